import { CourseExam } from './exam';
import {
  asList,
  asObject,
  boolOr,
  intOr,
  isJsonObject,
  type JsonObject,
  JsonParseError,
  optInt,
  optString,
  reqDateTime,
  reqInt,
} from './json';

function _ids(json: JsonObject, plural: string, singular: string): number[] {
  const many = json[plural];
  if (Array.isArray(many)) {
    return many.map((item: unknown) => {
      if (typeof item !== 'number' || !Number.isFinite(item)) {
        throw new JsonParseError(plural, 'a list of numbers', many);
      }
      return Math.trunc(item);
    });
  }
  const one = json[singular];
  if (one !== undefined && one !== null) return [reqInt(json, singular)];
  return [];
}

/** One marked answer: what the member chose and what was right. */
export class ExamAnswer {
  private constructor(
    readonly selected: readonly number[],
    readonly correct: readonly number[],
  ) {}

  static fromJson(value: unknown): ExamAnswer {
    const json = asObject(value, 'exam answer');
    return new ExamAnswer(
      _ids(json, 'selected_option_ids', 'selected_option_id'),
      _ids(json, 'correct_option_ids', 'correct_option_id'),
    );
  }
}

function _answers(json: JsonObject): ReadonlyMap<number, ExamAnswer> {
  const answers = new Map<number, ExamAnswer>();
  const value = json.answers;
  if (!isJsonObject(value)) return answers;
  for (const [key, entry] of Object.entries(value)) {
    if (!/^-?\d+$/.test(key)) throw new JsonParseError('answers', 'question ids as keys', key);
    answers.set(Number(key), ExamAnswer.fromJson(entry));
  }
  return answers;
}

/** One attempt at an exam, under way or marked. */
export class ExamAttempt {
  private constructor(
    readonly id: number,
    /** Questions answered right. */
    readonly score: number,
    readonly points_scored: number | undefined,
    readonly points_total: number | undefined,
    readonly total_questions: number,
    readonly percentage: number,
    readonly passed: boolean,
    readonly timed_out: boolean,
    /** Seconds left on an attempt under way; undefined without a time limit. */
    readonly seconds_remaining: number | undefined,
    /** The right answers are withheld for now. */
    readonly answers_pending: boolean,
    /** Marked answers by question id. */
    readonly answers: ReadonlyMap<number, ExamAnswer>,
  ) {}

  static fromJson(value: unknown): ExamAttempt {
    const json = asObject(value, 'exam attempt');
    reqDateTime(json, 'created_at');
    optString(json, 'status');
    optString(json, 'expires_at');
    return new ExamAttempt(
      reqInt(json, 'id'),
      intOr(json, 'score', 0),
      optInt(json, 'points_scored'),
      optInt(json, 'points_total'),
      intOr(json, 'total_questions', 0),
      intOr(json, 'percentage', 0),
      boolOr(json, 'passed', false),
      boolOr(json, 'timed_out', false),
      optInt(json, 'seconds_remaining'),
      boolOr(json, 'answers_pending', false),
      _answers(json),
    );
  }
}

/** The exam page: the exam, the attempt under way, the marked attempts and the attempts left. */
export class ExamPageData {
  private constructor(
    readonly exam: CourseExam,
    readonly attempt: ExamAttempt | undefined,
    readonly attempts: readonly ExamAttempt[],
    /** Undefined means no limit. */
    readonly attemptsLeft: number | undefined,
  ) {}

  static fromJson(value: unknown): ExamPageData {
    const json = asObject(value, 'exam page');
    const attempt = json.attempt;
    return new ExamPageData(
      CourseExam.fromJson(json.exam),
      attempt === undefined || attempt === null ? undefined : ExamAttempt.fromJson(attempt),
      asList(json.attempts, 'attempts').map(ExamAttempt.fromJson),
      optInt(json, 'attempts_left'),
    );
  }

  /** The attempt with the highest percentage; the earlier one wins a tie. */
  get bestAttempt(): ExamAttempt | undefined {
    let best: ExamAttempt | undefined;
    for (const attempt of this.attempts) {
      if (best === undefined || attempt.percentage > best.percentage) best = attempt;
    }
    return best;
  }
}

/**
 * The body of a submission: each question with a choice, keyed by its id as decimal text, with
 * one option id as a number or several as a list in the order chosen.
 */
export function encodeExamAnswers(
  attemptId: number | undefined,
  selections: ReadonlyMap<number, readonly number[]>,
): { attempt_id?: number; answers: Record<string, number | number[]> } {
  const answers: Record<string, number | number[]> = {};
  for (const [questionId, ids] of selections) {
    if (ids.length === 0) continue;
    answers[String(questionId)] = ids.length === 1 ? ids[0] : [...ids];
  }
  return attemptId === undefined ? { answers } : { attempt_id: attemptId, answers };
}

import { asList, asObject, intOr, optInt, reqInt, reqString, stringOr } from './json';

/** One choice of a question. */
export class ExamOption {
  private constructor(
    readonly id: number,
    readonly option_text: string,
  ) {}

  static fromJson(value: unknown): ExamOption {
    const json = asObject(value, 'exam option');
    return new ExamOption(reqInt(json, 'id'), reqString(json, 'option_text'));
  }
}

/** One question; its id is the key of the answers sent back. */
export class ExamQuestion {
  private constructor(
    readonly id: number,
    readonly question: string,
    readonly type: string,
    readonly points: number,
    readonly options: readonly ExamOption[],
  ) {}

  static fromJson(value: unknown): ExamQuestion {
    const json = asObject(value, 'exam question');
    return new ExamQuestion(
      reqInt(json, 'id'),
      reqString(json, 'question'),
      stringOr(json, 'type', 'single'),
      intOr(json, 'points', 1),
      asList(json.options, 'options').map(ExamOption.fromJson),
    );
  }

  /** Several options may be chosen; any type but "multiple" is single choice. */
  get isMultiple(): boolean {
    return this.type === 'multiple';
  }
}

/** A course's exam: its title, pass mark and questions in the server's order. */
export class CourseExam {
  private constructor(
    readonly title: string,
    /** The pass mark in percent. */
    readonly pass_percentage: number,
    readonly questions: readonly ExamQuestion[],
  ) {}

  static fromJson(value: unknown): CourseExam {
    const json = asObject(value, 'exam');
    reqInt(json, 'id');
    // The time left comes with the attempt and the attempts left with the page; both still
    // have to be numbers when they come.
    optInt(json, 'time_limit_minutes');
    optInt(json, 'max_attempts');
    return new CourseExam(
      reqString(json, 'title'),
      reqInt(json, 'pass_percentage'),
      asList(json.questions, 'questions').map(ExamQuestion.fromJson),
    );
  }
}

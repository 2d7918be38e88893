/*
 * Turns exam rows into the JSON a member receives, and decides what each stage may reveal. The
 * exam itself goes out without its key, an open attempt adds the clock, and a marked one adds the
 * score and, once allowed, the answers. examPageJson combines these from one loaded exam and one
 * standing.
 */
import {
  answersRevealed,
  attemptChoices,
  type AttemptRow,
  type ExamStanding,
  type FullExam,
  sameOptions,
} from './exam_store';
import type { ServerContext } from '../../context';

/** The exam as a member sits it: questions and options, never which options are right. */
export function examJson(full: FullExam): Record<string, unknown> {
  // Options are copied field by field on purpose: spreading the row would send is_correct to the
  // member during the exam.
  return {
    id: full.exam.id,
    title: full.exam.title,
    pass_percentage: full.exam.pass_percentage,
    time_limit_minutes: full.exam.time_limit_minutes,
    max_attempts: full.exam.max_attempts,
    questions: full.questions.map((q) => ({
      id: q.id,
      question: q.question,
      type: q.type,
      points: q.points,
      options: q.options.map((o) => ({ id: o.id, option_text: o.option_text })),
    })),
  };
}

/** An attempt under way: its clock and nothing about answers. */
export function openAttemptJson(ctx: ServerContext, attempt: AttemptRow): Record<string, unknown> {
  // Null means no time limit, which differs from 0, time used up. Part seconds are dropped, so
  // 90.7 s left gives 90, and a moment already past gives 0, not a negative number.
  const remaining =
    attempt.expires_at === null
      ? null
      : Math.max(0, Math.floor((Date.parse(attempt.expires_at) - ctx.now().getTime()) / 1000));
  return {
    id: attempt.id,
    status: 'in_progress',
    created_at: attempt.started_at,
    expires_at: attempt.expires_at,
    seconds_remaining: remaining,
  };
}

/**
 * A marked attempt. While the right options are withheld "answers" is left out altogether: a
 * review drawn from the choices alone would cross every one of them.
 */
export function markedAttemptJson(
  ctx: ServerContext,
  full: FullExam,
  attempt: AttemptRow,
  standing: ExamStanding,
): Record<string, unknown> {
  // This depends on the exam and the member's standing, not on the single attempt, so with the
  // same standing all marked attempts show or withhold their answers together.
  const pending = !answersRevealed(full.exam, standing);
  const json: Record<string, unknown> = {
    id: attempt.id,
    status: 'completed',
    created_at: attempt.started_at,
    score: attempt.score,
    points_scored: attempt.points_scored,
    points_total: attempt.points_total,
    total_questions: attempt.total_questions,
    percentage: attempt.percentage,
    passed: attempt.passed === 1,
    timed_out: attempt.timed_out === 1,
    answers_pending: pending,
  };
  if (!pending) {
    const choices = attemptChoices(ctx, attempt.id);
    const answers: Record<string, unknown> = {};
    // Walks the exam's questions, not the stored choices, so an unanswered question still gets an
    // entry, with an empty selection.
    for (const q of full.questions) {
      const selected = choices.get(q.id) ?? [];
      const correct = q.options.filter((o) => o.is_correct === 1).map((o) => o.id);
      answers[String(q.id)] = {
        selected_option_ids: selected,
        correct_option_ids: correct,
        is_correct: sameOptions(selected, correct),
      };
    }
    json.answers = answers;
  }
  return json;
}

/** GET "/courses/{id}/exam". */
export function examPageJson(
  ctx: ServerContext,
  full: FullExam,
  standing: ExamStanding,
): Record<string, unknown> {
  return {
    exam: examJson(full),
    attempt: standing.open === null ? null : openAttemptJson(ctx, standing.open),
    attempts_left: standing.attemptsLeft,
    attempts: standing.marked.map((a) => markedAttemptJson(ctx, full, a, standing)),
  };
}

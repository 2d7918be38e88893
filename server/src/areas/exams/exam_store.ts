import { httpError, type ServerContext } from '../../context';
import { awardCpd } from '../courses/course_changes';
import { examUnlocked, type MemberCourse, requireMemberCourse } from '../courses/member_courses';

/**
 * Course exams, the member's attempts and their marking. An attempt is "open" from the moment it
 * is handed out until its answers are marked; the clock runs from that moment on the server.
 */
export const EXAMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL UNIQUE REFERENCES courses (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  pass_percentage INTEGER NOT NULL CHECK (pass_percentage BETWEEN 0 AND 100),
  time_limit_minutes INTEGER CHECK (time_limit_minutes IS NULL OR time_limit_minutes > 0),
  max_attempts INTEGER CHECK (max_attempts IS NULL OR max_attempts > 0),
  -- "always": each marked attempt shows the right options; "after_pass_or_last": only once the
  -- member has passed or has no attempt left, so a retake cannot copy them.
  reveal_answers TEXT NOT NULL DEFAULT 'always' CHECK (reveal_answers IN ('always', 'after_pass_or_last'))
);
CREATE TABLE IF NOT EXISTS exam_questions (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'single' CHECK (type IN ('single', 'multiple')),
  points INTEGER NOT NULL DEFAULT 1 CHECK (points > 0)
);
CREATE INDEX IF NOT EXISTS exam_questions_exam ON exam_questions (exam_id, position);
CREATE TABLE IF NOT EXISTS exam_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES exam_questions (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  option_text TEXT NOT NULL,
  is_correct INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_options_question ON exam_options (question_id, position);
CREATE TABLE IF NOT EXISTS exam_attempts (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('open', 'marked')),
  started_at TEXT NOT NULL,
  expires_at TEXT,
  submitted_at TEXT,
  score INTEGER NOT NULL DEFAULT 0,
  points_scored INTEGER NOT NULL DEFAULT 0,
  points_total INTEGER NOT NULL DEFAULT 0,
  total_questions INTEGER NOT NULL DEFAULT 0,
  percentage INTEGER NOT NULL DEFAULT 0,
  passed INTEGER NOT NULL DEFAULT 0,
  timed_out INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS exam_attempts_member ON exam_attempts (user_id, exam_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS exam_attempts_one_open ON exam_attempts (user_id, exam_id)
  WHERE status = 'open';
CREATE TABLE IF NOT EXISTS exam_attempt_answers (
  attempt_id INTEGER NOT NULL REFERENCES exam_attempts (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES exam_questions (id) ON DELETE CASCADE,
  option_id INTEGER NOT NULL REFERENCES exam_options (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (attempt_id, option_id)
);
`;

/**
 * The answer key is never shown while the member may still sit another attempt, or one throwaway
 * attempt would hand them the key to the next. "always" goes; an exam that had it gets the
 * default. SQLite cannot change a CHECK in place, so the table is rebuilt (its dependants keep
 * their rows: migrations run with foreign keys off).
 */
export const EXAMS_REVEAL_AFTER_LAST = `
CREATE TABLE exams_rebuilt (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL UNIQUE REFERENCES courses (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  pass_percentage INTEGER NOT NULL CHECK (pass_percentage BETWEEN 0 AND 100),
  time_limit_minutes INTEGER CHECK (time_limit_minutes IS NULL OR time_limit_minutes > 0),
  max_attempts INTEGER CHECK (max_attempts IS NULL OR max_attempts > 0),
  -- When marked attempts show the right options. Never while the member may still sit another
  -- attempt, or one throwaway attempt would hand them the key to the next: "after_pass_or_last"
  -- once they passed or used every attempt, "after_last" only once every attempt is used.
  reveal_answers TEXT NOT NULL DEFAULT 'after_pass_or_last'
    CHECK (reveal_answers IN ('after_pass_or_last', 'after_last'))
);
INSERT INTO exams_rebuilt (id, course_id, title, pass_percentage, time_limit_minutes, max_attempts, reveal_answers)
  SELECT id, course_id, title, pass_percentage, time_limit_minutes, max_attempts,
    CASE reveal_answers WHEN 'after_last' THEN 'after_last' ELSE 'after_pass_or_last' END
  FROM exams;
DROP TABLE exams;
ALTER TABLE exams_rebuilt RENAME TO exams;
`;

/** Answers that reach the server this long after the deadline still count: the app submits at
 * its own deadline, which a slow network puts a little after the server's. */
export const LATE_GRACE_SECONDS = 30;

export interface ExamRow {
  id: number;
  course_id: number;
  title: string;
  pass_percentage: number;
  time_limit_minutes: number | null;
  max_attempts: number | null;
  reveal_answers: 'after_pass_or_last' | 'after_last';
}

/**
 * The type limits how many options a submission may carry; marking compares the full set of
 * options for both types alike.
 */
export interface QuestionRow {
  id: number;
  exam_id: number;
  position: number;
  question: string;
  type: 'single' | 'multiple';
  points: number;
}

/**
 * is_correct is a number, and marking counts an option as right when it equals exactly 1.
 */
export interface OptionRow {
  id: number;
  question_id: number;
  position: number;
  option_text: string;
  is_correct: number;
}

/**
 * While status is 'open', the score, points, percentage, passed and timed_out columns still hold
 * their default 0, so they say nothing until the attempt is marked. Times are ISO strings in UTC,
 * and expires_at is null for an exam without a time limit.
 */
export interface AttemptRow {
  id: number;
  exam_id: number;
  user_id: number;
  status: 'open' | 'marked';
  started_at: string;
  expires_at: string | null;
  submitted_at: string | null;
  score: number;
  points_scored: number;
  points_total: number;
  total_questions: number;
  percentage: number;
  passed: number;
  timed_out: number;
}

/** An exam with its questions and their options, in order. */
export interface FullExam {
  exam: ExamRow;
  questions: (QuestionRow & { options: OptionRow[] })[];
}

/**
 * The unique course_id means at most one row can match; a missing row comes back as null rather
 * than undefined, which is what requireOpenExam tests for.
 */
export function findExamOfCourse(ctx: ServerContext, courseId: number): ExamRow | null {
  return (
    ctx.db.prepare<[number], ExamRow>('SELECT * FROM exams WHERE course_id = ?').get(courseId) ??
    null
  );
}

/**
 * Reads questions and options with two queries and joins them in memory, instead of one query per
 * question. The options keep their is_correct flag, so the result must not be sent to a member as
 * it stands.
 */
export function fullExam(ctx: ServerContext, exam: ExamRow): FullExam {
  const questions = ctx.db
    .prepare<[number], QuestionRow>(
      'SELECT * FROM exam_questions WHERE exam_id = ? ORDER BY position, id',
    )
    .all(exam.id);
  // Sorted by position across the whole exam; the filter below keeps that order within each
  // question, and the id settles equal positions.
  const options = ctx.db
    .prepare<[number], OptionRow>(
      `SELECT o.* FROM exam_options o JOIN exam_questions q ON q.id = o.question_id
       WHERE q.exam_id = ? ORDER BY o.position, o.id`,
    )
    .all(exam.id);
  return {
    exam,
    questions: questions.map((q) => ({
      ...q,
      options: options.filter((o) => o.question_id === q.id),
    })),
  };
}

/**
 * Returns open and marked attempts together, oldest first. The filter on user_id matters to
 * submitExam, which looks up a client's attempt id in this list and so cannot reach another
 * member's attempt.
 */
export function memberAttempts(ctx: ServerContext, userId: number, examId: number): AttemptRow[] {
  return ctx.db
    .prepare<[number, number], AttemptRow>(
      'SELECT * FROM exam_attempts WHERE user_id = ? AND exam_id = ? ORDER BY id',
    )
    .all(userId, examId);
}

/** The chosen option ids of each question of a marked attempt, in the order they were chosen. */
export function attemptChoices(ctx: ServerContext, attemptId: number): Map<number, number[]> {
  const rows = ctx.db
    .prepare<[number], { question_id: number; option_id: number }>(
      'SELECT question_id, option_id FROM exam_attempt_answers WHERE attempt_id = ? ORDER BY position',
    )
    .all(attemptId);
  const choices = new Map<number, number[]>();
  for (const row of rows) {
    // Appends to the list built so far: rows (7, 12) and (7, 14) end as 7 → [12, 14]. A question
    // left unanswered has no rows and is therefore absent from the map.
    choices.set(row.question_id, [...(choices.get(row.question_id) ?? []), row.option_id]);
  }
  return choices;
}

/** Where the member stands with an exam: attempts used, left, and whether one passed. */
export interface ExamStanding {
  marked: AttemptRow[];
  open: AttemptRow | null;
  /**
   * Null means there is no limit; 0 means the limit is reached.
   */
  attemptsLeft: number | null;
  passed: boolean;
}

/**
 * Derives everything from the attempt rows. An open attempt is not counted as used: with
 * max_attempts 3, one marked and one open attempt, attemptsLeft is 2. The floor of 0 covers a
 * member with more marked attempts than the limit allows.
 */
export function examStanding(ctx: ServerContext, userId: number, exam: ExamRow): ExamStanding {
  const attempts = memberAttempts(ctx, userId, exam.id);
  const marked = attempts.filter((a) => a.status === 'marked');
  return {
    marked,
    open: attempts.find((a) => a.status === 'open') ?? null,
    attemptsLeft:
      exam.max_attempts === null ? null : Math.max(0, exam.max_attempts - marked.length),
    passed: marked.some((a) => a.passed === 1),
  };
}

/**
 * Whether marked attempts may show the right options now: only once the member can sit no other
 * attempt, and after a pass that came before the last attempt only when the exam says so.
 */
export function answersRevealed(exam: ExamRow, standing: ExamStanding): boolean {
  if (standing.attemptsLeft === 0) return true;
  return standing.passed && exam.reveal_answers === 'after_pass_or_last';
}

/**
 * The member's course and its exam, or 404 with a sentence: no exam, a locked course, or an exam
 * that watching or reading has not unlocked yet.
 */
export function requireOpenExam(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): { view: MemberCourse; exam: ExamRow } {
  const view = requireMemberCourse(ctx, userId, courseId);
  const exam = view.course.has_exam === 1 ? findExamOfCourse(ctx, view.course.id) : null;
  // Checked ahead of the lock, so a locked course without an exam reports the missing exam.
  if (exam === null) throw httpError(404, 'This course has no exam.');
  if (view.isLocked || !examUnlocked(view)) {
    throw httpError(404, 'This exam is not open at the moment.');
  }
  return { view, exam };
}

/**
 * Call this inside a transaction and after finding no open attempt: a second open row for the same
 * member and exam violates the unique index and makes the insert fail.
 */
function _openAttempt(ctx: ServerContext, userId: number, exam: ExamRow): AttemptRow {
  const now = ctx.now();
  // Uses the same clock reading as started_at, so the two differ by exactly the limit: 10 minutes
  // adds 600,000 ms, and a start at 09:00:00 expires at 09:10:00.
  const expires =
    exam.time_limit_minutes === null
      ? null
      : new Date(now.getTime() + exam.time_limit_minutes * 60_000).toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO exam_attempts (exam_id, user_id, status, started_at, expires_at)
       VALUES (?, ?, 'open', ?, ?)`,
    )
    .run(exam.id, userId, now.toISOString(), expires);
  // Reads the row back so that the caller also gets the column defaults, which the insert leaves
  // out.
  return ctx.db
    .prepare<[number], AttemptRow>('SELECT * FROM exam_attempts WHERE id = ?')
    .get(Number(lastInsertRowid)) as AttemptRow;
}

/**
 * The exam page: the open attempt is handed out here when none is open, an attempt is left and
 * the member has not passed yet, so its clock starts when the member first sees the questions.
 */
export function loadExamPage(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): { full: FullExam; standing: ExamStanding } {
  // Gate, standing and insert share one transaction, so the decision to open an attempt rests on
  // the same state that the insert changes.
  return ctx.db.transaction(() => {
    const { exam } = requireOpenExam(ctx, userId, courseId);
    let standing = examStanding(ctx, userId, exam);
    // The null test is needed on its own because null > 0 is false, which would bar members from
    // an exam without a limit.
    const mayStart =
      !standing.passed && (standing.attemptsLeft === null || standing.attemptsLeft > 0);
    // An attempt past its deadline is still open and is handed back unchanged; reloading the page
    // gives no fresh clock.
    if (standing.open === null && mayStart) {
      // Replacing open alone is enough, since the other fields depend on marked attempts.
      standing = { ...standing, open: _openAttempt(ctx, userId, exam) };
    }
    return { full: fullExam(ctx, exam), standing };
  })();
}

/** Answers as they arrive: question id (decimal text) → one option id or a list of them. */
export type SubmittedAnswers = Record<string, number | number[]>;

/**
 * Checks the answers against the exam and throws 422 at the first misfit. It writes nothing, so
 * submitExam can call it before it touches any row.
 */
function _readChoices(full: FullExam, answers: SubmittedAnswers): Map<number, number[]> {
  const byId = new Map(full.questions.map((q) => [q.id, q]));
  const choices = new Map<number, number[]>();
  for (const [key, value] of Object.entries(answers)) {
    // The pattern runs before Number, which would otherwise read a key such as "1e1" as 10. Twelve
    // digits also stay well within exact integers.
    const question = /^\d{1,12}$/.test(key) ? byId.get(Number(key)) : undefined;
    if (question === undefined) throw httpError(422, `Question ${key} is not part of this exam.`);
    // Drops repeats and keeps the first order, so [5, 5, 3] becomes [5, 3]. A repeated id would
    // break the (attempt_id, option_id) primary key and upset the length test in sameOptions.
    const ids = [...new Set(Array.isArray(value) ? value : [value])];
    const known = new Set(question.options.map((o) => o.id));
    const stranger = ids.find((id) => !known.has(id));
    if (stranger !== undefined) {
      throw httpError(422, `Option ${stranger} is not an answer to question ${key}.`);
    }
    // Counts after repeats are removed, so [5, 5] is still one answer to a single-choice question.
    if (question.type === 'single' && ids.length > 1) {
      throw httpError(422, `Question ${question.position} takes one answer only.`);
    }
    // An empty list is treated like an omitted question: no entry, and no stored rows.
    if (ids.length > 0) choices.set(question.id, ids);
  }
  return choices;
}

/** Whether two lists of option ids hold the same options, in any order. */
export function sameOptions(a: readonly number[], b: readonly number[]): boolean {
  // Equal length plus inclusion proves equality only when neither list repeats an id: [1, 1] would
  // match [1, 2]. Submitted lists have had repeats removed and the right ids are primary keys.
  return a.length === b.length && a.every((id) => b.includes(id));
}

/** The marking of one set of choices: correct questions, points and the percentage. */
export function markChoices(
  full: FullExam,
  choices: Map<number, number[]>,
): { score: number; pointsScored: number; pointsTotal: number; percentage: number } {
  let score = 0;
  let pointsScored = 0;
  let pointsTotal = 0;
  for (const question of full.questions) {
    // Added before the comparison, so unanswered questions weigh on the percentage too.
    pointsTotal += question.points;
    const correct = question.options.filter((o) => o.is_correct === 1).map((o) => o.id);
    if (sameOptions(choices.get(question.id) ?? [], correct)) {
      score += 1;
      pointsScored += question.points;
    }
  }
  // Rounds down, so 2 of 3 points gives 66 and rounding cannot lift a member over the pass mark.
  // An exam without questions gives 0 instead of dividing by zero.
  const percentage = pointsTotal === 0 ? 0 : Math.floor((pointsScored * 100) / pointsTotal);
  return { score, pointsScored, pointsTotal, percentage };
}

/**
 * Marks the member's answers in one transaction and awards the course's CPD points on a pass. A
 * second submission of an attempt already marked answers its stored result and spends nothing.
 */
export function submitExam(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
  attemptId: number | undefined,
  answers: SubmittedAnswers,
): { full: FullExam; attempt: AttemptRow; standing: ExamStanding } {
  // Any error thrown inside rolls back all of it, including an attempt opened here and answers
  // already inserted.
  return ctx.db.transaction(() => {
    const { view, exam } = requireOpenExam(ctx, userId, courseId);
    const full = fullExam(ctx, exam);
    const standing = examStanding(ctx, userId, exam);
    let attempt: AttemptRow | null;
    if (attemptId !== undefined) {
      attempt = memberAttempts(ctx, userId, exam.id).find((a) => a.id === attemptId) ?? null;
      if (attempt === null) throw httpError(422, 'This attempt is not part of this exam.');
      // Must come before the passed and attempts-left checks: repeating the submission that
      // passed, or that used the last attempt, would otherwise get a 422 instead of its stored
      // result. The new answers are not even read.
      if (attempt.status === 'marked') return { full, attempt, standing };
    } else {
      attempt = standing.open;
    }
    if (standing.passed) throw httpError(422, 'You have already passed this exam.');
    if (standing.attemptsLeft === 0) {
      throw httpError(422, 'You have no attempts left for this exam.');
    }
    // Validated before an attempt may be opened, so refused answers cost nothing.
    const choices = _readChoices(full, answers);
    // Covers a submission without an attempt id when none is open; the attempt is then opened and
    // marked in one go, with its clock starting now.
    attempt ??= _openAttempt(ctx, userId, exam);
    const now = ctx.now();
    // With a deadline of 09:10:00, answers at exactly 09:10:30 are on time and one millisecond
    // later they are not. Without a deadline an attempt cannot time out.
    const timedOut =
      attempt.expires_at !== null &&
      now.getTime() > Date.parse(attempt.expires_at) + LATE_GRACE_SECONDS * 1000;
    const marks = markChoices(full, choices);
    // Lateness blocks the pass but not the marking, so a late attempt keeps its real percentage.
    const passed = !timedOut && marks.percentage >= exam.pass_percentage;
    const insert = ctx.db.prepare(
      'INSERT INTO exam_attempt_answers (attempt_id, question_id, option_id, position) VALUES (?, ?, ?, ?)',
    );
    // Runs on across questions instead of restarting at each; attemptChoices needs only the
    // relative order within a question.
    let position = 0;
    for (const [questionId, ids] of choices) {
      for (const id of ids) insert.run(attempt.id, questionId, id, position++);
    }
    // score counts questions answered right, while percentage comes from points, so the two need
    // not agree. The status condition lets an open row be marked once.
    const { changes } = ctx.db
      .prepare(
        `UPDATE exam_attempts SET status = 'marked', submitted_at = ?, score = ?, points_scored = ?,
           points_total = ?, total_questions = ?, percentage = ?, passed = ?, timed_out = ?
         WHERE id = ? AND status = 'open'`,
      )
      .run(
        now.toISOString(),
        marks.score,
        marks.pointsScored,
        marks.pointsTotal,
        full.questions.length,
        marks.percentage,
        passed ? 1 : 0,
        timedOut ? 1 : 0,
        attempt.id,
      );
    if (changes !== 1) throw new Error('The attempt was marked twice.');
    // Inside the transaction, so the pass and its points are committed together or not at all.
    if (passed) awardCpd(ctx, userId, view.course);
    const marked = memberAttempts(ctx, userId, exam.id).find((a) => a.id === attempt.id);
    // Read again after the update, so the attempt just marked counts in attemptsLeft and passed,
    // on which revealing the answers depends.
    return { full, attempt: marked as AttemptRow, standing: examStanding(ctx, userId, exam) };
  })();
}

/*
 * Exercises the exam page and its marking over HTTP, on the seeded exams and with a fresh server
 * for each test. The usual path is to load the page, which hands out an attempt, then post answers
 * under that attempt's id and look at the result or load the page again. The right answers come
 * straight from the database, and deadlines are reached by moving the server's clock. Many
 * expected numbers follow from the exam seed, so a change to its points, limits or tries shows up
 * here.
 */
import { startTestServer, type TestServer } from '../../testing';
import { courseTestKit, type CourseTestKit } from '../courses/test_kit';

let server: TestServer;
let kit: CourseTestKit;
/**
 * Read by page and submit at the moment of the call, so a test can act as another member by
 * assigning a new token.
 */
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
  token = await kit.signIn();
});

afterEach(async () => {
  await server.close();
});

interface Option {
  id: number;
  option_text: string;
}
interface Question {
  id: number;
  type: string;
  points: number;
  options: Option[];
}

/** The right option ids of a seeded exam, read from the database (the API never gives them). */
function rightAnswers(examCourse: string): Record<string, number[]> {
  // Ordered by option id so that each list has a known order, which the marking test reverses on
  // purpose.
  const rows = server.app.ctx.db
    .prepare<[number], { question_id: number; id: number }>(
      `SELECT o.question_id, o.id FROM exam_options o JOIN exam_questions q ON q.id = o.question_id
       JOIN exams e ON e.id = q.exam_id WHERE e.course_id = ? AND o.is_correct = 1 ORDER BY o.id`,
    )
    .all(kit.courseId(examCourse));
  const answers: Record<string, number[]> = {};
  for (const row of rows) answers[row.question_id] = [...(answers[row.question_id] ?? []), row.id];
  return answers;
}

/**
 * Picks the first option outside the right set for each question. The result is a bare id, which
 * both question types accept. It relies on right having an entry for every question and on every
 * question having at least one wrong option.
 */
function wrongAnswers(questions: Question[], right: Record<string, number[]>) {
  return Object.fromEntries(
    questions.map((q) => [q.id, q.options.find((o) => !right[q.id].includes(o.id))!.id]),
  );
}

/**
 * Not a plain read: loading the page starts an attempt, and its clock, when none is open, the
 * member has not passed and an attempt is left.
 */
async function page(slug: string) {
  return kit.get(`/courses/${kit.courseId(slug)}/exam`, token);
}

/**
 * The body is typed unknown so that tests can also send answers of the wrong shape.
 */
async function submit(slug: string, body: unknown) {
  return kit.post(`/courses/${kit.courseId(slug)}/exam`, token, body);
}

describe('the exam page', () => {
  it('hands out one open attempt with its clock and nothing that gives the answers away', async () => {
    const first = await page('urinalysis');
    expect(first.status).toBe(200);
    expect(first.body.attempts_left).toBe(3);
    expect(first.body.attempts).toEqual([]);
    // The clock may tick between handing the attempt out and writing the answer.
    expect(first.body.attempt.seconds_remaining).toBeGreaterThanOrEqual(599);
    const text = JSON.stringify(first.body);
    expect(text).not.toMatch(/correct|is_correct|answers/);
    expect(first.body.exam.questions.map((q: Question) => [q.type, q.points])).toEqual([
      ['single', 1],
      ['multiple', 2],
      ['single', 1],
    ]);

    // 700 s is past the 600 s limit. The overdue attempt stays open until answers arrive, so the
    // page returns the same one, with the remaining time held at 0 instead of going negative.
    await server.advanceClock(700);
    const again = await page('urinalysis');
    expect(again.body.attempt.id).toBe(first.body.attempt.id);
    expect(again.body.attempt.seconds_remaining).toBe(0);
  });

  // The last two courses do have seeded exams, so their 404 comes from the lock and unlock checks
  // and carries a different sentence from that of a course without an exam.
  it.each([
    ['a course without an exam', 'specimen-collection', 'This course has no exam.'],
    ['an exam watching has not unlocked', 'liver-function', 'This exam is not open at the moment.'],
    ['a locked course', 'parasitology-bench-aids', 'This exam is not open at the moment.'],
  ])('answers 404 for %s', async (_what, slug, message) => {
    const { status, body } = await page(slug);
    expect(status).toBe(404);
    expect(body.message).toBe(message);
  });

  it('shows past attempts and no limit as null', async () => {
    // Three attempts allowed less the two seeded tries leaves 1. Loading the page opens an
    // attempt, but an open one is not deducted until it is marked.
    const coagulation = await page('coagulation');
    expect(coagulation.body.attempts_left).toBe(1);
    expect(coagulation.body.attempts.map((a: { percentage: number }) => a.percentage)).toEqual([
      60, 60,
    ]);
    const film = await page('blood-film');
    expect(film.body.attempts_left).toBeNull();
    expect(film.body.attempt.seconds_remaining).toBeNull();
  });
});

describe('marking', () => {
  it('marks a pass in full, awards the points once and answers a second POST with the same result', async () => {
    const { body } = await page('urinalysis');
    const right = rightAnswers('urinalysis');
    // Sends a bare id where one option is right and a reversed list where several are, so both
    // shapes are covered and the order of options is shown not to affect marking.
    const answers = Object.fromEntries(
      Object.entries(right).map(([q, ids]) => [q, ids.length === 1 ? ids[0] : [...ids].reverse()]),
    );
    const marked = await submit('urinalysis', { attempt_id: body.attempt.id, answers });
    expect(marked.status).toBe(200);
    expect(marked.body.attempt).toMatchObject({
      score: 3,
      total_questions: 3,
      points_scored: 4,
      points_total: 4,
      percentage: 100,
      passed: true,
      timed_out: false,
      answers_pending: false,
    });
    const multiple = body.exam.questions[1] as Question;
    // The reversed order comes back because the choices are stored with their position, not sorted
    // by option id.
    expect(marked.body.attempt.answers[multiple.id].selected_option_ids).toEqual(
      [...right[multiple.id]].reverse(),
    );

    // Empty answers would score 0 if they were marked. An attempt already marked returns its
    // stored result before the answers are read.
    const repeat = await submit('urinalysis', { attempt_id: body.attempt.id, answers: {} });
    expect(repeat.body.attempt).toEqual(marked.body.attempt);
    const after = await page('urinalysis');
    // A pass stops further attempts from being handed out, even though two of the three are
    // unused.
    expect(after.body.attempt).toBeNull();
    expect(after.body.attempts_left).toBe(2);
    const records = server.app.ctx.db
      .prepare('SELECT status, points FROM cpd_records WHERE course_id = ?')
      .all(kit.courseId('urinalysis'));
    // A single row shows that the repeated submission did not award the points again.
    expect(records).toEqual([{ status: 'issued', points: 2 }]);

    // Without an attempt id the server falls back to the open attempt. None is left after the
    // pass, so this reaches the refusal for a passed exam.
    const more = await submit('urinalysis', { answers });
    expect(more.status).toBe(422);
    expect(more.body.message).toBe('You have already passed this exam.');
  });

  it('gives partial credit by points: a multiple-choice question counts only with its exact set', async () => {
    const { body } = await page('urinalysis');
    const right = rightAnswers('urinalysis');
    const [q1, q2, q3] = body.exam.questions as Question[];
    // The second question gets one of its two right options and so earns none of its 2 points; the
    // other two bring 1 each.
    const marked = await submit('urinalysis', {
      attempt_id: body.attempt.id,
      answers: { [q1.id]: right[q1.id][0], [q2.id]: [right[q2.id][0]], [q3.id]: right[q3.id][0] },
    });
    // 2 of 4 points: floor(50) < 70.
    expect(marked.body.attempt).toMatchObject({
      score: 2,
      points_scored: 2,
      percentage: 50,
      passed: false,
    });
  });

  it('counts answers up to 30 s after the deadline as on time, later ones as timed out', async () => {
    const right = rightAnswers('urinalysis');
    const first = await page('urinalysis');
    // The deadline is at 600 s and the grace ends at 630 s, so 625 s is late but still accepted.
    await server.advanceClock(600 + 25);
    const onTime = await submit('urinalysis', {
      attempt_id: first.body.attempt.id,
      answers: right,
    });
    expect(onTime.body.attempt).toMatchObject({ passed: true, timed_out: false });

    const coag = await page('coagulation');
    await server.advanceClock(3600);
    // Coagulation has no time limit: an hour later is still on time.
    const late = await submit('coagulation', {
      attempt_id: coag.body.attempt.id,
      answers: rightAnswers('coagulation'),
    });
    expect(late.body.attempt.timed_out).toBe(false);
  });

  it('marks an attempt sent after the grace as timed out, never passed', async () => {
    const first = await page('urinalysis');
    // One second beyond the 630 s at which the grace ends. The answers are still marked and the
    // percentage is kept, but the lateness alone rules out a pass.
    await server.advanceClock(600 + 31);
    const late = await submit('urinalysis', {
      attempt_id: first.body.attempt.id,
      answers: rightAnswers('urinalysis'),
    });
    expect(late.body.attempt).toMatchObject({ percentage: 100, passed: false, timed_out: true });
  });

  it('refuses answers that do not fit the exam with 422 and spends no attempt', async () => {
    const { body } = await page('urinalysis');
    const [q1, q2] = body.exam.questions as Question[];
    // Loaded to obtain a question id that exists but belongs to another exam.
    const other = (await page('coagulation')).body.exam.questions[0] as Question;
    // In turn: a question of another exam, an option of a different question, two options for a
    // single-choice question, a key that is not a number, and a value that is not an option id.
    // The last pattern accepts any message that is not empty.
    const cases: [unknown, RegExp][] = [
      [{ [other.id]: other.options[0].id }, /is not part of this exam/],
      [{ [q1.id]: q2.options[0].id }, /is not an answer to question/],
      [{ [q1.id]: [q1.options[0].id, q1.options[1].id] }, /takes one answer only/],
      [{ abc: 1 }, /is not part of this exam/],
      [{ [q1.id]: 'x' }, /./],
    ];
    for (const [answers, message] of cases) {
      const res = await submit('urinalysis', { attempt_id: body.attempt.id, answers });
      expect(res.status).toBe(422);
      expect(res.body.message).toMatch(message);
    }
    // An id that belongs to none of this member's attempts is refused instead of being replaced by
    // the open one.
    const foreign = await submit('urinalysis', { attempt_id: 999999, answers: {} });
    expect(foreign.status).toBe(422);
    // Refused answers leave the attempt open, and the number left is worked out from marked
    // attempts, so it is still 3.
    expect((await page('urinalysis')).body.attempts_left).toBe(3);
  });

  it('ends at the attempt limit and then reveals the answers it withheld', async () => {
    const { body } = await page('coagulation');
    const wrong = wrongAnswers(body.exam.questions, rightAnswers('coagulation'));
    // The two seeded tries make this the third and final attempt.
    const last = await submit('coagulation', { attempt_id: body.attempt.id, answers: wrong });
    expect(last.body.attempt).toMatchObject({ percentage: 0, passed: false });
    const after = await page('coagulation');
    expect(after.body.attempt).toBeNull();
    expect(after.body.attempts_left).toBe(0);
    const refused = await submit('coagulation', { answers: wrong });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('You have no attempts left for this exam.');
  });

  // Urinalysis reveals its key after a pass or the third attempt. Coagulation waits for the last
  // attempt: the pending member has no seeded tries and passes on the second of three, so the key
  // stays hidden, while the other member has one attempt left and sees it after that. Blood-film
  // has no limit, so just a pass reveals it. A "right" has to come last in its row, because no
  // attempt is handed out after a pass.
  it.each([
    // exam, who, what each attempt answers, whether the key shows after it
    ['urinalysis', 'member@example.org', ['wrong', 'wrong', 'right'], [false, false, true]],
    ['urinalysis', 'member@example.org', ['wrong', 'wrong', 'wrong'], [false, false, true]],
    ['coagulation', 'pending@example.org', ['wrong', 'right'], [false, false]],
    ['coagulation', 'member@example.org', ['wrong'], [true]],
    ['blood-film', 'member@example.org', ['wrong', 'wrong', 'right'], [false, false, true]],
  ] as const)(
    'gives %s’s key to %s only when no attempt is left to use it on',
    async (slug, email, tries, shown) => {
      token = await kit.signIn(email);
      const right = rightAnswers(slug);
      const seen: boolean[] = [];
      for (const answer of tries) {
        const { body } = await page(slug);
        const answers = answer === 'right' ? right : wrongAnswers(body.exam.questions, right);
        const marked = await submit(slug, { attempt_id: body.attempt.id, answers });
        expect(marked.status).toBe(200);
        // Loading the page again may also hand out the next attempt, so the check for leaked
        // answers below covers its questions as well.
        const after = await page(slug);
        // An attempt counts as withheld when it is flagged as pending and also lacks the answers
        // property; the flag alone would not show that the key stayed on the server.
        const withheld = [marked.body.attempt, ...after.body.attempts].map(
          (a) => a.answers_pending === true && !('answers' in a),
        );
        // The answer to the submission and every attempt on the page agree.
        expect(new Set(withheld).size).toBe(1);
        if (withheld[0]) expect(JSON.stringify(after.body)).not.toMatch(/correct/);
        seen.push(!withheld[0]);
      }
      expect(seen).toEqual(shown);
    },
  );

  it('withholds the answers of an exam that keeps them until a pass', async () => {
    const { body } = await page('blood-film');
    const right = rightAnswers('blood-film');
    const failed = await submit('blood-film', {
      attempt_id: body.attempt.id,
      answers: wrongAnswers(body.exam.questions, right),
    });
    expect(failed.body.attempt.answers_pending).toBe(true);
    expect(failed.body.attempt).not.toHaveProperty('answers');

    // The failed attempt is closed, so the page has to be loaded again to get a new attempt id.
    const retake = await page('blood-film');
    const passed = await submit('blood-film', {
      attempt_id: retake.body.attempt.id,
      answers: right,
    });
    expect(passed.body.attempt).toMatchObject({ passed: true, answers_pending: false });
    const record = server.app.ctx.db
      .prepare('SELECT status, certificate_fee FROM cpd_records WHERE course_id = ?')
      .get(kit.courseId('blood-film'));
    // The certificate fee of 150 keeps the record pending, where the urinalysis pass, without a
    // fee, was issued at once.
    expect(record).toEqual({ status: 'pending', certificate_fee: 150 });
    // Once passed, the earlier attempt shows its answers too.
    const final = await page('blood-film');
    expect(final.body.attempts[0].answers).toBeDefined();
  });

  it('hands out at most one attempt however many pages load at once', async () => {
    // The check for an open attempt and its insert share one transaction, and a unique index
    // permits one open attempt per member and exam, so all eight responses should carry the same
    // id.
    const pages = await Promise.all(Array.from({ length: 8 }, () => page('urinalysis')));
    expect(new Set(pages.map((p) => p.body.attempt.id)).size).toBe(1);
  });
});

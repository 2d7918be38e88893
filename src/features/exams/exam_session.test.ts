/*
 * Tests the exam session against a fake host and checks the text helpers of both exam screens
 * without rendering anything. Pages and attempts are built through the models' fromJson, so the
 * session receives the same types as in the app. Fake timers drive the interval and the clock
 * together, which lets a countdown of minutes run at once. The host counts submissions and records
 * the attempts left that are handed to the result screen.
 */
import { attemptsLeftLine, scoreLine } from './exam_result_screen';
import { bestAttemptLine, examSummaryLine } from './exam_screen';
import { ExamSession, type ExamSessionHost, timeIsShort, timeLeftText } from './exam_session';
import { ApiException } from '../../api/api_exception';
import { ExamAttempt, ExamPageData } from '../../models/exam_attempt';

const createdAt = '2026-03-01T08:00:00Z';

/**
 * Null for the seconds makes an attempt without a deadline, and null for the attempts means no
 * limit. The id matters for the countdown, since the session starts one per attempt id.
 */
function examPage(secondsRemaining: number | null, attemptsLeft: number | null = 3, id = 5) {
  return ExamPageData.fromJson({
    exam: {
      id: 1,
      title: 'Final exam',
      pass_percentage: 70,
      questions: [
        { id: 1, question: 'One', options: [{ id: 10, option_text: 'A' }] },
        {
          id: 2,
          question: 'Two',
          type: 'multiple',
          options: [
            { id: 20, option_text: 'B' },
            { id: 21, option_text: 'C' },
          ],
        },
      ],
    },
    attempt: { id, created_at: createdAt, seconds_remaining: secondsRemaining },
    attempts_left: attemptsLeft,
    attempts: [],
  });
}

const marked = ExamAttempt.fromJson({ id: 5, created_at: createdAt, percentage: 0 });

/**
 * Builds a host whose defaults describe a smooth run: the answer is marked, and the result screen
 * hands back nothing, which closes the exam. Overrides are spread last and replace the defaults
 * whole, so a test with its own "send" has to raise the counter itself.
 */
function host(overrides: Partial<ExamSessionHost> = {}) {
  const calls = { send: 0, result: [] as (number | undefined)[] };
  const value: ExamSessionHost = {
    send: jest.fn(async () => {
      calls.send += 1;
      return marked;
    }),
    showResult: jest.fn(async (_exam, _attempt, left) => {
      calls.result.push(left);
      return undefined;
    }),
    marked: jest.fn(),
    openCertificates: jest.fn(),
    reload: jest.fn(),
    close: jest.fn(),
    isShown: () => true,
    changed: jest.fn(),
    // Jest's fake timers replace Date as well, so advancing them moves this clock in step with the
    // session's interval.
    now: () => Date.now(),
    ...overrides,
  };
  return { host: value, calls };
}

// Installed before each test creates its session; an interval started on real timers would not
// react to the advances below.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the countdown', () => {
  it('submits by itself once at zero, with nothing answered', async () => {
    const { host: h, calls } = host();
    const session = new ExamSession(h);
    session.startCountdown(examPage(5));
    session.startCountdown(examPage(5)); // the same attempt is counted once
    // The async form also lets promises settle between timers, which the awaits inside "submit"
    // need. After 4 of 5 seconds one second is left, so nothing has been sent.
    await jest.advanceTimersByTimeAsync(4_000);
    expect(calls.send).toBe(0);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(calls.send).toBe(1);
    // The page allowed 3 attempts and this one is used up, so the result screen is told 2.
    expect(calls.result).toEqual([2]);
    // Submitting cleared the interval, so more time brings no second submission.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(calls.send).toBe(1);
    expect(h.close).toHaveBeenCalledTimes(1);
    session.dispose();
  });

  it('is ink above 60 seconds and red from 60 on; minutes are not capped', () => {
    const { host: h } = host();
    const session = new ExamSession(h);
    session.startCountdown(examPage(61));
    expect(session.secondsLeft).toBe(61);
    expect(timeIsShort(61)).toBe(false);
    // 61 seconds less one gives 60, the first value that counts as short.
    jest.advanceTimersByTime(1_000);
    expect(session.secondsLeft).toBe(60);
    expect(timeIsShort(session.secondsLeft!)).toBe(true);
    // 5400 seconds are 90 full minutes, with no change to hours.
    expect(timeLeftText(5400)).toBe('Time left 90:00 · submits automatically');
    expect(timeLeftText(5)).toBe('Time left 00:05 · submits automatically');
    session.dispose();
  });

  it('does not submit again by itself after a failed submission, nor while one runs', async () => {
    // Receives the reject function of the pending promise, so the test decides when the submission
    // fails.
    let fail: (e: unknown) => void = () => undefined;
    const { host: h, calls } = host({
      send: jest.fn(() => {
        calls.send += 1;
        return new Promise<ExamAttempt>((_resolve, reject) => {
          fail = reject;
        });
      }),
    });
    const session = new ExamSession(h);
    session.startCountdown(examPage(2));
    await jest.advanceTimersByTimeAsync(3_000);
    expect(calls.send).toBe(1);
    // The submission is still pending here, so this stretch covers the time while one runs.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(calls.send).toBe(1);
    fail(new ApiException('badResponse', 'x', { status: 500, body: { message: 'Try later.' } }));
    // Lets the rejection reach the session's catch block and then gives the clock five more
    // seconds in which a repeat would show up.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(session.error).toBe('Try later.');
    expect(session.submitting).toBe(false);
    expect(calls.send).toBe(1);
    // The banner still counts down from the deadline.
    expect(session.secondsLeft).toBe(0);
    session.dispose();
  });

  it('asks for every answer only without a deadline; a retake clears the choices and the clock', async () => {
    const { host: h, calls } = host({ showResult: jest.fn(async () => 'retake' as const) });
    const session = new ExamSession(h);
    // Without a deadline the check for unanswered questions applies; a timed attempt would go out
    // with gaps.
    const untimed = examPage(null, null);
    session.startCountdown(untimed);
    session.toggle(1, false, 10, true);
    // Question 2 has no choice yet, so this call stops at the check and sends nothing.
    await session.submit(untimed);
    expect(session.error).toBe('Please answer every question before submitting.');
    expect(calls.send).toBe(0);

    // The choices of question 2 go from [21] to [21, 20] and end as [20], which shows that
    // unticking removes just the one id.
    session.toggle(2, true, 21, true);
    session.toggle(2, true, 20, true);
    session.toggle(2, true, 21, false);
    expect(session.selections.get(2)).toEqual([20]);
    // Both questions are answered now, so it is sent, and the host's "retake" resets the session
    // before the call resolves.
    await session.submit(untimed);
    expect(calls.send).toBe(1);
    expect(h.reload).toHaveBeenCalled();
    expect(session.selections.size).toBe(0);
    expect(session.secondsLeft).toBeUndefined();
    // The next attempt starts its own countdown.
    session.startCountdown(examPage(600, 2, 6));
    expect(session.secondsLeft).toBe(600);
    session.dispose();
  });
});

describe('exam texts', () => {
  it.each([
    [3, '2 questions · Pass mark 70% · 3 attempts left'],
    [1, '2 questions · Pass mark 70% · Last attempt'],
    [null, '2 questions · Pass mark 70%'],
  ])('with %s attempts left: %s', (left, line) => {
    // The null row checks that the attempts part disappears, separator included, when there is no
    // limit.
    expect(examSummaryLine(examPage(null, left))).toBe(line);
  });

  it('shows the best attempt as passed or as what it still needs', () => {
    // Makes a page with no attempt under way, so that only the list of past attempts affects the
    // line.
    const withAttempts = (attempts: unknown[]) =>
      ExamPageData.fromJson({
        exam: { id: 1, title: 'T', pass_percentage: 70, questions: [] },
        attempt: null,
        attempts,
      });
    expect(bestAttemptLine(withAttempts([]))).toBeUndefined();
    expect(
      bestAttemptLine(withAttempts([{ id: 1, created_at: createdAt, percentage: 60 }]))?.text,
    ).toBe('Best attempt so far: 60% (needs 70%).');
    expect(
      bestAttemptLine(
        withAttempts([{ id: 1, created_at: createdAt, percentage: 80, passed: true }]),
      ),
    ).toEqual({ text: 'You already passed with 80%.', passed: true });
  });

  it.each([
    [
      { score: 3, total_questions: 3, points_scored: 4, points_total: 4 },
      '3 / 3 correct · 4 / 4 points',
    ],
    [{ score: 2, total_questions: 3, points_scored: 3, points_total: 3 }, '2 / 3 correct'],
    [{ score: 2, total_questions: 3, points_total: 4 }, '2 / 3 correct'],
    [{ score: 1, total_questions: 2 }, '1 / 2 correct'],
  ])('scores %j as %s', (json, line) => {
    // The rows cover points that differ from the question count, points equal to it, a total
    // without scored points, and no points at all.
    expect(scoreLine(ExamAttempt.fromJson({ id: 1, created_at: createdAt, ...json }))).toBe(line);
  });

  it('says what attempts are left after a result that did not pass', () => {
    const failed = ExamAttempt.fromJson({ id: 1, created_at: createdAt });
    const passed = ExamAttempt.fromJson({ id: 1, created_at: createdAt, passed: true });
    expect(attemptsLeftLine(failed, 2)).toBe('2 attempts left');
    expect(attemptsLeftLine(failed, 0)).toBe(
      'You have used all your attempts. Contact QIRO if you need another.',
    );
    // Undefined gives no line at all, unlike the 0 above, which says that the attempts are used
    // up.
    expect(attemptsLeftLine(failed, undefined)).toBeUndefined();
    expect(attemptsLeftLine(passed, 2)).toBeUndefined();
  });
});

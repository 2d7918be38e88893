/*
 * Checks how exam JSON becomes questions, answers, attempts and a page, and how chosen options are
 * turned back into a submission body. The reading tests feed plain objects to the fromJson methods
 * and look at defaults, truncation and refusals. Page tests start from one valid page and vary
 * single keys, so a failure points at the key changed.
 */
import { ExamQuestion } from './exam';
import { encodeExamAnswers, ExamAnswer, ExamAttempt, ExamPageData } from './exam_attempt';

const createdAt = '2026-03-01T08:00:00Z';

/**
 * The spread comes last, so a key in `extra` replaces the default, even when its value is
 * undefined.
 */
function page(extra: Record<string, unknown> = {}) {
  return {
    exam: {
      id: 1,
      title: 'Final exam',
      pass_percentage: 70.9,
      questions: [{ id: 3, question: 'Q', options: [{ id: 11, option_text: 'A' }] }],
    },
    attempt: null,
    attempts: [],
    ...extra,
  };
}

describe('exam records', () => {
  it.each([
    [{}, false, 1],
    [{ type: 'multiple', points: 2.7 }, true, 2],
    [{ type: 'essay' }, false, 1],
  ])('reads question %j as multiple=%s with %d point(s)', (extra, multiple, points) => {
    // A missing type reads as "single" and missing points as 1; 2.7 points truncate to 2.
    const q = ExamQuestion.fromJson({ id: 1, question: 'Q', options: [], ...extra });
    expect(q.isMultiple).toBe(multiple);
    expect(q.points).toBe(points);
  });

  // A plural list wins over the singular id: with ids 1.9 and 2 beside the single id 5, the result
  // is 1 and 2, and 5 is ignored. With neither key the list is empty.
  it.each([
    [{ selected_option_id: 7, correct_option_ids: [7, 9] }, [7], [7, 9]],
    [{ correct_option_id: 4 }, [], [4]],
    [{ selected_option_ids: [1.9, 2], selected_option_id: 5, is_correct: true }, [1, 2], []],
  ])('reads answer %j', (json, selected, correct) => {
    const answer = ExamAnswer.fromJson(json);
    expect(answer.selected).toEqual(selected);
    expect(answer.correct).toEqual(correct);
  });

  it('refuses option ids that are not numbers', () => {
    // Numeric text is not converted, neither inside a list nor as a single id.
    expect(() => ExamAnswer.fromJson({ selected_option_ids: ['7'] })).toThrow();
    expect(() => ExamAnswer.fromJson({ selected_option_id: '7' })).toThrow();
  });

  // Only a JSON object holds answers; a list, null, a missing value or text gives an empty map
  // instead of an error.
  it.each([[[]], [null], [undefined], ['text']])(
    'an attempt with answers %j has none',
    (answers) => {
      const attempt = ExamAttempt.fromJson({ id: 1, created_at: createdAt, answers });
      expect(attempt.answers.size).toBe(0);
      expect(attempt).toMatchObject({ score: 0, total_questions: 0, percentage: 0, passed: false });
      expect(attempt.points_total).toBeUndefined();
    },
  );

  it('keys answers by question id and refuses other keys', () => {
    const attempt = ExamAttempt.fromJson({
      id: 1,
      created_at: createdAt,
      answers: { '3': { selected_option_id: 11, correct_option_id: 11 } },
    });
    expect(attempt.answers.get(3)?.correct).toEqual([11]);
    // The key must be decimal digits, with an optional minus, before it becomes a number; "q3"
    // throws before its entry is read.
    expect(() =>
      ExamAttempt.fromJson({ id: 1, created_at: createdAt, answers: { q3: {} } }),
    ).toThrow();
  });

  it('fails an attempt without a valid created_at, and the page that holds it', () => {
    expect(() => ExamAttempt.fromJson({ id: 1 })).toThrow();
    expect(() => ExamAttempt.fromJson({ id: 1, created_at: 'soon' })).toThrow();
    // One bad attempt fails the whole page, whether it is the current one or in the list.
    expect(() => ExamPageData.fromJson(page({ attempt: { id: 5 } }))).toThrow();
    expect(() => ExamPageData.fromJson(page({ attempts: [{ id: 5 }] }))).toThrow();
  });

  it('reads the page: attempts left null is no limit; the pass mark is truncated', () => {
    const data = ExamPageData.fromJson(page({ attempts_left: null }));
    expect(data.attemptsLeft).toBeUndefined();
    expect(data.exam.pass_percentage).toBe(70);
    expect(data.attempt).toBeUndefined();
    // Unlike `attempt`, the `attempts` list is required: undefined throws instead of reading as
    // empty.
    expect(() => ExamPageData.fromJson(page({ attempts: undefined }))).toThrow();
    expect(() => ExamPageData.fromJson(page({ attempts_left: '2' }))).toThrow();
  });

  // The getter replaces its best only for a strictly higher percentage, so id 2 with 60 does not
  // displace id 1 with 60.
  it('takes the earlier of two equal best attempts', () => {
    const data = ExamPageData.fromJson(
      page({
        attempts: [
          { id: 1, created_at: createdAt, percentage: 60 },
          { id: 2, created_at: createdAt, percentage: 60 },
          { id: 3, created_at: createdAt, percentage: 40 },
        ],
      }),
    );
    expect(data.bestAttempt?.id).toBe(1);
  });
});

describe('encoding answers', () => {
  it('sends one id as a number, several as a list in the order chosen, and leaves out blanks', () => {
    // Question 5 has an empty choice and gets no key in the body; 15 before 12 shows that ids are
    // not sorted.
    const selections = new Map([
      [3, [11]],
      [4, [15, 12]],
      [5, []],
    ]);
    expect(encodeExamAnswers(88, selections)).toEqual({
      attempt_id: 88,
      answers: { '3': 11, '4': [15, 12] },
    });
    expect(encodeExamAnswers(undefined, selections)).toEqual({
      answers: { '3': 11, '4': [15, 12] },
    });
  });
});

/*
 * Exercises the rules of the new-ticket form as plain function calls, with no screen and no
 * server. One form description and two course states, built from JSON and never changed, are
 * shared by the cases, so the order of the tests does not matter. Choices, typed words and a
 * payment code go in; errors, labels, drop-down items or a submission come out and are compared
 * whole or by key. The submission itself has two stages: the form's choices are first reduced to
 * what the category allows, and that result is then turned into the request body.
 */
import {
  afterCategory,
  checkTicketForm,
  codeHelp,
  codeLabel,
  courseItems,
  formTexts,
  initialChoices,
  shownCourse,
  type TicketChoices,
  ticketSubmission,
  wordsLabel,
} from './ticket_form';
import { ticketSubmitBody } from '../../api/ticket_api';
import { TicketCourseState, TicketFormInfo } from '../../models/ticket';

/**
 * One course has no date and the other has one, so both label forms occur. No problem lists are
 * given here, yet the cases below count on "cpd" having problems and "technical" having none.
 */
const info = TicketFormInfo.fromJson({
  courses: [
    { id: 5, title: 'Liver function', date: null },
    { id: 9, title: 'AST zones', date: '12 May 2026' },
  ],
  categories_with_course: ['cpd', 'course', 'payment'],
});
const needsCode = TicketCourseState.fromJson({ needs_mpesa: true });
const onRecord = TicketCourseState.fromJson({ code_on_record: 'QJK7LIVR08' });

describe('the submission body', () => {
  // Null, empty text and false leave their key out, while a course id of 0 must still be sent, so
  // a plain truthiness test on the id would break the second row. The help flag travels as 1, not
  // as true.
  it.each<[string, Parameters<typeof ticketSubmitBody>[0], Record<string, unknown>]>([
    [
      'only the category when nothing else is given',
      {
        category: 'technical',
        problem: null,
        courseId: null,
        subject: '',
        body: '',
        mpesaCode: '',
        stillNeedHelp: false,
      },
      { category: 'technical' },
    ],
    [
      'every key, in order, with 0 as a course',
      {
        category: 'payment',
        problem: 'receipt',
        courseId: 0,
        subject: 'S',
        body: 'B',
        mpesaCode: 'SK12AB34CD',
        stillNeedHelp: true,
      },
      {
        category: 'payment',
        problem: 'receipt',
        course_id: 0,
        subject: 'S',
        body: 'B',
        mpesa_code: 'SK12AB34CD',
        still_need_help: 1,
      },
    ],
  ])('%s', (_name, input, body) => {
    const sent = ticketSubmitBody(input);
    expect(sent).toEqual(body);
    // toEqual ignores key order and keys holding undefined; comparing the key lists catches both.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  it('sends the trimmed texts, no problem where the category has none, and no course where it takes none', () => {
    // "technical" has no problems and takes no course, so both values here are leftovers that the
    // submission must turn into null.
    const choices: TicketChoices = { category: 'technical', problem: 'receipt', courseId: 5 };
    // The subject survives although the course is dropped, because it was handed in without a
    // course id and so is tied to none.
    expect(ticketSubmission(info, choices, { subject: 'Sub' }, '  words ', ' sk1 ', false)).toEqual(
      {
        category: 'technical',
        problem: null,
        courseId: null,
        subject: 'Sub',
        body: 'words',
        mpesaCode: 'sk1',
        stillNeedHelp: false,
      },
    );
  });
});

describe('the handed-in subject', () => {
  const fromPayment = { subject: 'Course payment not showing: Liver function', courseId: 5 };

  // The subject is kept only while the submitted course equals the handed-in one. For "membership"
  // the chosen 5 is first reduced to null, and 5 against null no longer matches; for "cpd" the 5
  // stays, so a change of category alone does not lose the subject.
  it.each<[string, TicketChoices, string | null]>([
    [
      'its course still chosen',
      { category: 'payment', problem: 'other', courseId: 5 },
      fromPayment.subject,
    ],
    [
      'the same course under another category',
      { category: 'cpd', problem: 'other', courseId: 5 },
      fromPayment.subject,
    ],
    ['another course chosen', { category: 'payment', problem: 'other', courseId: 9 }, null],
    ['"not a course" chosen', { category: 'payment', problem: 'receipt', courseId: 0 }, null],
    [
      'a category that takes no course',
      { category: 'membership', problem: null, courseId: 5 },
      null,
    ],
  ])('with %s', (_name, choices, subject) => {
    expect(ticketSubmission(info, choices, fromPayment, 'w', '', false).subject).toBe(subject);
  });
});

describe('form rules', () => {
  it('starts from "cpd" unless the input category is one of the seven', () => {
    expect(initialChoices(undefined)).toEqual({ category: 'cpd', problem: null, courseId: null });
    // An unknown category falls back to "cpd" instead of failing, since the inputs type it as a
    // plain string.
    expect(initialChoices({ category: 'cpd_complaint' }).category).toBe('cpd');
    expect(initialChoices({ category: 'payment', courseId: 5, problem: 'paid_no_access' })).toEqual(
      { category: 'payment', problem: 'paid_no_access', courseId: 5 },
    );
  });

  // The last column lists the failing fields in the order the checks add them: course, words,
  // code. Course 77 fails because it is neither 5 nor 9 nor the special 0, and 0 itself fails only
  // under "course". In the "membership" row the state still asks for a code, but it is set aside
  // because that category takes no course.
  it.each<[string, TicketChoices, string, string, TicketCourseState | null, string[]]>([
    [
      'no course chosen',
      { category: 'course', problem: 'recording', courseId: null },
      '',
      '',
      null,
      ['course'],
    ],
    [
      '0 for "course"',
      { category: 'course', problem: 'recording', courseId: 0 },
      '',
      '',
      null,
      ['course'],
    ],
    [
      'a course not offered',
      { category: 'cpd', problem: 'wrong_name', courseId: 77 },
      '',
      '',
      null,
      ['course'],
    ],
    [
      '"other" without words',
      { category: 'cpd', problem: 'other', courseId: 0 },
      '  ',
      '',
      null,
      ['words'],
    ],
    [
      'a problem other than "other"',
      { category: 'cpd', problem: 'wrong_name', courseId: 0 },
      '',
      '',
      null,
      [],
    ],
    [
      'no problems: words needed',
      { category: 'technical', problem: null, courseId: null },
      '',
      '',
      null,
      ['words'],
    ],
    [
      'a payment without a code',
      { category: 'payment', problem: 'receipt', courseId: 0 },
      '',
      ' ',
      null,
      ['code'],
    ],
    [
      'a course that needs a code',
      { category: 'cpd', problem: 'wrong_name', courseId: 5 },
      '',
      '',
      needsCode,
      ['code'],
    ],
    [
      'a course that needed a code, left for a category that takes no course',
      { category: 'membership', problem: null, courseId: 5 },
      'Renewal',
      '',
      needsCode,
      [],
    ],
    [
      'a payment with a code',
      { category: 'payment', problem: 'receipt', courseId: 0 },
      '',
      'SK12AB34CD',
      null,
      [],
    ],
  ])('%s', (_name, choices, words, code, state, failing) => {
    const errors = checkTicketForm(info, choices, words, code, state);
    // Comparing the whole key list also proves that no other field was reported.
    expect(Object.keys(errors)).toEqual(failing);
    if (errors.code) expect(errors.code).toBe(formTexts.needCode);
  });

  it('lists the courses and, except for "course", the item for no course under its category label', () => {
    expect(courseItems(info, 'course').map((i) => i.value)).toEqual([5, 9]);
    // Only the dated course gets its date in brackets; the item for no course comes last.
    expect(courseItems(info, 'cpd').map((i) => i.label)).toEqual([
      'Liver function',
      'AST zones (12 May 2026)',
      'Not about one course (e.g. my CPD total)',
    ]);
    expect(courseItems(info, 'payment').at(-1)?.label).toBe(
      'Not a course: membership, wallet or other payment',
    );
    // "membership" has no wording of its own for the item, so the general label is used.
    expect(courseItems(info, 'membership').at(-1)).toEqual({
      value: 0,
      label: 'Not about a course',
    });
  });

  it('moving from "cpd" with no course to "course" clears the choice; to "payment" keeps 0', () => {
    const start: TicketChoices = { category: 'cpd', problem: 'other', courseId: 0 };
    // 0 is not on offer under "course", so keeping it would leave a choice the drop-down cannot
    // show.
    const toCourse = afterCategory(start, 'course');
    expect(toCourse).toEqual({ category: 'course', problem: null, courseId: null });
    expect(shownCourse(info, 'course', toCourse.courseId)).toBeUndefined();
    const toPayment = afterCategory(start, 'payment');
    expect(toPayment.courseId).toBe(0);
    expect(shownCourse(info, 'payment', 0)).toBe(0);
    // A real course id such as 9 survives the move; only 0 is cleared.
    expect(afterCategory({ category: 'cpd', problem: 'x', courseId: 9 }, 'course').courseId).toBe(
      9,
    );
  });

  it('labels the words and the code by what is needed', () => {
    expect(wordsLabel(true)).toBe('Tell us in a few words *');
    expect(wordsLabel(false)).toBe('Anything else we should know? (optional)');
    expect(codeLabel(true, 'payment')).toBe('M-Pesa code of the payment *');
    expect(codeLabel(true, 'cpd')).toBe('M-Pesa code you paid with *');
    // When no code is required the category plays no part in the label.
    expect(codeLabel(false, 'cpd')).toBe('M-Pesa code, if it is about a payment (optional)');
    expect(codeHelp(onRecord)).toBe('Your payment code is already on record: QJK7LIVR08');
    expect(codeHelp(null)).toBe('From your M-Pesa message.');
  });
});

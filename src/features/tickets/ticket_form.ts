import type { TicketSubmission } from '../../api/ticket_api';
import {
  isTicketCategory,
  type TicketCategory,
  type TicketCourseState,
  type TicketFormInfo,
  type TicketProblem,
} from '../../models/ticket';
import { accentRed, reviewBlue, successGreen, warningOrange } from '../../shared/theme/colors';
import type { DropDownItem } from '../../shared/widgets/drop_down_field';

/** What the new-ticket screen may be opened with; every input is optional. */
export interface TicketCreateInputs {
  subject?: string;
  body?: string;
  category?: string;
  courseId?: number;
  problem?: string;
}

/** The member's choices on the form. A course id of 0 means "not about one course". */
export interface TicketChoices {
  category: TicketCategory;
  problem: string | null;
  courseId: number | null;
}

export const formTexts = {
  pickCourse: 'Pick the course or Zoom session this is about.',
  needWords: 'Tell us in a few words what you need.',
  needCode:
    'Enter the M-Pesa code from the M-Pesa message. Not paid yet? Pay on the course page first.',
  pickProblem: 'Pick what the problem is.',
  solved: 'Glad that helped.',
} as const;

export function initialChoices(inputs: TicketCreateInputs | undefined): TicketChoices {
  return {
    category: isTicketCategory(inputs?.category) ? inputs.category : 'cpd',
    problem: inputs?.problem ?? null,
    courseId: inputs?.courseId ?? null,
  };
}

export function problemsFor(info: TicketFormInfo, category: string): readonly TicketProblem[] {
  return info.problems[category] ?? [];
}

export function takesCourse(info: TicketFormInfo, category: string): boolean {
  return info.categories_with_course.includes(category);
}

export function needsWords(problems: readonly TicketProblem[], problem: string | null): boolean {
  return problems.length === 0 || problem === 'other';
}

export function needsCode(category: string, state: TicketCourseState | null): boolean {
  return category === 'payment' || state?.needs_mpesa === true;
}

/**
 * The course state as far as it still speaks for the ticket: a category that asks for no course
 * is not about the course chosen before, so that course's record asks for nothing.
 */
export function stateInUse(
  info: TicketFormInfo,
  category: string,
  state: TicketCourseState | null,
): TicketCourseState | null {
  return takesCourse(info, category) ? state : null;
}

const _notACourse: Readonly<Record<string, string>> = {
  cpd: 'Not about one course (e.g. my CPD total)',
  payment: 'Not a course: membership, wallet or other payment',
};

/** The items of the course drop-down: the courses, then (except for "course") "not about one". */
export function courseItems(info: TicketFormInfo, category: string): DropDownItem<number>[] {
  const items = info.courses.map((course) => ({ value: course.id, label: course.label }));
  if (category !== 'course')
    items.push({ value: 0, label: _notACourse[category] ?? 'Not about a course' });
  return items;
}

/** The value the course drop-down shows, or undefined when it shows none. */
export function shownCourse(
  info: TicketFormInfo,
  category: string,
  courseId: number | null,
): number | undefined {
  if (courseId === null) return undefined;
  if (info.courses.some((course) => course.id === courseId)) return courseId;
  if (courseId === 0 && category !== 'course') return 0;
  return undefined;
}

/** A new category clears the problem; "course" has no "not about one course" item. */
export function afterCategory(choices: TicketChoices, category: TicketCategory): TicketChoices {
  return {
    category,
    problem: null,
    courseId: choices.courseId === 0 && category === 'course' ? null : choices.courseId,
  };
}

export function wordsLabel(required: boolean): string {
  return required ? 'Tell us in a few words *' : 'Anything else we should know? (optional)';
}

export function codeLabel(required: boolean, category: string): string {
  if (!required) return 'M-Pesa code, if it is about a payment (optional)';
  return category === 'payment' ? 'M-Pesa code of the payment *' : 'M-Pesa code you paid with *';
}

export function codeHelp(state: TicketCourseState | null): string {
  return state?.code_on_record
    ? `Your payment code is already on record: ${state.code_on_record}`
    : 'From your M-Pesa message.';
}

export interface FormFieldErrors {
  course?: string;
  words?: string;
  code?: string;
}

/** The checks run when the member presses the main button; an empty result lets it send. */
export function checkTicketForm(
  info: TicketFormInfo,
  choices: TicketChoices,
  words: string,
  code: string,
  state: TicketCourseState | null,
): FormFieldErrors {
  const errors: FormFieldErrors = {};
  if (
    takesCourse(info, choices.category) &&
    shownCourse(info, choices.category, choices.courseId) === undefined
  )
    errors.course = formTexts.pickCourse;
  if (needsWords(problemsFor(info, choices.category), choices.problem) && words.trim() === '')
    errors.words = formTexts.needWords;
  if (needsCode(choices.category, stateInUse(info, choices.category, state)) && code.trim() === '')
    errors.code = formTexts.needCode;
  return errors;
}

/** What is sent for the form as it stands. */
export function ticketSubmission(
  info: TicketFormInfo,
  choices: TicketChoices,
  inputs: TicketCreateInputs | undefined,
  words: string,
  code: string,
  stillNeedHelp: boolean,
): TicketSubmission {
  const courseId = takesCourse(info, choices.category) ? choices.courseId : null;
  return {
    category: choices.category,
    problem: problemsFor(info, choices.category).length === 0 ? null : choices.problem,
    courseId,
    subject: _handedSubject(inputs, courseId),
    body: words.trim(),
    mpesaCode: code.trim(),
    stillNeedHelp,
  };
}

/**
 * A subject handed in with a course was written about that course ("Course payment not showing:
 * …"); once the ticket is about something else the server names it from the category and problem.
 */
function _handedSubject(inputs: TicketCreateInputs | undefined, courseId: number | null) {
  if (inputs?.subject === undefined) return null;
  if (inputs.courseId !== undefined && inputs.courseId !== courseId) return null;
  return inputs.subject;
}

/** The colour of a course state's tone. */
export function toneColor(tone: string): string {
  switch (tone) {
    case 'success':
      return successGreen;
    case 'warning':
      return warningOrange;
    case 'danger':
      return accentRed;
    default:
      return reviewBlue;
  }
}

/**
 * Counts requests so that only the latest one's outcome is applied: a course state that arrives
 * after the member chose another course is dropped.
 */
export class LatestOnly {
  private _generation = 0;

  /** Starts a request; the function answers whether it is still the latest. */
  start(): () => boolean {
    const mine = ++this._generation;
    return () => mine === this._generation;
  }
}

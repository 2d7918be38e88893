/*
 * Turns a member's support form into one of three outcomes: a line added to an open ticket about
 * the same course, an answer worked out from the record, or a new ticket. The body is first parsed
 * by the schema and then checked against the problem and course lists in _checked, before
 * submitTicket starts its transaction. The ticket_offers table links two separate requests: the
 * first stores the answer shown, and a later one either ties it to a new ticket through
 * still_need_help or marks it helpful through markSolved. An offer with a ticket_id or a solved_at
 * is used up and is not picked again.
 */
import { z } from 'zod';

import { answerFromRecord, answerText, type RecordAnswer } from './record_answers';
import {
  addReply,
  BODY_MAX,
  CATEGORIES,
  type Category,
  categoryLabel,
  insertTicket,
  openTicketAbout,
  PROBLEMS,
  problemLabel,
  ticketById,
  ticketNumber,
  type TicketRow,
} from './ticket_store';
import { httpError, type ServerContext, validate } from '../../context';
import { type CourseRow, findCourse } from '../courses/course_store';
import { CODE_MESSAGES, isMpesaCode, normaliseCode } from '../payments/manual';

/**
 * Missing, null and blank input all become '', so later code tests against '' alone. The limit
 * counts characters after trimming.
 */
const _optionalText = (max: number, message: string) =>
  z
    .union([z.string(), z.null()], { error: 'This field must be text.' })
    .optional()
    .transform((value) => (value ?? '').trim())
    .refine((value) => value.length <= max, message);

/**
 * Accepts the id as a number or as digits in a string, since forms post text. Missing, null and ''
 * mean no course.
 */
const _courseId = z
  .union([z.number(), z.string(), z.null()], { error: 'The course_id field must be a number.' })
  .optional()
  .transform((value, context) => {
    if (value === undefined || value === null || value === '') return null;
    // Blanks around the digits are allowed, so ' 12 ' gives 12. Text such as '1.5' or 'abc'
    // becomes NaN, which the next check refuses along with negative, fractional and unsafely large
    // numbers.
    const id =
      typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(id) || id < 0) {
      context.addIssue({ code: 'custom', message: 'The course_id field must be a number.' });
      // Tells Zod to stop with the issue just added, and keeps the output type at number or null.
      return z.NEVER;
    }
    return id;
  });

const _submission = z.object({
  category: z.enum(CATEGORIES, { error: 'Pick what your ticket is about.' }),
  problem: z
    .union([z.string(), z.null()], { error: 'The problem field must be text.' })
    .optional()
    .transform((value) => (value === undefined || value === null || value === '' ? null : value)),
  course_id: _courseId,
  subject: _optionalText(200, 'The subject may have at most 200 characters.'),
  body: _optionalText(BODY_MAX, `Keep it to at most ${BODY_MAX} characters.`),
  mpesa_code: z
    .union([z.string(), z.null()], { error: 'The mpesa_code field must be text.' })
    .optional()
    .transform((value) => normaliseCode(value ?? ''))
    .refine((code) => code === '' || isMpesaCode(code), CODE_MESSAGES.invalid),
  still_need_help: z
    .union(
      [
        z.literal(1),
        z.literal('1'),
        z.literal(true),
        z.literal(0),
        z.literal('0'),
        z.literal(false),
      ],
      {
        error: 'The still_need_help field must be 1.',
      },
    )
    .optional()
    .transform((value) => value === 1 || value === '1' || value === true),
});

type _Input = z.output<typeof _submission>;

/**
 * Returns never, so TypeScript knows that code after a call does not run; _checked relies on this
 * to treat the value it tested as valid.
 */
function _refuse(field: string, message: string): never {
  throw httpError(422, message, { [field]: [message] });
}

/** The answer to POST /tickets: the ticket now stored, or only the answer from the record. */
export interface SubmitOutcome {
  /**
   * Null only when an answer from the record was offered instead.
   */
  ticket: TicketRow | null;
  autoAnswer: RecordAnswer | null;
  message: string | null;
  /**
   * False both for an offered answer and for words added to an existing ticket; the ticket field
   * tells those two apart.
   */
  created: boolean;
}

/**
 * Covers the rules that need more than one field or the database, which the schema alone cannot
 * check.
 */
function _checked(ctx: ServerContext, body: unknown): { input: _Input; course: CourseRow | null } {
  const input = validate(_submission, body);
  const problems = PROBLEMS[input.category as Category];
  // The key must belong to the chosen category. For a category without a list, any problem at all
  // is refused.
  if (input.problem !== null && !(problems ?? []).some((item) => item.key === input.problem)) {
    _refuse('problem', 'Pick what the problem is.');
  }
  let course: CourseRow | null = null;
  // Zero passes the schema but counts as no course, the same as null.
  if (input.course_id !== null && input.course_id > 0) {
    course = findCourse(ctx, input.course_id);
    if (course === null) _refuse('course_id', 'Pick the course or Zoom session this is about.');
  }
  // One of text, problem or payment code is enough. A subject alone is not, because it never
  // becomes part of the conversation.
  if (input.body === '' && input.problem === null && input.mpesa_code === '') {
    _refuse('body', 'Tell us in a few words what you need.');
  }
  return { input, course };
}

/** The member's words as a line of the conversation, with the code when one was given. */
function _replyText(input: _Input): string {
  const lines: string[] = [];
  if (input.body !== '') lines.push(input.body);
  if (input.mpesa_code !== '') lines.push(`M-Pesa code: ${input.mpesa_code}`);
  // Reached when only a problem was picked. Its label becomes the line, so the conversation does
  // not start with an empty entry.
  if (lines.length === 0)
    lines.push(problemLabel(input.category, input.problem) ?? categoryLabel(input.category));
  return lines.join('\n');
}

function _subject(input: _Input, course: CourseRow | null): string {
  if (input.subject !== '') return input.subject;
  // The label of 'other' is "Something else", which says nothing as a subject, so the category
  // label is used instead.
  const problem = input.problem === 'other' ? null : problemLabel(input.category, input.problem);
  const what = problem ?? categoryLabel(input.category);
  return course === null ? what : `${what}: ${course.title}`;
}

/**
 * A new ticket. A ticket already open about the same course takes the words instead (the form
 * promised that). Otherwise, unless the member already said the answer did not help, an answer
 * from the record is offered first and nothing is stored but the offer.
 */
export function submitTicket(
  ctx: ServerContext,
  userId: number,
  body: unknown,
  base: string,
): SubmitOutcome {
  const { input, course } = _checked(ctx, body);
  const courseId = course === null ? null : course.id;
  const code = input.mpesa_code === '' ? null : input.mpesa_code;
  // Looking for an open ticket and writing the reply, offer or ticket happen in one transaction,
  // so a failure halfway leaves nothing stored.
  return ctx.db.transaction((): SubmitOutcome => {
    // Without a course there is nothing to match on, so such a submission never joins an existing
    // ticket.
    const open = courseId === null ? null : openTicketAbout(ctx, userId, courseId);
    if (open !== null) {
      addReply(ctx, open.id, _replyText(input), false);
      // A new code replaces the stored one; without a code the old one stays. The reply text
      // carries the code too, so earlier ones remain readable in the conversation.
      if (code !== null)
        ctx.db.prepare('UPDATE tickets SET mpesa_code = ? WHERE id = ?').run(code, open.id);
      // Read again because addReply changed updated_at and the code may have changed; `open` still
      // holds the old values.
      const ticket = ticketById(ctx, open.id);
      return {
        ticket,
        autoAnswer: null,
        message: `Added to your ticket ${ticketNumber(open)}. We will answer here.`,
        created: false,
      };
    }

    const question = { category: input.category, problem: input.problem, course, code };
    // The order matches both the INSERT columns and the placeholders of the SELECT below; changing
    // one means changing all three.
    const offerKey = [userId, input.category, input.problem, courseId] as const;
    // On the first attempt an answer ends the request here with no ticket. If the record gives no
    // answer, the ticket is created straight away.
    if (!input.still_need_help) {
      const answer = answerFromRecord(ctx, userId, question, base);
      if (answer !== null) {
        ctx.db
          .prepare(
            'INSERT INTO ticket_offers (user_id, category, problem, course_id, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(...offerKey, answerText(answer), ctx.now().toISOString());
        return { ticket: null, autoAnswer: answer, message: null, created: false };
      }
    }

    // The answer the member saw and found wanting goes with the ticket, so staff need not ask.
    const offer = input.still_need_help
      ? ctx.db
          .prepare<[number, string, string | null, number | null], { id: number; answer: string }>(
            `SELECT id, answer FROM ticket_offers
             WHERE user_id = ? AND category = ? AND problem IS ? AND course_id IS ? AND ticket_id IS NULL AND solved_at IS NULL
             ORDER BY id DESC LIMIT 1`,
          )
          .get(...offerKey)
      : undefined;
    // Runs when the member still needs help but no unused offer matches, for example because the
    // problem was changed in between. The answer is then worked out afresh, and may still be null.
    const recomputed =
      input.still_need_help && offer === undefined
        ? answerFromRecord(ctx, userId, question, base)
        : null;
    const ticket = insertTicket(ctx, {
      userId,
      subject: _subject(input, course),
      category: input.category,
      problem: input.problem,
      courseId,
      mpesaCode: code,
      status: 'open',
      autoAnswer: offer?.answer ?? (recomputed === null ? null : answerText(recomputed)),
    });
    // Passing the ticket's own created_at keeps updated_at equal to it after the first line is
    // added.
    addReply(ctx, ticket.id, _replyText(input), false, ticket.created_at);
    // Ties the offer to this ticket, which takes it out of later searches by submitTicket and
    // markSolved.
    if (offer !== undefined)
      ctx.db
        .prepare('UPDATE ticket_offers SET ticket_id = ? WHERE id = ?')
        .run(ticket.id, offer.id);
    return {
      ticket: ticketById(ctx, ticket.id),
      autoAnswer: null,
      message: `Your ticket ${ticketNumber(ticket)} is with the QIRO team. We will answer here.`,
      created: true,
    };
  })();
}

const _solved = z.object({
  problem: z.string({ error: 'The problem field must be text.' }).nullable().optional(),
  course_id: _courseId,
});

/** The member said the offered answer solved it: the newest matching offer is marked helpful. */
export function markSolved(ctx: ServerContext, userId: number, body: unknown): boolean {
  const input = validate(_solved, body);
  // Zero becomes null, as in _checked, so that the value equals what was stored with the offer.
  const courseId = input.course_id !== null && input.course_id > 0 ? input.course_id : null;
  // `IS ?` is used rather than `= ?` because problem and course_id can be null, and in SQL `=
  // NULL` matches no row.
  const offer = ctx.db
    .prepare<[number, string | null, number | null], { id: number }>(
      `SELECT id FROM ticket_offers WHERE user_id = ? AND problem IS ? AND course_id IS ? AND solved_at IS NULL AND ticket_id IS NULL
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, input.problem ?? null, courseId);
  // No unused offer matches, which is also what a repeated call finds once its only match has been
  // marked.
  if (offer === undefined) return false;
  ctx.db
    .prepare('UPDATE ticket_offers SET solved_at = ? WHERE id = ?')
    .run(ctx.now().toISOString(), offer.id);
  return true;
}

/*
 * Creates the tables for support tickets and member messages, and holds the queries and JSON
 * mappers that work on them. A ticket row is written by insertTicket, its conversation grows
 * through addReply, which also moves the ticket's updated_at, and ticketJson turns the row and its
 * replies into what the app receives. Whether a member may still write follows from the status
 * alone: isOpen decides it in code and openTicketAbout repeats the same two statuses in SQL, so
 * the two must change together. Member messages form a separate thread keyed by user, not by
 * ticket.
 */
import { z } from 'zod';

import { httpError, type ServerContext } from '../../context';
import { findCourse } from '../courses/course_store';

/**
 * Support tickets, their conversations, the answers worked out from a member's record before a
 * ticket is stored ("offers"), and each member's one message thread with the administrators.
 */
export const SUPPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reference TEXT UNIQUE,
  subject TEXT NOT NULL,
  category TEXT NOT NULL,
  problem TEXT,
  course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL,
  mpesa_code TEXT,
  status TEXT NOT NULL CHECK (status IN ('open', 'in_progress', 'resolved', 'closed')),
  auto_answer TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_user ON tickets (user_id, created_at);
CREATE TABLE IF NOT EXISTS ticket_replies (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  is_from_admin INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ticket_replies_ticket ON ticket_replies (ticket_id, id);
CREATE TABLE IF NOT EXISTS ticket_offers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  problem TEXT,
  course_id INTEGER,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  solved_at TEXT,
  ticket_id INTEGER REFERENCES tickets (id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS ticket_offers_user ON ticket_offers (user_id, id);
CREATE TABLE IF NOT EXISTS member_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  is_from_admin INTEGER NOT NULL DEFAULT 0,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS member_messages_user ON member_messages (user_id, id);
`;

/**
 * The CHECK on tickets.status lists the same four values. A new status has to be added in both
 * places, and CREATE TABLE IF NOT EXISTS leaves the constraint of an existing table as it was.
 */
export const TICKET_STATUSES = ['open', 'in_progress', 'resolved', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

/** The categories a member can choose, in the order the form offers them. */
export const CATEGORIES = [
  'cpd',
  'course',
  'membership',
  'payment',
  'account',
  'technical',
  'other',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** Categories whose tickets name the course or Zoom session they are about. */
export const CATEGORIES_WITH_COURSE: readonly Category[] = ['cpd', 'course', 'payment'];

/**
 * BODY_MAX limits the text sent along with a new ticket; CONVERSATION_MAX limits a later line
 * checked by conversationText.
 */
export const BODY_MAX = 500;
export const CONVERSATION_MAX = 5000;

export const CLOSED_TICKET_MESSAGE =
  'This ticket is closed. Open a new ticket if you need further help.';

/**
 * Keyed by plain string because stored rows can hold a category the form does not offer:
 * 'cpd_complaint' has a label here but is not in CATEGORIES.
 */
const _CATEGORY_LABELS: Record<string, string> = {
  cpd: 'CPD points & certificates',
  cpd_complaint: 'CPD points & certificates',
  course: 'Courses, webinars & exams',
  membership: 'Membership',
  payment: 'Payments & receipts',
  account: 'My account & login',
  technical: 'Website / app problem',
};

/**
 * The category 'other' has no entry in the map and gets its label from the fallback, as does any
 * unknown stored value, so this never returns undefined.
 */
export function categoryLabel(category: string): string {
  return _CATEGORY_LABELS[category] ?? 'Other';
}

/** The problems a member picks from, per category; categories not here take words only. */
export const PROBLEMS: Readonly<
  Partial<Record<Category, readonly { key: string; label: string }[]>>
> = {
  cpd: [
    { key: 'no_certificate', label: 'I have no certificate' },
    { key: 'kmlttb_points', label: 'My points are not on KMLTTB' },
    { key: 'wrong_name', label: 'My name is wrong on the certificate' },
    { key: 'other', label: 'Something else' },
  ],
  course: [
    { key: 'cant_join', label: 'I cannot join the Zoom session' },
    { key: 'recording', label: 'I cannot watch the recording' },
    { key: 'paid_no_access', label: 'I paid but have no access' },
    { key: 'other', label: 'Something else' },
  ],
  payment: [
    { key: 'paid_no_access', label: 'I paid but have no access' },
    { key: 'receipt', label: 'I need a receipt' },
    { key: 'other', label: 'Something else' },
  ],
};

/**
 * Problem keys are unique only within a category, so both values are needed: ('payment',
 * 'receipt') gives 'I need a receipt', while ('course', 'receipt') gives null.
 */
export function problemLabel(category: string, problem: string | null): string | null {
  if (problem === null) return null;
  // The cast only lets a stored string index the map. Categories without a problem list, such as
  // 'membership', yield an empty list and so a null label.
  const list = PROBLEMS[category as Category] ?? [];
  return list.find((item) => item.key === problem)?.label ?? null;
}

/**
 * Filled straight from SELECT *, so the property names must stay equal to the column names of the
 * tickets table.
 */
export interface TicketRow {
  id: number;
  user_id: number;
  reference: string | null;
  subject: string;
  category: string;
  problem: string | null;
  course_id: number | null;
  mpesa_code: string | null;
  status: TicketStatus;
  auto_answer: string | null;
  created_at: string;
  updated_at: string;
}

export interface ReplyRow {
  id: number;
  ticket_id: number;
  body: string;
  /**
   * SQLite has no boolean type; 1 marks a line from staff and 0 one from the member. The JSON
   * mappers turn it into true or false.
   */
  is_from_admin: number;
  created_at: string;
}

export interface MessageRow {
  id: number;
  user_id: number;
  body: string;
  is_from_admin: number;
  /**
   * Null when the message is stored, because insertMessage leaves the column out.
   */
  read_at: string | null;
  created_at: string;
}

/** Members may write in a ticket until staff resolve or close it. */
export function isOpen(status: string): boolean {
  return status === 'open' || status === 'in_progress';
}

/**
 * A stored reference wins; otherwise the number is built from the id, padded to at least five
 * digits. Id 42 becomes TKT-00042, and id 123456 stays whole as TKT-123456.
 */
export function ticketNumber(row: Pick<TicketRow, 'id' | 'reference'>): string {
  return row.reference ?? `TKT-${String(row.id).padStart(5, '0')}`;
}

export function ticketById(ctx: ServerContext, id: number): TicketRow | null {
  return ctx.db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id) ?? null;
}

/** The member's own ticket, or 404: another member's ticket is not theirs to see. */
export function ownTicket(ctx: ServerContext, userId: number, id: number): TicketRow {
  const row = ticketById(ctx, id);
  // A missing ticket and another member's ticket give the same 404, so the answer does not reveal
  // which ids exist.
  if (row === null || row.user_id !== userId) throw httpError(404, 'Not found.');
  return row;
}

/**
 * Sorting by id keeps a fixed order even when two replies carry the same timestamp; the index on
 * (ticket_id, id) serves this query.
 */
export function repliesOf(ctx: ServerContext, ticketId: number): ReplyRow[] {
  return ctx.db
    .prepare<[number], ReplyRow>('SELECT * FROM ticket_replies WHERE ticket_id = ? ORDER BY id')
    .all(ticketId);
}

/** The member's open ticket about a course, the newest when there are several. */
export function openTicketAbout(
  ctx: ServerContext,
  userId: number,
  courseId: number,
): TicketRow | null {
  // These statuses must match isOpen, otherwise a member's words could be added to a ticket that
  // ticketJson shows as not taking replies.
  return (
    ctx.db
      .prepare<[number, number], TicketRow>(
        `SELECT * FROM tickets WHERE user_id = ? AND course_id = ? AND status IN ('open', 'in_progress')
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, courseId) ?? null
  );
}

/** The ticket as the app reads it; the list leaves the conversation out. */
export function ticketJson(
  ctx: ServerContext,
  row: TicketRow,
  withReplies: boolean,
): Record<string, unknown> {
  const open = isOpen(row.status);
  const json: Record<string, unknown> = {
    id: row.id,
    reference: row.reference,
    number: ticketNumber(row),
    subject: row.subject,
    category: row.category,
    category_label: categoryLabel(row.category),
    problem: row.problem,
    problem_label: problemLabel(row.category, row.problem),
    course_id: row.course_id,
    course_title: row.course_id === null ? null : (findCourse(ctx, row.course_id)?.title ?? null),
    status: row.status,
    is_open: open,
    can_reply: open,
    auto_answer: row.auto_answer,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  // Without replies the key is absent rather than an empty array, so a reader can tell "not
  // loaded" from "no replies".
  if (withReplies) json.replies = repliesOf(ctx, row.id).map(replyJson);
  return json;
}

export function replyJson(row: ReplyRow): Record<string, unknown> {
  return {
    id: row.id,
    body: row.body,
    is_from_admin: row.is_from_admin === 1,
    created_at: row.created_at,
  };
}

export function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    body: row.body,
    is_from_admin: row.is_from_admin === 1,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/**
 * Does not look at the ticket's status, so the caller decides beforehand whether it may take a
 * reply. There are two writes here; a caller that needs both or neither has to wrap the call in a
 * transaction, as submitTicket does.
 */
export function addReply(
  ctx: ServerContext,
  ticketId: number,
  body: string,
  fromAdmin: boolean,
  at = ctx.now().toISOString(),
): void {
  ctx.db
    .prepare(
      'INSERT INTO ticket_replies (ticket_id, body, is_from_admin, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(ticketId, body, fromAdmin ? 1 : 0, at);
  // Uses the same instant as the reply, so updated_at equals the created_at of the line just
  // added.
  ctx.db.prepare('UPDATE tickets SET updated_at = ? WHERE id = ?').run(at, ticketId);
}

export function insertTicket(
  ctx: ServerContext,
  fields: {
    userId: number;
    /**
     * When left out, null is stored and ticketNumber derives the number from the id. The UNIQUE
     * constraint still holds, since SQLite lets many rows have null there.
     */
    reference?: string | null;
    subject: string;
    category: string;
    problem: string | null;
    courseId: number | null;
    mpesaCode: string | null;
    status: TicketStatus;
    autoAnswer: string | null;
    at?: string;
  },
): TicketRow {
  // One value goes into both created_at and updated_at, so a fresh ticket has equal times.
  const at = fields.at ?? ctx.now().toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO tickets (user_id, reference, subject, category, problem, course_id, mpesa_code, status, auto_answer, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.userId,
      fields.reference ?? null,
      fields.subject,
      fields.category,
      fields.problem,
      fields.courseId,
      fields.mpesaCode,
      fields.status,
      fields.autoAnswer,
      at,
      at,
    );
  // Reads the row back so the caller gets it exactly as stored, including the new id. Number() is
  // needed because the driver types lastInsertRowid as number or bigint.
  const row = ticketById(ctx, Number(lastInsertRowid));
  if (row === null) throw new Error('The ticket was not stored.');
  return row;
}

export function insertMessage(
  ctx: ServerContext,
  userId: number,
  body: string,
  fromAdmin: boolean,
  at = ctx.now().toISOString(),
): MessageRow {
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO member_messages (user_id, body, is_from_admin, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, body, fromAdmin ? 1 : 0, at);
  const row = ctx.db
    .prepare<[number], MessageRow>('SELECT * FROM member_messages WHERE id = ?')
    .get(Number(lastInsertRowid));
  if (row === undefined) throw new Error('The message was not stored.');
  return row;
}

/**
 * Returns both sides of the thread, oldest first, and does not mark anything as read.
 */
export function threadOf(ctx: ServerContext, userId: number): MessageRow[] {
  return ctx.db
    .prepare<[number], MessageRow>('SELECT * FROM member_messages WHERE user_id = ? ORDER BY id')
    .all(userId);
}

/** A line of a conversation: 1 to `CONVERSATION_MAX` characters once blanks are trimmed. */
export function conversationText(empty: string) {
  // Trimming comes before the length checks, so a body of blanks counts as empty and the upper
  // limit applies to the trimmed text. A missing body, a non-text body and a blank one all get the
  // caller's `empty` message.
  return z.object({
    body: z
      .string({ error: empty })
      .trim()
      .min(1, empty)
      .max(CONVERSATION_MAX, `Keep it to at most ${CONVERSATION_MAX} characters.`),
  });
}

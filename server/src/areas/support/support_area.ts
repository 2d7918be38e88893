/*
 * Serves a member's support requests over HTTP: help tickets with their replies, and a message
 * thread with the administrators. Each route in _api resolves the caller first and hands that
 * user's id to the store, so reads and writes stay within one member's rows. Submission and the
 * automatic answer are decided in ticket_submission, storage sits in ticket_store, and this code
 * picks status codes and JSON shapes. The exported area bundles the schema, seed, routes and the
 * removal of a member's data for the server to plug in.
 */
import type { FastifyInstance } from 'fastify';

import { courseStatus, kenyanDate } from './record_answers';
import { seedSupport } from './support_seed';
import {
  addReply,
  BODY_MAX,
  CATEGORIES_WITH_COURSE,
  CLOSED_TICKET_MESSAGE,
  conversationText,
  insertMessage,
  isOpen,
  messageJson,
  ownTicket,
  PROBLEMS,
  SUPPORT_SCHEMA,
  threadOf,
  ticketById,
  ticketJson,
  type TicketRow,
} from './ticket_store';
import { markSolved, submitTicket } from './ticket_submission';
import { httpError, type ServerContext, validate, type Area } from '../../context';
import { registerSupportDevRoutes } from '../../dev/support_dev_page';
import { courseIdParam, findCourse } from '../courses/course_store';
import { memberCatalogue } from '../courses/member_courses';
import { idParam } from '../payments/params';

/**
 * Both validators are built once at load and reused by every request; they differ in the message
 * passed to conversationText.
 */
const _reply = conversationText('Write your reply.');
const _message = conversationText('Write your message.');

/** Courses a ticket can be about: the member's own first, then the rest of the catalogue. */
function _courseChoices(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  const mine: Record<string, unknown>[] = [];
  const others: Record<string, unknown>[] = [];
  // No filter on status, so a failed or waiting payment also marks the course as the member's own.
  // That suits support, where a payment that went wrong is a likely subject.
  const paidFor = new Set(
    ctx.db
      .prepare<[number], { item_id: number }>(
        "SELECT DISTINCT item_id FROM payments WHERE user_id = ? AND type = 'course' AND item_id IS NOT NULL",
      )
      .all(userId)
      .map((row) => row.item_id),
  );
  for (const view of memberCatalogue(ctx, userId)) {
    const course = view.course;
    // One sign of involvement is enough. Access counts only together with a price above 0: a free
    // course that is open to the member but never registered for, recorded, watched or read stays
    // among the others.
    const own =
      paidFor.has(course.id) ||
      view.registered ||
      view.record !== null ||
      view.secondsWatched > 0 ||
      view.readingPercent > 0 ||
      (view.hasAccess && view.price > 0);
    const choice = {
      id: course.id,
      title: course.title,
      date:
        course.is_webinar === 1 && course.scheduled_at !== null
          ? kenyanDate(course.scheduled_at)
          : null,
      mine: own,
    };
    // Two lists rather than a sort, so each group keeps the order in which memberCatalogue
    // returned its courses.
    (own ? mine : others).push(choice);
  }
  return [...mine, ...others];
}

function _ticketAnswer(ctx: ServerContext, row: TicketRow | null): Record<string, unknown> {
  // A null row here means the ticket vanished between the write and the read back, so it surfaces
  // as a plain Error and not as an httpError with a chosen status.
  if (row === null) throw new Error('The ticket disappeared while it was answered.');
  return { ticket: ticketJson(ctx, row, true) };
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/tickets', async (req) => {
    const user = ctx.requireUser(req);
    // The id breaks ties between tickets created at the same instant, which keeps the list order
    // stable.
    const rows = ctx.db
      .prepare<[number], TicketRow>(
        'SELECT * FROM tickets WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(user.id);
    return { tickets: rows.map((row) => ticketJson(ctx, row, false)) };
  });

  // Fastify prefers a fixed path over a parameter, so "courses" reaches this handler and is not
  // taken as an id by /tickets/:id.
  app.get('/tickets/courses', async (req) => {
    const user = ctx.requireUser(req);
    return {
      problems: PROBLEMS,
      courses: _courseChoices(ctx, user.id),
      categories_with_course: CATEGORIES_WITH_COURSE,
      body_max: BODY_MAX,
    };
  });

  app.get('/tickets/course-status/:id', async (req) => {
    const user = ctx.requireUser(req);
    const id = courseIdParam(req.params);
    // An id that courseIdParam turns into null and an id with no course behind it end in the same
    // 404.
    const course = id === null ? null : findCourse(ctx, id);
    if (course === null) throw httpError(404, 'This course is not available any more.');
    return courseStatus(ctx, user.id, course);
  });

  app.post('/tickets/solved', async (req) => {
    const user = ctx.requireUser(req);
    const marked = markSolved(ctx, user.id, req.body);
    return { message: 'Thank you for telling us.', marked };
  });

  app.post('/tickets', async (req, reply) => {
    const user = ctx.requireUser(req);
    const outcome = submitTicket(ctx, user.id, req.body, ctx.publicUrl());
    // Without a ticket the request ends here with status 200 and the automatic answer alone.
    // Otherwise 201 means a ticket was created now, and 200 means submitTicket returned one
    // without creating it.
    if (outcome.ticket === null) return { auto_answer: outcome.autoAnswer };
    return reply.code(outcome.created ? 201 : 200).send({
      ticket: ticketJson(ctx, outcome.ticket, true),
      message: outcome.message,
    });
  });

  app.get('/tickets/:id', async (req) => {
    const user = ctx.requireUser(req);
    return _ticketAnswer(ctx, ownTicket(ctx, user.id, idParam(req)));
  });

  app.post('/tickets/:id/replies', async (req, reply) => {
    const user = ctx.requireUser(req);
    const ticket = ownTicket(ctx, user.id, idParam(req));
    const { body } = validate(_reply, req.body);
    // transaction() returns a function and the trailing () runs it at once. The status check and
    // the insert therefore succeed or fail together, and the error thrown for a closed ticket
    // leaves no reply behind.
    const row = ctx.db.transaction(() => {
      // Read again inside the transaction: staff may have closed it a moment ago.
      const current = ticketById(ctx, ticket.id);
      // The text is sent twice, as the general message and under the body field, so a form can
      // show it beside the input.
      if (current === null || !isOpen(current.status))
        throw httpError(422, CLOSED_TICKET_MESSAGE, { body: [CLOSED_TICKET_MESSAGE] });
      addReply(ctx, current.id, body, false);
      return ticketById(ctx, current.id);
    })();
    return reply.code(201).send(_ticketAnswer(ctx, row));
  });

  app.get('/messages', async (req) => {
    const user = ctx.requireUser(req);
    // The thread is loaded before the update, so the rows in this answer still hold the read state
    // from before this visit. Swapping the two steps would make new messages look already read.
    const thread = threadOf(ctx, user.id);
    // Only unread messages from the administrators are stamped. The NULL test keeps the time of
    // the first reading on later visits, and the member's own messages are left alone.
    ctx.db
      .prepare(
        'UPDATE member_messages SET read_at = ? WHERE user_id = ? AND is_from_admin = 1 AND read_at IS NULL',
      )
      .run(ctx.now().toISOString(), user.id);
    return { messages: thread.map(messageJson) };
  });

  app.post('/messages', async (req, reply) => {
    const user = ctx.requireUser(req);
    const { body } = validate(_message, req.body);
    return reply
      .code(201)
      .send({ message_sent: messageJson(insertMessage(ctx, user.id, body, false)) });
  });
}

function _web(app: FastifyInstance, ctx: ServerContext): void {
  // The development pages exist only when the configuration asks for them; otherwise their paths
  // are never registered.
  if (ctx.config.devRoutes) registerSupportDevRoutes(app, ctx);
}

/** Support: tickets answered first from the member's record, and messages with the administrators. */
export const supportArea: Area = {
  name: 'support',
  migrations: [SUPPORT_SCHEMA],
  seed: seedSupport,
  api: _api,
  web: _web,
  purge(ctx, userId) {
    // Replies are found through their ticket, so they must go first; once the tickets are deleted
    // this subquery would match nothing.
    ctx.db
      .prepare(
        'DELETE FROM ticket_replies WHERE ticket_id IN (SELECT id FROM tickets WHERE user_id = ?)',
      )
      .run(userId);
    // Table names cannot be bound as parameters, so they are put into the SQL text. They come from
    // this fixed list, never from a request; keep it that way when adding a table.
    for (const table of ['ticket_offers', 'tickets', 'member_messages'])
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  },
};

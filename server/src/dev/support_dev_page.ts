import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate } from '../context';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import { findCourse } from '../areas/courses/course_store';
import { findUser } from '../areas/members/members';
import { idParam } from '../areas/payments/params';
import {
  addReply,
  categoryLabel,
  conversationText,
  insertMessage,
  isOpen,
  messageJson,
  problemLabel,
  repliesOf,
  threadOf,
  TICKET_STATUSES,
  ticketById,
  ticketJson,
  ticketNumber,
  type TicketRow,
  type TicketStatus,
} from '../areas/support/ticket_store';
import { html, page, type SafeHtml } from '../html';

type _Ticket = TicketRow & { user_name: string; user_email: string };

function _tickets(ctx: ServerContext): _Ticket[] {
  return ctx.db
    .prepare<[], _Ticket>(
      `SELECT t.*, u.name AS user_name, u.email AS user_email FROM tickets t JOIN users u ON u.id = t.user_id
       ORDER BY CASE WHEN t.status IN ('open', 'in_progress') THEN 0 ELSE 1 END, t.updated_at DESC, t.id DESC
       LIMIT 200`,
    )
    .all();
}

function _threads(ctx: ServerContext): { id: number; name: string; email: string }[] {
  return ctx.db
    .prepare<[], { id: number; name: string; email: string }>(
      `SELECT u.id, u.name, u.email FROM users u
       WHERE EXISTS (SELECT 1 FROM member_messages m WHERE m.user_id = u.id)
       ORDER BY (SELECT MAX(m.id) FROM member_messages m WHERE m.user_id = u.id) DESC`,
    )
    .all();
}

const _statusLabels: Record<TicketStatus, string> = {
  open: 'Open',
  in_progress: 'In progress',
  resolved: 'Resolved',
  closed: 'Closed',
};

function _statusOptions(selected: string): SafeHtml[] {
  return TICKET_STATUSES.map(
    (status) =>
      html`<option value="${status}" ${status === selected ? html`selected` : ''}>
        ${_statusLabels[status]}
      </option>`,
  );
}

function _line(author: string, at: string, body: string): SafeHtml {
  return html`<li>
    <strong>${author}</strong> <span class="muted">${at}</span>
    <pre>${body}</pre>
  </li>`;
}

function _ticketCard(ctx: ServerContext, row: _Ticket): SafeHtml {
  const course = row.course_id === null ? null : findCourse(ctx, row.course_id);
  const problem = problemLabel(row.category, row.problem);
  return html`<div class="card" data-ticket-id="${row.id}">
    <h3>${ticketNumber(row)} · ${row.subject}</h3>
    <p class="muted">
      ${_statusLabels[row.status]} · ${categoryLabel(row.category)}${problem ? ` · ${problem}` : ''}
      · ${row.user_name} · ${row.user_email} · opened ${row.created_at}
    </p>
    ${course === null ? '' : html`<p>Course: ${course.title}</p>`}
    ${row.mpesa_code === null ? '' : html`<p>M-Pesa code: <code>${row.mpesa_code}</code></p>`}
    ${
      row.auto_answer === null
        ? ''
        : html`<p class="muted">Automatic answer the member saw:</p>
            <pre>${row.auto_answer}</pre>`
    }
    <ul>
      ${repliesOf(ctx, row.id).map((reply) =>
        _line(
          reply.is_from_admin === 1 ? 'QIRO Admin' : row.user_name,
          reply.created_at,
          reply.body,
        ),
      )}
    </ul>
    <form method="post" action="/dev/tickets/${row.id}/reply">
      <label for="reply-${row.id}">Answer as QIRO Admin</label>
      <textarea id="reply-${row.id}" name="body" required maxlength="5000" rows="3"></textarea>
      <label for="reply-status-${row.id}">Status after the answer</label>
      <select id="reply-status-${row.id}" name="status">
        ${_statusOptions('in_progress')}
      </select>
      <button type="submit">Send answer</button>
    </form>
    <form method="post" action="/dev/tickets/${row.id}/status">
      <label for="status-${row.id}">Status</label>
      <select id="status-${row.id}" name="status">
        ${_statusOptions(row.status)}
      </select>
      <button type="submit">Set status</button>
    </form>
  </div>`;
}

function _threadCard(
  ctx: ServerContext,
  user: { id: number; name: string; email: string },
): SafeHtml {
  return html`<div class="card" data-user-id="${user.id}">
    <h3>${user.name} · ${user.email}</h3>
    <ul>
      ${threadOf(ctx, user.id).map((message) =>
        _line(
          message.is_from_admin === 1 ? 'QIRO Admin' : user.name,
          message.created_at,
          message.body,
        ),
      )}
    </ul>
    <form method="post" action="/dev/messages/${user.id}/reply">
      <label for="message-${user.id}">Answer ${user.name}</label>
      <textarea id="message-${user.id}" name="body" required maxlength="5000" rows="3"></textarea>
      <button type="submit">Send</button>
    </form>
  </div>`;
}

function _supportPage(ctx: ServerContext, notice: PageNotice | null): string {
  const tickets = _tickets(ctx);
  const threads = _threads(ctx);
  return page(
    'Support',
    html`<p class="muted">
        Where staff answer: tickets still open first, then every member's message thread.
      </p>
      ${noticeHtml(notice)}
      <h2>Tickets</h2>
      ${
        tickets.length === 0
          ? html`<div class="card"><p>No tickets yet.</p></div>`
          : tickets.map((row) => _ticketCard(ctx, row))
      }
      <h2>Messages</h2>
      ${
        threads.length === 0
          ? html`<div class="card"><p>No messages yet.</p></div>`
          : threads.map((user) => _threadCard(ctx, user))
      }`,
  );
}

const _status = z.enum(TICKET_STATUSES, {
  error: `The status must be one of ${TICKET_STATUSES.join(', ')}.`,
});
const _staffReply = conversationText('Write the answer.').extend({
  status: z
    .union([_status, z.literal('')])
    .optional()
    .transform((value) => (value === undefined || value === '' ? 'in_progress' : value)),
});
const _statusChange = z.object({ status: _status });
const _staffMessage = conversationText('Write the answer.');

function _setStatus(ctx: ServerContext, id: number, status: TicketStatus): void {
  ctx.db
    .prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?')
    .run(status, ctx.now().toISOString(), id);
}

/** The member hears of a staff answer by e-mail too: they need not keep the app open to see it. */
function _mailAnswer(ctx: ServerContext, ticket: TicketRow, body: string, status: TicketStatus) {
  const user = findUser(ctx, ticket.user_id);
  if (user === null) return;
  const number = ticketNumber(ticket);
  const next = isOpen(status)
    ? 'Reply under Support Tickets in the QIRO app.'
    : 'The ticket is now closed. Open a new ticket in the QIRO app if you need further help.';
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject: `QIRO answered your ticket ${number}`,
    body: `Hello ${user.name},\n\nQIRO has answered your ticket ${number} "${ticket.subject}":\n\n${body}\n\n${next}`,
  });
}

function _staffTicket(ctx: ServerContext, req: FastifyRequest): TicketRow {
  const row = ticketById(ctx, idParam(req));
  if (row === null) throw httpError(404, 'There is no such ticket.');
  return row;
}

/** /dev/support (HTML and .json) and the routes staff answer with. */
export function registerSupportDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/support.json', async () => ({
    tickets: _tickets(ctx).map((row) => ({
      ...ticketJson(ctx, row, true),
      mpesa_code: row.mpesa_code,
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
    threads: _threads(ctx).map((user) => ({
      user,
      messages: threadOf(ctx, user.id).map(messageJson),
    })),
  }));

  app.get('/dev/support', async (_req, reply) => sendDevPage(reply, _supportPage(ctx, null)));

  const form =
    (act: (req: FastifyRequest) => { json: unknown; done: string }) =>
    async (req: FastifyRequest, reply: FastifyReply) =>
      answerDevForm(req, reply, {
        act: () => act(req),
        render: (notice) => _supportPage(ctx, notice),
        failure: 'answering support failed',
      });

  app.post(
    '/dev/tickets/:id/reply',
    form((req) => {
      const ticket = _staffTicket(ctx, req);
      const { body, status } = validate(_staffReply, req.body);
      ctx.db.transaction(() => {
        addReply(ctx, ticket.id, body, true);
        _setStatus(ctx, ticket.id, status);
        _mailAnswer(ctx, ticket, body, status);
      })();
      const row = ticketById(ctx, ticket.id) ?? ticket;
      return {
        json: { ticket: ticketJson(ctx, row, true) },
        done: `Answered ${ticketNumber(row)}.`,
      };
    }),
  );

  app.post(
    '/dev/tickets/:id/status',
    form((req) => {
      const ticket = _staffTicket(ctx, req);
      const { status } = validate(_statusChange, req.body);
      _setStatus(ctx, ticket.id, status);
      const row = ticketById(ctx, ticket.id) ?? ticket;
      return {
        json: { ticket: ticketJson(ctx, row, true) },
        done: `${ticketNumber(row)} is now ${_statusLabels[status].toLowerCase()}.`,
      };
    }),
  );

  app.post(
    '/dev/messages/:user_id/reply',
    form((req) => {
      const user = findUser(ctx, idParam(req, 'user_id'));
      if (user === null) throw httpError(404, 'There is no such member.');
      const { body } = validate(_staffMessage, req.body);
      const message = insertMessage(ctx, user.id, body, true);
      return { json: { message: messageJson(message) }, done: `Answered ${user.name}.` };
    }),
  );
}

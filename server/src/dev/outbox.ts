import type { FastifyInstance } from 'fastify';

import type { Outbox, OutboxMessage, ServerContext } from '../context';
import { html, page } from '../html';

/** The development outbox: every e-mail and SMS the server would have sent. */
export const outboxSchema = `
CREATE TABLE IF NOT EXISTS dev_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'sms')),
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS dev_outbox_recipient ON dev_outbox (recipient, id);
`;

interface _OutboxRow {
  id: number;
  recipient: string;
  channel: 'email' | 'sms';
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

/**
 * Forgets every message sent to these addresses (e-mail or phone, in any case). The outbox stands
 * in for the mail and SMS gateways' records, which a purged member takes along with the rest.
 */
export function forgetRecipients(ctx: ServerContext, addresses: readonly string[]): void {
  const remove = ctx.db.prepare('DELETE FROM dev_outbox WHERE recipient = ? COLLATE NOCASE');
  for (const address of addresses) if (address !== '') remove.run(address);
}

/** An outbox that stores each message for /dev/outbox and announces it in the log. */
export function createOutbox(ctx: ServerContext): Outbox {
  return {
    send(message: OutboxMessage) {
      ctx.db
        .prepare(
          'INSERT INTO dev_outbox (recipient, channel, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          message.to,
          message.channel,
          message.subject,
          message.body,
          message.link ?? null,
          ctx.now().toISOString(),
        );
      // Messages carry links that sign their holder in or set a password, sign-in codes and
      // receipt numbers, in their subjects too: only the outbox page shows them, so a log that
      // travels (to a collector, a bug report) cannot.
      const kind = message.channel === 'sms' ? 'an SMS' : 'an e-mail';
      ctx.log.info(
        { outbox: { to: message.to, channel: message.channel } },
        `outbox: ${kind} to ${message.to}: open /dev/outbox to read it.`,
      );
    },
  };
}

/** Registers /dev/outbox (HTML), /dev/outbox.json (newest first, filter with ?to=) and DELETE /dev/outbox. */
export function registerOutboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const list = (to: unknown): _OutboxRow[] =>
    typeof to === 'string' && to !== ''
      ? ctx.db
          .prepare<[string], _OutboxRow>(
            'SELECT * FROM dev_outbox WHERE recipient = ? COLLATE NOCASE ORDER BY id DESC',
          )
          .all(to)
      : ctx.db.prepare<[], _OutboxRow>('SELECT * FROM dev_outbox ORDER BY id DESC LIMIT 200').all();

  const toQuery = (query: unknown): unknown =>
    typeof query === 'object' && query !== null && 'to' in query ? query.to : undefined;

  app.get('/dev/outbox.json', async (req) => ({
    data: list(toQuery(req.query)).map((row) => ({
      id: row.id,
      to: row.recipient,
      channel: row.channel,
      subject: row.subject,
      body: row.body,
      link: row.link,
      created_at: row.created_at,
    })),
  }));

  app.get('/dev/outbox', async (req, reply) => {
    const rows = list(toQuery(req.query));
    const items = rows.map(
      (row) =>
        html`<div class="card">
          <div class="muted">
            ${row.channel === 'sms' ? 'SMS' : 'E-mail'} to ${row.recipient} · ${row.created_at}
          </div>
          <h3>${row.subject}</h3>
          <pre>${row.body}</pre>
          ${row.link === null ? '' : html`<p><a href="${row.link}">${row.link}</a></p>`}
        </div>`,
    );
    const body = html`<p class="muted">
        Messages the server would have e-mailed or texted, newest first.
      </p>
      ${items.length === 0 ? html`<p>No messages yet.</p>` : items}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page('Outbox', body));
  });

  app.delete('/dev/outbox', async () => {
    const { changes } = ctx.db.prepare('DELETE FROM dev_outbox').run();
    return { cleared: changes };
  });
}

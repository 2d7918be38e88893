import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

import type { FastifyReply } from 'fastify';
import { Piscina } from 'piscina';

import { type HttpError, httpError, type ServerContext } from './context';
import { countText } from './count_text';
import type * as Renderers from './pdf_renderers';

/**
 * How the server hands out PDFs without letting them hold up everyone else. Making one takes tens
 * of milliseconds of pure computation, so it happens on worker threads, never on the one event
 * loop that answers every member. A document that never changes once issued (a certificate, a
 * receipt, a credit note) is made once and its bytes kept; the statement and the card are made
 * afresh each time. Each member may fetch `pdfsPerMinute` PDFs a minute.
 */

type RendererName = keyof typeof Renderers;

// One pool for the process, however many servers it runs (tests start one per case). Idle
// threads hold nothing open and end after a minute, so a process that is done exits.
let _pool: Piscina | undefined;

function _workers(): Piscina {
  _pool ??= new Piscina({
    filename: join(__dirname, 'pdf_worker.cjs'),
    minThreads: 0,
    maxThreads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    idleTimeout: 60_000,
    // Below the event loop's priority: a burst of PDFs slows other PDFs, not other answers.
    niceIncrement: 10,
  });
  return _pool;
}

/** Makes a PDF on a worker thread from `facts` (plain data: they are copied to the thread). */
export async function renderPdf<N extends RendererName>(
  name: N,
  facts: Parameters<(typeof Renderers)[N]>[0],
): Promise<Uint8Array> {
  const pool = _workers();
  if (pool.queueSize >= pool.options.maxQueue) {
    throw httpError(503, 'The server is busy making documents. Try again in a minute.');
  }
  return (await pool.run(facts, { name })) as Uint8Array;
}

export const KEPT_PDFS_SCHEMA = `
CREATE TABLE IF NOT EXISTS kept_pdfs (
  kind TEXT NOT NULL,
  doc_key TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bytes BLOB NOT NULL,
  made_at TEXT NOT NULL,
  PRIMARY KEY (kind, doc_key)
);
CREATE INDEX IF NOT EXISTS kept_pdfs_user ON kept_pdfs (user_id);
`;

/** A document that never changes once issued, named by what it is and which one. */
export interface KeptDocument {
  kind: 'certificate' | 'receipt' | 'credit_note';
  /** Everything the printout depends on beyond its stored facts (its id, the link it prints). */
  key: string;
  userId: number;
}

const _making = new WeakMap<ServerContext, Map<string, Promise<Uint8Array>>>();

/**
 * The kept bytes of `doc`, made by `make` the first time. Requests that arrive while it is being
 * made wait for that one making, and every answer is the stored file: the same bytes each time.
 */
export async function keptPdf(
  ctx: ServerContext,
  doc: KeptDocument,
  make: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const read = () =>
    ctx.db
      .prepare<[string, string], { bytes: Buffer }>(
        'SELECT bytes FROM kept_pdfs WHERE kind = ? AND doc_key = ?',
      )
      .get(doc.kind, doc.key)?.bytes;
  const kept = read();
  if (kept !== undefined) return kept;
  let making = _making.get(ctx);
  if (making === undefined) _making.set(ctx, (making = new Map()));
  const id = `${doc.kind}\n${doc.key}`;
  let made = making.get(id);
  if (made === undefined) {
    made = (async () => {
      const bytes = await make();
      ctx.db
        .prepare(
          `INSERT INTO kept_pdfs (kind, doc_key, user_id, bytes, made_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(doc.kind, doc.key, doc.userId, Buffer.from(bytes), ctx.now().toISOString());
      return read() ?? bytes;
    })().finally(() => making.delete(id));
    making.set(id, made);
  }
  return made;
}

/** Deletes the kept documents of a member whose account is purged. */
export function forgetKeptPdfs(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM kept_pdfs WHERE user_id = ?').run(userId);
}

/**
 * How long a refused PDF request waits for its 429. A client that asks again the moment it is
 * refused, over many connections, would otherwise keep the event loop busy refusing it, which is
 * the very delay to everyone else the limit is there to prevent; held a second, it asks once a
 * second per connection.
 */
const _REFUSAL_PAUSE_MS = 1000;

/**
 * Counts one PDF request of the member, or answers (after a pause) the 429 refusal to throw or to
 * show on a page when the member already had `pdfsPerMinute` in the last minute; `Retry-After`
 * goes on `reply`.
 */
export async function pdfRefusal(
  ctx: ServerContext,
  userId: number,
  reply: FastifyReply,
): Promise<HttpError | null> {
  const wait = ctx.limiter.attempt('pdf', String(userId), ctx.config.pdfsPerMinute, 60_000);
  if (wait === 0) return null;
  await pause(_REFUSAL_PAUSE_MS);
  reply.header('retry-after', String(wait));
  return httpError(
    429,
    `You have asked for many documents in a short time. Try again in ${countText(wait, 'second')}.`,
  );
}

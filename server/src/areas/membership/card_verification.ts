import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context';
import { html, sendPage } from '../../html';
import { textParam } from '../payments/params';

/**
 * The membership card's verify page: the QR code on a printed card opens it, and anyone who
 * holds the card (an employer, the regulator) reads whether the membership stands today. The
 * code is random, made the first time the card is printed, and names nothing by itself.
 */

export const CARD_VERIFICATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS card_verifications (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
`;

function _code(ctx: ServerContext, userId: number): string {
  const read = () =>
    ctx.db
      .prepare<[number], { code: string }>('SELECT code FROM card_verifications WHERE user_id = ?')
      .get(userId)?.code;
  const existing = read();
  if (existing !== undefined) return existing;
  ctx.db
    .prepare(
      'INSERT INTO card_verifications (user_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(userId, randomBytes(12).toString('base64url'), ctx.now().toISOString());
  return read()!;
}

/** The address the member's card prints as its QR code. */
export function cardVerifyUrl(ctx: ServerContext, base: string, userId: number): string {
  return `${base}/verify/card/${_code(ctx, userId)}`;
}

/** Forgets a purged member's code, so a card printed before no longer names anyone. */
export function forgetCardVerification(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM card_verifications WHERE user_id = ?').run(userId);
}

/** What a card's page shows: the name and number as the card prints them, and today's standing. */
export interface CardStanding {
  name: string;
  membershipNumber: string;
  validToday: boolean;
  validUntil: string | null;
}

/** Serves `/verify/card/{code}`; `standing` tells what the card of a member says today. */
export function registerCardVerifyPage(
  app: FastifyInstance,
  ctx: ServerContext,
  standing: (userId: number) => CardStanding | null,
): void {
  app.get('/verify/card/:code', async (req, reply) => {
    const code = textParam(req, 'code');
    const row = /^[A-Za-z0-9_-]{8,64}$/.test(code)
      ? ctx.db
          .prepare<[string], { user_id: number }>(
            'SELECT user_id FROM card_verifications WHERE code = ?',
          )
          .get(code)
      : undefined;
    const card = row === undefined ? null : standing(row.user_id);
    if (card === null) {
      return sendPage(
        reply,
        404,
        'Verify a QIRO membership card',
        html`<div class="card">
          <h1>Card not found</h1>
          <p>No QIRO membership card has this code. Check the QR code on the card.</p>
        </div>`,
      );
    }
    return sendPage(
      reply,
      200,
      'Verify a QIRO membership card',
      html`<div class="card">
        <h1>${card.validToday ? 'Valid membership' : 'Membership not valid today'}</h1>
        <p>
          ${
            card.validToday
              ? 'This QIRO membership stands today.'
              : 'This QIRO membership has ended or is not paid up today.'
          }
        </p>
        <dl>
          <dt>Member</dt>
          <dd>${card.name}</dd>
          <dt>Membership number</dt>
          <dd>${card.membershipNumber}</dd>
          <dt>Valid until</dt>
          <dd>${card.validUntil ?? '—'}</dd>
        </dl>
      </div>`,
    );
  });
}

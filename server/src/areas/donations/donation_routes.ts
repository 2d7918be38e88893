/*
 * Serves the well-wishers board and takes new donations, both for signed-in users only. A post is
 * validated, stored as a payment with its donation row in one transaction, and only then followed
 * by the M-Pesa prompt. The board is computed from completed payments on every request, so a new
 * gift does not show until its payment completes.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import { DONATION_LIMITS, donationKind, BOARD_SIZE, AMOUNT_MESSAGE } from './donation_store';
import { type ServerContext, validate } from '../../context';
import { wholeKesField } from '../gifts/gift_store';
import { promptMessage, startMpesaPayment } from '../payments/core';
import { fromCents, phoneField } from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';

/**
 * Trimming comes before the length check, so surrounding spaces do not count towards the limit. A
 * missing, null or blank value ends as null; three spaces, for example, are stored as NULL and not
 * as an empty name.
 */
const _optionalText = (max: number, what: string) =>
  z
    .string({ error: `${what} must be text.` })
    .trim()
    .max(max, `${what} may be at most ${max} characters.`)
    .nullish()
    .transform((value) => (value ? value : null));

/**
 * The handler passes amount on as cents without converting it, so that field has to yield cents
 * even though its limits are given in KES.
 */
const _donationInput = z.object({
  amount: wholeKesField(DONATION_LIMITS.min, DONATION_LIMITS.max, AMOUNT_MESSAGE),
  phone: phoneField,
  donor_name: _optionalText(120, 'The name'),
  organisation: _optionalText(160, 'The organisation'),
  email: z
    .string({ error: 'Enter a valid e-mail address for the receipt.' })
    .trim()
    .max(190)
    .nullish()
    .transform((value, context) => {
      if (!value) return null;
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
        context.addIssue({
          code: 'custom',
          message: 'Enter a valid e-mail address for the receipt.',
        });
        // The issue added above is what fails the parse; this return value only satisfies the type
        // checker.
        return z.NEVER;
      }
      return value;
    }),
  message: _optionalText(500, 'The message'),
  show_on_board: z.boolean({ error: 'Say whether to show the gift on the board.' }).default(false),
});

interface _BoardRow {
  user_id: number;
  total_cents: number;
  donor_name: string | null;
  organisation: string | null;
  message: string | null;
}

/**
 * The headline total and giver count include gifts their givers chose not to show, so they can
 * exceed what the rows add up to. With completed gifts of KES 5,000 and 2,500 shown and 1,000
 * hidden, from three givers, the total is 8,500 and the count 3, but two rows are listed.
 */
function _board(ctx: ServerContext): Record<string, unknown> {
  const totals = ctx.db
    .prepare<[], { total_cents: number; givers: number }>(
      `SELECT COALESCE(SUM(p.amount_cents), 0) AS total_cents, COUNT(DISTINCT d.user_id) AS givers
       FROM donations d JOIN payments p ON p.id = d.payment_id WHERE p.status = 'completed'`,
    )
    .get() ?? { total_cents: 0, givers: 0 };
  // Per giver: the sum of the gifts they chose to show, with the details of the latest shown gift.
  const rows = ctx.db
    .prepare<[number], _BoardRow>(
      `WITH shown AS (
         SELECT d.*, p.amount_cents, p.paid_at, p.id AS pid FROM donations d JOIN payments p ON p.id = d.payment_id
         WHERE p.status = 'completed' AND d.show_on_board = 1
       )
       SELECT s.user_id, SUM(s.amount_cents) AS total_cents,
         (SELECT l.donor_name FROM shown l WHERE l.user_id = s.user_id ORDER BY l.paid_at DESC, l.pid DESC LIMIT 1) AS donor_name,
         (SELECT l.organisation FROM shown l WHERE l.user_id = s.user_id ORDER BY l.paid_at DESC, l.pid DESC LIMIT 1) AS organisation,
         (SELECT l.message FROM shown l WHERE l.user_id = s.user_id ORDER BY l.paid_at DESC, l.pid DESC LIMIT 1) AS message
       FROM shown s GROUP BY s.user_id ORDER BY total_cents DESC, MAX(s.pid) ASC LIMIT ?`,
    )
    .all(BOARD_SIZE);
  return {
    min_amount: DONATION_LIMITS.min,
    max_amount: DONATION_LIMITS.max,
    total: fromCents(totals.total_cents),
    well_wishers_count: totals.givers,
    well_wishers: rows.map((row) => {
      // The giver's user id serves the grouping and is not copied out. Null details are left out
      // as keys, so an unnamed giver appears with a total alone.
      const json: Record<string, unknown> = { total: fromCents(row.total_cents) };
      if (row.donor_name !== null) json.name = row.donor_name;
      if (row.organisation !== null) json.organisation = row.organisation;
      if (row.message !== null) json.message = row.message;
      return json;
    }),
  };
}

export function donationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/donations', async (req) => {
    ctx.requireUser(req);
    return _board(ctx);
  });

  app.post('/donations', async (req, reply) => {
    const user = ctx.requireUser(req);
    const input = validate(_donationInput, req.body);
    // Both inserts succeed or neither does, so no donation payment is left without its donation
    // row. The payment goes first because the donation uses its id as primary key.
    const stored = ctx.db.transaction(() => {
      const started = startMpesaPayment(ctx, user.id, {
        kind: donationKind,
        itemId: null,
        charge: { amountCents: input.amount, title: 'Donation to QIRO' },
        msisdn: input.phone,
      });
      ctx.db
        .prepare(
          `INSERT INTO donations (payment_id, user_id, donor_name, organisation, email, message, show_on_board)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          started.id,
          user.id,
          input.donor_name,
          input.organisation,
          input.email,
          input.message,
          input.show_on_board ? 1 : 0,
        );
      return started;
    })();
    // The prompt is awaited after the commit, as the transaction callback is synchronous. An error
    // here therefore does not undo the stored rows.
    const payment = await sendMpesaPrompt(ctx, stored);
    return reply.code(201).send({ message: promptMessage(payment), payment_id: payment.id });
  });
}

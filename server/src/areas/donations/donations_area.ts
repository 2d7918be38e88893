import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type ServerContext, validate, type Area } from '../../context';
import { eatDateLabel } from '../courses/east_africa';
import { wholeKesField } from '../gifts/gifts_area';
import { DEMO_EMAILS, findUserByEmail } from '../members/members';
import {
  insertPayment,
  type PaymentRow,
  promptMessage,
  registerPaymentKind,
  startMpesaPayment,
  type PaymentKind,
} from '../payments/core';
import { formatKes, fromCents, phoneField } from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';

/**
 * Donations to the society by M-Pesa, and the well-wishers board worked out from the completed
 * ones. A giver's phone and e-mail address are kept for the receipt and never leave the server.
 */
const _schema = `
CREATE TABLE IF NOT EXISTS donations (
  payment_id INTEGER PRIMARY KEY REFERENCES payments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  donor_name TEXT,
  organisation TEXT,
  email TEXT,
  message TEXT,
  show_on_board INTEGER NOT NULL CHECK (show_on_board IN (0, 1))
);
CREATE INDEX IF NOT EXISTS donations_user ON donations (user_id);
`;

export const DONATION_LIMITS = { min: 10, max: 250_000 } as const;
const _AMOUNT_MESSAGE = 'Enter an amount between KES 10 and KES 250,000';
const _BOARD_SIZE = 20;

export const donationKind: PaymentKind = {
  type: 'donation',
  purpose: 'donation',
  itemKey: null,
  charge: () => null,
  grant: (ctx, _userId, payment) => _mailReceipt(ctx, payment),
};

/**
 * The receipt the form promises to a giver who left an e-mail address. It goes out in the
 * transaction that completes the payment, which completes it once, so it is mailed once.
 */
function _mailReceipt(ctx: ServerContext, payment: PaymentRow): void {
  const gift = ctx.db
    .prepare<[number], { donor_name: string | null; email: string | null }>(
      'SELECT donor_name, email FROM donations WHERE payment_id = ?',
    )
    .get(payment.id);
  if (gift === undefined || gift.email === null) return;
  const paidOn = eatDateLabel(new Date(payment.paid_at ?? payment.updated_at));
  const lines = [
    `Receipt: ${payment.receipt_number ?? ''}`,
    `Amount: ${formatKes(payment.amount_cents)}`,
    `Paid on: ${paidOn}`,
    ...(payment.transaction_id === null ? [] : [`M-Pesa receipt: ${payment.transaction_id}`]),
  ];
  ctx.outbox.send({
    to: gift.email,
    channel: 'email',
    subject: `Your QIRO donation receipt ${payment.receipt_number ?? ''}`.trim(),
    body: `${gift.donor_name ? `Hello ${gift.donor_name},` : 'Hello,'}\n\nThank you for your gift to QIRO. It supports laboratory professionals in Kenya and the work of the society.\n\n${lines.join('\n')}\n\nThe receipt is also under Payments & Receipts in the QIRO app.`,
  });
}
registerPaymentKind(donationKind);

const _optionalText = (max: number, what: string) =>
  z
    .string({ error: `${what} must be text.` })
    .trim()
    .max(max, `${what} may be at most ${max} characters.`)
    .nullish()
    .transform((value) => (value ? value : null));

const _donationInput = z.object({
  amount: wholeKesField(DONATION_LIMITS.min, DONATION_LIMITS.max, _AMOUNT_MESSAGE),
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
    .all(_BOARD_SIZE);
  return {
    min_amount: DONATION_LIMITS.min,
    max_amount: DONATION_LIMITS.max,
    total: fromCents(totals.total_cents),
    well_wishers_count: totals.givers,
    well_wishers: rows.map((row) => {
      const json: Record<string, unknown> = { total: fromCents(row.total_cents) };
      if (row.donor_name !== null) json.name = row.donor_name;
      if (row.organisation !== null) json.organisation = row.organisation;
      if (row.message !== null) json.message = row.message;
      return json;
    }),
  };
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/donations', async (req) => {
    ctx.requireUser(req);
    return _board(ctx);
  });

  app.post('/donations', async (req, reply) => {
    const user = ctx.requireUser(req);
    const input = validate(_donationInput, req.body);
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
    const payment = await sendMpesaPrompt(ctx, stored);
    return reply.code(201).send({ message: promptMessage(payment), payment_id: payment.id });
  });
}

// --- Demo data -----------------------------------------------------------------------------------

const _DEMO_GIFTS = [
  {
    email: DEMO_EMAILS.twoFactor,
    kes: 5000,
    name: 'Dr Amina Yusuf',
    org: 'Coast General Hospital',
    message: 'Keep up the good work!',
    show: true,
  },
  { email: DEMO_EMAILS.sms, kes: 2500, name: 'Brian Kiptoo', org: null, message: null, show: true },
  { email: DEMO_EMAILS.app, kes: 1000, name: null, org: null, message: null, show: false },
] as const;

function _seed(ctx: ServerContext): void {
  const now = ctx.now().getTime();
  _DEMO_GIFTS.forEach((gift, index) => {
    const user = findUserByEmail(ctx, gift.email);
    if (user === null) return;
    const payment = insertPayment(ctx, user.id, {
      kind: donationKind,
      itemId: null,
      charge: { amountCents: gift.kes * 100, title: 'Donation to QIRO' },
      method: 'mpesa',
      status: 'completed',
      at: new Date(now - (index + 2) * 24 * 60 * 60 * 1000).toISOString(),
    });
    ctx.db
      .prepare(
        `INSERT INTO donations (payment_id, user_id, donor_name, organisation, email, message, show_on_board)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(payment.id, user.id, gift.name, gift.org, gift.message, gift.show ? 1 : 0);
  });
}

/** Donations to QIRO and the well-wishers board. */
export const donationsArea: Area = {
  name: 'donations',
  migrations: [_schema],
  seed: _seed,
  api: _api,
  purge(ctx, userId) {
    // The gift stays with its payment; who gave it and what they wrote do not.
    ctx.db
      .prepare(
        `UPDATE donations SET donor_name = NULL, organisation = NULL, email = NULL, message = NULL,
           show_on_board = 0 WHERE user_id = ?`,
      )
      .run(userId);
  },
};

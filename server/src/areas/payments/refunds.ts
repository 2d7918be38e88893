import type Database from 'better-sqlite3';
import { z } from 'zod';

import { paymentById, paymentJson, paymentKind, type PaymentRow } from './core';
import { creditWallet, debitWallet } from './ledger';
import { formatKes, fromCents, toCents } from './money';
import { addMissingColumns } from '../../columns';
import { httpError, type ServerContext, validate } from '../../context';
import { keptPdf, renderPdf } from '../../pdf_files';
import { documentHolder } from '../certificates/document_holders';
import { eatYear } from '../courses/east_africa';
import { findUser } from '../members/members';

/**
 * Refunds and their credit notes. A refund is written in the same transaction as the money it
 * moves, and the sum of a payment's refunds can never pass the payment (the check and the insert
 * are one transaction, and SQLite runs one writer at a time).
 */
export const refundsSchema = `
CREATE TABLE IF NOT EXISTS payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method TEXT NOT NULL CHECK (method IN ('wallet_credit', 'mpesa_reversal', 'wallet_debit')),
  credit_note_number TEXT UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_refunds_payment ON payment_refunds (payment_id, id);
`;

export interface RefundRow {
  id: number;
  payment_id: number;
  amount_cents: number;
  method: 'wallet_credit' | 'mpesa_reversal' | 'wallet_debit';
  credit_note_number: string;
  created_at: string;
  access_ended: 0 | 1 | null;
}

/**
 * A refund records whether it ended what its payment bought. access_ended is 1 when refunded in
 * full, so what the payment bought ended with it; 0 for a part, so it stays the member's; NULL
 * when the payment bought nothing a refund ends (a top-up), or names no item, and for refunds
 * made before it was kept.
 */
export function addRefundAccessEnded(db: Database.Database): void {
  addMissingColumns(db, 'payment_refunds', [
    ['access_ended', 'INTEGER CHECK (access_ended IN (0, 1))'],
  ]);
}

/** The credit-note number of a refund: "CN-2026-000012". */
export function creditNoteNumber(refundId: number, at: Date): string {
  return `CN-${eatYear(at)}-${String(refundId).padStart(6, '0')}`;
}

/** Where the app downloads a credit note, relative to the API base. */
export function creditNoteUrl(refund: RefundRow): string {
  return `/payments/${refund.payment_id}/credit-notes/${refund.id}`;
}

const _howReturned: Record<RefundRow['method'], string> = {
  wallet_credit: 'The refund was put back into your QIRO wallet.',
  mpesa_reversal: 'The refund was sent back to the paying phone as an M-Pesa reversal.',
  wallet_debit: 'The refunded top-up was taken out of your QIRO wallet.',
};

function _refundsOf(ctx: ServerContext, paymentIds: readonly number[]): Map<number, RefundRow[]> {
  const byPayment = new Map<number, RefundRow[]>();
  if (paymentIds.length === 0) return byPayment;
  const rows = ctx.db
    .prepare<number[], RefundRow>(
      `SELECT * FROM payment_refunds WHERE payment_id IN (${paymentIds.map(() => '?').join(', ')})
       ORDER BY id`,
    )
    .all(...paymentIds);
  for (const row of rows) {
    const list = byPayment.get(row.payment_id) ?? [];
    list.push(row);
    byPayment.set(row.payment_id, list);
  }
  return byPayment;
}

/**
 * Payments as the history lists them: with their refunds and the refunded sum. The refunds of a
 * whole page are read in one query.
 */
export function historyJson(
  ctx: ServerContext,
  rows: readonly PaymentRow[],
): Record<string, unknown>[] {
  const refunds = _refundsOf(
    ctx,
    rows.map((row) => row.id),
  );
  return rows.map((row) => {
    const own = refunds.get(row.id) ?? [];
    return {
      ...paymentJson(row),
      refunded_amount: fromCents(own.reduce((sum, refund) => sum + refund.amount_cents, 0)),
      refunds: own.map((refund) => ({
        credit_note_number: refund.credit_note_number,
        amount: fromCents(refund.amount_cents),
        credit_note_url: creditNoteUrl(refund),
        created_at: refund.created_at,
      })),
    };
  });
}

/**
 * Refunds part or all of a completed payment. A wallet payment goes back to the wallet, an M-Pesa
 * payment is reversed on M-Pesa (no wallet credit), and a refunded top-up is taken out of the
 * wallet (refused when the balance is short). The refund that makes it whole also ends what the
 * payment bought (a course, a material, a bundle or a pass); a partial one leaves it, and the
 * refund keeps which it was for its credit note. Answers the refund with its credit-note number.
 */
export function refundPayment(
  ctx: ServerContext,
  paymentId: number,
  amountCents: number,
  options: { at?: string; refundedBeforeCents?: number | null } = {},
): RefundRow {
  const at = options.at;
  return ctx.db.transaction(() => {
    const payment = paymentById(ctx, paymentId);
    if (payment === null) throw httpError(404, 'Not found.');
    if (payment.status !== 'completed')
      throw httpError(422, 'Only a completed payment can be refunded.');
    const refunded =
      ctx.db
        .prepare<[number], { total: number }>(
          'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM payment_refunds WHERE payment_id = ?',
        )
        .get(paymentId)?.total ?? 0;
    // The form says how much was refunded when it was drawn: a second click, or a second tab,
    // finds the payment moved on and refunds nothing.
    const seen = options.refundedBeforeCents;
    if (seen !== undefined && seen !== null && seen !== refunded)
      throw httpError(
        409,
        `This payment was refunded meanwhile (${formatKes(refunded)} so far). Nothing changed: check the amount and refund again.`,
      );
    const left = payment.amount_cents - refunded;
    if (amountCents > left) {
      throw httpError(
        422,
        left === 0
          ? 'This payment has been refunded in full already.'
          : `At most ${formatKes(left)} of this payment can still be refunded.`,
      );
    }
    const method: RefundRow['method'] =
      payment.type === 'wallet'
        ? 'wallet_debit'
        : payment.method === 'wallet'
          ? 'wallet_credit'
          : 'mpesa_reversal';
    const when = at ?? ctx.now().toISOString();
    const kind = paymentKind(payment.type);
    const inFull = refunded + amountCents === payment.amount_cents;
    const endsAccess = kind?.revoke !== undefined && payment.item_id !== null;
    if (endsAccess && inFull) kind.revoke?.(ctx, payment.user_id, payment);
    const { lastInsertRowid } = ctx.db
      .prepare(
        'INSERT INTO payment_refunds (payment_id, amount_cents, method, created_at, access_ended) VALUES (?, ?, ?, ?, ?)',
      )
      .run(paymentId, amountCents, method, when, endsAccess ? (inFull ? 1 : 0) : null);
    const id = Number(lastInsertRowid);
    const number = creditNoteNumber(id, new Date(when));
    ctx.db
      .prepare('UPDATE payment_refunds SET credit_note_number = ? WHERE id = ?')
      .run(number, id);
    const movement = { description: `Refund ${number}: ${payment.title}`, paymentId, at: when };
    if (method === 'wallet_credit') creditWallet(ctx, payment.user_id, amountCents, movement);
    if (method === 'wallet_debit') debitWallet(ctx, payment.user_id, amountCents, movement);
    const refund = ctx.db
      .prepare<[number], RefundRow>('SELECT * FROM payment_refunds WHERE id = ?')
      .get(id);
    if (!refund) throw new Error('The refund was not stored.');
    return refund;
  })();
}

const _refundInput = z.object({
  refunded: z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d+(\.\d{1,2})?$/),
      ],
      {
        error: 'The refunded field must be an amount in KES.',
      },
    )
    .optional()
    .transform((value, context) => {
      if (value === undefined) return undefined;
      const cents = toCents(Number(value));
      if (cents === null || cents < 0) {
        context.addIssue({
          code: 'custom',
          message: 'The refunded field must be an amount in KES.',
        });
        return z.NEVER;
      }
      return cents;
    }),
  amount: z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^\d+(\.\d{1,2})?$/, 'Enter an amount in KES.'),
      ],
      {
        error: 'Enter an amount in KES.',
      },
    )
    .transform((value, context) => {
      const cents = toCents(Number(value));
      if (cents === null || cents <= 0) {
        context.addIssue({ code: 'custom', message: 'Enter an amount in KES above 0.' });
        return z.NEVER;
      }
      return cents;
    }),
});

/**
 * The amount of a refund request and, when the form sent it, the refunded sum it was drawn with,
 * both in cents.
 */
export function refundRequest(body: unknown): {
  amountCents: number;
  refundedBeforeCents: number | null;
} {
  const input = validate(_refundInput, body);
  return { amountCents: input.amount, refundedBeforeCents: input.refunded ?? null };
}

/** The credit-note PDF of one of the member's own refunds; anyone else's is not found. */
export async function creditNoteFile(
  ctx: ServerContext,
  userId: number,
  paymentId: number,
  refundId: number,
): Promise<{ fileName: string; bytes: Uint8Array }> {
  const payment = paymentById(ctx, paymentId);
  const refund = ctx.db
    .prepare<[number, number], RefundRow>(
      'SELECT * FROM payment_refunds WHERE id = ? AND payment_id = ?',
    )
    .get(refundId, paymentId);
  if (payment === null || payment.user_id !== userId || !refund) throw httpError(404, 'Not found.');
  // A credit note never changes once issued: made at its first download, then kept as it is.
  const bytes = await keptPdf(ctx, { kind: 'credit_note', key: String(refund.id), userId }, () => {
    // Made out to the member as they were when the refund was made.
    const member = documentHolder(ctx, 'credit_note', refund.id) ?? findUser(ctx, userId);
    return renderPdf('creditNote', {
      creditNoteNumber: refund.credit_note_number,
      issuedAt: new Date(refund.created_at),
      memberName: member?.name ?? '',
      memberEmail: member?.email ?? '',
      paymentTitle: payment.title,
      paymentAmountCents: payment.amount_cents,
      refundedCents: refund.amount_cents,
      receiptNumber: payment.receipt_number,
      howReturned: _howReturned[refund.method],
      accessEnded: refund.access_ended === null ? null : refund.access_ended === 1,
    });
  });
  return { fileName: `${refund.credit_note_number}.pdf`, bytes };
}

/** Completed payments staff may refund on the development page, newest first. */
export function refundablePayments(
  ctx: ServerContext,
): (PaymentRow & { user_email: string; refunded_cents: number })[] {
  return ctx.db
    .prepare<[], PaymentRow & { user_email: string; refunded_cents: number }>(
      `SELECT p.*, u.email AS user_email,
         (SELECT COALESCE(SUM(r.amount_cents), 0) FROM payment_refunds r WHERE r.payment_id = p.id) AS refunded_cents
       FROM payments p JOIN users u ON u.id = p.user_id
       WHERE p.status = 'completed'
       ORDER BY p.created_at DESC, p.id DESC LIMIT 100`,
    )
    .all();
}

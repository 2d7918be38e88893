import { z } from 'zod';

import {
  chargeFor,
  completePayment,
  insertPayment,
  paymentById,
  paymentKind,
  type Charge,
  type PaymentRow,
} from './core';
import { amountField, phoneField, TOPUP_AMOUNT_MESSAGE, TOPUP_LIMITS } from './money';
import { paidByReceipt, recordResult } from './results';
import { httpError, type ServerContext, validate } from '../../context';

/** What the code check answers: whether a code may be handed in, and a sentence saying why. */
export interface CodeCheck {
  state: 'free' | 'used' | 'waiting' | 'invalid';
  message: string;
}

/**
 * Keyed by the states of `CodeCheck`. The same sentences answer the check and, in
 * `submitManualCode`, become the 422 message, so a member reads one wording in both places.
 */
export const CODE_MESSAGES = {
  free: 'This code has not been used yet. You can submit it.',
  used: 'This M-Pesa code has already been used for a payment.',
  waiting: 'This M-Pesa code was already handed in and is waiting for review.',
  invalid:
    'This is not an M-Pesa code. It has 10 letters and numbers, starts with a letter, for example SK12AB34CD.',
} as const;

/** The code as it is compared and stored: no white space, capitals. */
export function normaliseCode(code: string): string {
  // "sk12 ab34cd" becomes "SK12AB34CD", so spacing and case cannot make one code look like two.
  // The SQL comparisons are exact and rely on this having run first.
  return code.replace(/\s+/g, '').toUpperCase();
}

/** M-Pesa codes are ten capitals and digits, begin with a letter and hold at least one digit. */
export function isMpesaCode(code: string): boolean {
  // The second test turns away words of ten letters: "SK12AB34CD" passes, "ABCDEFGHIJ" does not.
  // Lower case fails too, so normalise before asking.
  return /^[A-Z][A-Z0-9]{9}$/.test(code) && /\d/.test(code);
}

/** Whether a code may be handed in. A code whose hand-in was rejected may be handed in again. */
export function checkCode(ctx: ServerContext, rawCode: string): CodeCheck {
  const code = normaliseCode(rawCode);
  if (!isMpesaCode(code)) return { state: 'invalid', message: CODE_MESSAGES.invalid };
  const used =
    paidByReceipt(ctx, code) !== null ||
    ctx.db
      .prepare<[string], { id: number }>(
        "SELECT id FROM payments WHERE manual_reference = ? AND status = 'completed' LIMIT 1",
      )
      .get(code) !== undefined;
  if (used) return { state: 'used', message: CODE_MESSAGES.used };
  const waiting = ctx.db
    .prepare<[string], { id: number }>(
      "SELECT id FROM payments WHERE manual_reference = ? AND status = 'pending_verification' LIMIT 1",
    )
    .get(code);
  if (waiting) return { state: 'waiting', message: CODE_MESSAGES.waiting };
  return { state: 'free', message: CODE_MESSAGES.free };
}

/**
 * An id that may be left out: undefined, null and "" all give null, and the caller decides whether
 * that is allowed. Otherwise "42" and 42 both give 42, while 0, "4.5" and numbers beyond the safe
 * integer range are refused.
 */
const _optionalId = (field: string) =>
  z
    .union([z.number(), z.string(), z.null()], { error: `The ${field} field must be a number.` })
    .optional()
    .transform((value, context) => {
      if (value === undefined || value === null || value === '') return null;
      const id =
        typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
      if (!Number.isSafeInteger(id) || id <= 0) {
        context.addIssue({ code: 'custom', message: `The ${field} field must be a number.` });
        return z.NEVER;
      }
      return id;
    });

/**
 * `amount` passes through unjudged because it matters only for a kind without an item. The code is
 * normalised before the emptiness test, so a field of mere spaces counts as missing; its format is
 * left to `checkCode`.
 */
const _submission = z.object({
  type: z
    .string({ error: 'The type field is required.' })
    .trim()
    .min(1, 'The type field is required.'),
  membership_tier_id: _optionalId('membership_tier_id'),
  item_id: _optionalId('item_id'),
  amount: z.unknown().optional(),
  phone: phoneField,
  manual_reference: z
    .string({ error: 'The manual_reference field is required.' })
    .transform(normaliseCode)
    .refine((code) => code !== '', 'The manual_reference field is required.'),
  manual_sms_text: z
    .string({ error: 'The manual_sms_text field must be text.' })
    .trim()
    .max(1000, 'The confirmation SMS text may have at most 1000 characters.')
    .nullable()
    .optional()
    .transform((text) => (text === undefined || text === null || text === '' ? null : text)),
});

/**
 * The limits are in KES but the parsed result is in cents: "10" gives 1000.
 */
const _topupAmount = amountField(TOPUP_LIMITS.min, TOPUP_LIMITS.max, TOPUP_AMOUNT_MESSAGE);

/**
 * Hands in an M-Pesa code for a payment that did not show. An earlier M-Pesa attempt for the same
 * thing that is still pending or failed takes the code; otherwise a new payment is made. Either way
 * it waits for review as "pending_verification".
 */
export function submitManualCode(
  ctx: ServerContext,
  userId: number,
  body: unknown,
): { payment: PaymentRow; created: boolean } {
  const input = validate(_submission, body);
  const kind = paymentKind(input.type);
  if (kind === null) {
    const message = `Payments of type "${input.type}" cannot be handed in here.`;
    throw httpError(422, message, { type: [message] });
  }

  let itemId: number | null = null;
  let charge: Charge;
  if (kind.itemKey === null) {
    // Parsed on its own instead of in the schema, so a bad amount never fails a hand-in for an
    // item. The error is attached to the `amount` key by hand, as a bare value carries no field
    // name.
    const amount = _topupAmount.safeParse(input.amount);
    if (!amount.success) {
      const message = amount.error.issues[0]?.message ?? TOPUP_AMOUNT_MESSAGE;
      throw httpError(422, message, { amount: [message] });
    }
    charge = { amountCents: amount.data, title: 'Wallet top-up' };
  } else {
    // The kind names which body field holds its item, so a new kind with another key must also
    // have that key in `_submission`.
    itemId = input[kind.itemKey];
    if (itemId === null) {
      const message = `The ${kind.itemKey} field is required.`;
      throw httpError(422, message, { [kind.itemKey]: [message] });
    }
    // The price comes from the kind, and an `amount` sent along for an item is ignored.
    charge = chargeFor(ctx, userId, kind, itemId);
  }

  const code = input.manual_reference;
  return ctx.db.transaction(() => {
    // Checked inside the transaction even if the app asked beforehand, since the code may have
    // been handed in or used since then.
    const check = checkCode(ctx, code);
    if (check.state === 'waiting') {
      // Handing in the same code for the same thing twice (a double tap) is not a new hand-in.
      const same = ctx.db
        .prepare<[string, number, string], PaymentRow>(
          "SELECT * FROM payments WHERE manual_reference = ? AND user_id = ? AND type = ? AND status = 'pending_verification'",
        )
        .get(code, userId, kind.type);
      // Same code, member and type are not enough: item and amount must agree as well. Otherwise
      // the request falls through and is refused as "waiting", because one code cannot stand for
      // two payments.
      if (same && same.item_id === itemId && same.amount_cents === charge.amountCents)
        return { payment: same, created: false };
    }
    if (check.state !== 'free')
      throw httpError(422, check.message, { manual_reference: [check.message] });

    const nowIso = ctx.now().toISOString();
    // A top-up has no item, so its earlier attempt is the one for the same amount.
    const sameAmount = kind.itemKey === null ? 'AND amount_cents = ?' : '';
    // `IS` is needed for the item because a top-up has null there, and `= NULL` matches no row in
    // SQL. The optional amount condition and the spread argument must appear together, or the
    // placeholders and values no longer line up. Of several attempts the newest is taken.
    const earlier = ctx.db
      .prepare<(number | string | null)[], PaymentRow>(
        `SELECT * FROM payments
         WHERE user_id = ? AND type = ? AND item_id IS ? AND status IN ('pending', 'failed') ${sameAmount}
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, kind.type, itemId, ...(kind.itemKey === null ? [charge.amountCents] : []));
    if (earlier) {
      // The traces of an earlier failure or rejection are cleared, so the row reads as a fresh
      // hand-in. A rejected payment is "failed" and therefore comes back through here when the
      // member tries again.
      ctx.db
        .prepare(
          `UPDATE payments SET status = 'pending_verification', manual_reference = ?, manual_sms_text = ?, manual_submitted_at = ?,
             msisdn = ?, manual_rejection_reason = NULL, failure_reason = NULL, reviewed_at = NULL, updated_at = ?
           WHERE id = ?`,
        )
        .run(code, input.manual_sms_text, nowIso, input.phone, nowIso, earlier.id);
      const updated = paymentById(ctx, earlier.id);
      if (updated === null) throw new Error('The payment disappeared while a code was handed in.');
      return { payment: updated, created: false };
    }
    const payment = insertPayment(ctx, userId, {
      kind,
      itemId,
      charge,
      method: 'manual',
      status: 'pending_verification',
      msisdn: input.phone,
      manualReference: code,
      manualSmsText: input.manual_sms_text,
    });
    return { payment, created: true };
  })();
}

/**
 * An administrator found the code on the statement: the payment completes and the member gets what
 * it paid for. Accepting it again (a second tab, a double click) changes nothing: it answers the
 * payment with `duplicate` set and keeps the click among the duplicate results.
 */
export function acceptManualCode(
  ctx: ServerContext,
  paymentId: number,
): { payment: PaymentRow; duplicate: boolean } {
  return ctx.db.transaction(() => {
    const payment = paymentById(ctx, paymentId);
    if (payment === null) throw httpError(404, 'There is no such payment.');
    const code = payment.manual_reference;
    const seen = { paymentId, source: 'manual' as const, checkoutRequestId: null };
    if (payment.status === 'completed' && code !== null && payment.transaction_id === code) {
      recordResult(ctx, { ...seen, receipt: code, outcome: 'duplicate' });
      return { payment, duplicate: true };
    }
    if (payment.status !== 'pending_verification' || code === null) {
      throw httpError(409, 'Only a code that is waiting for review can be accepted.');
    }
    const elsewhere = paidByReceipt(ctx, code);
    if (elsewhere !== null && elsewhere !== payment.id)
      throw httpError(409, `The code ${code} has already paid payment ${elsewhere}.`);
    const nowIso = ctx.now().toISOString();
    const completed = completePayment(ctx, payment.id, {
      transactionId: code,
      paidAt: nowIso,
      from: ['pending_verification'],
    });
    if (!completed) throw httpError(409, 'Only a code that is waiting for review can be accepted.');
    recordResult(ctx, { ...seen, receipt: code, outcome: 'settled' });
    ctx.db.prepare('UPDATE payments SET reviewed_at = ? WHERE id = ?').run(nowIso, payment.id);
    const row = paymentById(ctx, payment.id);
    if (row === null) throw new Error('The payment disappeared while it was accepted.');
    return { payment: row, duplicate: false };
  })();
}

const _rejection = z.object({
  reason: z
    .string({ error: 'Give the reason for rejecting the code.' })
    .trim()
    .min(1, 'Give the reason for rejecting the code.')
    .max(500, 'The reason may have at most 500 characters.'),
});

/** An administrator could not find the code on the statement: the payment fails with the reason. */
export function rejectManualCode(ctx: ServerContext, paymentId: number, body: unknown): PaymentRow {
  const { reason } = validate(_rejection, body);
  return ctx.db.transaction(() => {
    const nowIso = ctx.now().toISOString();
    // The status condition sits in the UPDATE itself, so a payment already accepted or rejected is
    // left untouched. The change count then tells a wrong status (409) from an id that does not
    // exist (404). `manual_reference` is kept on the failed row.
    const changed = ctx.db
      .prepare(
        `UPDATE payments SET status = 'failed', manual_rejection_reason = ?, reviewed_at = ?, updated_at = ?
         WHERE id = ? AND status = 'pending_verification'`,
      )
      .run(reason, nowIso, nowIso, paymentId);
    const payment = paymentById(ctx, paymentId);
    if (payment === null) throw httpError(404, 'There is no such payment.');
    if (changed.changes !== 1)
      throw httpError(409, 'Only a code that is waiting for review can be rejected.');
    return payment;
  })();
}

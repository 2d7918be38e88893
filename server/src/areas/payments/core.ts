import { creditWallet, debitWallet, ledgerSchema } from './ledger';
import { formatKes, fromCents } from './money';
import type { MpesaResult } from './mpesa_client';
import { paidByReceipt, recordResult } from './results';
import { HttpError, httpError, type ServerContext } from '../../context';
import { MPESA_PROMPTS_FIRST } from '../../dev/mpesa_simulator';

/** What a member owes for one thing, as the area that sells it works it out. */
export interface Charge {
  amountCents: number;
  /** Shown as what the payment was for ("for"). */
  title: string;
  /** "member" when a member price applies. */
  priceType?: string | null;
}

/** One kind of thing that can be paid for: a course, a package, a certificate fee, a wallet top-up… */
export interface PaymentKind {
  /** The type in the checkout paths and in codes handed in by hand: "course", "bundle", "wallet", … */
  type: string;
  /** "purpose" of its payments. */
  purpose: string;
  /** What the M-Pesa prompt says is paid for (at most 13 characters); made from `purpose` when missing. */
  mpesaDescription?: string;
  /** The key of a handed-in code's body that names the item, or null when the kind has no item (a top-up). */
  itemKey: 'item_id' | 'membership_tier_id' | null;
  /** What the member owes for the item, or null when there is nothing to pay (free, or already theirs). */
  charge(ctx: ServerContext, userId: number, itemId: number): Charge | null;
  /** Gives the member what was paid for; runs in the transaction that marks the payment completed. */
  grant(ctx: ServerContext, userId: number, payment: PaymentRow): void;
  /**
   * Takes back what `grant` gave, when the payment is refunded in full; runs in the refund's
   * transaction. A kind without it buys nothing that a refund could end (a top-up, a gift).
   */
  revoke?(ctx: ServerContext, userId: number, payment: PaymentRow): void;
}

/** "cancelled": staff called the payment off before it was paid (older records hold it). */
export type PaymentStatus =
  'pending' | 'completed' | 'failed' | 'pending_verification' | 'cancelled';

/** A payment as stored. */
export interface PaymentRow {
  id: number;
  user_id: number;
  type: string;
  item_id: number | null;
  purpose: string;
  title: string;
  price_type: string | null;
  amount_cents: number;
  method: 'mpesa' | 'wallet' | 'manual';
  msisdn: string | null;
  status: PaymentStatus;
  checkout_request_id: string | null;
  transaction_id: string | null;
  receipt_number: string | null;
  manual_reference: string | null;
  manual_sms_text: string | null;
  manual_submitted_at: string | null;
  manual_rejection_reason: string | null;
  failure_reason: string | null;
  reviewed_at: string | null;
  paid_at: string | null;
  created_at: string;
  updated_at: string;
}

export const paymentsSchema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  item_id INTEGER,
  purpose TEXT NOT NULL,
  title TEXT NOT NULL,
  price_type TEXT,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  method TEXT NOT NULL CHECK (method IN ('mpesa', 'wallet', 'manual')),
  msisdn TEXT,
  status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'failed', 'pending_verification', 'cancelled')),
  checkout_request_id TEXT UNIQUE,
  transaction_id TEXT UNIQUE,
  receipt_number TEXT UNIQUE,
  manual_reference TEXT,
  manual_sms_text TEXT,
  manual_submitted_at TEXT,
  manual_rejection_reason TEXT,
  failure_reason TEXT,
  reviewed_at TEXT,
  paid_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_user ON payments (user_id, id);
CREATE INDEX IF NOT EXISTS payments_item ON payments (user_id, type, item_id, status);
-- One M-Pesa code pays once: it may wait for review or have paid, but only for one payment.
CREATE UNIQUE INDEX IF NOT EXISTS payments_live_code ON payments (manual_reference)
  WHERE status IN ('pending_verification', 'completed');
${MPESA_PROMPTS_FIRST}
${ledgerSchema}
`;

/** What each STK push asked M-Pesa for: a result counts only when it matches. */
export const mpesaPushesSchema = `
CREATE TABLE IF NOT EXISTS mpesa_pushes (
  checkout_request_id TEXT PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  merchant_request_id TEXT,
  msisdn TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  sent_at TEXT NOT NULL
);
`;

// --- Kinds ---------------------------------------------------------------------------------------

const _kinds = new Map<string, PaymentKind>();

/** Makes a kind payable; the area that sells it calls this once when it loads. */
export function registerPaymentKind(kind: PaymentKind): void {
  _kinds.set(kind.type, kind);
}

/** The kind of a checkout type, or null when nothing of that type is sold. */
export function paymentKind(type: string): PaymentKind | null {
  return _kinds.get(type) ?? null;
}

// --- Records -------------------------------------------------------------------------------------

/** The payment record as the app reads it. */
export function paymentJson(row: PaymentRow): Record<string, unknown> {
  return {
    id: row.id,
    for: row.title,
    purpose: row.purpose,
    type: row.type,
    item_id: row.item_id,
    price_type: row.price_type,
    amount: fromCents(row.amount_cents),
    refunded_amount: 0,
    refunds: [],
    method: row.method,
    msisdn: row.msisdn,
    status: row.status,
    transaction_id: row.transaction_id,
    receipt_number: row.receipt_number,
    // Relative to the API's base: the receipt is fetched with the member's token from there. A
    // payment from before receipts were numbered has none to give.
    receipt_url:
      row.status === 'completed' && row.receipt_number !== null
        ? `/payments/${row.id}/receipt`
        : null,
    checkout_request_id: row.checkout_request_id,
    manual_reference: row.manual_reference,
    manual_rejection_reason: row.manual_rejection_reason,
    failure_reason: row.failure_reason,
    paid_at: row.paid_at,
    created_at: row.created_at,
  };
}

/** The answer of a payment status poll: the status and reason up front, the whole record beside them. */
export function paymentStatusJson(row: PaymentRow): Record<string, unknown> {
  return { status: row.status, failure_reason: row.failure_reason, payment: paymentJson(row) };
}

/** A payment by id, or null. */
export function paymentById(ctx: ServerContext, id: number): PaymentRow | null {
  return (
    ctx.db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?').get(id) ?? null
  );
}

/** The member's own payment, or 404: another member's payment is not theirs to see. */
export function ownPayment(ctx: ServerContext, userId: number, id: number): PaymentRow {
  const row = paymentById(ctx, id);
  if (row === null || row.user_id !== userId) throw httpError(404, 'Not found.');
  return row;
}

/** The society's receipt number of a completed payment. */
export function receiptNumber(paymentId: number, paidAt: string): string {
  return `RCT-${paidAt.slice(0, 4)}-${String(paymentId).padStart(6, '0')}`;
}

interface _NewPayment {
  kind: PaymentKind;
  itemId: number | null;
  charge: Charge;
  method: PaymentRow['method'];
  status: PaymentStatus;
  msisdn?: string | null;
  checkoutRequestId?: string | null;
  manualReference?: string | null;
  manualSmsText?: string | null;
  /** When it was made; now unless given (demo data). */
  at?: string;
}

/** Stores a new payment; a completed one gets its receipt number and payment time at once. */
export function insertPayment(ctx: ServerContext, userId: number, fields: _NewPayment): PaymentRow {
  return ctx.db.transaction(() => {
    const at = fields.at ?? ctx.now().toISOString();
    const completed = fields.status === 'completed';
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO payments (user_id, type, item_id, purpose, title, price_type, amount_cents, method, msisdn, status,
           checkout_request_id, manual_reference, manual_sms_text, manual_submitted_at, paid_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        fields.kind.type,
        fields.itemId,
        fields.kind.purpose,
        fields.charge.title,
        fields.charge.priceType ?? null,
        fields.charge.amountCents,
        fields.method,
        fields.msisdn ?? null,
        fields.status,
        fields.checkoutRequestId ?? null,
        fields.manualReference ?? null,
        fields.manualSmsText ?? null,
        fields.manualReference ? at : null,
        completed ? at : null,
        at,
        at,
      );
    const id = Number(lastInsertRowid);
    // The receipt number is made from the row id, so it is written once the row has one.
    if (completed)
      ctx.db
        .prepare('UPDATE payments SET receipt_number = ? WHERE id = ?')
        .run(receiptNumber(id, at), id);
    const row = paymentById(ctx, id);
    if (row === null) throw new Error('The payment was not stored.');
    return row;
  })();
}

// --- Completing a payment ----------------------------------------------------------------------

/** Whether the item is still owed; an item that cannot be had any more (gone, fully booked) is not. */
function _stillOwed(ctx: ServerContext, kind: PaymentKind, payment: PaymentRow): boolean {
  if (kind.itemKey === null || payment.item_id === null) return true;
  try {
    return kind.charge(ctx, payment.user_id, payment.item_id) !== null;
  } catch (error) {
    if (error instanceof HttpError) return false;
    throw error;
  }
}

/**
 * Marks a payment completed and gives the member what it paid for, in one transaction; answers
 * false (and changes nothing) when the payment is not in one of the `from` statuses, so a second
 * confirmation never grants twice. Money that arrives for something the member already has, or
 * can no longer have, goes into the member's wallet instead of being lost.
 */
export function completePayment(
  ctx: ServerContext,
  paymentId: number,
  outcome: { transactionId: string | null; paidAt: string; from: readonly PaymentStatus[] },
): boolean {
  return ctx.db.transaction(() => {
    const payment = paymentById(ctx, paymentId);
    if (payment === null || !outcome.from.includes(payment.status)) return false;
    const kind = paymentKind(payment.type);
    if (kind === null)
      throw new Error(
        `Payments of type "${payment.type}" cannot be completed: nothing sells them.`,
      );
    const owed = _stillOwed(ctx, kind, payment);
    const changed = ctx.db
      .prepare(
        `UPDATE payments SET status = 'completed', transaction_id = ?, receipt_number = ?, paid_at = ?, failure_reason = NULL,
           manual_rejection_reason = NULL, updated_at = ?
         WHERE id = ? AND status = ?`,
      )
      .run(
        outcome.transactionId,
        receiptNumber(payment.id, outcome.paidAt),
        outcome.paidAt,
        ctx.now().toISOString(),
        payment.id,
        payment.status,
      );
    if (changed.changes !== 1) return false;
    const completed = paymentById(ctx, payment.id);
    if (completed === null) throw new Error('The payment disappeared while it was completed.');
    if (owed) {
      kind.grant(ctx, payment.user_id, completed);
    } else {
      creditWallet(ctx, payment.user_id, payment.amount_cents, {
        description: `Refund to wallet: ${payment.title} was already yours`,
        paymentId: payment.id,
      });
    }
    return true;
  })();
}

/**
 * What M-Pesa said about a prompt, by callback or in answer to a query. M-Pesa may say it more
 * than once (a retried callback, two in flight at once, a query and then the late callback), and
 * a member may have handed in the same receipt by hand meanwhile: the receipt moves money once,
 * and whatever comes again for it is kept as a duplicate. The check and the money are one
 * transaction. A result for no payment of ours, or whose amount or phone is not what was pushed,
 * changes nothing. Answers what it did, for the log.
 */
export function handleMpesaResult(
  ctx: ServerContext,
  result: MpesaResult,
): 'settled' | 'failed' | 'duplicate' | 'credited' | 'ignored' {
  return ctx.db.transaction(() => {
    const payment = ctx.db
      .prepare<[string], PaymentRow>(
        "SELECT * FROM payments WHERE checkout_request_id = ? AND method = 'mpesa'",
      )
      .get(result.checkoutRequestId);
    if (!payment) {
      ctx.log.warn('M-Pesa answered a prompt that no payment asked for; nothing changed');
      return 'ignored';
    }
    if (!result.ok) {
      // A code handed in by hand meanwhile still waits for its review; the prompt's end does not fail it.
      const failed = ctx.db
        .prepare(
          "UPDATE payments SET status = 'failed', failure_reason = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
        )
        .run(result.reason, ctx.now().toISOString(), payment.id);
      return failed.changes === 1 ? 'failed' : 'ignored';
    }
    // What was pushed; a payment from before pushes were kept was pushed as it stands.
    const pushed = ctx.db
      .prepare<[string], { msisdn: string; amount_cents: number }>(
        'SELECT msisdn, amount_cents FROM mpesa_pushes WHERE checkout_request_id = ?',
      )
      .get(result.checkoutRequestId) ?? {
      msisdn: payment.msisdn,
      amount_cents: payment.amount_cents,
    };
    if (
      (result.amountCents !== null && result.amountCents !== pushed.amount_cents) ||
      (result.msisdn !== null && result.msisdn !== pushed.msisdn)
    ) {
      ctx.log.warn(
        { paymentId: payment.id },
        'an M-Pesa result does not match the amount or phone of its prompt; nothing changed',
      );
      return 'ignored';
    }
    if (result.receipt === null) {
      // A query answer: paid, but no receipt to count by. Only a payment still waiting completes;
      // the callback that may still come fills in the receipt.
      const completed = completePayment(ctx, payment.id, {
        transactionId: null,
        paidAt: result.paidAt,
        from: ['pending'],
      });
      return completed ? 'settled' : 'ignored';
    }
    const seen = {
      paymentId: payment.id,
      source: 'mpesa' as const,
      checkoutRequestId: result.checkoutRequestId,
      receipt: result.receipt,
    };
    const paidBefore = paidByReceipt(ctx, result.receipt);
    if (paidBefore !== null) {
      recordResult(ctx, { ...seen, outcome: 'duplicate' });
      ctx.log.info(
        { paymentId: payment.id, paidBefore },
        'an M-Pesa result came again for a receipt already counted; nothing changed',
      );
      return 'duplicate';
    }
    if (
      payment.status === 'completed' &&
      payment.transaction_id === null &&
      payment.manual_reference === null
    ) {
      // Completed from a query answer: this is the same money, now with its receipt.
      ctx.db
        .prepare('UPDATE payments SET transaction_id = ?, updated_at = ? WHERE id = ?')
        .run(result.receipt, ctx.now().toISOString(), payment.id);
      recordResult(ctx, { ...seen, outcome: 'settled' });
      return 'settled';
    }
    // The money has left the phone, so any open status may complete: also one whose hand-in was rejected.
    const completed = completePayment(ctx, payment.id, {
      transactionId: result.receipt,
      paidAt: result.paidAt,
      from: ['pending', 'pending_verification', 'failed'],
    });
    if (!completed) {
      // Already completed with another receipt (a hand-in accepted first): the second payment is kept, in the wallet.
      creditWallet(ctx, payment.user_id, payment.amount_cents, {
        description: `Refund to wallet: ${payment.title} was paid twice`,
        paymentId: payment.id,
      });
    }
    recordResult(ctx, { ...seen, outcome: completed ? 'settled' : 'credited' });
    return completed ? 'settled' : 'credited';
  })();
}

/**
 * Stores a pending M-Pesa payment, ready for its prompt; runs in the caller's transaction with
 * whatever else the payment brings. M-Pesa takes whole shillings only, and a price with cents is
 * refused here rather than rounded, so a member is never charged more than the price; nothing is
 * stored then. Send the prompt with `sendMpesaPrompt` once the transaction has committed.
 */
export function startMpesaPayment(
  ctx: ServerContext,
  userId: number,
  request: { kind: PaymentKind; itemId: number | null; charge: Charge; msisdn: string },
): PaymentRow {
  if (request.charge.amountCents % 100 !== 0) {
    throw httpError(
      422,
      `M-Pesa takes whole shillings only, so ${formatKes(request.charge.amountCents)} cannot be paid by M-Pesa.`,
    );
  }
  return insertPayment(ctx, userId, {
    kind: request.kind,
    itemId: request.itemId,
    charge: request.charge,
    method: 'mpesa',
    status: 'pending',
    msisdn: request.msisdn,
  });
}

/** What the member owes for an item of a kind, or 422 when there is nothing to pay. */
export function chargeFor(
  ctx: ServerContext,
  userId: number,
  kind: PaymentKind,
  itemId: number,
): Charge {
  const charge = kind.charge(ctx, userId, itemId);
  if (charge === null || charge.amountCents <= 0) {
    throw httpError(422, 'There is nothing to pay for this: it is free for you or already yours.');
  }
  return charge;
}

/**
 * Pays an item from the wallet: the debit, the completed payment with its receipt and the grant
 * are one transaction, so a short balance or a failing grant leaves everything as it was. An area
 * that has already worked out what this payment buys passes that charge, and `record` keeps it
 * with the payment before the grant reads it.
 */
export function payFromWallet(
  ctx: ServerContext,
  userId: number,
  kind: PaymentKind,
  itemId: number,
  bought?: { charge: Charge; record(payment: PaymentRow): void },
): { payment: PaymentRow; balanceCents: number } {
  return ctx.db.transaction(() => {
    const charge = bought?.charge ?? chargeFor(ctx, userId, kind, itemId);
    const payment = insertPayment(ctx, userId, {
      kind,
      itemId,
      charge,
      method: 'wallet',
      status: 'completed',
    });
    const balanceCents = debitWallet(ctx, userId, charge.amountCents, {
      description: charge.title,
      paymentId: payment.id,
    });
    bought?.record(payment);
    kind.grant(ctx, userId, payment);
    return { payment, balanceCents };
  })();
}

/** "Check your phone…", the answer's message to a pay request. */
export function promptMessage(payment: PaymentRow): string {
  return `Check your phone and enter your M-Pesa PIN to pay ${formatKes(payment.amount_cents)}.`;
}

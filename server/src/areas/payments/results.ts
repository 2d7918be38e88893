import type { ServerContext } from '../../context';

/**
 * Every M-Pesa result and accepted code that reached the payments, keyed by the M-Pesa receipt:
 * the receipt is the identity of the money, so one receipt moves money once ("settled" its payment
 * or was "credited" to the wallet because the payment was already paid otherwise). Anything that
 * arrives again for a receipt already counted is kept as a "duplicate" and changes nothing, so
 * staff can see what a gateway retried or a second tab clicked.
 */
export const resultsSchema = `
CREATE TABLE IF NOT EXISTS payment_results (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('mpesa', 'manual')),
  checkout_request_id TEXT,
  receipt TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('settled', 'credited', 'duplicate')),
  received_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS payment_results_money ON payment_results (receipt)
  WHERE outcome <> 'duplicate';
CREATE INDEX IF NOT EXISTS payment_results_duplicates ON payment_results (outcome, id);
`;

export type ResultOutcome = 'settled' | 'credited' | 'duplicate';

export interface PaymentResultRow {
  id: number;
  payment_id: number;
  source: 'mpesa' | 'manual';
  checkout_request_id: string | null;
  receipt: string;
  outcome: ResultOutcome;
  received_at: string;
}

/**
 * The payment a receipt (or a code typed from it) has already paid, or null. Payments completed
 * before results were kept carry their receipt as the transaction id, so both places are asked.
 */
export function paidByReceipt(ctx: ServerContext, receipt: string): number | null {
  const row = ctx.db
    .prepare<[string, string], { payment_id: number }>(
      `SELECT id AS payment_id FROM payments WHERE transaction_id = ?
       UNION ALL
       SELECT payment_id FROM payment_results WHERE receipt = ? AND outcome <> 'duplicate'
       LIMIT 1`,
    )
    .get(receipt, receipt);
  return row?.payment_id ?? null;
}

/** Keeps one result; call it in the transaction that moves the money it stands for. */
export function recordResult(
  ctx: ServerContext,
  result: {
    paymentId: number;
    source: PaymentResultRow['source'];
    checkoutRequestId: string | null;
    receipt: string;
    outcome: ResultOutcome;
  },
): void {
  ctx.db
    .prepare(
      `INSERT INTO payment_results (payment_id, source, checkout_request_id, receipt, outcome, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      result.paymentId,
      result.source,
      result.checkoutRequestId,
      result.receipt,
      result.outcome,
      ctx.now().toISOString(),
    );
}

/** Results that arrived again and changed nothing, newest first, for the staff page. */
export function duplicateResults(
  ctx: ServerContext,
  limit = 100,
): (PaymentResultRow & { title: string; user_email: string })[] {
  return ctx.db
    .prepare<[number], PaymentResultRow & { title: string; user_email: string }>(
      `SELECT r.*, p.title, u.email AS user_email FROM payment_results r
       JOIN payments p ON p.id = r.payment_id JOIN users u ON u.id = p.user_id
       WHERE r.outcome = 'duplicate'
       ORDER BY r.id DESC LIMIT ?`,
    )
    .all(limit);
}

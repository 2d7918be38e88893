import { formatKes } from './money';
import { httpError, type ServerContext } from '../../context';

/**
 * The wallet ledger. Every movement changes the balance and writes its history line in one
 * transaction; the CHECK constraints are the last word on a balance below zero, whatever a caller does.
 */
export const ledgerSchema = `
CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('deposit', 'payment')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  membership_tier_id INTEGER,
  description TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_user ON wallet_transactions (user_id, id);
`;

/** One line of a member's wallet history. */
export interface WalletTransactionRow {
  id: number;
  user_id: number;
  type: 'deposit' | 'payment';
  amount_cents: number;
  balance_after_cents: number;
  payment_id: number | null;
  membership_tier_id: number | null;
  description: string;
  created_at: string;
}

/** What a movement records beside the amount. */
export interface Movement {
  description: string;
  paymentId?: number | null;
  membershipTierId?: number | null;
  /** When it happened; now unless given (demo history). */
  at?: string;
}

/** The member's balance in cents; a member who never had a wallet has 0. */
export function walletBalance(ctx: ServerContext, userId: number): number {
  const row = ctx.db
    .prepare<[number], { balance_cents: number }>(
      'SELECT balance_cents FROM wallets WHERE user_id = ?',
    )
    .get(userId);
  return row?.balance_cents ?? 0;
}

function _line(
  ctx: ServerContext,
  userId: number,
  type: 'deposit' | 'payment',
  cents: number,
  after: number,
  movement: Movement,
): void {
  ctx.db
    .prepare(
      `INSERT INTO wallet_transactions (user_id, type, amount_cents, balance_after_cents, payment_id, membership_tier_id, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      type,
      cents,
      after,
      movement.paymentId ?? null,
      movement.membershipTierId ?? null,
      movement.description,
      movement.at ?? ctx.now().toISOString(),
    );
}

/**
 * One movement: the balance changes through `apply` (which answers the new balance in cents) and its
 * history line is written in the same transaction.
 */
function _move(
  ctx: ServerContext,
  userId: number,
  type: 'deposit' | 'payment',
  cents: number,
  movement: Movement,
  apply: (at: string) => number,
): number {
  if (!Number.isInteger(cents) || cents <= 0) {
    const what = type === 'deposit' ? 'credit' : 'debit';
    throw new Error(`A wallet ${what} must be a positive number of cents, not ${cents}.`);
  }
  return ctx.db.transaction(() => {
    const at = movement.at ?? ctx.now().toISOString();
    const after = apply(at);
    _line(ctx, userId, type, cents, after, { ...movement, at });
    return after;
  })();
}

/** Puts money into the wallet; answers the new balance in cents. */
export function creditWallet(
  ctx: ServerContext,
  userId: number,
  cents: number,
  movement: Movement,
): number {
  return _move(ctx, userId, 'deposit', cents, movement, (at) => {
    const row = ctx.db
      .prepare<[number, number, string], { balance_cents: number }>(
        `INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents, updated_at = excluded.updated_at
         RETURNING balance_cents`,
      )
      .get(userId, cents, at);
    if (!row) throw new Error('The wallet credit was not recorded.');
    return row.balance_cents;
  });
}

/**
 * Takes money out of the wallet, or refuses with 422 when the balance is short; answers the new
 * balance in cents. Call it inside the transaction that records what the money paid for, so both
 * happen or neither does.
 */
export function debitWallet(
  ctx: ServerContext,
  userId: number,
  cents: number,
  movement: Movement,
): number {
  return _move(ctx, userId, 'payment', cents, movement, (at) => {
    // The condition and the change are one statement, so no other movement can slip in between.
    const row = ctx.db
      .prepare<[number, string, number, number], { balance_cents: number }>(
        `UPDATE wallets SET balance_cents = balance_cents - ?, updated_at = ?
         WHERE user_id = ? AND balance_cents >= ?
         RETURNING balance_cents`,
      )
      .get(cents, at, userId, cents);
    if (!row) {
      const balance = walletBalance(ctx, userId);
      throw httpError(
        422,
        `Your wallet balance of ${formatKes(balance)} is not enough for this payment of ${formatKes(cents)}. Top up your wallet, or pay with M-Pesa.`,
      );
    }
    return row.balance_cents;
  });
}

/** One page of the member's wallet history, newest first. */
export function walletHistory(
  ctx: ServerContext,
  userId: number,
  page: number,
  perPage: number,
): { rows: WalletTransactionRow[]; total: number } {
  const total =
    ctx.db
      .prepare<[number], { count: number }>(
        'SELECT COUNT(*) AS count FROM wallet_transactions WHERE user_id = ?',
      )
      .get(userId)?.count ?? 0;
  const rows = ctx.db
    .prepare<[number, number, number], WalletTransactionRow>(
      'SELECT * FROM wallet_transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, perPage, (page - 1) * perPage);
  return { rows, total };
}

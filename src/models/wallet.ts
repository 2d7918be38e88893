import {
  asObject,
  listOf,
  optInt,
  optObject,
  optString,
  reqDateTime,
  reqInt,
  reqString,
} from './json';
import { lenientAmount } from './json_payment_extra';
import { Payment } from './payment';

/** One line of the wallet's history: money in ("deposit") or money out (any other type). */
export class WalletTransaction {
  private constructor(
    readonly id: number,
    readonly type: string,
    readonly amount: number,
    readonly balance_after: number,
    readonly payment_id: number | undefined,
    readonly membership_tier_id: number | undefined,
    readonly description: string | undefined,
    readonly created_at: Date,
  ) {}

  static fromJson(value: unknown): WalletTransaction {
    const json = asObject(value, 'transaction');
    return new WalletTransaction(
      reqInt(json, 'id'),
      reqString(json, 'type'),
      lenientAmount(json, 'amount'),
      lenientAmount(json, 'balance_after'),
      optInt(json, 'payment_id'),
      optInt(json, 'membership_tier_id'),
      optString(json, 'description'),
      reqDateTime(json, 'created_at'),
    );
  }

  get isDeposit(): boolean {
    return this.type === 'deposit';
  }
}

/** The member's prepaid wallet: its balance and the first page of its history. */
export class Wallet {
  private constructor(
    readonly balance: number,
    readonly transactions: readonly WalletTransaction[],
  ) {}

  static fromJson(value: unknown): Wallet {
    const json = asObject(value, 'wallet');
    const page = optObject(json, 'transactions');
    const transactions = page ? listOf(page, 'data', WalletTransaction.fromJson) : [];
    // The wallet screen does not show top-ups in flight, but a malformed one still means the
    // answer is broken, so it fails the load rather than being skipped.
    for (const key of ['pending_topup', 'latest_topup']) {
      const topup = optObject(json, key);
      if (topup) Payment.fromJson(topup);
    }
    return new Wallet(lenientAmount(json, 'balance'), transactions);
  }
}

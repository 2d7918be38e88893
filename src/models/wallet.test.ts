/*
 * Checks how a wallet answer is read into typed objects, and which malformed answers make the
 * reading fail. The failing history lines are built by spreading one changed key over a valid
 * line, so the failure can only come from that key. Failures are told apart by the key the parse
 * error carries, which failureKey extracts, and a property test sends arbitrary JSON through the
 * same helper. Amounts are the lenient part: one that cannot be read becomes 0 and does not fail
 * the load.
 */
import * as fc from 'fast-check';

import { JsonParseError } from './json';
import { Wallet, WalletTransaction } from './wallet';

/**
 * Leaves out balance_after and the optional ids and description, so a test that spreads this line
 * also covers their absence.
 */
const line = { id: 3, type: 'deposit', amount: '1000.00', created_at: '2026-03-01T08:00:00Z' };
const topup = { id: 55, status: 'pending', created_at: '2026-03-01T08:00:00Z' };

/**
 * Undefined means that the read returned normally, so a test that expects a key also fails when
 * nothing was thrown.
 */
function failureKey(read: () => unknown): string | undefined {
  try {
    read();
  } catch (e) {
    if (e instanceof JsonParseError) return e.key;
    throw e;
  }
  return undefined;
}

describe('Wallet.fromJson', () => {
  it('reads the balance and the transactions of the first page in the server order', () => {
    const wallet = Wallet.fromJson({
      balance: '2500.50',
      transactions: {
        data: [
          line,
          {
            id: 4,
            type: 'spend',
            amount: 300,
            balance_after: '700',
            payment_id: 81,
            membership_tier_id: 2,
            description: 'Associate membership',
            created_at: '2026-03-02 09:30:00',
          },
        ],
        current_page: 1,
        last_page: 3,
      },
      pending_topup: topup,
      latest_topup: { ...topup, status: 'completed' },
    });
    expect(wallet.balance).toBe(2500.5);
    expect(wallet.transactions.map((t) => t.id)).toEqual([3, 4]);
    expect(wallet.transactions[1]).toMatchObject({
      type: 'spend',
      amount: 300,
      balance_after: 700,
      payment_id: 81,
      membership_tier_id: 2,
      description: 'Associate membership',
    });
    // The text "2026-03-02 09:30:00" names no zone and is read as local time. Building the
    // expected date from local parts (month 2 is March) lets the test pass in whatever zone the
    // machine runs.
    expect(wallet.transactions[1].created_at.toISOString()).toBe(
      new Date(2026, 2, 2, 9, 30).toISOString(),
    );
  });

  // The first two cases give Wallet.fromJson no page, so it falls back to an empty list by itself.
  // The other three reach listOf, which has to give an empty list for missing, null or empty
  // "data".
  it.each<[string, Record<string, unknown>]>([
    ['no "transactions"', {}],
    ['"transactions": null', { transactions: null }],
    ['a page without "data"', { transactions: { current_page: 1 } }],
    ['a page with "data": null', { transactions: { data: null } }],
    ['an empty page', { transactions: { data: [] } }],
  ])('has no transactions for %s', (_name, json) => {
    expect(Wallet.fromJson({ balance: 10, ...json }).transactions).toEqual([]);
  });

  // The comma makes the whole text unreadable as a number, so "1,200.25" gives 0, neither 1 nor
  // 1200.25.
  it.each<[string, unknown, number]>([
    ['a number', 1200.25, 1200.25],
    ['numeric text', '1200.25', 1200.25],
    ['text with a thousands separator', '1,200.25', 0],
    ['nothing', undefined, 0],
    ['null', null, 0],
  ])('reads a balance given as %s', (_name, balance, expected) => {
    expect(Wallet.fromJson({ balance }).balance).toBe(expected);
  });

  // "wallet" and "transaction" are the labels fromJson passes to asObject, because those values
  // sit under no key of their own. Top-ups are checked although Wallet does not keep them: { id:
  // 55 } lacks both "status" and "created_at", and "status" is the one reported.
  it.each<[string, unknown, string]>([
    ['an answer that is a list', [], 'wallet'],
    ['"transactions" as a plain list', { transactions: [line] }, 'transactions'],
    ['"data" that is not a list', { transactions: { data: {} } }, 'data'],
    ['a line that is not an object', { transactions: { data: [3] } }, 'transaction'],
    [
      'a line without "created_at"',
      { transactions: { data: [{ ...line, created_at: undefined }] } },
      'created_at',
    ],
    ['a line without "type"', { transactions: { data: [{ ...line, type: null }] } }, 'type'],
    ['a line with a text "id"', { transactions: { data: [{ ...line, id: '3' }] } }, 'id'],
    [
      'a line with a text "payment_id"',
      { transactions: { data: [{ ...line, payment_id: '81' }] } },
      'payment_id',
    ],
    [
      'a line with a number "description"',
      { transactions: { data: [{ ...line, description: 9 }] } },
      'description',
    ],
    ['a "pending_topup" that is not a payment', { pending_topup: { id: 55 } }, 'status'],
    ['a "pending_topup" that is text', { pending_topup: 'none' }, 'pending_topup'],
    [
      'a "latest_topup" without "created_at"',
      { latest_topup: { id: 1, status: 'completed' } },
      'created_at',
    ],
  ])('fails for %s', (_name, json, key) => {
    expect(failureKey(() => Wallet.fromJson(json))).toBe(key);
  });

  it('accepts missing or null top-ups', () => {
    expect(() => Wallet.fromJson({ pending_topup: null })).not.toThrow();
    expect(() => Wallet.fromJson({ latest_topup: undefined })).not.toThrow();
  });

  it('either reads any JSON value or fails with the parse failure alone', () => {
    // Arbitrary JSON rarely has the wallet's keys and mostly tests the outer checks. The record
    // always has a "data" list, so its values get as far as the parsing of single lines.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            balance: fc.jsonValue(),
            transactions: fc.record({ data: fc.array(fc.jsonValue()) }),
          }),
        ),
        (value) => {
          // failureKey lets any failure other than the parse failure escape and fail the property.
          const key = failureKey(() => Wallet.fromJson(value));
          // No key means the first read succeeded, so reading the same value again must succeed
          // too.
          if (key === undefined) expect(Wallet.fromJson(value)).toBeInstanceOf(Wallet);
        },
      ),
    );
  });
});

describe('WalletTransaction', () => {
  // The comparison is exact, case included: "Deposit" is still a readable type but does not count
  // as money in.
  it.each([
    ['deposit', true],
    ['Deposit', false],
    ['spend', false],
    ['withdrawal', false],
  ])('"%s" is a deposit: %s', (type, expected) => {
    expect(WalletTransaction.fromJson({ ...line, type }).isDeposit).toBe(expected);
  });

  it('gives 0 for missing or unreadable amounts and nothing for missing optional keys', () => {
    const t = WalletTransaction.fromJson({ ...line, amount: 'lots', balance_after: undefined });
    expect(t).toMatchObject({
      amount: 0,
      balance_after: 0,
      payment_id: undefined,
      membership_tier_id: undefined,
      description: undefined,
    });
  });
});

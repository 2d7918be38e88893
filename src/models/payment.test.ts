/*
 * Pins how payments, their refunds and manual code checks are read from JSON, and how a payment's
 * status is tested and replaced. Most cases lay one odd value over a minimal valid payment, so a
 * result or failure can be traced to that value. Money and secondary times fall back when
 * unreadable, while identifiers, required keys and other text fail with a JsonParseError naming
 * the key. Generated input then checks that no other kind of error escapes. The status cases cover
 * exact matching and copying without changing the original.
 */
import * as fc from 'fast-check';

import { JsonParseError } from './json';
import { ManualCodeCheck, Payment, PaymentRefund } from './payment';

/**
 * Holds just the required keys. Dropping or spoiling one of these must fail the read, and the
 * failure table below depends on that.
 */
const minimal = { id: 12, status: 'pending', created_at: '2026-03-02T07:15:00Z' };

/**
 * `extra` is spread last, so it can override a required key, as the fractional id case does.
 */
function payment(extra: Record<string, unknown>): Payment {
  return Payment.fromJson({ ...minimal, ...extra });
}

describe('Payment.fromJson', () => {
  it('reads a full record', () => {
    const p = Payment.fromJson({
      id: 901,
      for: 'Annual CPD package',
      purpose: 'bundle',
      price_type: 'member',
      amount: '2500.00',
      refunded_amount: 500,
      msisdn: '254712345678',
      status: 'completed',
      transaction_id: 'SK12AB34CD',
      receipt_number: 'RCP-0042',
      receipt_url: 'https://example.org/receipts/42.pdf',
      refunds: [
        {
          credit_note_number: 'CN-7',
          amount: '500',
          credit_note_url: 'https://example.org/cn/7.pdf',
          created_at: '2026-03-04 09:00:00',
        },
      ],
      checkout_request_id: 'ws_CO_0203',
      manual_reference: null,
      manual_rejection_reason: null,
      paid_at: '2026-03-02T07:16:30+03:00',
      created_at: '2026-03-02T07:15:00.000000Z',
    });
    // Amounts come out as numbers whether sent as text or not, and null references become
    // undefined. Dates and refunds are compared separately below.
    expect(p).toMatchObject({
      id: 901,
      for: 'Annual CPD package',
      purpose: 'bundle',
      price_type: 'member',
      amount: 2500,
      refunded_amount: 500,
      msisdn: '254712345678',
      status: 'completed',
      transaction_id: 'SK12AB34CD',
      receipt_number: 'RCP-0042',
      receipt_url: 'https://example.org/receipts/42.pdf',
      checkout_request_id: 'ws_CO_0203',
      manual_reference: undefined,
      manual_rejection_reason: undefined,
    });
    // The offset is applied, so 07:16:30 at +03:00 becomes 04:16:30 in UTC.
    expect(p.paid_at?.toISOString()).toBe('2026-03-02T04:16:30.000Z');
    expect(p.created_at.toISOString()).toBe('2026-03-02T07:15:00.000Z');
    expect(p.refunds).toHaveLength(1);
    expect(p.refunds[0]).toMatchObject({
      credit_note_number: 'CN-7',
      amount: 500,
      credit_note_url: 'https://example.org/cn/7.pdf',
    });
    // Without an offset the time is one on the device's own clock.
    expect(p.refunds[0].created_at?.toISOString()).toBe(new Date(2026, 2, 4, 9).toISOString());
  });

  it('gives the defaults for a record with only the required keys', () => {
    const p = Payment.fromJson(minimal);
    // Missing amounts read as 0 and not undefined, so sums need no check for absence; the optional
    // text and `paid_at` do stay undefined.
    expect(p).toMatchObject({
      id: 12,
      for: undefined,
      purpose: undefined,
      price_type: undefined,
      amount: 0,
      refunded_amount: 0,
      msisdn: undefined,
      transaction_id: undefined,
      checkout_request_id: undefined,
      paid_at: undefined,
    });
    expect(p.refunds).toEqual([]);
  });

  // The whole trimmed text must be a decimal number. "1,500" therefore gives 0 rather than a
  // misleading 1, and "1e400" matches the pattern but overflows to Infinity, so it falls back too.
  // Flags and lists are not coerced, although `Number(true)` would give 1 and `Number([200])`
  // would give 200.
  it.each([
    ['a JSON number', 1500, 1500],
    ['a fraction', 12.75, 12.75],
    ['numeric text', '1500.00', 1500],
    ['text with blanks around it', ' 12.5 ', 12.5],
    ['text with an exponent', '1e3', 1000],
    ['text with a thousands separator', '1,500', 0],
    ['text that is no number', 'KES 200', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['a flag', true, 0],
    ['a list', [200], 0],
    ['an object', { value: 200 }, 0],
    ['text for an endless number', '1e400', 0],
  ])('reads an amount given as %s', (_name, value, expected) => {
    // The same table runs against the payment amount, the refunded amount and a refund's own
    // amount, so the three must keep the same reading rules.
    expect(payment({ amount: value }).amount).toBe(expected);
    expect(payment({ refunded_amount: value }).refunded_amount).toBe(expected);
    expect(
      PaymentRefund.fromJson({ credit_note_number: 'CN-1', credit_note_url: 'u', amount: value })
        .amount,
    ).toBe(expected);
  });

  // 31 February must be rejected: a plain `Date` built from those parts would roll over into March
  // and show a believable wrong day. A number is not taken as a timestamp either. The text without
  // a zone is compared with a local `Date`, so the case holds in whatever zone the tests run.
  it.each([
    ['ISO text with a zone', '2026-03-02T10:00:00Z', '2026-03-02T10:00:00.000Z'],
    [
      'text with a space and no zone, on the device clock',
      '2026-03-02 10:00:00',
      new Date(2026, 2, 2, 10).toISOString(),
    ],
    ['unreadable text', 'yesterday', undefined],
    ['empty text', '', undefined],
    ['an impossible date', '2026-02-31 10:00:00', undefined],
    ['a number', 1772445600, undefined],
    ['null', null, undefined],
  ])('reads "paid_at" given as %s', (_name, value, expected) => {
    // The optional chaining turns an absent date into undefined, letting readable and unreadable
    // values share one assertion.
    expect(payment({ paid_at: value }).paid_at?.toISOString()).toBe(expected);
    expect(
      PaymentRefund.fromJson({
        credit_note_number: 'CN-1',
        credit_note_url: 'u',
        created_at: value,
      }).created_at?.toISOString(),
    ).toBe(expected);
  });

  it('truncates a fractional id toward zero', () => {
    // A fraction does not fail the id; it is cut off, so 7.9 becomes 7 and is not rounded to 8.
    expect(payment({ id: 7.9 }).id).toBe(7);
  });

  // The last column is the key the error must carry. For a value that is not an object it is the
  // record's own name, `payment` or `refund`. Note that `created_at` is strict where `paid_at` is
  // forgiving: the same unreadable text fails the payment in one and gives undefined in the other.
  // A single bad refund also fails the payment that holds it.
  it.each<[string, unknown, string]>([
    ['not an object', ['id', 1], 'payment'],
    ['null', null, 'payment'],
    ['without "id"', { status: 'pending', created_at: minimal.created_at }, 'id'],
    ['with a text "id"', { ...minimal, id: '12' }, 'id'],
    ['without "status"', { id: 1, created_at: minimal.created_at }, 'status'],
    ['with a number "status"', { ...minimal, status: 1 }, 'status'],
    ['without "created_at"', { id: 1, status: 'pending' }, 'created_at'],
    ['with an unreadable "created_at"', { ...minimal, created_at: 'today' }, 'created_at'],
    ['with an empty "created_at"', { ...minimal, created_at: '' }, 'created_at'],
    ['with a number "created_at"', { ...minimal, created_at: 1772445600 }, 'created_at'],
    ['with a number "for"', { ...minimal, for: 5 }, 'for'],
    ['with an object "purpose"', { ...minimal, purpose: {} }, 'purpose'],
    ['with a number "msisdn"', { ...minimal, msisdn: 254712345678 }, 'msisdn'],
    [
      'with a number "checkout_request_id"',
      { ...minimal, checkout_request_id: 5 },
      'checkout_request_id',
    ],
    ['with a flag "manual_reference"', { ...minimal, manual_reference: false }, 'manual_reference'],
    ['with a text "refunds"', { ...minimal, refunds: 'none' }, 'refunds'],
    ['with a refund that is not an object', { ...minimal, refunds: ['CN-1'] }, 'refund'],
    [
      'with a refund without "credit_note_url"',
      { ...minimal, refunds: [{ credit_note_number: 'CN-1' }] },
      'credit_note_url',
    ],
    [
      'with a refund whose "credit_note_number" is a number',
      { ...minimal, refunds: [{ credit_note_number: 1, credit_note_url: 'u' }] },
      'credit_note_number',
    ],
  ])('fails for a payment %s', (_name, json, key) => {
    // This assertion must stay beside the `try` below, which on its own would pass silently if
    // nothing were thrown.
    expect(() => Payment.fromJson(json)).toThrow(JsonParseError);
    try {
      Payment.fromJson(json);
    } catch (e) {
      // For another kind of error the left side gives false, which cannot equal the expected key,
      // so the check still fails.
      expect(e instanceof JsonParseError && e.key).toBe(key);
    }
  });

  it('reads "refunds": null as no refunds', () => {
    expect(payment({ refunds: null }).refunds).toEqual([]);
  });

  it('either reads any JSON value or fails with the parse failure alone', () => {
    // Drawing from real key names makes the generated values land on fields the reader looks at,
    // which random names would rarely do.
    const keys = [
      'id',
      'for',
      'amount',
      'status',
      'refunds',
      'paid_at',
      'created_at',
      'transaction_id',
    ];
    // Some inputs are arbitrary JSON and others overlay random values on the minimal payment. The
    // second kind keeps the required keys present unless overwritten, so the reading gets as far
    // as the optional fields.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc
            .dictionary(fc.constantFrom(...keys), fc.jsonValue())
            .map((d) => ({ ...minimal, ...d })),
        ),
        (value) => {
          try {
            expect(Payment.fromJson(value)).toBeInstanceOf(Payment);
          } catch (e) {
            // A failed `expect` in the `try` block also ends up here and is not a JsonParseError,
            // so a wrong return value fails the property too.
            expect(e).toBeInstanceOf(JsonParseError);
          }
        },
      ),
    );
  });
});

describe('Payment status getters', () => {
  // The columns follow the getters in the order completed, failed, pending, pending verification.
  // Matching is exact: "Completed" with a capital sets none of them, "pending_verification" does
  // not count as pending, and an unknown status is kept without failing, with all four false.
  it.each([
    ['completed', [true, false, false, false]],
    ['failed', [false, true, false, false]],
    ['pending', [false, false, true, false]],
    ['pending_verification', [false, false, false, true]],
    ['Completed', [false, false, false, false]],
    ['refunded', [false, false, false, false]],
    ['', [false, false, false, false]],
  ])('"%s"', (status, expected) => {
    const p = payment({ status });
    expect([p.isCompleted, p.isFailed, p.isPending, p.isPendingVerification]).toEqual(expected);
  });
});

describe('Payment.withStatus', () => {
  it('gives a copy with the new status and leaves the original alone', () => {
    const original = payment({ checkout_request_id: 'ws_CO_1', amount: 300, refunds: [] });
    const done = original.withStatus('completed');
    expect(done).not.toBe(original);
    expect(done).toBeInstanceOf(Payment);
    expect(done.isCompleted).toBe(true);
    expect(original.isPending).toBe(true);
    // Spreading copies the instance's own fields and leaves out prototype getters. Putting
    // `status` back to "pending" must then give the original's fields, which shows that nothing
    // else was lost or altered in the copy.
    expect({ ...done, status: 'pending' }).toEqual({ ...original });
  });

  it('keeps the same record when the status did not change', () => {
    const original = payment({});
    // `toBe` compares identity, so an unchanged status must return the very same object; callers
    // can detect a change by reference.
    expect(original.withStatus('pending')).toBe(original);
  });
});

describe('ManualCodeCheck.fromJson', () => {
  // `state` is open text: an unfamiliar value such as "later" is passed through, and a missing or
  // null one becomes an empty string.
  it.each<[string, unknown, { state: string; message: string }]>([
    [
      'both keys',
      { state: 'used', message: 'This code was already used.' },
      { state: 'used', message: 'This code was already used.' },
    ],
    ['no keys', {}, { state: '', message: '' }],
    ['null values', { state: null, message: null }, { state: '', message: '' }],
    ['another state', { state: 'later', message: '' }, { state: 'later', message: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect({ ...ManualCodeCheck.fromJson(json) }).toEqual(expected);
  });

  // The fallback covers absence but not a wrong type, so null reads as empty while the number 1
  // fails.
  it.each([
    ['a number state', { state: 1 }],
    ['a list answer', []],
  ])('fails for %s', (_name, json) => {
    expect(() => ManualCodeCheck.fromJson(json)).toThrow(JsonParseError);
  });
});

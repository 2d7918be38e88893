/*
 * Exercises the wallet from the outside and from below: HTTP calls cover the history, top-ups and
 * paying for a bundle, while direct ledger calls set up balances and probe the limits. Each test
 * gets its own server and a signed-in member, so money moved in one test does not show in another.
 * The API speaks in KES and the ledger in cents, which is why the expectations keep dividing by
 * 100. The payment tests take a balance first, act, and then compare both the money and the rows
 * left behind.
 */
import { startTestServer, type TestServer } from '../../testing';
import * as bundles from '../courses/bundles';
import { creditWallet, debitWallet, walletBalance } from '../payments/ledger';
import { readUntil, signIn, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  // The simulated phone answers after 30 ms instead of the default 3000, which keeps the test that
  // waits for a confirmation short.
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  // Undoes the spy that makes `grantBundle` throw; left in place, it would break later tests that
  // pay for a bundle.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A function and not a constant, because `server` is replaced before each test and a stored
 * context would belong to a closed one.
 */
const ctx = () => server.app.ctx;
/**
 * A COUNT query gives one row even when nothing matches, so a real result is 0 or more and the -1
 * fallback cannot pass for a count.
 */
const count = (sql: string, ...args: number[]) =>
  ctx()
    .db.prepare<number[], { n: number }>(sql)
    .get(...args)?.n ?? -1;

/**
 * Asks the server's own pricing for this user's charge, in cents, so the tests hold no fixed
 * price.
 */
function priceOfBundle(userId: number, bundleId: number): number {
  return bundles.bundleCharge(ctx(), userId, bundleId).amountCents;
}

describe('GET /wallet', () => {
  it('gives the seeded balance and the history newest first, each line with the balance after it', async () => {
    const { status, body } = await member.call('/wallet');
    expect(status).toBe(200);
    expect(body.balance).toBe(1200);
    expect(body.transactions).toMatchObject({ current_page: 1, last_page: 1, total: 6 });
    const lines: { type: string; amount: number; balance_after: number; created_at: string }[] =
      body.transactions.data;
    // The refunded course notes: paid from the wallet, then put back by their credit note.
    expect(lines.map((line) => line.type)).toEqual([
      'payment',
      'deposit',
      'deposit',
      'payment',
      'payment',
      'deposit',
    ]);
    expect(lines[0].balance_after).toBe(1200);
    // Lines run newest first, so the next line holds the balance before this one. A deposit adds
    // its amount and a payment takes it away: 1200 before a deposit of 800 must give 2000 after
    // it. The comparison is to two decimals because KES amounts are floating-point numbers here.
    for (let i = 0; i < lines.length - 1; i += 1) {
      const sign = lines[i].type === 'deposit' ? 1 : -1;
      expect(lines[i + 1].balance_after + sign * lines[i].amount).toBeCloseTo(
        lines[i].balance_after,
        2,
      );
      // Timestamps are compared as text and must strictly fall, so two lines with the same time
      // would fail the test.
      expect(lines[i].created_at > lines[i + 1].created_at).toBe(true);
    }
    expect(body.pending_topup).toMatchObject({ status: 'pending_verification', type: 'wallet' });
    expect(body.latest_topup.id).toBe(body.pending_topup.id);
  });

  it.each([
    ['member@example.org', 1200],
    ['pending@example.org', 50],
    ['details@example.org', 0],
  ])('puts the balance of %s on the dashboard as "wallet_balance"', async (email, balance) => {
    const who = await signIn(server, email);
    expect((await who.call('/wallet')).body.balance).toBe(balance);
    expect((await who.call('/dashboard')).body.wallet_balance).toBe(balance);
  });

  it('is 401 without a session', async () => {
    expect((await server.api('/wallet')).status).toBe(401);
  });
});

describe('POST /wallet/topup', () => {
  // Both limits are themselves accepted, and the nearest cent outside each, 9.99 and 150000.01, is
  // refused. A number sent as text is accepted too.
  it.each([
    [10, 201],
    [150_000, 201],
    ['500', 201],
    [1234, 201],
    [9.99, 422],
    [150_000.01, 422],
    [0, 422],
    [-50, 422],
    ['ten', 422],
    [null, 422],
  ])('takes an amount of %j with %i', async (amount, status) => {
    const res = await member.call('/wallet/topup', { body: { amount, phone: '0708000003' } });
    expect(res.status).toBe(status);
    if (status === 201) {
      // `Number(amount)` makes the case sent as '500' expect the number 500 in the answer.
      expect(res.body.payment).toMatchObject({
        status: 'pending',
        type: 'wallet',
        purpose: 'wallet_topup',
        amount: Number(amount),
      });
    } else {
      expect(res.body).toEqual({
        message: 'Enter an amount between KES 10 and 150,000',
        errors: { amount: ['Enter an amount between KES 10 and 150,000'] },
      });
    }
  });

  // 10.555 lies within the limits but would be 1055.5 cents, so it gets a message about decimals
  // and not the one about the range.
  it('refuses an amount with parts of a cent, and a missing amount', async () => {
    expect(
      (await member.call('/wallet/topup', { body: { amount: 10.555, phone: '0708000003' } })).body
        .message,
    ).toBe('Enter the amount in KES with at most 2 decimals.');
    expect(
      (await member.call('/wallet/topup', { body: { phone: '0708000003' } })).body.message,
    ).toBe('The amount field is required.');
  });

  it('credits the wallet once M-Pesa confirms, and its status path answers for top-ups only', async () => {
    const res = await member.call('/wallet/topup', { body: { amount: 800, phone: '0708000001' } });
    const id: number = res.body.payment.id;
    // The top-up is answered while still pending and settles later, so the status path is polled
    // until it leaves that state.
    const settled = await readUntil(
      async () => (await member.call(`/wallet/payments/${id}/status`)).body,
      (answer) => answer.status !== 'pending',
    );
    expect(settled.status).toBe('completed');
    expect(settled.payment.receipt_number).toMatch(/^RCT-\d{4}-\d{6}$/);
    const wallet = (await member.call('/wallet')).body;
    // The seeded 1200 plus the 800 just confirmed.
    expect(wallet.balance).toBe(2000);
    expect(wallet.transactions.data[0]).toMatchObject({
      type: 'deposit',
      amount: 800,
      balance_after: 2000,
      payment_id: id,
    });
    expect(wallet.latest_topup.id).toBe(id);

    // This payment belongs to the same member, so the 404 below comes from its type and not from
    // its owner.
    const bundlePayment = await member.call('/checkout/bundle/1', {
      body: { phone: '0708000003' },
    });
    expect(
      (await member.call(`/wallet/payments/${bundlePayment.body.payment.id}/status`)).status,
    ).toBe(404);
  });
});

describe('paying from the wallet', () => {
  it('debits, records a completed payment with a receipt and grants, all at once', async () => {
    const price = priceOfBundle(member.id, 1);
    // Adding the full price makes the wallet sufficient whatever the bundle costs. `before` is
    // read after this credit, so the later difference is the charge alone.
    creditWallet(ctx(), member.id, price, { description: 'Test money' });
    const before = walletBalance(ctx(), member.id);

    const res = await member.call('/checkout/bundle/1/wallet', { method: 'POST' });
    expect(res.status).toBe(201);
    // No M-Pesa prompt is involved, so the payment is complete in the first answer and has no
    // checkout request id.
    expect(res.body.payment).toMatchObject({
      status: 'completed',
      method: 'wallet',
      amount: price / 100,
      receipt_number: expect.stringMatching(/^RCT-\d{4}-\d{6}$/),
      checkout_request_id: null,
    });
    expect(res.body.balance).toBe((before - price) / 100);
    expect(walletBalance(ctx(), member.id)).toBe(before - price);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ? AND bundle_id = 1',
        member.id,
      ),
    ).toBe(1);
    const line = (await member.call('/wallet')).body.transactions.data[0];
    expect(line).toMatchObject({
      type: 'payment',
      amount: price / 100,
      payment_id: res.body.payment.id,
    });
  });

  it('takes nothing and records nothing when the grant fails', async () => {
    creditWallet(ctx(), member.id, priceOfBundle(member.id, 1), { description: 'Test money' });
    // Taken after the credit, so the credit's own wallet line is part of the state that must come
    // back unchanged.
    const before = {
      balance: walletBalance(ctx(), member.id),
      payments: count('SELECT COUNT(*) AS n FROM payments'),
      lines: count('SELECT COUNT(*) AS n FROM wallet_transactions'),
    };
    const packagesBefore = count(
      'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ?',
      member.id,
    );
    // The wallet holds enough money, so the failure comes from the grant itself. Equal balances
    // and row counts afterwards show that no debit or payment outlives a failed grant.
    jest.spyOn(bundles, 'grantBundle').mockImplementation(() => {
      throw new Error('the courses database is unavailable');
    });
    const res = await member.call('/checkout/bundle/1/wallet', { method: 'POST' });
    // The thrown text stays on the server; the caller sees a general message.
    expect(res).toEqual({ status: 500, body: { message: 'Server Error' } });
    expect({
      balance: walletBalance(ctx(), member.id),
      payments: count('SELECT COUNT(*) AS n FROM payments'),
      lines: count('SELECT COUNT(*) AS n FROM wallet_transactions'),
    }).toEqual(before);
    expect(count('SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ?', member.id)).toBe(
      packagesBefore,
    );
  });

  it('refuses with 422 when the balance is short, and changes nothing', async () => {
    const short = await signIn(server, 'pending@example.org');
    const price = priceOfBundle(short.id, 1);
    const res = await short.call('/checkout/bundle/1/wallet', { method: 'POST' });
    expect(res.status).toBe(422);
    // The expected price is built with thousands separators and two decimals, so 123450 cents
    // would read 1,234.50.
    expect(res.body.message).toBe(
      `Your wallet balance of KES 50.00 is not enough for this payment of KES ${(price / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}. Top up your wallet, or pay with M-Pesa.`,
    );
    expect(walletBalance(ctx(), short.id)).toBe(5000);
    expect(
      count("SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND method = 'wallet'", short.id),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ?', short.id)).toBe(
      0,
    );
  });

  it('pays an amount exactly equal to the balance, down to zero', async () => {
    const short = await signIn(server, 'pending@example.org');
    // The account starts with 5000 cents, so adding the price less 5000 brings it to exactly the
    // price. This catches a check that demands more than the price instead of at least the price.
    creditWallet(ctx(), short.id, priceOfBundle(short.id, 1) - 5000, { description: 'Test money' });
    expect((await short.call('/checkout/bundle/1/wallet', { method: 'POST' })).status).toBe(201);
    expect((await short.call('/wallet')).body.balance).toBe(0);
  });

  it('charges once when the same package is paid twice at the same moment', async () => {
    const price = priceOfBundle(member.id, 1);
    // The wallet can pay twice, so the second request cannot fail for lack of money; its 422 must
    // come from the package being owned already.
    creditWallet(ctx(), member.id, 2 * price, { description: 'Test money' });
    const before = walletBalance(ctx(), member.id);
    const [a, b] = await Promise.all([
      member.call('/checkout/bundle/1/wallet', { method: 'POST' }),
      member.call('/checkout/bundle/1/wallet', { method: 'POST' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual([201, 422]);
    expect(walletBalance(ctx(), member.id)).toBe(before - price);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ? AND bundle_id = 1',
        member.id,
      ),
    ).toBe(1);
  });
});

describe('the ledger', () => {
  it.each([
    [0, 'A wallet debit must be a positive number of cents, not 0.'],
    [1.5, 'A wallet debit must be a positive number of cents, not 1.5.'],
  ])('refuses to debit %p cents', (cents, message) => {
    expect(() => debitWallet(ctx(), member.id, cents, { description: 'x' })).toThrow(message);
  });

  it('never lets a balance go below zero, even when asked directly', () => {
    const balance = walletBalance(ctx(), member.id);
    // One cent more than the balance is the smallest debit that has to fail.
    expect(() => debitWallet(ctx(), member.id, balance + 1, { description: 'Too much' })).toThrow(
      /not enough/,
    );
    // Goes past the ledger functions with plain SQL to show that the table itself refuses a
    // negative balance.
    expect(() =>
      ctx().db.prepare('UPDATE wallets SET balance_cents = -1 WHERE user_id = ?').run(member.id),
    ).toThrow(/CHECK constraint/);
    expect(walletBalance(ctx(), member.id)).toBe(balance);
    // A debit answers the new balance, and emptying the wallet completely is allowed.
    expect(debitWallet(ctx(), member.id, balance, { description: 'All of it' })).toBe(0);
  });
});

/*
 * Checks that money moves once however often the event behind it arrives: a repeated M-Pesa
 * result, a second click on Accept or Refund, or many requests to pay the same month's dues. A
 * test typically notes the wallet balance, repeats the action in sequence or at once, and compares
 * the balance with what a single run would give. M-Pesa results are either passed straight to the
 * payments code or resent over HTTP by the simulated phone. For results and accepted codes, the
 * tests also expect the repeats to be listed as duplicates for staff.
 */
import { handleMpesaResult } from './core';
import { creditWallet, walletBalance } from './ledger';
import type { MpesaResult } from './mpesa_client';
import {
  countRows,
  depositsFor as depositsOf,
  devPost,
  signIn,
  type Json,
  type SignedIn,
} from './test_support';
import { readJson, startTestServer, type TestServer } from '../../testing';
import { addMonths } from '../courses/east_africa';
import { currentMonth } from '../membership/store';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  // The phone used here answers only when told to, so no timer delivers anything behind the test's back.
  server = await startTestServer({ config: { mpesaDelayMs: 60_000 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

const ctx = () => server.app.ctx;

/**
 * These two bind the shared helpers to the current server; it is read at each call because
 * beforeEach replaces it.
 */
const count = (sql: string, ...args: unknown[]) => countRows(server, sql, ...args);
const depositsFor = (paymentId: number) => depositsOf(server, paymentId);

/**
 * The list staff see of money events that arrived again. Repeats are recorded there, not silently
 * dropped, so its length tells how many were recognised.
 */
async function duplicatesListed(): Promise<Json[]> {
  return (await readJson(await fetch(`${server.base}/dev/payments.json`))).duplicates;
}

/**
 * Narrows the result to its successful form, so receipt and amount can be read and overridden
 * without checking ok first.
 */
type PaidResult = Extract<MpesaResult, { ok: true }>;

/** A KES 500 top-up paid on the phone: the payment and the result M-Pesa delivered for it. */
async function paidTopup(): Promise<{ paymentId: number; result: PaidResult }> {
  const started = await member.call('/wallet/topup', {
    body: { amount: 500, phone: '0712345678' },
  });
  expect(started.status).toBe(201);
  const checkoutRequestId: string = started.body.payment.checkout_request_id;
  // Approving the prompt already delivers the result once, so the wallet holds the money when this
  // helper returns, and any use of the returned result is a repeat.
  const approved = await devPost(server, `/dev/phone/${checkoutRequestId}/approve`, {
    pin: '1234',
  });
  expect(approved.status).toBe(200);
  const prompt = approved.body.prompt;
  // Rebuilt from the answered prompt with the same checkout request and receipt, which makes it
  // the same money to the payments code. The amount is in cents: 50,000 for KES 500.
  return {
    paymentId: started.body.payment.id,
    result: {
      checkoutRequestId,
      ok: true,
      receipt: prompt.receipt,
      amountCents: 50_000,
      msisdn: prompt.msisdn,
      paidAt: prompt.answered_at,
    },
  };
}

describe('one M-Pesa result, one credit', () => {
  // Returns an async function, so it can be called like resend below, and an exception in the
  // handler becomes a rejected promise that fails the test.
  const handOver = (result: MpesaResult) => async () => handleMpesaResult(ctx(), result);
  const resend = (checkoutRequestId: string) => async () => {
    expect((await devPost(server, `/dev/phone/${checkoutRequestId}/resend`)).status).toBe(200);
  };

  // The columns are a label, the number of extra deliveries, whether they are sent at once, and
  // whether they go directly to the handler or over HTTP.
  it.each([
    ['handed to the payments code again', 1, false, 'direct'],
    ['handed to the payments code five times at once', 5, true, 'direct'],
    ['resent by the service five times at once over HTTP', 5, true, 'http'],
  ] as const)('a top-up result %s credits the wallet once', async (_how, extra, parallel, via) => {
    const before = walletBalance(ctx(), member.id);
    const { paymentId, result } = await paidTopup();
    // The first delivery has to be credited before repeats mean anything; without this, a top-up
    // that never arrived could go unnoticed until later.
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);

    const again = via === 'direct' ? handOver(result) : resend(result.checkoutRequestId);
    // Promise.all starts the deliveries without waiting for one another, while the loop finishes
    // each before the next.
    if (parallel) await Promise.all(Array.from({ length: extra }, () => again()));
    else for (let i = 0; i < extra; i += 1) await again();

    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);
    // The balance alone could hide a deposit offset by another booking, so the deposits of this
    // payment are counted too.
    expect(depositsFor(paymentId)).toBe(1);
    const status = await member.call(`/wallet/payments/${paymentId}/status`);
    expect(status.body).toMatchObject({
      status: 'completed',
      payment: { transaction_id: result.receipt },
    });
    const duplicates = await duplicatesListed();
    // Only the repeats are listed, not the first delivery: five extra deliveries give five
    // entries.
    expect(duplicates).toHaveLength(extra);
    for (const duplicate of duplicates)
      expect(duplicate).toMatchObject({
        payment_id: paymentId,
        source: 'mpesa',
        receipt: result.receipt,
        checkout_request_id: result.checkoutRequestId,
      });
    const page = await (await fetch(`${server.base}/dev/payments`)).text();
    expect(page).toContain(`data-duplicate-payment-id="${paymentId}"`);
  });

  it('the first delivery and its retries arriving together still credit once', async () => {
    const before = walletBalance(ctx(), member.id);
    const started = await member.call('/wallet/topup', {
      body: { amount: 500, phone: '0712345678' },
    });
    const id: string = started.body.payment.checkout_request_id;
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => devPost(server, `/dev/phone/${id}/approve`, { pin: '1234' })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. One approval
    // succeeds and the other three find the prompt already answered.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    await Promise.all([resend(id)(), resend(id)()]);
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);
    // The two entries come from the two resends; the three refused approvals delivered no result
    // and are not listed.
    expect(await duplicatesListed()).toHaveLength(2);
  });

  it('a code typed from the SMS and accepted first is the same money as the late result', async () => {
    const before = walletBalance(ctx(), member.id);
    const started = await member.call('/wallet/topup', {
      body: { amount: 500, phone: '0712345678' },
    });
    const paymentId: number = started.body.payment.id;
    const checkoutRequestId: string = started.body.payment.checkout_request_id;
    // The same string serves as the typed code and as the receipt in the late result. That match
    // is what marks both as one payment of money.
    const receipt = 'SK55LATE01';
    // The app gave up waiting; the member hands in the code of the SMS, and staff accept it.
    const handed = await member.call('/payments/manual', {
      body: { type: 'wallet', amount: 500, phone: '0712345678', manual_reference: receipt },
    });
    // The code must attach to the top-up begun on the phone; on a separate payment, the late
    // result would be a different case.
    expect(handed.body.payment.id).toBe(paymentId);
    expect((await devPost(server, `/dev/payments/${paymentId}/accept`)).status).toBe(200);
    // Then the callback of the same payment arrives, carrying that receipt.
    handleMpesaResult(ctx(), {
      checkoutRequestId,
      ok: true,
      receipt,
      amountCents: 50_000,
      msisdn: '254712345678',
      paidAt: ctx().now().toISOString(),
    });
    // One credit of 50,000 cents, not 100,000: the late result is only noted as a duplicate of the
    // accepted code.
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);
    expect(await duplicatesListed()).toEqual([
      expect.objectContaining({ payment_id: paymentId, source: 'mpesa', receipt }),
    ]);
  });

  it('a second real payment for a settled one goes to the wallet once, however often it comes', async () => {
    const { paymentId, result } = await paidTopup();
    const balance = walletBalance(ctx(), member.id);
    // Same checkout request but a new receipt, so this is further money and not a repeat of the
    // first result.
    const second = { ...result, receipt: 'SK66TWICE1' };
    await Promise.all([1, 2, 3].map(() => handOver(second)()));
    // Of the three deliveries the first credits another 50,000 cents and the other two become
    // duplicates. Together with the original top-up that makes two deposits for the payment.
    expect(walletBalance(ctx(), member.id)).toBe(balance + 50_000);
    expect(depositsFor(paymentId)).toBe(2);
    expect(await duplicatesListed()).toHaveLength(2);
    // That receipt has paid: it cannot be handed in by hand for something else.
    const check = await member.call('/payments/manual/check?code=SK66TWICE1');
    expect(check.body.state).toBe('used');
  });
});

describe('a handed-in code accepted twice', () => {
  async function waitingTopup(code: string): Promise<number> {
    const handed = await member.call('/payments/manual', {
      body: { type: 'wallet', amount: 750, phone: '0712345678', manual_reference: code },
    });
    // Demands 201, so that the test starts from a new payment and not from one the code was
    // attached to.
    expect(handed.status).toBe(201);
    return handed.body.payment.id;
  }

  /** The staff page's Accept button, as a browser tab posts it. */
  const clickAccept = (id: number) =>
    fetch(`${server.base}/dev/payments/${id}/accept`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });

  it.each([
    ['one tab after the other', false],
    ['two tabs at once', true],
  ])('credits once: %s', async (_how, parallel) => {
    const id = await waitingTopup('SK77TABS01');
    // Taken after the hand-in, so it is the balance while the code still waits and the change
    // below is due to the clicks.
    const before = walletBalance(ctx(), member.id);
    // In the second branch the array elements are awaited in order, so the second click is sent
    // only after the first has been answered.
    const pages = parallel
      ? await Promise.all([clickAccept(id), clickAccept(id)])
      : [await clickAccept(id), await clickAccept(id)];
    expect(pages.map((page) => page.status).sort()).toEqual([200, 409]);
    const refused = await pages.find((page) => page.status === 409)?.text();
    expect(refused).toMatch(
      /The code SK77TABS01 was already accepted: receipt RCT-\d{4}-\d{6}\. Nothing changed\./,
    );
    expect(walletBalance(ctx(), member.id)).toBe(before + 75_000);
    expect(depositsFor(id)).toBe(1);
    // The source tells a repeated acceptance by staff, "manual", from a repeated M-Pesa result,
    // "mpesa".
    expect(await duplicatesListed()).toEqual([
      expect.objectContaining({ payment_id: id, source: 'manual', receipt: 'SK77TABS01' }),
    ]);
    // The refusal page itself shows the duplicate, so the person who clicked second sees it right
    // away.
    expect(refused).toContain(`data-duplicate-payment-id="${id}"`);
  });
});

describe('dues paid from the wallet', () => {
  it('twenty requests at once for the month pay it once', async () => {
    const monthly = 30_000;
    // Forty months' dues, 1,200,000 cents, would cover all twenty requests, so a refusal cannot be
    // blamed on an empty wallet.
    creditWallet(ctx(), member.id, 40 * monthly, { description: 'Test money' });
    const before = walletBalance(ctx(), member.id);
    const now = currentMonth(ctx());
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        member.call('/membership/1/subscribe-wallet', { body: { form: 'v2' } }),
      ),
    );
    const paid = answers.filter((a) => a.status === 201);
    expect(paid).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 201))
      expect(refused).toEqual({
        status: 409,
        body: {
          message: expect.stringMatching(/^Your Ordinary membership is already paid through /),
        },
      });

    const payment = paid[0].body.payment;
    expect(walletBalance(ctx(), member.id)).toBe(before - Math.round(payment.amount * 100));
    // Looks at this month and later ones, because a repeated request could also go wrong by paying
    // the following month instead of being refused.
    const dues = ctx()
      .db.prepare<[number, string], { month: string; payment_id: number | null }>(
        "SELECT month, payment_id FROM membership_dues WHERE user_id = ? AND tier_id = 1 AND status = 'paid' AND month >= ?",
      )
      .all(member.id, now);
    expect(dues).toEqual([{ month: now, payment_id: payment.id }]);
    expect(
      count(
        "SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND type = 'membership' AND method = 'wallet'",
        member.id,
      ),
    ).toBe(1);
    // Paying ahead is asked for by naming the month, and then happens once too.
    const next = addMonths(now, 1);
    // Naming the month makes the request mean one particular month, so of three sent at once one
    // pays and two are refused.
    const ahead = await Promise.all(
      [1, 2, 3].map(() =>
        member.call('/membership/1/subscribe-wallet', { body: { form: 'v2', month: next } }),
      ),
    );
    expect(ahead.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    // The monthly sum is in cents and the answer in shillings: 30,000 becomes 300.
    expect(ahead.find((a) => a.status === 201)?.body.payment.amount).toBe(monthly / 100);
  });
});

describe('a refund clicked twice', () => {
  it('refunds once: the form carries the refunded sum it was drawn with', async () => {
    // Fetches the payment anew on each call, so the same helper gives the state before and after
    // the clicks.
    const history = async () =>
      (await member.call('/payments?page=1')).body.data.find(
        (p: Json) => p.for === 'Point-of-care testing workshop',
      );
    const payment = await history();
    expect(payment).toMatchObject({ method: 'mpesa', refunded_amount: 400 });
    const page = await (await fetch(`${server.base}/dev/payments`)).text();
    expect(page).toContain('name="refunded" value="400"');
    const click = () =>
      fetch(`${server.base}/dev/payments/${payment.id}/refund`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'refunded=400&amount=100',
      });
    // Both clicks say that KES 400 had been refunded when the form was drawn. The first raises the
    // total to 500, so the second no longer matches and is refused, although enough of the payment
    // is left for another 100.
    const pages = await Promise.all([click(), click()]);
    expect(pages.map((p) => p.status).sort()).toEqual([200, 409]);
    expect(await pages.find((p) => p.status === 409)?.text()).toContain(
      'This payment was refunded meanwhile (KES 500.00 so far). Nothing changed: check the amount and refund again.',
    );
    expect((await history()).refunds.map((r: Json) => r.amount)).toEqual([400, 100]);
    // A script that sends no refunded sum is not held to one.
    expect(
      (await devPost(server, `/dev/payments/${payment.id}/refund`, { amount: 50 })).status,
    ).toBe(200);
    // Leaving the refunded sum out is allowed, but a value that is not a number is refused and not
    // treated as absent.
    expect(
      (await devPost(server, `/dev/payments/${payment.id}/refund`, { amount: 50, refunded: 'x' }))
        .status,
    ).toBe(422);
  });
});

/*
 * Drives a started test server over HTTP through M-Pesa top-ups and checkouts, from the push it
 * sends to the callback, refusal or status query that settles the payment. The shared `server` and
 * `member` are set anew before a test runs, and the hook below closes the server afterwards. The
 * first group points the server at a stub that records what it receives; the later groups use the
 * simulator under /dev, which the tests steer through its phone and fault routes. Results are
 * checked both in HTTP answers and in the database, where wallet balances are in cents while
 * requests carry shillings.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';

import { walletBalance } from './ledger';
import { queryPendingMpesaPayments } from './mpesa';
import {
  MPESA_DEMO_CONFIG,
  MPESA_FAILURE_REASONS,
  MPESA_RESULT,
  mpesaTimestamp,
} from './mpesa_client';
import { countRows, depositsFor, devPost, signIn, type SignedIn } from './test_support';
import { MPESA_PROMPT_LIFETIME_MS } from '../../dev/mpesa_simulator';
import { readJson, startTestServer, type TestServer } from '../../testing';
import * as courseAccess from '../courses/course_access';

// The phones used here answer only when told to.
const PHONE = '0712345678';
/**
 * PHONE as the server passes it on: normaliseMsisdn strips the leading 0 and puts 254 before the
 * last nine digits. Pushes are therefore compared with this form, never with PHONE.
 */
const MSISDN = '254712345678';

/**
 * The helpers below read these two variables at the moment they are called, so a test that starts
 * a second server must assign both again.
 */
let server: TestServer;
let member: SignedIn;

// Runs after a group's own afterEach, so the stub gateway is closed before the server that talks
// to it. Restoring the mocks here keeps a faked price from reaching the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A function and not a constant, because each test gets a new server; a context taken once would
 * belong to one already closed.
 */
const ctx = () => server.app.ctx;

const count = (sql: string, ...args: unknown[]) => countRows(server, sql, ...args);

/**
 * Starts a top-up of `amount` shillings and leaves it pending. The 201 check makes a failed set-up
 * show here and not in a later assertion. The payment id serves status calls, the checkout request
 * id serves callbacks and phone answers.
 */
async function topUp(amount: number): Promise<{ id: number; checkoutRequestId: string }> {
  const pay = await member.call('/wallet/topup', { body: { amount, phone: PHONE } });
  expect(pay.status).toBe(201);
  return { id: pay.body.payment.id, checkoutRequestId: pay.body.payment.checkout_request_id };
}

async function statusOf(id: number) {
  return (await member.call(`/payments/${id}/status`)).body;
}

describe('the push the server sends', () => {
  let stub: Server;
  let stubBase: string;
  // Requests in order of arrival, the token request included: in the push test entry 0 is the
  // token, entry 1 the bundle and entry 2 the top-up.
  let recorded: { path: string; authorization: string | undefined; body: any }[];

  // Collects the whole request text. A request without a body gives '', which the recorder stores
  // as null because JSON.parse would throw on it.
  function body(req: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => resolve(text));
    });
  }

  beforeEach(async () => {
    recorded = [];
    // A recording gateway: it grants one token and takes every push.
    stub = createServer(async (req, res) => {
      const text = await body(req);
      recorded.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: text === '' ? null : JSON.parse(text),
      });
      res.setHeader('Content-Type', 'application/json');
      // Matched by its beginning, since the real request adds ?grant_type=client_credentials. Any
      // other path is answered as an accepted push.
      if ((req.url ?? '').startsWith('/oauth/v1/generate')) {
        res.end(JSON.stringify({ access_token: 'stub-token', expires_in: '3599' }));
        return;
      }
      // The id takes its number from the recorded requests, the token request counted too, so
      // after one token the first push gets ws_CO_STUB2 and the second ws_CO_STUB3.
      res.end(
        JSON.stringify({
          MerchantRequestID: '29115-34620561-1',
          CheckoutRequestID: `ws_CO_STUB${recorded.length}`,
          ResponseCode: '0',
          ResponseDescription: 'Success. Request accepted for processing',
          CustomerMessage: 'Success. Request accepted for processing',
        }),
      );
    });
    // Port 0 lets the system pick a free port, which address() can give only once the stub is
    // listening; hence the wait before the address is built.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubBase = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
    // Started after the stub because its configuration needs the stub's address. The short code
    // and passkey replace the demo ones, so the test sees that configured values reach the push.
    // With no callback URL configured, the push is expected to carry an address under the server's
    // own base.
    server = await startTestServer({
      config: {
        mpesa: {
          ...MPESA_DEMO_CONFIG,
          shortCode: '654321',
          passkey: 'stub-passkey',
          baseUrl: stubBase,
          callbackUrl: null,
        },
      },
    });
    member = await signIn(server, 'member@example.org');
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => stub.close(() => resolve()));
  });

  it('is M-Pesa Express: a Password of short code, passkey and Kenyan timestamp, whole shillings, short texts', async () => {
    // Taken on both sides of the two pushes, as the clock may pass into another second meanwhile.
    // The timestamps have a fixed width with the year first, so comparing them as text compares
    // them in time.
    const before = mpesaTimestamp(ctx().now());
    // A phone with a plus and spaces, while topUp sends the local form; both pushes must carry the
    // same MSISDN.
    const bundle = await member.call('/checkout/bundle/1', { body: { phone: '+254 712 345 678' } });
    const topup = await topUp(250);
    const after = mpesaTimestamp(ctx().now());
    expect(bundle.status).toBe(201);
    expect(bundle.body.payment.checkout_request_id).toBe('ws_CO_STUB2');
    expect(topup.checkoutRequestId).toBe('ws_CO_STUB3');

    // One token, asked for with the consumer key and secret, serves both pushes.
    const basic = Buffer.from(
      `${MPESA_DEMO_CONFIG.consumerKey}:${MPESA_DEMO_CONFIG.consumerSecret}`,
    ).toString('base64');
    // The exact list also proves that the token is reused: a second token request would add a
    // fourth entry.
    expect(recorded.map((r) => [r.path, r.authorization])).toEqual([
      ['/oauth/v1/generate?grant_type=client_credentials', `Basic ${basic}`],
      ['/mpesa/stkpush/v1/processrequest', 'Bearer stub-token'],
      ['/mpesa/stkpush/v1/processrequest', 'Bearer stub-token'],
    ]);
    // The token request is left out, as it has no push body.
    for (const { body: push } of recorded.slice(1)) {
      expect(push.Timestamp >= before && push.Timestamp <= after).toBe(true);
      // The Password must be built from the very Timestamp sent beside it, so the expected text
      // takes that value from the push and not from `before` or `after`.
      expect(Buffer.from(push.Password, 'base64').toString('utf8')).toBe(
        `654321stub-passkey${push.Timestamp}`,
      );
      expect(push).toMatchObject({
        BusinessShortCode: '654321',
        TransactionType: 'CustomerPayBillOnline',
        PartyA: MSISDN,
        PhoneNumber: MSISDN,
        PartyB: '654321',
        CallBackURL: expect.stringMatching(
          new RegExp(`^${server.base}/api/mpesa/callback/[A-Za-z0-9_-]{16,}$`),
        ),
      });
      expect(Number.isInteger(push.Amount)).toBe(true);
      // The limits are 12 characters for the reference and 13 for the description; "Wallet topup"
      // has exactly 12.
      expect(push.AccountReference.length).toBeLessThanOrEqual(12);
      expect(push.TransactionDesc.length).toBeLessThanOrEqual(13);
    }
    // Amount is in shillings: the 250 asked for stays 250, though the payment row holds 25000
    // cents. The reference ends in the payment id.
    expect(recorded[2].body).toMatchObject({
      Amount: 250,
      AccountReference: `QIRO${topup.id}`,
      TransactionDesc: 'Wallet topup',
    });
  });

  it('refuses a price with cents before pushing anything, and stores nothing', async () => {
    // The faked price of 100.5 shillings is 10050 cents, which is no whole number of shillings and
    // so comes back in the message as KES 100.50.
    jest.spyOn(courseAccess, 'materialCharge').mockReturnValue({ amount: 100.5, title: 'Handout' });
    const payments = count('SELECT COUNT(*) AS n FROM payments');
    const res = await member.call('/checkout/material/41', { body: { phone: PHONE } });
    expect(res).toEqual({
      status: 422,
      body: {
        message: 'M-Pesa takes whole shillings only, so KES 100.50 cannot be paid by M-Pesa.',
      },
    });
    // Empty means that not even a token was asked for, so the refusal came before any contact with
    // the gateway.
    expect(recorded).toEqual([]);
    expect(count('SELECT COUNT(*) AS n FROM payments')).toBe(payments);
  });

  it('fails the payment with a sentence when the gateway cannot be reached', async () => {
    // The server keeps the address of the closed stub, where nothing answers now. The new stub
    // listens on a port of its own and only gives the afterEach hook something to close.
    await new Promise<void>((resolve) => stub.close(() => resolve()));
    stub = createServer();
    stub.listen(0, '127.0.0.1');
    const res = await member.call('/wallet/topup', { body: { amount: 100, phone: PHONE } });
    expect(res).toEqual({
      status: 503,
      body: { message: 'M-Pesa is not reachable at the moment. Please try again.' },
    });
    // The 503 answer carries no payment id, so the newest row is read. Unlike a price with cents,
    // an unreachable gateway leaves a payment behind, marked failed with the sentence the member
    // saw.
    const row = ctx()
      .db.prepare<[], { status: string; failure_reason: string }>(
        'SELECT status, failure_reason FROM payments ORDER BY id DESC LIMIT 1',
      )
      .get();
    expect(row).toEqual({ status: 'failed', failure_reason: res.body.message });
  });
});

describe('the simulated gateway', () => {
  beforeEach(async () => {
    server = await startTestServer({ config: { mpesaDelayMs: 60_000 } });
    member = await signIn(server, 'member@example.org');
  });

  async function token(): Promise<string> {
    const basic = Buffer.from(
      `${MPESA_DEMO_CONFIG.consumerKey}:${MPESA_DEMO_CONFIG.consumerSecret}`,
    ).toString('base64');
    const res = await fetch(
      `${server.base}/dev/mpesa/oauth/v1/generate?grant_type=client_credentials`,
      {
        headers: { Authorization: `Basic ${basic}` },
      },
    );
    return (await readJson(res)).access_token;
  }

  // Sends a push that is good in every field unless `change` replaces one; it is spread last so
  // that its values win. Password and Timestamp come from the same moment, so they agree. The
  // address holds "mpesa" twice: /dev/mpesa is the simulator's base, and the gateway's own path
  // begins with /mpesa.
  function push(bearer: string, change: Record<string, unknown>) {
    const timestamp = mpesaTimestamp(ctx().now());
    const { shortCode, passkey } = MPESA_DEMO_CONFIG;
    return fetch(`${server.base}/dev/mpesa/mpesa/stkpush/v1/processrequest`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        BusinessShortCode: shortCode,
        Password: Buffer.from(shortCode + passkey + timestamp).toString('base64'),
        Timestamp: timestamp,
        TransactionType: 'CustomerPayBillOnline',
        Amount: 100,
        PartyA: MSISDN,
        PartyB: shortCode,
        PhoneNumber: MSISDN,
        CallBackURL: `${server.base}/api/mpesa/callback/not-ours-but-well-formed`,
        AccountReference: 'QIRO1',
        TransactionDesc: 'Test',
        ...change,
      }),
    });
  }

  // Every row spoils a single field of a good push, so the message has to name that field.
  // "QIRO12345678X" has 13 characters, one over the limit.
  it.each([
    ['a fraction of a shilling', { Amount: 100.5 }, 400, 'Bad Request - Invalid Amount'],
    [
      'a reference over 12 characters',
      { AccountReference: 'QIRO12345678X' },
      400,
      'Bad Request - Invalid AccountReference',
    ],
    [
      'a phone that is not Kenyan',
      { PhoneNumber: '255712345678' },
      400,
      'Bad Request - Invalid PhoneNumber',
    ],
    [
      'a wrong Password',
      { Password: Buffer.from('400200wrong').toString('base64') },
      400,
      'Bad Request - Invalid Password',
    ],
    ['another short code', { PartyB: '999999' }, 400, 'Bad Request - Invalid PartyB'],
  ])('refuses %s in M-Pesa’s error shape', async (_what, change, status, errorMessage) => {
    const res = await push(await token(), change);
    expect(res.status).toBe(status);
    expect(await readJson(res)).toEqual({
      requestId: expect.any(String),
      errorCode: '400.002.02',
      errorMessage,
    });
  });

  it('takes a good push with the token only, and answers with its ids', async () => {
    const refused = await push('not-a-token', {});
    // An unknown token gives 404 here, the same status as a wrong path, so the message is checked
    // as well to tell the two apart.
    expect(refused.status).toBe(404);
    expect((await readJson(refused)).errorMessage).toBe('Invalid Access Token');
    const res = await push(await token(), {});
    expect(res.status).toBe(200);
    expect(await readJson(res)).toEqual({
      MerchantRequestID: expect.stringMatching(/^\d+-\d+-1$/),
      CheckoutRequestID: expect.stringMatching(/^ws_CO_\d{24}$/),
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    });
  });
});

describe('the callback', () => {
  beforeEach(async () => {
    server = await startTestServer({ config: { mpesaDelayMs: 60_000 } });
    member = await signIn(server, 'member@example.org');
  });

  /** The address the gateway was given for this prompt. */
  const callbackUrl = (checkoutRequestId: string) =>
    ctx()
      .db.prepare<[string], { callback_url: string }>(
        'SELECT callback_url FROM mpesa_prompts WHERE checkout_request_id = ?',
      )
      .get(checkoutRequestId)?.callback_url ?? '';

  /** M-Pesa's published sample of a successful callback, for our prompt. */
  function sample(checkoutRequestId: string, amount: number, phone = 254712345678) {
    // The receipt is the same in every sample, so posting one again looks like the same payment
    // reported twice. Amount is in shillings, and the phone is a number, not text.
    return {
      Body: {
        stkCallback: {
          MerchantRequestID: '29115-34620561-1',
          CheckoutRequestID: checkoutRequestId,
          ResultCode: 0,
          ResultDesc: 'The service request is processed successfully.',
          CallbackMetadata: {
            Item: [
              { Name: 'Amount', Value: amount },
              { Name: 'MpesaReceiptNumber', Value: 'NLJ7RT61SV' },
              { Name: 'TransactionDate', Value: 20191219102115 },
              { Name: 'PhoneNumber', Value: phone },
            ],
          },
        },
      },
    };
  }

  // Uses plain fetch and not member.call, so the request carries no sign-in; the secret at the end
  // of the address is what the callback route goes by.
  const post = async (url: string, body: unknown) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await readJson(res) };
  };

  // ResultCode 0 here says only that the callback was received. The same answer is expected for a
  // payment settled, a repeat, and a body that matches no payment.
  const accepted = { status: 200, body: { ResultCode: 0, ResultDesc: 'Accepted' } };
  const deposits = (id: number) => depositsFor(server, id);

  it('completes the pending payment once, however often and however parallel it comes', async () => {
    const before = walletBalance(ctx(), member.id);
    const { id, checkoutRequestId } = await topUp(500);
    const url = callbackUrl(checkoutRequestId);
    expect(await post(url, sample(checkoutRequestId, 500))).toEqual(accepted);
    // 20191219102115 is Kenyan time, three hours ahead of UTC, so 10:21:15 is stored as 07:21:15Z.
    expect(await statusOf(id)).toMatchObject({
      status: 'completed',
      payment: { transaction_id: 'NLJ7RT61SV', paid_at: '2019-12-19T07:21:15.000Z' },
    });
    expect(await post(url, sample(checkoutRequestId, 500))).toEqual(accepted);
    const parallel = await Promise.all(
      Array.from({ length: 10 }, () => post(url, sample(checkoutRequestId, 500))),
    );
    expect(parallel).toEqual(Array.from({ length: 10 }, () => accepted));
    // 500 shillings are 50,000 cents, added once although the callback came twelve times.
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);
    expect(deposits(id)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM payment_results WHERE outcome = 'settled'")).toBe(1);
    // One repeat in sequence and ten in parallel make eleven. These counts cover the whole table,
    // so they hold only while a new test server starts without payment results.
    expect(count("SELECT COUNT(*) AS n FROM payment_results WHERE outcome = 'duplicate'")).toBe(11);
    // The receipt of a settled push can't be handed in as a manual code too: checkCode finds it
    // through paidByReceipt and answers "used".
    expect((await member.call('/payments/manual/check?code=NLJ7RT61SV')).body.state).toBe('used');
  });

  // All three bodies go to the right secret address of a pending prompt, so what stops them is
  // their content: 499 against 500 shillings, another phone, or an unknown checkout id.
  it.each([
    ['another amount', (id: string) => sample(id, 499)],
    ['another phone', (id: string) => sample(id, 500, 254722000000)],
    ['a prompt of nobody', () => sample('ws_CO_NOBODY', 500)],
  ])('accepts a body with %s and changes nothing', async (_what, body) => {
    const before = walletBalance(ctx(), member.id);
    const { id, checkoutRequestId } = await topUp(500);
    expect(await post(callbackUrl(checkoutRequestId), body(checkoutRequestId))).toEqual(accepted);
    expect((await statusOf(id)).status).toBe('pending');
    expect(walletBalance(ctx(), member.id)).toBe(before);
    // A body that doesn't match leaves no result row either, not even as a duplicate.
    expect(count('SELECT COUNT(*) AS n FROM payment_results')).toBe(0);
  });

  it('answers a wrong secret 404 and a body that is no callback 400, changing nothing', async () => {
    const { id, checkoutRequestId } = await topUp(500);
    const url = callbackUrl(checkoutRequestId);
    // Changes the last character to one that surely differs: A becomes B, anything else becomes A.
    // The length stays the same, so only the value is wrong.
    const wrong = url.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'));
    expect(await post(wrong, sample(checkoutRequestId, 500))).toEqual({
      status: 404,
      body: { message: 'Not found.' },
    });
    // The secret is right this time but the body has no ResultCode, which shows that the 400 is
    // about the form of the body.
    expect(
      await post(url, { Body: { stkCallback: { CheckoutRequestID: checkoutRequestId } } }),
    ).toEqual({
      status: 400,
      body: { message: 'This is not an M-Pesa STK callback.' },
    });
    expect((await statusOf(id)).status).toBe('pending');
  });

  it('keeps the secret, the passkey and the consumer secret out of the log', async () => {
    // The log stream is given when a server starts, so the one from beforeEach is replaced. The
    // new one goes into `server`, where the closing hook finds it, and the member signs in again
    // on it.
    await server.close();
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    server = await startTestServer({ logger: true, logStream, config: { mpesaDelayMs: 0 } });
    member = await signIn(server, 'member@example.org');
    const { id, checkoutRequestId } = await topUp(500);
    const url = callbackUrl(checkoutRequestId);
    await post(url, sample(checkoutRequestId, 500));
    // The wrong address still contains the whole secret before the x, so logging a refused address
    // in full would fail the check below as well.
    await post(`${url}x`, sample(checkoutRequestId, 500));
    expect((await statusOf(id)).status).toBe('completed');
    // Shows that requests did reach the log, with a star in place of the secret; with an empty log
    // the checks below would pass without proving anything.
    expect(log).toContain('POST /api/mpesa/callback/* 200');
    for (const secret of [
      url.split('/').pop() ?? '',
      MPESA_DEMO_CONFIG.passkey,
      MPESA_DEMO_CONFIG.consumerSecret,
    ])
      expect(log).not.toContain(secret);
  });
});

describe('what the phone answers', () => {
  beforeEach(async () => {
    server = await startTestServer({ config: { mpesaDelayMs: 60_000 } });
    member = await signIn(server, 'member@example.org');
  });

  // Each row names the phone route to call, its body and the expected result code; a null route
  // means that nobody touches the phone. The constant typing keeps the codes exact, so they can
  // index MPESA_FAILURE_REASONS.
  it.each([
    ['a wrong PIN', 'approve', { pin: '0000' }, MPESA_RESULT.wrongPin],
    ['not enough money', 'insufficient', {}, MPESA_RESULT.insufficientFunds],
    ['cancel', 'cancel', {}, MPESA_RESULT.cancelled],
    ['busy with another payment', 'busy', {}, MPESA_RESULT.busy],
    ['no answer for five minutes', null, {}, MPESA_RESULT.unreachable],
  ] as const)(
    '%s fails the payment with its own sentence and takes nothing',
    async (_what, route, body, code) => {
      const balance = walletBalance(ctx(), member.id);
      const enrolments = () =>
        count('SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ?', member.id);
      // Counted beforehand and compared afterwards, so enrolments the member already has don't
      // matter.
      const held = enrolments();
      const pay = await member.call('/checkout/bundle/1', { body: { phone: PHONE } });
      const { id, checkout_request_id: checkoutRequestId } = pay.body.payment;
      // advanceClock takes seconds while the lifetime is in milliseconds. Moving the clock by the
      // full lifetime lets the prompt run out without a real wait.
      if (route === null) await server.advanceClock(MPESA_PROMPT_LIFETIME_MS / 1000);
      else
        expect(
          (await devPost(server, `/dev/phone/${checkoutRequestId}/${route}`, body)).status,
        ).toBe(200);
      expect(await statusOf(id)).toMatchObject({
        status: 'failed',
        failure_reason: MPESA_FAILURE_REASONS[code],
        payment: { transaction_id: null, receipt_number: null },
      });
      // The simulator's own record must agree with the payment. Checking the checkout id below
      // confirms that the first entry is this prompt.
      const prompt = (await readJson(await fetch(`${server.base}/dev/phone.json?number=${PHONE}`)))
        .data[0];
      expect(prompt).toMatchObject({
        checkout_request_id: checkoutRequestId,
        result_code: code,
        receipt: null,
      });
      expect(enrolments()).toBe(held);
      expect(walletBalance(ctx(), member.id)).toBe(balance);
    },
  );
});

describe('a lost callback', () => {
  beforeEach(async () => {
    server = await startTestServer({ config: { mpesaDelayMs: 60_000 } });
    member = await signIn(server, 'member@example.org');
    // Set before any top-up, so the simulator still records the phone's answer but its callback
    // doesn't reach the server. The payment then stays pending until the server asks.
    expect((await devPost(server, '/dev/faults', { drop_mpesa_callbacks: true })).status).toBe(201);
  });

  it('is made up by asking M-Pesa a minute later; the late callback then only adds the receipt', async () => {
    const before = walletBalance(ctx(), member.id);
    const { id, checkoutRequestId } = await topUp(500);
    const approved = await devPost(server, `/dev/phone/${checkoutRequestId}/approve`, {
      pin: '1234',
    });
    expect(approved.status).toBe(200);
    expect((await statusOf(id)).status).toBe('pending');
    // Not asked yet: the callback may still come.
    expect(await queryPendingMpesaPayments(ctx())).toBe(0);
    // The query leaves a prompt alone for its first minute; 61 seconds take it past that.
    await server.advanceClock(61);
    expect(await queryPendingMpesaPayments(ctx())).toBe(1);
    // The query's answer brings no M-Pesa receipt, so transaction_id stays null, while the payment
    // already has its own RCT- number.
    expect(await statusOf(id)).toMatchObject({
      status: 'completed',
      payment: { transaction_id: null, receipt_number: expect.stringMatching(/^RCT-/) },
    });
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);

    expect((await devPost(server, '/dev/faults', { drop_mpesa_callbacks: false })).status).toBe(
      201,
    );
    expect((await devPost(server, `/dev/phone/${checkoutRequestId}/resend`)).status).toBe(200);
    // Sent twice on purpose: the first late callback fills in the receipt, the second finds it
    // there, and neither may credit the wallet again.
    expect((await devPost(server, `/dev/phone/${checkoutRequestId}/resend`)).status).toBe(200);
    expect((await statusOf(id)).payment.transaction_id).toBe(approved.body.prompt.receipt);
    expect(walletBalance(ctx(), member.id)).toBe(before + 50_000);
    expect(await queryPendingMpesaPayments(ctx())).toBe(0);
  });

  it('settles a refusal the same way, and leaves a prompt still on the phone pending', async () => {
    const cancelled = await topUp(300);
    const waiting = await topUp(200);
    await devPost(server, `/dev/phone/${cancelled.checkoutRequestId}/cancel`);
    await server.advanceClock(61);
    // Both prompts are old enough to be asked about, but only the cancelled one has an outcome.
    // The number returned counts payments settled, not questions sent.
    expect(await queryPendingMpesaPayments(ctx())).toBe(1);
    expect(await statusOf(cancelled.id)).toMatchObject({
      status: 'failed',
      failure_reason: MPESA_FAILURE_REASONS[MPESA_RESULT.cancelled],
    });
    expect((await statusOf(waiting.id)).status).toBe('pending');
    // Asked again only a minute later.
    await devPost(server, `/dev/phone/${waiting.checkoutRequestId}/approve`, { pin: '1234' });
    // Already approved, yet the result is 0: this payment was asked about a moment ago, and the
    // minute of waiting starts again from that question.
    expect(await queryPendingMpesaPayments(ctx())).toBe(0);
    // Sixty seconds after the last question the payment is due again, and this time the approval
    // is found.
    await server.advanceClock(60);
    expect(await queryPendingMpesaPayments(ctx())).toBe(1);
    expect((await statusOf(waiting.id)).status).toBe('completed');
  });
});

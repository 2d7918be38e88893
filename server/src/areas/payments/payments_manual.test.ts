/*
 * Follows an M-Pesa code that a member types in by hand, from checking it, through handing it in
 * as a payment, to an administrator accepting or rejecting it. A code goes from free to waiting
 * when it is handed in, then to used when it is accepted or back to free when it is rejected. The
 * tests act over HTTP and look into the database through the server's context for what the answers
 * do not show, such as enrolments and wallet balances. They share the server and the signed-in
 * member, which are replaced before each test.
 */
import { walletBalance } from './ledger';
import { CODE_MESSAGES } from './manual';
import { DEMO_REJECTED_CODE, DEMO_USED_CODE, DEMO_WAITING_CODE } from './seed';
import { devPost, readUntil, signIn, type SignedIn } from './test_support';
import { readJson, startTestServer, type TestServer } from '../../testing';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  // The short delay lets the simulated phone answer by itself during a test; the cancelled-prompt
  // test below waits for such an answer.
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a constant, because the server is assigned only in beforeEach; reading it
 * while the module loads would fail on undefined.
 */
const ctx = () => server.app.ctx;

/**
 * Counts rows instead of asking whether one exists, so a second grant shows up as 2. The fallback
 * of -1 can never be a real count, so a query without a row cannot pass for zero enrolments.
 */
function enrolments(userId: number, bundleId: number): number {
  return (
    ctx()
      .db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ? AND bundle_id = ?',
      )
      .get(userId, bundleId)?.n ?? -1
  );
}

async function check(code: string, as: SignedIn = member) {
  // The codes in the table below contain spaces, so they have to be encoded to survive as a query
  // value.
  return as.call(`/payments/manual/check?code=${encodeURIComponent(code)}`);
}

function handIn(body: Record<string, unknown>, as: SignedIn = member) {
  // The body is spread after the default phone, so a test can replace the number; the refusal of
  // 0812345678 below depends on this order.
  return as.call('/payments/manual', { body: { phone: '0712345678', ...body } });
}

describe('the code check', () => {
  // The second row spells the waiting code with a lower-case first half, a space in the middle and
  // spaces around it, so it is recognised only if the code is normalised before the lookup. The
  // invalid rows cover ten letters without a digit, ten digits without a letter, nine and eleven
  // characters, and a hyphenated code that has ten characters with the hyphen and nine without it.
  // A rejected code counts as free.
  it.each([
    [DEMO_USED_CODE, 'used'],
    [` ${DEMO_WAITING_CODE.toLowerCase().slice(0, 4)} ${DEMO_WAITING_CODE.slice(4)} `, 'waiting'],
    [DEMO_REJECTED_CODE, 'free'],
    ['SK12AB34CD', 'free'],
    ['sk12 ab34 cd', 'free'],
    ['ABCDEFGHIJ', 'invalid'],
    ['1234567890', 'invalid'],
    ['SK12AB34C', 'invalid'],
    ['SK12AB34CD1', 'invalid'],
    ['SK12-AB34C', 'invalid'],
    ['', 'invalid'],
  ] as const)('%j is %s', async (code, state) => {
    // Comparing the whole answer means that an extra field, for instance one telling whose payment
    // holds the code, would fail the test.
    expect(await check(code)).toEqual({
      status: 200,
      body: { state, message: CODE_MESSAGES[state] },
    });
  });

  it('needs a signed-in member', async () => {
    // The code itself is well formed and free, so the 401 can come only from the missing sign-in.
    const res = await server.api('/payments/manual/check?code=SK12AB34CD');
    expect(res.status).toBe(401);
  });
});

describe('handing in a code', () => {
  it('makes a payment that waits for review, normalising the code; the same hand-in twice is one', async () => {
    const res = await handIn({
      type: 'wallet',
      amount: 750,
      manual_reference: 'sk12 ab34 cd',
      manual_sms_text: '  SK12AB34CD Confirmed. Ksh750.00 sent  ',
    });
    // A hand-in that creates a payment answers 201; one that ends up on an existing payment
    // answers 200, as the repeat below does.
    expect(res.status).toBe(201);
    expect(res.body.message).toBe(
      'Your M-Pesa code SK12AB34CD has been handed in. An administrator will check it against the M-Pesa statement.',
    );
    // No prompt was sent to a phone, so there is no checkout request, and a receipt number is
    // given out only on acceptance. The number 0712345678 is stored in international form, with
    // 254 in place of the leading 0.
    expect(res.body.payment).toMatchObject({
      status: 'pending_verification',
      type: 'wallet',
      amount: 750,
      manual_reference: 'SK12AB34CD',
      msisdn: '254712345678',
      checkout_request_id: null,
      receipt_number: null,
    });
    // Reads the SMS text from the table, so the check does not depend on the answer carrying it.
    // The spaces at both ends must be gone.
    const stored = ctx()
      .db.prepare<[number], { manual_sms_text: string }>(
        'SELECT manual_sms_text FROM payments WHERE id = ?',
      )
      .get(res.body.payment.id);
    expect(stored?.manual_sms_text).toBe('SK12AB34CD Confirmed. Ksh750.00 sent');
    expect((await check('SK12AB34CD')).body.state).toBe('waiting');

    // The first hand-in was spelled "sk12 ab34 cd", so finding the same payment here shows that
    // the normalised code is the one compared.
    const again = await handIn({ type: 'wallet', amount: 750, manual_reference: 'SK12AB34CD' });
    expect(again.status).toBe(200);
    expect(again.body.payment.id).toBe(res.body.payment.id);

    // Repeating a hand-in is harmless only for the member who made it: from anyone else the same
    // code is refused as already waiting.
    const other = await signIn(server, 'pending@example.org');
    expect(
      await handIn({ type: 'wallet', amount: 750, manual_reference: 'SK12AB34CD' }, other),
    ).toEqual({
      status: 422,
      body: {
        message: CODE_MESSAGES.waiting,
        errors: { manual_reference: [CODE_MESSAGES.waiting] },
      },
    });
  });

  // Each row gives the body, the field that must be blamed and the message. Two rows sit right at
  // a limit: an amount of 9 against a minimum of 10, and an SMS text of 1001 characters against a
  // maximum of 1000.
  it.each([
    [
      { type: 'wallet', amount: 500, manual_reference: DEMO_USED_CODE },
      'manual_reference',
      CODE_MESSAGES.used,
    ],
    [
      { type: 'wallet', amount: 500, manual_reference: DEMO_WAITING_CODE },
      'manual_reference',
      CODE_MESSAGES.waiting,
    ],
    [
      { type: 'wallet', amount: 500, manual_reference: 'NOTACODE' },
      'manual_reference',
      CODE_MESSAGES.invalid,
    ],
    [
      { type: 'wallet', amount: 500 },
      'manual_reference',
      'The manual_reference field is required.',
    ],
    [
      { type: 'wallet', amount: 9, manual_reference: 'SK12AB34CD' },
      'amount',
      'Enter an amount between KES 10 and 150,000',
    ],
    [{ type: 'wallet', manual_reference: 'SK12AB34CD' }, 'amount', 'The amount field is required.'],
    [
      { type: 'bundle', manual_reference: 'SK12AB34CD' },
      'item_id',
      'The item_id field is required.',
    ],
    [
      { type: 'raffle', item_id: 2, manual_reference: 'SK12AB34CD' },
      'type',
      'Payments of type "raffle" cannot be handed in here.',
    ],
    [
      { type: 'wallet', amount: 500, manual_reference: 'SK12AB34CD', phone: '0812345678' },
      'phone',
      'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx',
    ],
    [
      {
        type: 'wallet',
        amount: 500,
        manual_reference: 'SK12AB34CD',
        manual_sms_text: 'x'.repeat(1001),
      },
      'manual_sms_text',
      'The confirmation SMS text may have at most 1000 characters.',
    ],
  ])('refuses %j', async (body, field, message) => {
    // The payments are counted before and after, because a refusal must not leave a row behind.
    const before = ctx()
      .db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments')
      .get()?.n;
    expect(await handIn(body)).toEqual({
      status: 422,
      body: { message, errors: { [field]: [message] } },
    });
    expect(ctx().db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments').get()?.n).toBe(
      before,
    );
  });

  it('attaches the code to an earlier M-Pesa attempt for the same package rather than making a second payment', async () => {
    // Starts an ordinary checkout first, so that an open payment for bundle 1 exists when the code
    // arrives.
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0708000003' } });
    const res = await handIn({
      type: 'bundle',
      item_id: 1,
      manual_reference: 'SK12AB34CD',
      phone: '0708000003',
    });
    expect(res.status).toBe(200);
    // The payment keeps its checkout request next to the code, so a later answer from the phone
    // still leads to this same payment.
    expect(res.body.payment).toMatchObject({
      id: pay.body.payment.id,
      status: 'pending_verification',
      checkout_request_id: pay.body.payment.checkout_request_id,
      manual_reference: 'SK12AB34CD',
    });
    expect((await member.call(`/payments/${pay.body.payment.id}/status`)).body.status).toBe(
      'pending_verification',
    );
  });
});

describe('review by an administrator', () => {
  it('accepting completes the payment and grants it once', async () => {
    // A package is handed in without an amount; only the item is named, and the price has to come
    // from the server.
    const res = await handIn({ type: 'bundle', item_id: 1, manual_reference: 'SK12AB34CD' });
    const id: number = res.body.payment.id;
    const accepted = await devPost(server, `/dev/payments/${id}/accept`);
    expect(accepted.status).toBe(200);
    // The accepted code becomes the transaction id. The receipt number ends in the payment id
    // padded to six digits, so id 42 gives 000042.
    expect(accepted.body.payment).toMatchObject({
      status: 'completed',
      transaction_id: 'SK12AB34CD',
      receipt_number: expect.stringMatching(
        new RegExp(`^RCT-\\d{4}-${String(id).padStart(6, '0')}$`),
      ),
    });
    expect(enrolments(member.id, 1)).toBe(1);
    expect((await member.call(`/payments/${id}/status`)).body.status).toBe('completed');

    // A second accept is refused with 409 and quotes the receipt of the first one, and the
    // enrolment count stays at 1.
    expect(await devPost(server, `/dev/payments/${id}/accept`)).toEqual({
      status: 409,
      body: {
        message: `The code SK12AB34CD was already accepted: receipt ${accepted.body.payment.receipt_number}. Nothing changed.`,
      },
    });
    expect(enrolments(member.id, 1)).toBe(1);
    expect((await check('SK12AB34CD')).body.state).toBe('used');
  });

  it('accepting a top-up credits the wallet once', async () => {
    const waiting = ctx()
      .db.prepare<[string], { id: number; amount_cents: number }>(
        'SELECT id, amount_cents FROM payments WHERE manual_reference = ?',
      )
      .get(DEMO_WAITING_CODE);
    // Stops with a clear message if the seed lacks this payment, and narrows the type for the
    // lines below.
    if (!waiting) throw new Error('the waiting demo code is missing');
    const before = walletBalance(ctx(), member.id);
    expect((await devPost(server, `/dev/payments/${waiting.id}/accept`)).status).toBe(200);
    expect((await devPost(server, `/dev/payments/${waiting.id}/accept`)).status).toBe(409);
    // Both sides are in cents, so no conversion is needed here; the wallet answer below gives
    // shillings, hence the division by 100.
    expect(walletBalance(ctx(), member.id)).toBe(before + waiting.amount_cents);
    const wallet = await member.call('/wallet');
    expect(wallet.body.transactions.data[0]).toMatchObject({
      type: 'deposit',
      amount: waiting.amount_cents / 100,
      payment_id: waiting.id,
      description: `Wallet top-up (M-Pesa code ${DEMO_WAITING_CODE})`,
    });
  });

  it('rejecting needs a reason, fails the payment with it and frees the code for a corrected hand-in', async () => {
    const res = await handIn({ type: 'wallet', amount: 300, manual_reference: 'SK12AB34CD' });
    const id: number = res.body.payment.id;
    // A reason made of spaces counts as none. The payment is left as it was, so the proper
    // rejection that follows still works.
    expect(await devPost(server, `/dev/payments/${id}/reject`, { reason: '  ' })).toEqual({
      status: 422,
      body: {
        message: 'Give the reason for rejecting the code.',
        errors: { reason: ['Give the reason for rejecting the code.'] },
      },
    });
    const rejected = await devPost(server, `/dev/payments/${id}/reject`, {
      reason: 'Not on the statement',
    });
    expect(rejected.body.payment).toMatchObject({
      status: 'failed',
      manual_rejection_reason: 'Not on the statement',
      receipt_number: null,
    });
    expect((await check('SK12AB34CD')).body.state).toBe('free');

    // The corrected code goes onto the payment that failed: the answer is 200 with the same id,
    // and the old rejection reason is cleared.
    const corrected = await handIn({ type: 'wallet', amount: 300, manual_reference: 'SK12AB34CE' });
    expect(corrected.status).toBe(200);
    expect(corrected.body.payment).toMatchObject({
      id,
      status: 'pending_verification',
      manual_reference: 'SK12AB34CE',
      manual_rejection_reason: null,
    });
  });

  it('keeps money the phone confirms after a hand-in was accepted, in the wallet', async () => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0799111222' } });
    const handed = await handIn({ type: 'bundle', item_id: 1, manual_reference: 'SK12AB34CD' });
    // The rest of the test makes sense only if the code landed on the payment that the phone
    // prompt belongs to.
    expect(handed.body.payment.id).toBe(pay.body.payment.id);
    await devPost(server, `/dev/payments/${pay.body.payment.id}/accept`);
    // Taken after the acceptance, so the difference measured below comes from the phone's money
    // alone.
    const before = walletBalance(ctx(), member.id);
    expect(
      (
        await devPost(server, `/dev/phone/${pay.body.payment.checkout_request_id}/approve`, {
          pin: '1111',
        })
      ).status,
    ).toBe(200);
    // The package was already granted through the code, so the phone's payment adds no second
    // enrolment and its full amount goes to the wallet.
    expect(enrolments(member.id, 1)).toBe(1);
    expect(walletBalance(ctx(), member.id)).toBe(
      before + Math.round(pay.body.payment.amount * 100),
    );
  });

  it('a cancelled prompt does not fail a code that waits for review', async () => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0708000002' } });
    await handIn({ type: 'bundle', item_id: 1, manual_reference: 'SK12AB34CD' });
    // Waits until the prompt has really been answered. Checking the payment earlier would prove
    // nothing, since it would still be waiting for review anyway.
    const settled = await readUntil(
      async () =>
        (await fetch(`${server.base}/dev/phone.json?number=0708000002`).then(readJson)).data[0]
          .status,
      (status) => status !== 'waiting',
    );
    expect(settled).toBe('cancelled');
    expect((await member.call(`/payments/${pay.body.payment.id}/status`)).body.status).toBe(
      'pending_verification',
    );
  });

  it('the review page lists waiting codes first and takes the browser form', async () => {
    const page = await fetch(`${server.base}/dev/payments`);
    const text = await page.text();
    // indexOf gives -1 for text that is absent, and -1 would pass the order check on the next
    // line, so presence is checked first.
    expect(text.indexOf(DEMO_WAITING_CODE)).toBeGreaterThan(-1);
    expect(text.indexOf(DEMO_WAITING_CODE)).toBeLessThan(text.indexOf(DEMO_USED_CODE));
    expect(text).toContain('Accept');
    expect(text).toContain('Reject');

    const listed = (await fetch(`${server.base}/dev/payments.json`).then(readJson)).data;
    const waiting = listed.find(
      (row: { manual_reference: string }) => row.manual_reference === DEMO_WAITING_CODE,
    );
    expect(waiting).toMatchObject({
      status: 'pending_verification',
      user: { email: 'member@example.org' },
    });

    // Posts the reason form-encoded, as a browser form does, and gets a page with the outcome
    // instead of JSON.
    const res = await fetch(`${server.base}/dev/payments/${waiting.id}/reject`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ reason: 'Amount does not match' }).toString(),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`Rejected ${DEMO_WAITING_CODE}.`);
    // Read through the member's own status call, which shows that the reason given by staff
    // reaches the member.
    expect(
      (await member.call(`/payments/${waiting.id}/status`)).body.payment.manual_rejection_reason,
    ).toBe('Amount does not match');
  });
});

/*
 * Exercises the payment routes against a test server that is started afresh for each test. A
 * typical test starts a payment as a signed-in member, lets the simulated phone answer it, by
 * timer or through a /dev/phone request, and then reads the payment's status and its effects. The
 * tests share `server` and `member`, which the hooks replace and close. Some start a further
 * server of their own, for the default delay or for a database file that outlives a restart. Where
 * the answers of the routes don't show enough, a test reads the database, the ledger or the course
 * rules through `server.app.ctx`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paymentById } from './core';
import { creditWallet, walletBalance } from './ledger';
import { mpesaOf } from './mpesa';
import { MPESA_CANCELLED_REASON, MPESA_UNREACHABLE_REASON } from './mpesa_client';
import { devPost, readUntil, signIn, sleep, type SignedIn } from './test_support';
import { MPESA_PROMPT_LIFETIME_MS } from '../../dev/mpesa_simulator';
import { readJson, startTestServer, type TestServer } from '../../testing';
import * as courseAccess from '../courses/course_access';

// Long enough to read the prompt on the phone before it answers, short enough for a quick suite.
const DELAY_MS = 400;

/**
 * The helpers below read these when they are called, so they follow a test that puts another
 * server in place.
 */
let server: TestServer;
let member: SignedIn;

// Sign-in needs the running server, so the two steps can't be swapped.
beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: DELAY_MS } });
  member = await signIn(server, 'member@example.org');
});

// The spies sit on the shared course_access module, not on one server. Left in place, they would
// answer for the real functions in the tests that follow.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A function and not a constant, because the database changes with each new server.
 */
const db = () => server.app.ctx.db;

/**
 * Returns the count and not a yes or no, so that a package granted twice shows up as 2. The -1
 * can't be mistaken for an expected 0 or 1.
 */
function holdsBundle(userId: number, bundleId: number): number {
  return (
    db()
      .prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ? AND bundle_id = ?',
      )
      .get(userId, bundleId)?.n ?? -1
  );
}

/**
 * Drops the HTTP status. Tests that expect a 404 or 401 call the path themselves.
 */
async function statusOf(id: number) {
  return (await member.call(`/payments/${id}/status`)).body;
}

/**
 * The encoding matters for a number with "+", which a query string would otherwise turn into a
 * space.
 */
async function phonePrompts(number: string) {
  const res = await fetch(`${server.base}/dev/phone.json?number=${encodeURIComponent(number)}`);
  return (await readJson(res)).data;
}

describe('the documented test numbers', () => {
  // Each row holds the number as typed, the form kept with the payment and the state it ends in.
  // Between them the rows cover a leading 0, "+254" with spaces and a bare 254.
  it.each([
    ['0708000001', '254708000001', 'completed'],
    ['+254 708 000 002', '254708000002', 'failed'],
    ['254708000003', '254708000003', 'pending'],
  ])('%s answers the prompt by itself: %s ends %s', async (typed, msisdn, outcome) => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: typed } });
    expect(pay.status).toBe(201);
    expect(pay.body.message).toMatch(
      /^Check your phone and enter your M-Pesa PIN to pay KES [\d,]+\.\d\d\.$/,
    );
    expect(pay.body.payment).toMatchObject({
      status: 'pending',
      msisdn,
      type: 'bundle',
      item_id: 1,
      receipt_number: null,
    });
    const checkoutRequestId: string = pay.body.payment.checkout_request_id;
    expect(checkoutRequestId).toMatch(/^ws_CO_\d{24}$/);

    // The prompt is on that phone, whatever form the number was typed in.
    const prompts = await phonePrompts('0' + msisdn.slice(3));
    // An array match also fixes the length: exactly one prompt is on this phone. For the query,
    // "254708000001" loses its first three digits and becomes "0708000001".
    expect(prompts).toEqual([
      expect.objectContaining({
        checkout_request_id: checkoutRequestId,
        status: 'waiting',
        amount: pay.body.payment.amount,
      }),
    ]);

    const id: number = pay.body.payment.id;
    // In the "pending" row the condition never comes true, so the read has to end at its limit of
    // 400 * 4 = 1600 ms and still hand back the last answer, which is compared below.
    const settled = await readUntil(
      () => statusOf(id),
      (answer) => answer.status !== 'pending',
      DELAY_MS * 4,
    );
    const final = await statusOf(id);
    expect(final.status).toBe(outcome);
    expect(settled.status).toBe(outcome);

    if (outcome === 'completed') {
      expect(final.payment.transaction_id).toMatch(/^[A-Z][A-Z0-9]{9}$/);
      // The receipt number is built from the year of payment and the payment id padded to six
      // digits: id 57 paid in 2031 gives "RCT-2031-000057".
      expect(final.payment.receipt_number).toBe(
        `RCT-${final.payment.paid_at.slice(0, 4)}-${String(id).padStart(6, '0')}`,
      );
      expect(holdsBundle(member.id, 1)).toBe(1);
    } else {
      expect(final.payment).toMatchObject({
        transaction_id: null,
        receipt_number: null,
        paid_at: null,
      });
      expect(holdsBundle(member.id, 1)).toBe(0);
    }
    // Only a failed payment has a reason; a completed and a waiting one both answer null.
    expect(final.failure_reason).toBe(outcome === 'failed' ? MPESA_CANCELLED_REASON : null);
    // The prompt has its own words for the outcome, hence the lookup. The phone is asked for in
    // its 254 form here, which finds the same prompt as the local form above.
    expect((await phonePrompts(msisdn))[0].status).toBe(
      { completed: 'approved', failed: 'cancelled', pending: 'waiting' }[outcome],
    );
  });

  it('answers about 3 seconds after the prompt when no delay is configured', async () => {
    // The clock is faked before the server starts, so that the timers it arms are fake too. The
    // three exceptions stay real because requests and promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const timed = await startTestServer();
    try {
      // Two prompts for the same package: neither is paid yet, so both may be sent.
      const payer = await signIn(timed, 'member@example.org');
      const confirms = await payer.call('/checkout/bundle/1', { body: { phone: '0708000001' } });
      const cancels = await payer.call('/checkout/bundle/1', { body: { phone: '0708000002' } });
      // Reads the rows directly, so that checking the state needs no further request while the
      // timers are faked.
      const statuses = () =>
        [confirms, cancels].map((pay) => paymentById(timed.app.ctx, pay.body.payment.id)?.status);
      // One millisecond short of 3000 nothing may have happened, and the next one fires both
      // answers. Advancing runs the timer callbacks but doesn't wait for promises they start, so
      // `settled()` is awaited before each look at the statuses.
      jest.advanceTimersByTime(2999);
      await mpesaOf(timed.app.ctx).settled();
      expect(statuses()).toEqual(['pending', 'pending']);
      jest.advanceTimersByTime(1);
      await mpesaOf(timed.app.ctx).settled();
      expect(statuses()).toEqual(['completed', 'failed']);
      expect(mpesaOf(timed.app.ctx).armed).toBe(0);
    } finally {
      // Real timers return before the server closes, and also when an expectation above has
      // failed, so the fake clock can't reach later tests.
      jest.useRealTimers();
      await timed.close();
    }
  });

  it('clears the automatic answers when the server closes, so nothing fires on a closed database', async () => {
    const pay = await member.call('/wallet/topup', { body: { amount: 100, phone: '0708000001' } });
    expect(pay.status).toBe(201);
    // Kept in a variable because it is asked again after its server has closed.
    const simulator = mpesaOf(server.app.ctx);
    // This number answers by itself, so one timer is waiting. The close below has to come before
    // its 400 ms are over, or the 0 afterwards would prove nothing.
    expect(simulator.armed).toBe(1);
    await server.close();
    expect(simulator.armed).toBe(0);
    // A second close in afterEach must not fail: start a fresh server for it.
    server = await startTestServer();
  });
});

describe('the simulated phone page', () => {
  it('lists a prompt for any other number until a tester approves it with a PIN', async () => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0712 345 678' } });
    const { id, checkout_request_id: checkoutRequestId } = pay.body.payment;
    // Waits 1200 ms, three times the delay, to show that this number has no automatic answer.
    await sleep(DELAY_MS * 3);
    expect((await statusOf(id)).status).toBe('pending');

    const page = await fetch(`${server.base}/dev/phone`);
    const text = await page.text();
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page prints the number in its spaced local form, although the prompt itself carries
    // 254712345678.
    expect(text).toContain('0712 345 678');
    expect(text).toContain(`/dev/phone/${checkoutRequestId}/approve`);
    expect(text).toContain('Approve');
    expect(text).toContain('Cancel');

    // A refused PIN must leave the prompt open: the payment stays pending, and the same prompt is
    // approved further down.
    const wrongPin = await devPost(server, `/dev/phone/${checkoutRequestId}/approve`, {
      pin: '12',
    });
    expect(wrongPin).toEqual({
      status: 422,
      body: expect.objectContaining({ message: 'The M-Pesa PIN has 4 digits.' }),
    });
    expect((await statusOf(id)).status).toBe('pending');

    const approved = await devPost(server, `/dev/phone/${checkoutRequestId}/approve`, {
      pin: '1234',
    });
    expect(approved.status).toBe(200);
    expect(approved.body.prompt).toMatchObject({ status: 'approved', msisdn: '254712345678' });
    // One read is enough here, without waiting: the payment is settled by the time the approval is
    // answered.
    const final = await statusOf(id);
    expect(final.status).toBe('completed');
    expect(final.payment.transaction_id).toBe(approved.body.prompt.receipt);
    expect(holdsBundle(member.id, 1)).toBe(1);

    // A prompt takes one answer. A cancel after the approval gets 409 and must not undo the
    // completed payment.
    const again = await devPost(server, `/dev/phone/${checkoutRequestId}/cancel`);
    expect(again).toEqual({
      status: 409,
      body: { message: 'This M-Pesa prompt was already answered.' },
    });
    expect((await statusOf(id)).status).toBe('completed');
  });

  it('takes the browser form: Cancel fails the payment and shows the page again', async () => {
    const pay = await member.call('/wallet/topup', { body: { amount: 250, phone: '0722004321' } });
    // Sent as a browser form would be, with an empty body: cancelling needs no PIN, and what comes
    // back is page text and not JSON.
    const res = await fetch(
      `${server.base}/dev/phone/${pay.body.payment.checkout_request_id}/cancel?number=0722004321`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: '',
      },
    );
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Prompt cancelled.');
    expect(
      (await member.call(`/wallet/payments/${pay.body.payment.id}/status`)).body,
    ).toMatchObject({
      status: 'failed',
      failure_reason: MPESA_CANCELLED_REASON,
    });
  });

  it('answers 404 for a prompt that does not exist', async () => {
    // The PIN has its four digits, so the refusal can only come from the unknown prompt.
    expect(await devPost(server, '/dev/phone/NOSUCHPROMPT/approve', { pin: '1234' })).toEqual({
      status: 404,
      body: { message: 'There is no such M-Pesa prompt.' },
    });
  });
});

describe('pay requests', () => {
  // The rows are an empty text, a local number starting with 08, one with eleven digits instead of
  // ten, and one with the prefix 255 instead of 254.
  it.each([
    ['', 'The phone field is required.'],
    ['0812345678', 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
    ['07123456789', 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
    ['255712345678', 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
  ])('refuses the phone %j with 422 and stores nothing', async (phone, message) => {
    // Counts are compared before and after, not with 0, because the demo data already holds
    // payments.
    const before = db().prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments').get()?.n;
    const prompts = (await phonePrompts('')).length;
    const res = await member.call('/checkout/bundle/1', { body: { phone } });
    // The phone is checked before a payment is stored or a prompt sent, so a refusal leaves both
    // counts as they were.
    expect(res).toEqual({ status: 422, body: { message, errors: { phone: [message] } } });
    expect(db().prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM payments').get()?.n).toBe(
      before,
    );
    expect(await phonePrompts('')).toHaveLength(prompts);
  });

  // An unknown type, a word and a zero are turned away while the path is read. 999 is a
  // well-formed id, so it gets as far as the pricing and has its own message. The phone is valid
  // in each row, so it can't be the cause.
  it.each([
    ['/checkout/membership/1', 404, 'Not found.'],
    ['/checkout/bundle/abc', 404, 'Not found.'],
    ['/checkout/bundle/0', 404, 'Not found.'],
    ['/checkout/bundle/999', 404, 'This package is not on offer any more.'],
  ])('answers %s with %i', async (path, status, message) => {
    expect(await member.call(path, { body: { phone: '0708000001' } })).toEqual({
      status,
      body: { message },
    });
  });

  it('refuses to take money for a package the member already holds', async () => {
    const paid = await member.call('/checkout/bundle/1', { body: { phone: '0708000001' } });
    // The wait is needed: a package is refused only once it is held, and while the first payment
    // is still pending a second prompt would be accepted.
    await readUntil(
      () => statusOf(paid.body.payment.id),
      (answer) => answer.status === 'completed',
    );
    expect(await member.call('/checkout/bundle/1', { body: { phone: '0708000001' } })).toEqual({
      status: 422,
      body: { message: 'This package is yours already.' },
    });
  });

  // The last two rows reach the same course kind by different paths. `as const` keeps the function
  // names as literal types, which `jest.spyOn` needs to accept them.
  it.each([
    ['/checkout/certificate/41', 'certificate', 'certificateCharge', 'markCertificatePaid'],
    ['/checkout/material/41', 'material', 'materialCharge', 'grantMaterialAccess'],
    ['/checkout/course/41', 'course', 'courseCharge', 'grantCourseAccess'],
    ['/courses/41/pay', 'course', 'courseCharge', 'grantCourseAccess'],
  ] as const)(
    '%s charges a %s and grants it once when M-Pesa confirms',
    async (path, type, chargeName, grantName) => {
      // With the price replaced, item 41 need not exist in the demo data.
      const charge = jest
        .spyOn(courseAccess, chargeName)
        .mockReturnValue({ amount: 1250, title: 'Item forty-one' });
      const grant = jest.spyOn(courseAccess, grantName).mockImplementation(() => undefined);
      const pay = await member.call(path, { body: { phone: '0708000001' } });
      expect(pay.status).toBe(201);
      expect(pay.body.payment).toMatchObject({
        type,
        item_id: 41,
        amount: 1250,
        for: 'Item forty-one',
        status: 'pending',
      });
      expect(charge).toHaveBeenCalledWith(server.app.ctx, member.id, 41);
      await readUntil(
        () => statusOf(pay.body.payment.id),
        (answer) => answer.status === 'completed',
      );
      // Comparing the whole list of calls proves a single grant; `toHaveBeenCalledWith` would pass
      // with two as well.
      expect(grant.mock.calls).toEqual([[server.app.ctx, member.id, 41]]);
    },
  );

  it('puts money that arrives twice for the same package into the wallet instead of granting it twice', async () => {
    // Neither payment has been confirmed when the other starts, so both prompts are sent.
    const first = await member.call('/checkout/bundle/1', { body: { phone: '0712345678' } });
    const second = await member.call('/checkout/bundle/1', { body: { phone: '0712345678' } });
    const balance = walletBalance(server.app.ctx, member.id);
    // Approved one after the other: the first payment gets the package and the second finds it
    // already held.
    for (const pay of [first, second]) {
      expect(
        (
          await devPost(server, `/dev/phone/${pay.body.payment.checkout_request_id}/approve`, {
            pin: '4321',
          })
        ).status,
      ).toBe(200);
    }
    expect((await statusOf(first.body.payment.id)).status).toBe('completed');
    // The second payment counts as completed too, since its money did arrive; only its use
    // differs.
    expect((await statusOf(second.body.payment.id)).status).toBe('completed');
    expect(holdsBundle(member.id, 1)).toBe(1);
    // Amounts in answers are in shillings and the ledger counts cents, so 1250 would add 125000.
    // Rounding removes the floating-point remainder of the multiplication.
    expect(walletBalance(server.app.ctx, member.id)).toBe(
      balance + Math.round(second.body.payment.amount * 100),
    );
    // The newest transaction comes first, and it names the payment that it came from.
    const wallet = await member.call('/wallet');
    expect(wallet.body.transactions.data[0]).toMatchObject({
      type: 'deposit',
      payment_id: second.body.payment.id,
    });
  });
});

/**
 * The webinar flag is a number, 0 or 1. `available_from` is never null here, because the query
 * turns a missing date into "".
 */
interface _CourseRow {
  id: number;
  is_webinar: number;
  seat_limit: number | null;
  available_from: string;
}

describe('paying real courses', () => {
  /** A course of the demo catalogue the member has still to pay for, picked by what it is. */
  function unpaidCourse(test: (row: _CourseRow) => boolean) {
    // The order by id makes the choice repeatable when several courses fit.
    const rows = db()
      .prepare<[], _CourseRow>(
        "SELECT id, is_webinar, seat_limit, COALESCE(available_from, '') AS available_from FROM courses ORDER BY id",
      )
      .all();
    // A null charge means that there is nothing for this member to pay, so such courses are passed
    // over.
    const found = rows.find(
      (row) => courseAccess.courseCharge(server.app.ctx, member.id, row.id) !== null && test(row),
    );
    // Stops with a clear message when the demo catalogue changes, instead of letting a test go on
    // with an undefined id.
    if (!found) throw new Error('the demo catalogue has no such course');
    return found.id;
  }

  // Asked as the member, because `is_registered` and `can_watch` describe that member's own
  // access.
  async function detail(courseId: number) {
    return (await member.call(`/courses/${courseId}`)).body;
  }

  it('a live session with seats: the confirmed payment grants access and registers the member', async () => {
    const courseId = unpaidCourse((row) => row.is_webinar === 1 && row.seat_limit !== null);
    expect((await detail(courseId)).is_registered).toBe(false);
    const pay = await member.call(`/courses/${courseId}/pay`, { body: { phone: '0708000001' } });
    expect(pay.status).toBe(201);
    await readUntil(
      () => statusOf(pay.body.payment.id),
      (answer) => answer.status === 'completed',
    );
    const after = await detail(courseId);
    expect(after.is_registered).toBe(true);
    // Once access is granted there is no charge left, and a further attempt to pay is answered
    // with 422.
    expect(courseAccess.courseCharge(server.app.ctx, member.id, courseId)).toBeNull();
    expect(
      await member.call(`/courses/${courseId}/pay`, { body: { phone: '0708000001' } }),
    ).toMatchObject({ status: 422 });
  });

  it('a course paid from the wallet can be watched at once', async () => {
    const nowIso = server.app.ctx.now().toISOString();
    // Dates in this ISO form sort as text in time order, and "" sorts before them all, so a course
    // without a date counts as available. The server's own clock decides what "now" is.
    const courseId = unpaidCourse((row) => row.is_webinar === 0 && row.available_from <= nowIso);
    const charge = courseAccess.courseCharge(server.app.ctx, member.id, courseId);
    // Puts in the full price in cents, so the payment doesn't depend on what the demo wallet held.
    creditWallet(server.app.ctx, member.id, Math.round((charge?.amount ?? 0) * 100), {
      description: 'Test money',
    });
    // Read after the credit, so the difference checked below is the payment alone.
    const balance = walletBalance(server.app.ctx, member.id);
    expect((await detail(courseId)).can_watch).toBe(false);

    // No prompt is involved: the payment is already completed in this answer, so nothing has to be
    // waited for.
    const pay = await member.call(`/checkout/course/${courseId}/wallet`, { method: 'POST' });
    expect(pay.status).toBe(201);
    expect(pay.body.payment).toMatchObject({
      status: 'completed',
      type: 'course',
      item_id: courseId,
      amount: charge?.amount,
    });
    expect(walletBalance(server.app.ctx, member.id)).toBe(
      balance - Math.round(pay.body.payment.amount * 100),
    );
    expect((await detail(courseId)).can_watch).toBe(true);
  });
});

describe('a prompt nobody answers', () => {
  it('stays pending for five minutes, then fails as unreachable, also on the phone page', async () => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0708000003' } });
    const id = pay.body.payment.id;
    // The clock is moved in seconds and the lifetime is in milliseconds: 300000 / 1000 - 5 = 295.
    // The payment must still be pending then, and the next 5 seconds bring it to its limit.
    await server.advanceClock(MPESA_PROMPT_LIFETIME_MS / 1000 - 5);
    expect((await statusOf(id)).status).toBe('pending');
    await server.advanceClock(5);
    expect(await statusOf(id)).toMatchObject({
      status: 'failed',
      failure_reason: MPESA_UNREACHABLE_REASON,
    });
    const phone = await readJson(await fetch(`${server.base}/dev/phone.json?number=0708000003`));
    expect(phone.data[0]).toMatchObject({ status: 'expired' });
    // The PIN is well formed, so the 409 comes from the expiry. Money can't be approved late on a
    // payment that has already failed.
    const late = await fetch(
      `${server.base}/dev/phone/${phone.data[0].checkout_request_id}/approve`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ pin: '1234' }),
      },
    );
    expect(late.status).toBe(409);
    expect((await statusOf(id)).status).toBe('failed');
  });
});

describe('a database kept from before prompts could expire', () => {
  it('keeps its prompts and lets the waiting ones expire', async () => {
    // The database has to be a file here, since the second server must find what the first one
    // left.
    const dir = mkdtempSync(join(tmpdir(), 'qiro-prompts-'));
    const dbPath = join(dir, 'kept.sqlite');
    try {
      let kept = await startTestServer({ dbPath });
      // Hides the `db` helper, which would give the database of the shared server.
      const db = kept.app.ctx.db;
      // Puts the prompts table back into its earlier shape, whose status check doesn't know
      // "expired", with one waiting and one approved prompt. Setting the version to 2 makes the
      // next start run the third payments migration again. Both prompts date from 2020, far beyond
      // their five minutes.
      db.exec(`CREATE TABLE old_prompts (
        checkout_request_id TEXT PRIMARY KEY, msisdn TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0), account_reference TEXT NOT NULL,
        description TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved', 'cancelled')),
        receipt TEXT UNIQUE, created_at TEXT NOT NULL, answered_at TEXT);
        DROP TABLE mpesa_prompts; ALTER TABLE old_prompts RENAME TO mpesa_prompts;
        INSERT INTO mpesa_prompts (checkout_request_id, msisdn, amount_cents, account_reference, description, status, created_at)
        VALUES ('CROLD', '254700000009', 5000, 'Top-up', 'Wallet top-up', 'waiting', '2020-01-01T00:00:00.000Z'),
               ('CRPAID', '254700000009', 7000, 'Course', 'Course fee', 'approved', '2020-01-01T00:00:00.000Z');
        UPDATE schema_migrations SET version = 2 WHERE area = 'payments';`);
      await kept.close();
      kept = await startTestServer({ dbPath });
      const rows = await readJson(await fetch(`${kept.base}/dev/phone.json?number=0700000009`));
      // Only the waiting prompt expires; the approved one has had its answer and keeps it despite
      // its age. Sorting makes the check independent of the order of the rows.
      expect(
        rows.data
          .map((row: { checkout_request_id: string; status: string }) => [
            row.checkout_request_id,
            row.status,
          ])
          .sort(),
      ).toEqual([
        ['CROLD', 'expired'],
        ['CRPAID', 'approved'],
      ]);
      await kept.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('payment status and history', () => {
  it('shows a member only their own payments', async () => {
    const other = await signIn(server, 'pending@example.org');
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0708000003' } });
    // Someone else's payment gets the same 404 as an id that can't exist, so the answer doesn't
    // reveal that it is there. Without a sign-in the answer is 401 instead.
    expect((await other.call(`/payments/${pay.body.payment.id}/status`)).status).toBe(404);
    expect((await member.call('/payments/nope/status')).status).toBe(404);
    const anonymous = await server.api(`/payments/${pay.body.payment.id}/status`);
    expect(anonymous.status).toBe(401);
  });

  it('pages the history newest first, and every completed payment carries its own receipt number', async () => {
    const pay = await member.call('/checkout/bundle/1', { body: { phone: '0708000001' } });
    await readUntil(
      () => statusOf(pay.body.payment.id),
      (answer) => answer.status === 'completed',
    );
    const history = await member.call('/payments?page=1');
    expect(history.status).toBe(200);
    // The total equals the number of rows sent because the demo history fits on one page. With
    // more than 20 payments this check and `last_page` would have to change.
    expect(history.body).toMatchObject({
      current_page: 1,
      last_page: 1,
      total: history.body.data.length,
    });
    expect(history.body.data[0].id).toBe(pay.body.payment.id);
    const statuses = new Set(
      history.body.data.map((payment: { status: string }) => payment.status),
    );
    // All five states have to occur in the history; most come from the demo data, not from the
    // payment made above.
    expect(statuses).toEqual(
      new Set(['completed', 'failed', 'pending_verification', 'pending', 'cancelled']),
    );
    const receipts: (string | null)[] = history.body.data.map(
      (payment: { receipt_number: string | null }) => payment.receipt_number,
    );
    history.body.data.forEach(
      (payment: { status: string; receipt_number: string | null; id: number }) => {
        // A completed payment without a number lands in the else branch and passes there, so this
        // loop can't notice a missing receipt. The count further down limits that case to one.
        if (payment.status === 'completed' && payment.receipt_number !== null)
          expect(payment.receipt_number).toMatch(
            new RegExp(`^RCT-\\d{4}-${String(payment.id).padStart(6, '0')}$`),
          );
        else expect(payment.receipt_number).toBeNull();
      },
    );
    // Only the one payment from before receipts were numbered is completed without one.
    expect(
      history.body.data.filter(
        (payment: { status: string; receipt_number: string | null }) =>
          payment.status === 'completed' && payment.receipt_number === null,
      ),
    ).toHaveLength(1);
    // Nulls are taken out first, because several unpaid payments share that value and would look
    // like duplicates.
    const issued = receipts.filter((receipt) => receipt !== null);
    expect(new Set(issued).size).toBe(issued.length);
  });
});

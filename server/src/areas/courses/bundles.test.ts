/*
 * Checks, through the HTTP API of a real test server, what course bundles and passes cost, which
 * courses they open and when a purchase is refused. Each test gets its own server and a signed-in
 * member who already holds packages; tests that need a buyer without packages sign in a second
 * person. Most go from the offers on /bundles to a checkout by phone or wallet, then read /bundles
 * or a course page again to see the effect. Where the API offers no way to set up a state, they
 * write to the database directly.
 */
import { grantCourseAccess } from './course_access';
import { startTestServer, type TestServer } from '../../testing';
import { creditWallet, walletBalance } from '../payments/ledger';
import { readUntil, signIn, type Json, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

// A new server for each test keeps purchases, wallet money and clock changes from leaking into the
// next one. The short delay lets phone payments complete quickly, and signing in has to wait until
// the server is up.
beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * Gives undefined when no package has that name, which makes a following toMatchObject fail
 * instead of passing unnoticed.
 */
const offer = (page: Json, name: string): Json => page.bundles.find((b: Json) => b.name === name);
/**
 * Courses are named by slug here because the API takes ids. The page is fetched as `who`, since
 * can_watch and covered_by differ from person to person.
 */
const detail = async (who: SignedIn, slug: string): Promise<Json> => {
  const course = server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug);
  return (await who.call(`/courses/${course?.id}`)).body;
};

describe('GET /bundles', () => {
  it('gives bundles and passes with their prices for the member, and the member’s packages', async () => {
    const { status, body } = await member.call('/bundles');
    expect(status).toBe(200);
    expect(body.is_member).toBe(true);
    // An array inside toMatchObject must match in length, so the three entries also assert that
    // the bundle has exactly three courses.
    expect(offer(body, 'CPD Starter Bundle')).toMatchObject({
      type: 'bundle',
      price: 3000,
      member_price: null,
      price_for_you: 3000,
      separate_price_total: 4500,
      courses: [
        expect.objectContaining({ title: expect.any(String) }),
        expect.anything(),
        expect.anything(),
      ],
    });
    expect(offer(body, 'CPD Plus Bundle')).toMatchObject({
      price_for_you: 1500,
      member_price: 1500,
    });
    // toMatchObject ignores properties it is not told about, so the absence of the separate total
    // needs its own check.
    expect(offer(body, 'CPD Plus Bundle')).not.toHaveProperty('separate_price_total');
    expect(offer(body, 'Six-month learning pass')).toMatchObject({
      type: 'pass',
      duration_months: 6,
    });
    expect(offer(body, 'Open learning pass')).toMatchObject({
      type: 'pass',
      duration_months: null,
    });
    const lines = Object.fromEntries(body.enrolments.map((e: Json) => [e.name, e]));
    expect(lines['Laboratory Safety Bundle'].ends_at).toBeNull();
    // This pass has not started yet; a later test relies on that to see a second purchase refused
    // with the starting day.
    expect(Date.parse(lines['Six-month learning pass'].starts_at)).toBeGreaterThan(
      server.app.ctx.now().getTime(),
    );
    expect(Date.parse(lines['Gold learning pass'].ends_at)).toBeGreaterThan(
      server.app.ctx.now().getTime(),
    );

    const other = await signIn(server, 'pending@example.org');
    const theirs = (await other.call('/bundles')).body;
    expect(theirs).toMatchObject({ is_member: false, enrolments: [] });
    // The same bundle costs 1500 for a member and 1800 for someone who is not one.
    expect(offer(theirs, 'CPD Plus Bundle').price_for_you).toBe(1800);
  });
});

describe('what packages grant', () => {
  it('a valid pass covers eligible paid courses and names itself; excluded ones stay paid', async () => {
    expect(await detail(member, 'quality-indicators')).toMatchObject({
      can_watch: true,
      covered_by: 'Gold learning pass',
    });
    expect(await detail(member, 'liver-function')).toMatchObject({
      can_watch: false,
      covered_by: null,
    });
    // The pass ends: the course is paid again.
    server.app.ctx.db
      .prepare('UPDATE bundle_enrolments SET ends_at = ? WHERE user_id = ? AND ends_at IS NOT NULL')
      .run(new Date(server.app.ctx.now().getTime() - 1000).toISOString(), member.id);
    // The update moved every dated end to one second before the server's clock. Enrolments without
    // an end, such as the Laboratory Safety Bundle, were left alone, so losing access here comes
    // from the pass running out.
    expect(await detail(member, 'quality-indicators')).toMatchObject({
      can_watch: false,
      covered_by: null,
    });
  });

  it('a completed bundle checkout enrols the member and opens each of its courses', async () => {
    const starter = offer((await member.call('/bundles')).body, 'CPD Starter Bundle');
    const pay = await member.call(`/checkout/bundle/${starter.id}`, {
      body: { phone: '0708000001' },
    });
    expect(pay.status).toBe(201);
    // The 201 only says that the payment was opened. It completes later, so the status is polled
    // before enrolments are read; reading at once could miss the new bundle.
    await readUntil(
      async () => (await member.call(`/payments/${pay.body.payment.id}/status`)).body.status,
      (status) => status === 'completed',
    );
    const page = (await member.call('/bundles')).body;
    expect(page.enrolments.map((e: Json) => e.name)).toContain('CPD Starter Bundle');
    expect(await detail(member, 'liver-function')).toMatchObject({
      can_watch: true,
      covered_by: 'CPD Starter Bundle',
    });
    // Buying the same bundle again is refused, now that its courses are open to the member.
    expect(
      (await member.call(`/checkout/bundle/${starter.id}`, { body: { phone: '0708000001' } }))
        .status,
    ).toBe(422);
  });

  it('a bought pass runs for its months from the day it is paid', async () => {
    const other = await signIn(server, 'pending@example.org');
    const six = offer((await other.call('/bundles')).body, 'Six-month learning pass');
    // Sets the balance of an existing wallet row to 1,000,000 cents, that is 10,000 in whole
    // units, so the purchase cannot fail for lack of money.
    server.app.ctx.db
      .prepare('UPDATE wallets SET balance_cents = 1000000 WHERE user_id = ?')
      .run(other.id);
    expect((await other.call(`/checkout/bundle/${six.id}/wallet`, { method: 'POST' })).status).toBe(
      201,
    );
    const [line] = (await other.call('/bundles')).body.enrolments;
    // The quotient is in days. Six calendar months last between 181 days (1 September to 1 March
    // in a common year) and 184 days (1 March to 1 September), which gives the two bounds below.
    const months = (Date.parse(line.ends_at) - Date.parse(line.starts_at)) / (24 * 3600 * 1000);
    expect(months).toBeGreaterThanOrEqual(181);
    expect(months).toBeLessThanOrEqual(184);
    expect(await detail(other, 'quality-indicators')).toMatchObject({
      can_watch: true,
      covered_by: 'Six-month learning pass',
    });
  });
});

describe('what is sold to whom', () => {
  // In seconds, as advanceClock is given it; sums with Date.parse results multiply by 1000 to get
  // milliseconds.
  const DAY = 24 * 3600;
  const count = (sql: string, ...args: number[]) =>
    server.app.ctx.db.prepare<number[], { n: number }>(sql).get(...args)?.n ?? -1;
  const serverNow = async () =>
    Date.parse(((await (await fetch(`${server.base}/dev/clock`)).json()) as { now: string }).now);
  // Credits the wallet before paying, so a refusal is about the package and not the balance. Each
  // call adds the money again, which matters to a test that compares balances.
  const fromWallet = async (who: SignedIn, bundleId: number) => {
    creditWallet(server.app.ctx, who.id, 1_000_000, { description: 'Test money' });
    return who.call(`/checkout/bundle/${bundleId}/wallet`, { method: 'POST' });
  };

  it('tells each package apart: to buy, covered, or yours from a later day; and charges only the first', async () => {
    const other = await signIn(server, 'pending@example.org');
    // Read before the courses are granted below, so the last check of the test can show that the
    // grants, and nothing earlier, made the bundle covered.
    const starter = offer((await other.call('/bundles')).body, 'CPD Starter Bundle');
    // Every course of it bought one by one: the bundle would sell nothing new.
    for (const title of ['qc-haematology', 'biosafety-cabinets', 'liver-function']) {
      const id = server.app.ctx.db
        .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
        .get(title)?.id;
      if (id !== undefined) grantCourseAccess(server.app.ctx, other.id, id);
    }
    const page = (await member.call('/bundles')).body;
    const six = page.enrolments.find((e: Json) => e.name === 'Six-month learning pass');
    // Each row holds the person, the package, the state its offer must show and the refusal a
    // checkout must give; null stands for a package that may be bought.
    const rows = [
      // The gold pass runs; the bundle's courses are free for members or on the pass.
      [
        member,
        'CPD Plus Bundle',
        { covered: true, yours_from: null },
        /already watch every course/,
      ],
      [member, 'Open learning pass', { covered: true, yours_from: null }, /already watch/],
      [
        member,
        'Six-month learning pass',
        { yours_from: six.starts_at },
        /^This package is yours from \d{1,2} [A-Z][a-z]{2} \d{4} already\.$/,
      ],
      [member, 'CPD Starter Bundle', { covered: false, yours_from: null }, null],
      [other, 'CPD Starter Bundle', { covered: true }, /already watch every course/],
      [other, 'CPD Plus Bundle', { covered: false, yours_from: null }, null],
    ] as const;
    for (const [who, name, state, refusal] of rows) {
      const bundle = offer((await who.call('/bundles')).body, name);
      // The name is put on both sides only so that a failure shows which row it belongs to.
      expect({ name, ...bundle }).toMatchObject({ name, ...state });
      // Packages that may be bought are not bought here, so no row changes the state the following
      // rows expect.
      if (refusal === null) continue;
      // Counted before and after, because the person may already have payments: a refused checkout
      // must not leave a new one.
      const before = count('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?', who.id);
      const answer = await who.call(`/checkout/bundle/${bundle.id}`, {
        body: { phone: '0708000001' },
      });
      expect({ name, status: answer.status }).toEqual({ name, status: 422 });
      expect(answer.body.message).toMatch(refusal);
      expect(count('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?', who.id)).toBe(before);
    }
    expect(starter.covered).toBe(false);
  });

  it('a bundle the member’s pass already covers is refused, from the wallet too, and nothing is taken', async () => {
    const other = await signIn(server, 'pending@example.org');
    const page = (await other.call('/bundles')).body;
    expect((await fromWallet(other, offer(page, 'Six-month learning pass').id)).status).toBe(201);
    const plus = offer((await other.call('/bundles')).body, 'CPD Plus Bundle');
    expect(plus.covered).toBe(true);
    // Taken after the pass was paid for, so only the refused purchase could change it. The next
    // call goes straight to the checkout, because fromWallet would add money and spoil the
    // comparison.
    const balance = walletBalance(server.app.ctx, other.id);
    const paid = await other.call(`/checkout/bundle/${plus.id}/wallet`, { method: 'POST' });
    expect(paid).toEqual({
      status: 422,
      body: {
        message:
          'You can already watch every course this package gives, so there is nothing to pay for.',
      },
    });
    expect(walletBalance(server.app.ctx, other.id)).toBe(balance);
    expect(
      count(
        'SELECT COUNT(*) AS n FROM bundle_enrolments WHERE user_id = ? AND bundle_id = ?',
        other.id,
        plus.id,
      ),
    ).toBe(0);
  });

  it('an ended pass is listed as ended and can be bought again, for a new period from that day', async () => {
    let other = await signIn(server, 'pending@example.org');
    const six = offer((await other.call('/bundles')).body, 'Six-month learning pass');
    expect((await fromWallet(other, six.id)).status).toBe(201);
    expect(offer((await other.call('/bundles')).body, 'Six-month learning pass').covered).toBe(
      true,
    );

    // 200 days is more than the 184 that six months can last at most, so the pass has surely
    // ended. The member signs in again after the jump, and the time is then read from the server,
    // not from the machine running the test.
    await server.advanceClock(200 * DAY);
    other = await signIn(server, 'pending@example.org');
    const now = await serverNow();
    const ended = (await other.call('/bundles')).body;
    expect(ended.enrolments).toHaveLength(1);
    expect(Date.parse(ended.enrolments[0].ends_at)).toBeLessThan(now);
    expect(offer(ended, 'Six-month learning pass')).toMatchObject({
      covered: false,
      yours_from: null,
    });
    expect(await detail(other, 'quality-indicators')).toMatchObject({ can_watch: false });

    expect((await fromWallet(other, six.id)).status).toBe(201);
    const renewed = (await other.call('/bundles')).body.enrolments;
    expect(renewed).toHaveLength(1);
    expect(Date.parse(renewed[0].starts_at)).toBeGreaterThanOrEqual(now);
    // The new period must count from the day of purchase. Added to the old end, at most 184 days
    // after the first purchase, six more months would reach day 368 at most, short of the 380 (200
    // + 180) asked for here.
    expect(Date.parse(renewed[0].ends_at)).toBeGreaterThan(now + 180 * DAY * 1000);
    expect(await detail(other, 'quality-indicators')).toMatchObject({
      can_watch: true,
      covered_by: 'Six-month learning pass',
    });
  });
});

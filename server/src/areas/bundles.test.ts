/*
 * Drives the bundle and course routes through HTTP calls to a test server that starts afresh for
 * each test, so purchases and direct database edits don't carry over. Listings are checked first,
 * then what a package grants: a test changes the enrolments by a checkout or an SQL update, then
 * reads the course again to see `can_watch` and `covered_by`. Two seeded accounts are compared,
 * one with member prices and existing packages, the other with neither.
 */
import { startTestServer, type TestServer } from '../testing';
import { readUntil, signIn, type Json, type SignedIn } from './payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * Matches the exact name and gives undefined when nothing matches, so a renamed seed bundle fails
 * at the caller's assertion or property read.
 */
const offer = (page: Json, name: string): Json => page.bundles.find((b: Json) => b.name === name);
/**
 * The route takes an id while the tests know courses by slug, so the id is read from the database
 * first. The response status isn't checked here.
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
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own assertion.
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
    // A package whose start is still ahead is listed too, beside those already running.
    expect(Date.parse(lines['Six-month learning pass'].starts_at)).toBeGreaterThan(Date.now());
    expect(Date.parse(lines['Gold learning pass'].ends_at)).toBeGreaterThan(Date.now());

    const other = await signIn(server, 'pending@example.org');
    const theirs = (await other.call('/bundles')).body;
    // An empty array inside `toMatchObject` must match in length, so this demands no enrolments at
    // all.
    expect(theirs).toMatchObject({ is_member: false, enrolments: [] });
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
      .run(new Date(Date.now() - 1000).toISOString(), member.id);
    // Only the stored end date moved, one second into the past, yet the same session loses access:
    // coverage follows `ends_at` when the course is requested.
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
    // Checkout answers 201 before the payment has to be complete, so enrolments are read only once
    // the status says so.
    await readUntil(
      async () => (await member.call(`/payments/${pay.body.payment.id}/status`)).body.status,
      (status) => status === 'completed',
    );
    const page = (await member.call('/bundles')).body;
    expect(page.enrolments.map((e: Json) => e.name)).toContain('CPD Starter Bundle');
    // The test above shows this course closed to the same member despite the Gold pass, so access
    // here must come from the bundle.
    expect(await detail(member, 'liver-function')).toMatchObject({
      can_watch: true,
      covered_by: 'CPD Starter Bundle',
    });
    // Buying a bundle the member already holds is refused.
    expect(
      (await member.call(`/checkout/bundle/${starter.id}`, { body: { phone: '0708000001' } }))
        .status,
    ).toBe(422);
  });

  it('a bought pass runs for its months from the day it is paid', async () => {
    const other = await signIn(server, 'pending@example.org');
    const six = offer((await other.call('/bundles')).body, 'Six-month learning pass');
    // An UPDATE creates no row, so this relies on the account already having a wallet.
    server.app.ctx.db
      .prepare('UPDATE wallets SET balance_cents = 1000000 WHERE user_id = ?')
      .run(other.id);
    expect((await other.call(`/checkout/bundle/${six.id}/wallet`, { method: 'POST' })).status).toBe(
      201,
    );
    const [line] = (await other.call('/bundles')).body.enrolments;
    // The value is in days, as milliseconds are divided by 86,400,000. Six calendar months span
    // 181 to 184 days: 1 February to 1 August is 181 in a common year, 1 July to 1 January is 184.
    const months = (Date.parse(line.ends_at) - Date.parse(line.starts_at)) / (24 * 3600 * 1000);
    expect(months).toBeGreaterThanOrEqual(181);
    expect(months).toBeLessThanOrEqual(184);
    expect(await detail(other, 'quality-indicators')).toMatchObject({
      can_watch: true,
      covered_by: 'Six-month learning pass',
    });
  });
});

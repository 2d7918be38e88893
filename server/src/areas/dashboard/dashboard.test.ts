/*
 * Runs the summary endpoint end to end: a server is started for each test, a demo account signs in
 * over HTTP, and the JSON it gets back is compared with expectations. The first tests cover the
 * shape of the summary and the account states, one appends extra areas to the running server to
 * pin the merge order, and the last calls without a token.
 */
import type { Area } from '../../context';
import { readJson, startTestServer, type TestServer } from '../../testing';

/**
 * The complete set of top-level keys, in no meaningful order. A key added to or removed from the
 * summary has to change here too, as the comparison is exact.
 */
const SUMMARY_KEYS = [
  'total_points',
  'points_this_year',
  'awaiting_fee_points',
  'awaiting_fee_total',
  'certificate_count',
  'wallet_balance',
  'profile_status',
  'is_member',
  'membership_number',
  'membership',
  'membership_application',
  'member',
  'subscription',
  'open_polls',
  'recent_certificates',
  'cpd_progress',
  'points_series',
];

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Signs in for a bearer token and checks the status before parsing, so a refused request fails
 * here and not in a later assertion on the body.
 */
async function dashboardOf(email: string) {
  const login = await server.postForm('/login', { email, password: 'Demo-1234' });
  const { token } = await readJson(login);
  const res = await server.getWithToken('/dashboard', token);
  expect(res.status).toBe(200);
  return readJson(res);
}

describe('/dashboard', () => {
  it.each([
    [
      'member@example.org',
      {
        profile_status: 'approved',
        is_member: true,
        membership_number: 'QIRO/A00101/2026',
        wallet_balance: 1200,
        membership: {
          pending_payment_tier: null,
          subscriptions: [expect.objectContaining({ tier_name: 'Ordinary', active: true })],
        },
        subscription: expect.objectContaining({ paid_up: false }),
      },
    ],
    [
      'pending@example.org',
      {
        profile_status: 'pending',
        is_member: false,
        membership_number: null,
        wallet_balance: 50,
        membership: { pending_payment_tier: 'Student Starter', subscriptions: [] },
        subscription: null,
      },
    ],
    [
      'details@example.org',
      {
        profile_status: 'approved',
        is_member: false,
        membership_number: null,
        wallet_balance: 0,
        membership: { pending_payment_tier: null, subscriptions: [] },
        subscription: null,
      },
    ],
  ])('gives %s every key, its membership state read from the database', async (email, expected) => {
    const summary = await dashboardOf(email);
    // Both sides are sorted, so only membership of the set counts. The constant is copied first
    // because sort works in place.
    expect(Object.keys(summary).sort()).toEqual([...SUMMARY_KEYS].sort());
    // Keys not named in the expectation are ignored here, but arrays must match in length, so an
    // empty subscriptions list really demands none.
    expect(summary).toMatchObject({
      ...expected,
      total_points: expect.any(Number),
    });
    for (const list of ['open_polls', 'recent_certificates', 'cpd_progress', 'points_series']) {
      expect(Array.isArray(summary[list])).toBe(true);
    }
    expect(summary.member).toMatchObject({ email, is_payroll: false });
    // The member object leaves the number out when there is none, while the top level says null;
    // the fallback lets both forms compare equal.
    expect(summary.member.membership_number ?? null).toBe(expected.membership_number);
    expect(Object.values(summary.member)).not.toContain(null);
  });

  it('puts the card identity of the member in "member"', async () => {
    const summary = await dashboardOf('member@example.org');
    expect(summary.member).toMatchObject({
      name: 'Grace Achieng Otieno',
      phone: '0712345678',
      kmlttb_number: 'KMLTTB/2019/04417',
    });
  });

  it('lays each area contribution over the defaults, later areas winning', async () => {
    const wallet: Area = {
      name: 'wallet_test',
      migrations: [],
      dashboard: () => ({ wallet_balance: 1500, is_member: false }),
    };
    const polls: Area = {
      name: 'polls_test',
      migrations: [],
      dashboard: (_ctx, userId) => ({
        open_polls: [{ id: userId, question: 'Evening sessions?' }],
        is_member: true,
      }),
    };
    // Areas are read on each request, so replacing the list works on a server already running.
    // Appending puts these two after the existing areas, and polls after wallet.
    server.app.ctx.areas = [...server.app.ctx.areas, wallet, polls];
    const summary = await dashboardOf('pending@example.org');
    // The balance survives because the polls area does not mention it, whereas is_member goes from
    // false to true as the later area overwrites it. The status, named by neither, stays as the
    // account has it.
    expect(summary.wallet_balance).toBe(1500);
    expect(summary.is_member).toBe(true);
    expect(summary.open_polls).toEqual([{ id: expect.any(Number), question: 'Evening sessions?' }]);
    expect(summary.profile_status).toBe('pending');
  });

  it('is 401 without a session', async () => {
    const res = await server.api('/dashboard');
    expect(res.status).toBe(401);
    expect(await readJson(res)).toEqual({ message: 'Unauthenticated.' });
  });
});

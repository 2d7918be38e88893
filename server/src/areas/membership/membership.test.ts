/*
 * Exercises the membership endpoints over HTTP, signing in as seeded members against a server
 * started anew for each test. The expected amounts depend on the seed data: who has a running,
 * lapsed or waiting plan and what each wallet holds. Responses give amounts in shillings, while
 * `walletBalance`, read directly from the server's context, counts in cents. M-Pesa payments
 * settle after a delay, so those tests poll with `readUntil` before looking at the result. The
 * card test needs the `pdftotext` program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { maskedName } from './card';
import { LOOKUP_LIMIT } from './membership_area';
import { currentMonth, monthLabel } from './store';
import { qrText } from '../../pdf_testing';
import { startTestServer, type TestServer } from '../../testing';
import { NATIONAL_ID_REFUSED } from '../account/identity';
import { addMonths } from '../courses/east_africa';
import { walletBalance } from '../payments/ledger';
import { devPost, readUntil, signIn, type Json, type SignedIn } from '../payments/test_support';

/**
 * Passed to the server as its M-Pesa delay: the reply to a payment can still be seen as pending,
 * yet polling ends soon.
 */
const DELAY_MS = 200;

/**
 * Replaced before each test; helpers and tests read it at call time, so they must not keep an
 * earlier one.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: DELAY_MS } });
});

afterEach(async () => {
  await server.close();
});

/**
 * Gives undefined for a name that is not there, which makes the `toMatchObject` that follows fail.
 */
const tierNamed = (overview: Json, name: string): Json =>
  overview.tiers.find((tier: Json) => tier.name === name);

/**
 * Checks the status first, so a refused request fails here and not later on an absent field.
 */
async function overviewOf(who: SignedIn): Promise<Json> {
  const res = await who.call('/membership');
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * A valid ordinary form that leaves out `staff_number` and `license_number`: the "na" type and the
 * `kmlttb_na` flag excuse them. The padded first name tests trimming and the foreign number tests
 * that any network is taken. Tests spread it and change one field to get a refusal.
 */
const ordinaryAnswers = {
  first_name: ' Kevin ',
  middle_name: '',
  last_name: 'Mwangi',
  country: 'Kenya',
  national_id: '28901234',
  employment_status: 'employed',
  employment_sector: 'other',
  workplace: 'Lancet Kenya',
  staff_number_type: 'na',
  designation: 'mlo',
  kmlttb_na: 1,
  phone: '+44 7700 900123',
};

describe('plans and the member overview', () => {
  it('prices joining, renewing and the months owed per member', async () => {
    // This member has no running plan, so the total due is just the joining price of 2000, with no
    // months owed.
    const pending = await overviewOf(await signIn(server, 'pending@example.org'));
    expect(tierNamed(pending, 'Ordinary')).toMatchObject({
      kind: 'ordinary',
      price: 2000,
      monthly_due: 300,
      total_due: 2000,
      current_subscription_status: null,
      form_complete: false,
      summary: [],
    });
    expect(pending.categories.map((c: Json) => c.label)).toEqual([
      'Student',
      'KMLTTB-registered lab professional',
      'Not a lab professional',
    ]);
    expect(pending.form.sectors).toEqual([
      { key: 'public', label: 'Public Sector' },
      { key: 'other', label: 'Other Sector' },
    ]);
    // Only plans without a form kind say whom they serve.
    for (const tier of pending.tiers)
      expect(tier.kind === null || tier.member_category === null).toBe(true);
    // A plan joined by application has no amount at all: null, not zero.
    expect(tierNamed(pending, 'Honorary Fellow')).toMatchObject({
      application_only: true,
      total_due: null,
    });

    const lapsed = await overviewOf(await signIn(server, 'lapsed@example.org'));
    // Three unpaid months at 300 make 900, and the total adds another 300. The joining price of
    // 2000 is not asked again.
    expect(tierNamed(lapsed, 'Ordinary')).toMatchObject({
      current_subscription_status: 'expired',
      unpaid_months: 3,
      unpaid_amount: 900,
      total_due: 1200,
      form_complete: true,
    });
    // The saved sector "county" is not an option of the current form; it is returned as saved, and
    // only the summary words it as the other sector.
    expect(lapsed.details).toMatchObject({
      employment_sector: 'county',
      staff_number_type: 'na',
      is_organisation: false,
    });

    const member = await overviewOf(await signIn(server, 'member@example.org'));
    expect(tierNamed(member, 'Ordinary')).toMatchObject({
      current_subscription_status: 'active',
      total_due: 900,
    });
    const [dues] = member.dues;
    expect(dues.months).toHaveLength(15);
    // The last three of the 15 months read unpaid while the count below is 2 and the amount 600.
    // The total due of 900 is three months at 300, so it takes in the one the count leaves out.
    expect(dues.months.map((m: Json) => m.status).slice(-3)).toEqual([
      'unpaid',
      'unpaid',
      'unpaid',
    ]);
    expect(dues).toMatchObject({
      unpaid_count: 2,
      unpaid_amount: 600,
      waiver: { status_label: 'Approved' },
    });
    // Only asks that there is a note; its wording is left open.
    expect(dues.waiver.note).toBeTruthy();
  });
});

describe('the membership form and paying by its marker', () => {
  it('checks the answers per kind, refuses another member’s national ID, and keeps what is sent', async () => {
    const pending = await signIn(server, 'pending@example.org');
    const empty = await pending.call('/membership/1/details', { method: 'PUT', body: {} });
    expect(empty.status).toBe(422);
    // One request reports all these fields together. The country is not among them because a blank
    // one becomes the default, and the employer fields are not asked for without an employment
    // status.
    expect(Object.keys(empty.body.errors)).toEqual(
      expect.arrayContaining([
        'first_name',
        'last_name',
        'national_id',
        'employment_status',
        'designation',
        'license_number',
        'phone',
      ]),
    );
    // The answers are otherwise valid, so the national ID is the only thing that can be refused.
    // The same text must come both as the message and under the field.
    const taken = await pending.call('/membership/1/details', {
      method: 'PUT',
      body: { ...ordinaryAnswers, national_id: '23456789' },
    });
    expect(taken).toMatchObject({
      status: 422,
      body: { message: NATIONAL_ID_REFUSED, errors: { national_id: [NATIONAL_ID_REFUSED] } },
    });
    // The public sector turns the "na" sent here into "pf", so the number that was left out
    // becomes a problem.
    const pfWithoutNumber = await pending.call('/membership/1/details', {
      method: 'PUT',
      body: { ...ordinaryAnswers, employment_sector: 'public', staff_number_type: 'na' },
    });
    expect(pfWithoutNumber.status).toBe(422);
    expect(pfWithoutNumber.body.errors).toHaveProperty('staff_number');

    // With `form: 'v2'` the payment relies on answers saved beforehand. The attempts above were
    // all refused, so this also shows that a refused form saves nothing.
    const beforeSave = await pending.call('/membership/1/subscribe', {
      body: { form: 'v2', mpesa_phone: '0708000001' },
    });
    expect(beforeSave).toMatchObject({
      status: 422,
      body: { message: 'Save your membership details first, then pay.' },
    });

    const saved = await pending.call('/membership/1/details', {
      method: 'PUT',
      body: ordinaryAnswers,
    });
    expect(saved.status).toBe(200);
    // Looks a value up by its label, so the checks do not depend on the order of the rows.
    const row = (label: string) => saved.body.summary.find((r: Json) => r.label === label)?.value;
    expect(row('First name')).toBe('Kevin');
    expect(row('Employment sector')).toBe('Other Sector');
    expect(row('PF No.')).toBe('NA');
    expect(row('Regulation: KMLTTB No.')).toBe('NA');
    expect(row('Phone number')).toBe('+44 7700 900123');
    const overview = await overviewOf(pending);
    // The checker gives null for these two, and the overview must then leave the keys out
    // altogether.
    expect(overview.details).not.toHaveProperty('staff_number');
    expect(overview.details).not.toHaveProperty('license_number');
    expect(tierNamed(overview, 'Ordinary')).toMatchObject({
      form_complete: true,
      summary: saved.body.summary,
    });
  });

  it('pays a saved form by M-Pesa: the plan runs and the month is paid, once', async () => {
    const pending = await signIn(server, 'pending@example.org');
    await pending.call('/membership/1/details', { method: 'PUT', body: ordinaryAnswers });
    const pay = await pending.call('/membership/1/subscribe', {
      body: { form: 'v2', mpesa_phone: '0708000001' },
    });
    // The request is accepted while the payment is still pending; completion comes later and is
    // polled for.
    expect(pay.status).toBe(201);
    expect(pay.body.payment).toMatchObject({ amount: 2000, type: 'membership', status: 'pending' });
    const status = await readUntil(
      async () => (await pending.call(`/membership/status/${pay.body.payment.id}`)).body,
      (body) => body.status !== 'pending',
    );
    expect(status.status).toBe('completed');
    const ordinary = tierNamed(await overviewOf(pending), 'Ordinary');
    // No month is owed, yet 300 is due: that is the price of paying one month ahead, as the wallet
    // test below also shows.
    expect(ordinary).toMatchObject({
      current_subscription_status: 'active',
      unpaid_months: 0,
      total_due: 300,
    });
    const dashboard = (await pending.call('/dashboard')).body;
    expect(dashboard.membership.subscriptions).toEqual([
      expect.objectContaining({ tier_name: 'Ordinary', active: true, status_label: 'Active' }),
    ]);
    // The date may come from either place in the reply, and only its shape is checked, since the
    // day depends on when the test runs.
    expect(
      dashboard.membership.period_end ?? dashboard.membership.subscriptions[0].period_end,
    ).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Another member cannot read the payment.
    const member = await signIn(server, 'member@example.org');
    // Expects 404 rather than 403, so the reply does not tell whether the payment exists.
    expect((await member.call(`/membership/status/${pay.body.payment.id}`)).status).toBe(404);
  });

  it('renews a lapsed plan from the wallet with its unpaid months in one step', async () => {
    const lapsed = await signIn(server, 'lapsed@example.org');
    const paid = await lapsed.call('/membership/1/subscribe-wallet', { body: { form: 'v2' } });
    expect(paid.status).toBe(201);
    // The 900 owed and the further 300 are taken in one payment, which is complete at once because
    // the wallet needs no waiting.
    expect(paid.body.payment).toMatchObject({
      amount: 1200,
      status: 'completed',
      method: 'wallet',
    });
    // In cents: KES 800 left after paying 1200, so the wallet began with KES 2,000.
    expect(walletBalance(server.app.ctx, lapsed.id)).toBe(80_000);
    const ordinary = tierNamed(await overviewOf(lapsed), 'Ordinary');
    expect(ordinary).toMatchObject({ current_subscription_status: 'active', unpaid_months: 0 });
    // Sent again, it finds the month paid; paying ahead names the month it pays through, and
    // without the money the wallet refuses and keeps everything.
    const now = currentMonth(server.app.ctx);
    // Without an argument `month` is undefined, and the request asks for no particular month to
    // pay through.
    const payThrough = (month?: string) =>
      lapsed.call('/membership/1/subscribe-wallet', { body: { form: 'v2', month } });
    expect(await payThrough()).toEqual({
      status: 409,
      body: { message: `Your Ordinary membership is already paid through ${monthLabel(now)}.` },
    });
    // One month ahead costs 300 and leaves KES 500. Asking for the same month again is a conflict,
    // not a second charge.
    expect((await payThrough(addMonths(now, 1))).body.payment.amount).toBe(300);
    expect((await payThrough(addMonths(now, 1))).status).toBe(409);
    // The month after this one is already paid, so paying through the third month ahead covers two
    // more: 600, against a balance of 500.
    const twoMonths = await payThrough(addMonths(now, 3));
    expect(twoMonths.status).toBe(422);
    expect(twoMonths.body.message).toMatch(
      /^Your wallet balance of KES 500\.00 is not enough for this payment of KES 600\.00\./,
    );
    // Still KES 500: the refused payment took nothing, not even for the one month the wallet could
    // have covered.
    expect(walletBalance(server.app.ctx, lapsed.id)).toBe(50_000);
    expect((await payThrough(addMonths(now, 2))).body.payment.amount).toBe(300);
    expect(walletBalance(server.app.ctx, lapsed.id)).toBe(20_000);
    // A month already past, one thirteen months ahead, and one that is no calendar month are all
    // refused as bad input, not as conflicts.
    for (const month of [addMonths(now, -1), addMonths(now, 13), '2027-13'])
      expect((await payThrough(month)).status).toBe(422);
  });

  it('a code handed in for the plan activates it once an administrator accepts it', async () => {
    const pending = await signIn(server, 'pending@example.org');
    const handed = await pending.call('/payments/manual', {
      body: {
        type: 'membership',
        membership_tier_id: 2,
        phone: '0755678901',
        manual_reference: 'SK77FREE01',
      },
    });
    expect(handed.status).toBe(201);
    // A code handed in waits for a person to verify it, a different status from the "pending" of
    // an M-Pesa payment.
    expect(handed.body.payment).toMatchObject({ status: 'pending_verification', amount: 1000 });
    // This development route plays the administrator's part; the plan is checked only after it has
    // answered.
    expect((await devPost(server, `/dev/payments/${handed.body.payment.id}/accept`)).status).toBe(
      200,
    );
    expect(tierNamed(await overviewOf(pending), 'Associate').current_subscription_status).toBe(
      'active',
    );
  });
});

describe('waivers', () => {
  // "No income." is exactly ten characters once its outer spaces are gone, so this row shows that
  // trimming happens before the length is judged. The long reason has 1001 characters.
  it.each([
    ['too short', 'Too short', 422],
    ['too long', 'x'.repeat(1001), 422],
    ['of ten characters after trimming', '  No income.  ', 201],
  ])('a reason %s', async (_what, reason, status) => {
    const lapsed = await signIn(server, 'lapsed@example.org');
    expect((await lapsed.call('/membership/1/waiver', { body: { reason } })).status).toBe(status);
  });

  it('one request waits at a time and only for months that are unpaid', async () => {
    const lapsed = await signIn(server, 'lapsed@example.org');
    const sent = await lapsed.call('/membership/1/waiver', {
      body: { reason: 'I was out of work for three months.' },
    });
    expect(sent.body.message).toBe(
      'Your waiver request has been sent. An admin will review it and let you know.',
    );
    // The second reason is long enough, so the refusal comes from the request that is still
    // waiting.
    expect(
      (await lapsed.call('/membership/1/waiver', { body: { reason: 'Asking once more for it.' } }))
        .status,
    ).toBe(422);
    const overview = await overviewOf(lapsed);
    expect(tierNamed(overview, 'Ordinary').waiver_pending).toBe(true);
    expect(overview.dues[0].waiver).toMatchObject({ status_label: 'Pending' });
    // This member has no running plan and so owes no months: there is nothing to waive.
    const pending = await signIn(server, 'pending@example.org');
    expect(
      (await pending.call('/membership/1/waiver', { body: { reason: 'Nothing is unpaid here.' } }))
        .status,
    ).toBe(422);
  });
});

describe('the one-page form', () => {
  // A full form for the KMLTTB category. "private" is a sector only this form offers, and "na"
  // excuses the staff number. The national ID is the one refused to another member above; it is
  // accepted here because the tests send it as the member it belongs to.
  const lifeAnswers = {
    member_category: 'kmlttb',
    first_name: 'Grace',
    middle_name: 'Achieng',
    last_name: 'Otieno',
    phone: '0708000001',
    national_id: '23456789',
    license_number: 'KMLTTB/2019/04417',
    education: 'BSc Medical Laboratory Science',
    employment_status: 'employed',
    employment_sector: 'private',
    workplace: 'Lancet Kenya',
    staff_number_type: 'na',
  };

  it('checks the answers per category and keeps them with the payment', async () => {
    const member = await signIn(server, 'member@example.org');
    // The occupation is supplied so that the form suits its new category, and only the mismatch
    // with the plan is left to refuse.
    const wrong = await member.call('/membership/5/subscribe', {
      body: { ...lifeAnswers, member_category: 'non_lab', occupation: 'Nurse' },
    });
    expect(wrong).toMatchObject({
      status: 422,
      body: { message: 'This plan is for: KMLTTB-registered lab professional.' },
    });
    // An undefined value is left out when the body becomes JSON, so the server sees no type at
    // all; a private employee has to state one.
    const noType = await member.call('/membership/5/subscribe', {
      body: { ...lifeAnswers, staff_number_type: undefined },
    });
    expect(noType.body.errors).toHaveProperty('staff_number_type');

    const pay = await member.call('/membership/5/subscribe', { body: lifeAnswers });
    expect(pay.status).toBe(201);
    expect(pay.body.payment.amount).toBe(15000);
    // The answers are merged and the plan activated when the payment is granted, so the overview
    // is read only after the status has left "pending".
    await readUntil(
      async () => (await member.call(`/membership/status/${pay.body.payment.id}`)).body.status,
      (status) => status !== 'pending',
    );
    const overview = await overviewOf(member);
    // A lifetime plan has nothing more to pay, so its total is null even while it is active.
    expect(tierNamed(overview, 'Life Membership')).toMatchObject({
      current_subscription_status: 'active',
      total_due: null,
    });
    expect(overview.details).toMatchObject({
      member_category: 'kmlttb',
      employment_sector: 'private',
      workplace: 'Lancet Kenya',
    });
    const dashboard = (await member.call('/dashboard')).body;
    // Looks for one entry among several, as this member also has an Ordinary plan. A lifetime plan
    // is active without an end date.
    expect(dashboard.membership.subscriptions).toContainEqual(
      expect.objectContaining({
        tier_name: 'Life Membership',
        is_lifetime: true,
        period_end: null,
        active: true,
      }),
    );
  });

  it('an organisation sends its name and phone; an application waits once and is never paid', async () => {
    const org = await signIn(server, 'org@example.org');
    expect((await overviewOf(org)).details).toMatchObject({
      is_organisation: true,
      organisation_name: 'Kisumu Diagnostics Ltd',
    });
    // These two fields are all the one-page form asks of an organisation.
    const paid = await org.call('/membership/8/subscribe-wallet', {
      body: { phone: '0733112233', organisation_name: 'Kisumu Diagnostics Ltd' },
    });
    expect(paid.status).toBe(201);
    // KES 4,000 remain, counted in cents.
    expect(walletBalance(server.app.ctx, org.id)).toBe(400_000);

    const pending = await signIn(server, 'pending@example.org');
    const application = {
      member_category: 'non_lab',
      first_name: 'Kevin',
      last_name: 'Mwangi',
      phone: '0755678901',
      national_id: '28901234',
      employment_status: 'not_employed',
      occupation: 'Records officer',
    };
    // The seed data already has an application waiting for this member, so the first one sent here
    // is refused too.
    expect(
      (await pending.call('/membership/7/subscribe', { body: application })).body.message,
    ).toMatch(/already waiting/);
    const member = await signIn(server, 'member@example.org');
    // The non-lab category needs an occupation but no KMLTTB number. Answers it does not ask for,
    // such as the education, are not read.
    const sent = await member.call('/membership/7/subscribe', {
      body: {
        ...lifeAnswers,
        member_category: 'non_lab',
        occupation: 'Laboratory manager',
        license_number: undefined,
      },
    });
    expect(sent).toMatchObject({
      status: 201,
      body: { message: expect.stringContaining('Honorary Fellow') },
    });
    // An application is accepted without any payment being created.
    expect(sent.body.payment).toBeUndefined();
    // The wallet route must refuse the plan as well, or an application could be skipped by paying.
    expect(
      (await member.call('/membership/7/subscribe-wallet', { body: lifeAnswers })).status,
    ).toBe(422);
  });
});

describe('the dashboard, the card and the monthly subscription', () => {
  it('shows the member, their plan and what the subscription costs; the card is a real PDF', async () => {
    const member = await signIn(server, 'member@example.org');
    const dashboard = (await member.call('/dashboard')).body;
    expect(dashboard.member).toMatchObject({
      name: 'Grace Achieng Otieno',
      membership_number: 'QIRO/A00101/2026',
      plan: 'Ordinary',
      category: 'Ordinary',
      is_payroll: false,
      employer: 'Kisumu County Referral Hospital',
      valid_until: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Two months are owed, so the member is not paid up; the total of 900 is three months at 300.
    expect(dashboard.subscription).toMatchObject({
      paid_up: false,
      monthly_due: 300,
      unpaid_months: 2,
      total_due: 900,
    });
    expect(dashboard.membership.pending_payment_tier).toBeNull();

    // A plain request without the member's session: the address carries what is needed to open the
    // card.
    const card = await fetch(dashboard.member.card_url);
    expect(card.status).toBe(200);
    expect(card.headers.get('content-type')).toBe('application/pdf');
    const cardBytes = Buffer.from(await card.arrayBuffer());
    // `pdftotext` reads a file, so the card is written to a temporary directory of its own, which
    // the `finally` below removes even when an expectation fails.
    const dir = mkdtempSync(join(tmpdir(), 'card-'));
    try {
      writeFileSync(join(dir, 'card.pdf'), cardBytes);
      const text = execFileSync('pdftotext', [join(dir, 'card.pdf'), '-']).toString();
      expect(text).toContain('Grace Achieng Otieno');
      expect(text).toContain('QIRO/A00101/2026');
      expect(text).toContain('Ordinary');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The card's QR code opens its verify page: the name and number as on the card, valid today.
    const verifyUrl = qrText(cardBytes)!;
    // Sixteen characters are what 12 random bytes give in base64url: 96 bits at 6 bits a
    // character.
    expect(verifyUrl).toMatch(new RegExp(`^${server.base}/verify/card/[A-Za-z0-9_-]{16}$`));
    const verify = await fetch(verifyUrl);
    expect(verify.status).toBe(200);
    const verifyPage = await verify.text();
    for (const shown of ['Valid membership', 'Grace Achieng Otieno', 'QIRO/A00101/2026'])
      expect(verifyPage).toContain(shown);
    // This code has a valid form, 20 allowed characters, so the 404 comes from the lookup finding
    // no row and not from the pattern check.
    expect((await fetch(`${server.base}/verify/card/not-a-real-card-code`)).status).toBe(404);
    // Only the user number in the address is changed, and the rest no longer fits it: a card
    // address cannot be turned into another member's.
    const forged = dashboard.member.card_url.replace(/u=\d+/, `u=${member.id + 1}`);
    expect((await fetch(forged)).status).toBe(403);

    const pay = await member.call('/membership/subscription/pay', {
      body: { phone: '0708000001' },
    });
    // The subscription charges the same 900 that the dashboard showed as the total due.
    expect(pay.body.payment).toMatchObject({ amount: 900, type: 'subscription' });
    await readUntil(
      async () => (await member.call(`/payments/${pay.body.payment.id}/status`)).body.status,
      (status) => status !== 'pending',
    );
    // Once it is paid no month is owed, and the 300 now due is for the month ahead.
    expect((await member.call('/dashboard')).body.subscription).toMatchObject({
      paid_up: true,
      unpaid_months: 0,
      total_due: 300,
    });
  });

  it('on the payroll there is nothing to pay; a member still waiting sees the pending plan', async () => {
    const payroll = await signIn(server, 'payroll@example.org');
    const dashboard = (await payroll.call('/dashboard')).body;
    // Null rather than a subscription of zero. The pay request below is refused as well, since
    // `subscriptionKind` has no charge for a payroll member.
    expect(dashboard.subscription).toBeNull();
    expect(dashboard.member.is_payroll).toBe(true);
    expect(
      (await payroll.call('/membership/subscription/pay', { body: { phone: '0708000001' } }))
        .status,
    ).toBe(422);
    const pending = (await (await signIn(server, 'pending@example.org')).call('/dashboard')).body;
    expect(pending.membership.pending_payment_tier).toBe('Student Starter');
    // The key is absent, not null, while the member is still waiting for approval.
    expect(pending.member).not.toHaveProperty('card_url');
  });
});

describe('finding a member', () => {
  // The first word stays whole and each later word keeps its first letter with one star for each
  // letter after it: "Achieng" has seven letters and becomes A and six stars. Extra spaces fall
  // away, and a single name is not masked.
  it.each([
    ['Grace Achieng Otieno', 'Grace A****** O*****'],
    ['  Ann   Mutheu ', 'Ann M*****'],
    ['Cher', 'Cher'],
  ])('masks %j as %j', (name, masked) => {
    expect(maskedName(name)).toBe(masked);
  });

  it('finds approved members by a trimmed number in any case, and nobody else', async () => {
    const lapsed = await signIn(server, 'lapsed@example.org');
    // The number has spaces around it and small letters, and is encoded because its slashes and
    // spaces could not stand in a query as they are.
    const found = await lapsed.call(
      `/membership/lookup?number=${encodeURIComponent(' qiro/a00101/2026 ')}`,
    );
    expect(found).toMatchObject({ status: 200, body: { name: 'Grace A****** O*****' } });
    // An unknown number gives 404 to a signed-in member, while the same lookup without signing in
    // gives 401.
    expect((await lapsed.call('/membership/lookup?number=QIRO%2FX99999%2F2026')).status).toBe(404);
    expect((await server.api('/membership/lookup?number=QIRO%2FA00101%2F2026')).status).toBe(401);
  });

  it('answers 429 past the limit, also for parallel requests', async () => {
    const member = await signIn(server, 'member@example.org');
    // All the requests start together, ten more than the limit. A limiter that read its count and
    // raised it only later would let some of the extra ones through.
    const answers = await Promise.all(
      Array.from({ length: LOOKUP_LIMIT.attempts + 10 }, () =>
        member.call('/membership/lookup?number=QIRO%2FA00087%2F2024'),
      ),
    );
    // Counts whatever was not refused by the limit, whether or not the lookup found a member, and
    // expects exactly the allowed number.
    expect(answers.filter((a) => a.status !== 429)).toHaveLength(LOOKUP_LIMIT.attempts);
  });
});

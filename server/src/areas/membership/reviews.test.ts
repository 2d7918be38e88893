/*
 * Runs membership reviews, waiver decisions and dues payments end to end over HTTP, against a
 * server started for each test. Members act through `SignedIn.call`, while staff decide through
 * the `/dev/members` routes, either with `devPost` or as a form post with `staffClick`. Results
 * are read back from `/membership`, `/dashboard`, `/dev/members.json` and the outbox. The
 * accounts, plans and amounts come from seeded data, so exact values such as three unpaid months
 * or number 121 hold only while that seed stays the same.
 */
import { startTestServer, type TestServer } from '../../testing';
import { eatYear } from '../courses/east_africa';
import { devPost, readUntil, signIn, type Json, type SignedIn } from '../payments/test_support';

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let server: TestServer;

// Two tests each expect A00121 as the next number, which works only because approvals from one
// test do not carry over to another.
beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 50 } });
});

afterEach(async () => {
  await server.close();
});

/**
 * A plan name that is not in the list makes `find` give undefined, so reading `.id` throws here
 * and not in a later assertion.
 */
async function tierId(who: SignedIn, name: string): Promise<number> {
  const { body } = await who.call('/membership');
  return body.tiers.find((tier: Json) => tier.name === name).id;
}

/**
 * Gives an empty list when nothing waits for this account; a caller that destructures the first
 * review then gets undefined.
 */
async function reviewsOf(email: string): Promise<Json[]> {
  const res = await fetch(`${server.base}/dev/members.json`);
  const { reviews } = (await res.json()) as Json;
  return reviews.filter((review: Json) => review.user.email === email);
}

/**
 * Reads only the first dues entry, so the plan under test has to be the first one listed for that
 * member.
 */
const duesOf = async (who: SignedIn): Promise<Json> => (await who.call('/membership')).body.dues[0];

/** A staff click on the page: a same-origin form post, answered with the page again. */
async function staffClick(path: string, fields: Record<string, string> = {}) {
  // `URLSearchParams` escapes characters such as the `&` in a refusal note, which would otherwise
  // end the field early. `fetch` follows redirects by default, so the status and page are those of
  // the final answer.
  const res = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.base },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, page: await res.text() };
}

/** org@ saves the Corporate form and pays it by M-Pesa through the number that confirms itself. */
async function orgPaysCorporate(): Promise<SignedIn> {
  const org = await signIn(server, 'org@example.org');
  const corporate = await tierId(org, 'Corporate');
  // The details are saved before paying because an account without a membership number is turned
  // away with 422 until its form exists, as the last test shows.
  const saved = await org.call(`/membership/${corporate}/details`, {
    method: 'PUT',
    body: {
      organisation_name: 'Kisumu Diagnostics Ltd',
      nature_of_business: 'Medical laboratory',
      organisation_country: 'Kenya',
      organisation_reg_number: 'PVT-2019-004512',
      phone: '0733112233',
    },
  });
  expect(saved.status).toBe(200);
  const pay = await org.call(`/membership/${corporate}/subscribe`, {
    body: { form: 'v2', mpesa_phone: '0708000001' },
  });
  // 201 means only that the payment was started; its result comes later and has to be polled for.
  expect(pay).toMatchObject({ status: 201, body: { payment: { amount: 10000 } } });
  // Polling stops at any status other than pending, failures included, so the check for completed
  // must follow it.
  const status = await readUntil(
    async () => (await org.call(`/membership/status/${pay.body.payment.id}`)).body.status,
    (value) => value !== 'pending',
  );
  expect(status).toBe('completed');
  return org;
}

describe('paying makes a member once staff approve', () => {
  it('a paid plan waits for review, and approving it twice at once gives one number and one mail', async () => {
    const org = await orgPaysCorporate();
    let dashboard = (await org.call('/dashboard')).body;
    expect(dashboard).toMatchObject({
      is_member: false,
      membership_number: null,
      profile_status: 'pending',
      membership_application: { status: 'pending', tier_name: 'Corporate', note: null },
    });
    const [review] = await reviewsOf('org@example.org');
    expect(review).toMatchObject({
      source: 'payment',
      tier: { name: 'Corporate' },
      payment: { amount: 10000, status: 'completed' },
      membership_number: null,
    });
    expect(review.details).toContainEqual({
      label: 'Corporate Registration No.',
      value: 'PVT-2019-004512',
    });

    // The expected year has to be the Kenyan one, as in `nextMembershipNumber`: at 21:30 UTC on 31
    // December it is already the next year in Kenya (UTC+3).
    const year = eatYear(server.app.ctx.now());
    const answers = await Promise.all([
      devPost(server, `/dev/members/reviews/${review.id}/approve`),
      devPost(server, `/dev/members/reviews/${review.id}/approve`),
    ]);
    // Only one request can move the review out of pending; the other updates no row and gets 409.
    // Which of them wins is not fixed, so the statuses are sorted and the bodies are looked up by
    // status.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    // The highest seeded number is QIRO/A00120/2025: the next is 121, in the year of approval.
    const number = `QIRO/A00121/${year}`;
    expect(answers.find((a) => a.status === 200)?.body.review.membership_number).toBe(number);
    expect(answers.find((a) => a.status === 409)?.body.message).toBe(
      'This review was already approved. Nothing changed.',
    );

    dashboard = (await org.call('/dashboard')).body;
    expect(dashboard).toMatchObject({
      is_member: true,
      membership_number: number,
      profile_status: 'approved',
      member: { membership_number: number, category: 'Corporate', plan: 'Corporate' },
      membership_application: { status: 'approved' },
    });
    expect(dashboard.member.card_url).toEqual(expect.any(String));
    const mails = await server.outbox('org@example.org');
    // `approveReview` sends the mail after claiming the review, so the losing request throws
    // before it gets that far.
    expect(mails.filter((m) => m.subject === 'Your QIRO membership is approved')).toHaveLength(1);
    expect(mails[0].body).toContain(`Your membership number is ${number}.`);
    expect(await reviewsOf('org@example.org')).toEqual([]);
  });

  it('approving an application starts its plan; numbers follow one another', async () => {
    const pending = await signIn(server, 'pending@example.org');
    const [application] = await reviewsOf('pending@example.org');
    expect(application).toMatchObject({
      source: 'application',
      tier: { name: 'Honorary Fellow' },
      payment: null,
    });
    expect(application.details).toContainEqual({
      label: 'occupation',
      value: 'Health records officer',
    });
    const org = await orgPaysCorporate();
    const [paid] = await reviewsOf('org@example.org');

    const year = eatYear(server.app.ctx.now());
    // The approvals are awaited one after the other because the number is the highest given plus
    // one at that moment. The application gets 121 and the paid plan 122; swapping the two calls
    // would swap the numbers.
    expect((await devPost(server, `/dev/members/reviews/${application.id}/approve`)).status).toBe(
      200,
    );
    expect((await devPost(server, `/dev/members/reviews/${paid.id}/approve`)).status).toBe(200);
    expect((await pending.call('/dashboard')).body.membership_number).toBe(`QIRO/A00121/${year}`);
    expect((await org.call('/dashboard')).body.membership_number).toBe(`QIRO/A00122/${year}`);

    const fellow = (await pending.call('/membership')).body.tiers.find(
      (tier: Json) => tier.name === 'Honorary Fellow',
    );
    // For an application, the approval itself calls `activate`, with no months and no payment id.
    // A review of a paid plan skips that step.
    expect(fellow.current_subscription_status).toBe('active');
    const dashboard = (await pending.call('/dashboard')).body;
    expect(dashboard).toMatchObject({ is_member: true, profile_status: 'approved' });
    expect(dashboard.member.category).toBe('Honorary');
  });

  it('refusing keeps the note for the member; without a note nothing changes', async () => {
    const pending = await signIn(server, 'pending@example.org');
    const [application] = await reviewsOf('pending@example.org');

    // A note of only spaces counts as missing, and the refusal must stop before the review is
    // claimed, so it is still listed afterwards.
    const bare = await staffClick(`/dev/members/reviews/${application.id}/refuse`, { note: '  ' });
    expect(bare.status).toBe(422);
    expect(bare.page).toContain('Write a note for the member: why it was refused.');
    expect(await reviewsOf('pending@example.org')).toHaveLength(1);

    const note = 'Please send a copy of your national ID & your CV.';
    const refused = await staffClick(`/dev/members/reviews/${application.id}/refuse`, { note });
    expect(refused.status).toBe(200);
    expect(refused.page).toContain('Refused Kevin Mwangi&#39;s application.');
    expect(refused.page).toContain('Nothing is waiting for review.');
    // A decision is final in both directions: approving after a refusal finds no pending row, and
    // the message names the decision that was stored.
    const again = await staffClick(`/dev/members/reviews/${application.id}/approve`);
    expect(again.status).toBe(409);
    expect(again.page).toContain('This review was already refused. Nothing changed.');

    const dashboard = (await pending.call('/dashboard')).body;
    // The two records use different words for the same outcome: the profile holds `rejected`, the
    // review `refused`.
    expect(dashboard).toMatchObject({
      is_member: false,
      membership_number: null,
      profile_status: 'rejected',
      membership_application: { status: 'refused', tier_name: 'Honorary Fellow', note },
    });
    // The note contains an `&`, so this also checks that the mail carries it as typed, without
    // HTML escaping.
    expect((await server.outbox('pending@example.org'))[0].body).toContain(note);

    // The refused application no longer blocks a new one.
    const fellow = await tierId(pending, 'Honorary Fellow');
    const retry = await pending.call(`/membership/${fellow}/subscribe`, {
      body: {
        member_category: 'non_lab',
        first_name: 'Kevin',
        last_name: 'Mwangi',
        phone: '0755678901',
        national_id: '28901234',
        employment_status: 'not_employed',
        occupation: 'Health records officer',
      },
    });
    expect(retry.status).toBe(201);
    // The new application has a review of its own, so the earlier refusal note must no longer
    // show.
    expect((await pending.call('/dashboard')).body).toMatchObject({
      profile_status: 'pending',
      membership_application: { status: 'pending', note: null },
    });
  });
});

describe('waiver decisions', () => {
  async function askWaiver(email: string): Promise<{ who: SignedIn; tier: number; id: number }> {
    const who = await signIn(server, email);
    const tier = await tierId(who, 'Ordinary');
    const sent = await who.call(`/membership/${tier}/waiver`, {
      body: { reason: 'I was out of work for these months.' },
    });
    expect(sent.status).toBe(201);
    const res = await fetch(`${server.base}/dev/members.json`);
    const { waivers } = (await res.json()) as Json;
    // Finds the waiver by email alone, which is enough while each account asks only once in a
    // test.
    const waiver = waivers.find((w: Json) => w.user.email === email);
    return { who, tier, id: waiver.id };
  }

  it('granting waives the months once; a refusal leaves them owed with its note', async () => {
    const lapsed = await askWaiver('lapsed@example.org');
    // Asking for a waiver settles nothing by itself: the three months stay owed until staff
    // decide.
    expect((await duesOf(lapsed.who)).unpaid_count).toBe(3);
    // The stored note is that of the request which claims the waiver, and the check below expects
    // the first one's.
    const answers = await Promise.all([
      devPost(server, `/dev/members/waivers/${lapsed.id}/grant`, { note: 'Welcome back.' }),
      devPost(server, `/dev/members/waivers/${lapsed.id}/grant`),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const granted = await duesOf(lapsed.who);
    expect(granted).toMatchObject({
      unpaid_count: 0,
      waiver: { status_label: 'Approved', note: 'Welcome back.' },
    });
    expect(granted.months.filter((m: Json) => m.status === 'waived')).toHaveLength(3);
    // Four months were payable, three earlier ones and the current one. A waiver covers only the
    // earlier months, so one is left.
    expect(granted.pay_months).toHaveLength(1);

    const member = await askWaiver('member@example.org');
    // The 422 must leave the waiver pending, or the proper refusal that follows would get 409
    // instead of 200.
    expect(
      (await devPost(server, `/dev/members/waivers/${member.id}/refuse`, { note: '' })).status,
    ).toBe(422);
    const refused = await devPost(server, `/dev/members/waivers/${member.id}/refuse`, {
      note: 'These months were worked and paid for by your employer.',
    });
    expect(refused.status).toBe(200);
    expect(await duesOf(member.who)).toMatchObject({
      unpaid_count: 2,
      waiver: {
        status_label: 'Declined',
        note: 'These months were worked and paid for by your employer.',
      },
    });
    const subjects = (await server.outbox('member@example.org')).map((m) => m.subject);
    expect(subjects).toContain('Your waiver request was refused');
  });
});

describe('paying the dues of a plan the member holds', () => {
  it('lists the months a payment settles, and needs no form from a member with a number', async () => {
    const lapsed = await signIn(server, 'lapsed@example.org');
    const dues = await duesOf(lapsed);
    expect(dues.pay_months).toHaveLength(4);
    // Four months at 300 each make 1200.
    expect(dues.pay_amount).toBe(1200);
    // The three earlier months owed and the current one, as the month strip shows them.
    expect(dues.pay_months.map((m: Json) => m.month)).toEqual(
      dues.months.filter((m: Json) => m.status === 'unpaid').map((m: Json) => m.month),
    );

    // Saved by an older app, or by staff: the form was never filled in here.
    server.app.ctx.db.prepare('DELETE FROM membership_forms').run();
    const tier = dues.tier_id;
    // The last of the four is the current month. `walletDues` takes the unpaid months up to and
    // including the one named, so naming this one pays them all.
    const last = dues.pay_months[3].month;
    const paid = await lapsed.call(`/membership/${tier}/subscribe-wallet`, {
      body: { form: 'v2', month: last },
    });
    expect(paid).toMatchObject({ status: 201, body: { payment: { amount: 1200 } } });
    expect((await duesOf(lapsed)).unpaid_count).toBe(0);
    // A member paying dues is no new member: nothing to review, and the number stays.
    expect(await reviewsOf('lapsed@example.org')).toEqual([]);
    // `queueReview` returns early for a payment when the profile already has a number, so no
    // approval runs that could give a new one.
    expect((await lapsed.call('/dashboard')).body.membership_number).toBe('QIRO/A00087/2024');

    // Someone without a number still fills in the form before paying.
    const pending = await signIn(server, 'pending@example.org');
    // This account has neither a number nor a saved form, since the delete above emptied the whole
    // table.
    const refused = await pending.call(`/membership/${tier}/subscribe-wallet`, {
      body: { form: 'v2' },
    });
    expect(refused).toMatchObject({
      status: 422,
      body: { message: 'Save your membership details first, then pay.' },
    });
  });
});

/*
 * Drives a running test server over HTTP through the life of an account: registration, profile
 * edits, removal, restoring and the purge that follows. Every test gets its own server through the
 * shared `server` variable, so changes to the demo members do not leak from one test to the next.
 * Requests go in through the sign-in helpers, and results are checked twice where it matters: in
 * the answer and in the database rows read by `count` and `db`. The demo members are told apart by
 * state, such as approved, pending or lacking details, and the expectations depend on that seeded
 * state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_INVITED, DEMO_ORGANISATION } from './account_seed';
import { PHOTO_MESSAGE } from './photos';
import { checkEmailMessage, UNKNOWN_INVITE_MESSAGE } from './registration';
import { REMOVED_MESSAGE, WRONG_PASSWORD_MESSAGE } from './removal';
import { REMOVED_ACCOUNT_MESSAGE } from './removal_state';
import { loginWith, NEW_MEMBER, registerWith } from './test_support';
import { readJson, startTestServer, type TestServer } from '../../testing';
import { devPost, signIn } from '../payments/test_support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
});

afterEach(async () => {
  await server.close();
});

/**
 * A function, not a stored handle, because `server` is replaced before each test and again inside
 * the restart test; a kept handle would belong to a server already closed.
 */
const db = () => server.app.ctx.db;
/**
 * Reads one number, which the query must name `n`. No row, or a NULL in `n`, gives -1, so neither
 * can pass for a real count of 0.
 */
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare<unknown[], { n: number }>(sql)
    .get(...args)?.n ?? -1;

/**
 * Twelve bytes are enough here: the upload is expected to be accepted, stored at this exact length
 * and served back as image/png.
 */
const _png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * The form that passes every check; tests spread it and override single fields. It carries no
 * phone, which the organisation test relies on when it expects the phone to be the one missing
 * detail.
 */
const _valid = NEW_MEMBER;

/**
 * An undefined value replaces the one spread from the valid form, which is how the case without
 * accepted terms takes that field away.
 */
const register = (fields: Record<string, string | undefined>, photo?: Buffer) =>
  registerWith(server, fields, photo);

/**
 * The default password is that of the demo members. Accounts made from the valid form need
 * 'Secret-123' passed in.
 */
const login = (email: string, password = 'Demo-1234') => loginWith(server, email, password);

describe('POST /register', () => {
  // Each row holds the case name, the change to the valid form, the field that must carry the
  // error and its message. The short password row changes the confirmation as well, so the two
  // still match and length is what fails. The regulator row sends a seeded key in capitals:
  // 'kmlttb' is known, 'KMLTTB' is not.
  it.each<[string, Record<string, string | undefined>, string, string]>([
    ['no name', { name: ' ' }, 'name', 'The name field is required.'],
    ['no e-mail address', { email: 'not-an-address' }, 'email', 'Enter a valid email address.'],
    [
      'a short password',
      { password: 'short', password_confirmation: 'short' },
      'password',
      'The password must be at least 8 characters.',
    ],
    [
      'passwords that differ',
      { password_confirmation: 'Secret-124' },
      'password_confirmation',
      'The two passwords do not match.',
    ],
    [
      'terms not accepted',
      { terms: undefined },
      'terms',
      'Read and accept the Terms and Conditions to create your account.',
    ],
    [
      'an unknown account type',
      { account_type: 'company' },
      'account_type',
      'Choose whether you join as an individual or an organisation.',
    ],
    [
      'an organisation without its name',
      { account_type: 'organisation' },
      'organisation_name',
      'The organisation name field is required.',
    ],
    [
      'a regulator outside the list',
      { regulator: 'KMLTTB' },
      'regulator',
      'Choose who you report CPD points to from the list.',
    ],
    [
      'a phone that is not a Kenyan mobile',
      { phone: '0201234567' },
      'phone',
      'Enter a Kenyan mobile number, e.g. 0712345678.',
    ],
    [
      'an unknown invite code',
      { referral_code: 'NOBODY1' },
      'referral_code',
      UNKNOWN_INVITE_MESSAGE,
    ],
    ['a photo sent as text', { photo: 'me.jpg' }, 'photo', PHOTO_MESSAGE],
  ])(
    'refuses %s with 422 on its field and makes nothing',
    async (_case, change, field, message) => {
      // Demo members already fill the table, so the count is compared with itself before the
      // request and not with zero.
      const users = count('SELECT COUNT(*) AS n FROM users');
      const { status, body } = await register({ ..._valid, ...change });
      expect(status).toBe(422);
      expect(body.errors[field]).toEqual([message]);
      expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users);
    },
  );

  it('lists every problem of the form at once', async () => {
    // Sent without the valid form beneath it, so all required fields are absent together. The
    // top-level message repeats the first problem, the name, while `errors` holds all four;
    // sorting keeps the check independent of their order.
    const { body } = await register({ account_type: 'individual' });
    expect(Object.keys(body.errors).sort()).toEqual(['email', 'name', 'password', 'terms']);
    expect(body.message).toBe('The name field is required.');
  });

  // The second photo begins like the accepted one and is 5,242,880 + 12 = 5,242,892 bytes long, so
  // size is the reason to refuse it and not its first bytes.
  it.each([
    ['bytes that are not an image', Buffer.from('GIF89a not a passport photo')],
    [
      'a photo over 5 MB, cut off by the upload limit',
      Buffer.concat([_png, Buffer.alloc(5 * 1024 * 1024)]),
    ],
  ])('refuses %s and makes nothing', async (_case, photo) => {
    const users = count('SELECT COUNT(*) AS n FROM users');
    const { status, body } = await register(_valid, photo);
    expect(status).toBe(422);
    // Comparing the whole body also proves that no other field was blamed.
    expect(body).toEqual({ message: PHOTO_MESSAGE, errors: { photo: [PHOTO_MESSAGE] } });
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(users);
  });

  it('makes a pending member invited by the code, keeps the photo and mails the link; signing in waits for it', async () => {
    const answer = await register(
      { ..._valid, referral_code: 'grace101', phone: '+254 712 000 111', regulator: 'nck' },
      _png,
    );
    expect(answer).toEqual({
      status: 200,
      body: { message: checkEmailMessage('wanjiku@example.org') },
    });
    // Signing in works before the address is confirmed, but the answer says so in
    // `email_verified`. With the phone given, the national ID is the one detail still missing.
    const { body } = await login('wanjiku@example.org', 'Secret-123');
    expect(body.user).toMatchObject({
      name: 'Wanjiku Njoroge',
      email: 'wanjiku@example.org',
      email_verified: false,
      profile: {
        status: 'pending',
        account_type: 'individual',
        phone: '0712000111',
        regulator: 'nck',
      },
      profile_missing: { national_id: 'National ID number' },
    });
    expect(body.user.profile.organisation_name).toBeUndefined();
    // The new member's own invite code is built from the first name in capitals followed by
    // digits.
    expect(body.user.referral_url).toMatch(/\/register\?ref=WANJIKU\d+$/);
    const id = body.user.id;
    const member = db()
      .prepare('SELECT id FROM users WHERE email = ?')
      .get('member@example.org') as { id: number };
    // `count` serves here to read a single value, the id of the inviter, not to count rows.
    expect(count('SELECT referred_by AS n FROM users WHERE id = ?', id)).toBe(member.id);
    expect(count('SELECT length(data) AS n FROM profile_photos WHERE user_id = ?', id)).toBe(
      _png.length,
    );
    const verifyLink = (await server.outbox('wanjiku@example.org'))[0].link;
    expect(verifyLink).toMatch(/\/verify-email\//);
    // Everything but the session waits for the address to be confirmed.
    expect((await server.getWithToken('/profile/photo', body.token)).status).toBe(403);
    // Opening the link is all the confirmation needs. The token from the earlier sign-in then
    // works for the photo, without signing in again.
    await fetch(String(verifyLink));
    const photo = await server.getWithToken('/profile/photo', body.token);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).equals(_png)).toBe(true);
    const me = await server.getWithToken('/me', body.token);
    expect((await readJson(me)).user.email).toBe('wanjiku@example.org');
    const inviter = await signIn(server, 'member@example.org');
    expect((await inviter.call('/me')).body.user.referrals_count).toBe(1);
  });

  it('keeps the organisation fields for an organisation, which needs no national ID', async () => {
    await register({
      ..._valid,
      account_type: 'organisation',
      organisation_name: 'Nakuru Lab Services',
    });
    // The contact person comes out as the name given at registration. The national ID is not
    // listed as missing, as it would be for an individual.
    const { body } = await login('wanjiku@example.org', 'Secret-123');
    expect(body.user.profile).toMatchObject({
      account_type: 'organisation',
      organisation_name: 'Nakuru Lab Services',
      contact_person: 'Wanjiku Njoroge',
    });
    expect(body.user.profile_missing).toEqual({ phone: 'Phone number' });
  });

  it('answers 403 while sign-ups are closed', async () => {
    // Closes sign-ups through the development route, injected straight into the app. The next test
    // starts its own server, so nothing has to be reopened.
    await server.app.inject({
      method: 'PUT',
      url: '/dev/app-config',
      payload: { signup_open: false },
    });
    // The form is valid, so the 403 can come only from the closed sign-ups and not from a field.
    const { status, body } = await register(_valid);
    expect(status).toBe(403);
    expect(body.message).toBe('New registrations are closed for now.');
  });
});

describe('PUT /profile/details and PUT /profile', () => {
  it('checks the phone and ID of the required details and answers the user anew', async () => {
    const faith = await signIn(server, 'details@example.org');
    const put = (body: unknown) => faith.call('/profile/details', { method: 'PUT', body });
    // Both values are wrong in one request, and both must be reported: a number with too few
    // digits and an ID holding a slash.
    const bad = await put({ phone: '0712 34', national_id: '12/34' });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors).sort()).toEqual(['national_id', 'phone']);

    // Details may be saved in part: an empty national ID is no error, it just stays listed as
    // missing. The phone is stored without its spaces.
    const half = await put({ phone: '0798 765 432', national_id: '' });
    expect(half.status).toBe(200);
    expect(half.body.user.profile.phone).toBe('0798765432');
    expect(half.body.user.profile_missing).toEqual({ national_id: 'National ID number' });

    // The ID loses its space, from '3345 6789' to '33456789'. The licence number was never listed
    // as missing, so it is kept when given but not required.
    const done = await put({
      phone: '0798765432',
      national_id: '3345 6789',
      license_number: 'L-1',
    });
    expect(done.body.user.profile_missing).toEqual({});
    expect(done.body.user.profile.national_id).toBe('33456789');
    expect(done.body.user.profile.license_number).toBe('L-1');
  });

  // A complete profile form, sent for different members, so a successful save also changes the
  // name of whoever is signed in. The nulls stand for fields left empty.
  const _profile = {
    name: 'Kevin Mwangi',
    phone: '0755678901',
    education: 'BSc Medical Laboratory Science',
    regulator: null,
    organisation_name: null,
    organisation_reg_number: null,
  };

  // The seed gives the pending member 'kndi' and the approved one 'kmlttb'. A key no longer on the
  // list is accepted only from a member who already has it, so 'kndi' gives 200 for the first and
  // 422 for the second.
  it.each<[string, string, unknown, number]>([
    ['a key of the list', 'pending@example.org', 'ppb', 200],
    ['the old key it already has', 'pending@example.org', 'kndi', 200],
    ['no regulator', 'pending@example.org', null, 200],
    ['an old key it does not have', 'member@example.org', 'kndi', 422],
    ['a key in the wrong case', 'member@example.org', 'KMLTTB', 422],
  ])('takes as regulator %s (%s)', async (_case, email, regulator, status) => {
    const who = await signIn(server, email);
    const res = await who.call('/profile', { method: 'PUT', body: { ..._profile, regulator } });
    expect(res.status).toBe(status);
    // A regulator saved as null is absent from the answer, so null is turned into undefined before
    // comparing.
    if (status === 200) expect(res.body.user.profile.regulator).toBe(regulator ?? undefined);
    else expect(res.body.errors.regulator).toBeDefined();
  });

  it('refuses a name with a character no certificate can print, and keeps the name it had', async () => {
    const grace = await signIn(server, 'member@example.org');
    const before = (await grace.call('/me')).body.user.name;
    // The error must show the character itself and its code point, so the member can find it in
    // the name. The Arabic name further down passes, which shows that the rule is not limited to
    // Latin letters.
    const res = await grace.call('/profile', {
      method: 'PUT',
      body: { ..._profile, name: 'Grace \u{13000} Otieno' },
    });
    expect(res.status).toBe(422);
    expect(res.body.errors.name[0]).toContain('cannot print: "\u{13000}" (U+13000)');
    // Read again from the server, because a refused form must leave the stored name untouched.
    expect((await grace.call('/me')).body.user.name).toBe(before);
    const written = await grace.call('/profile', {
      method: 'PUT',
      body: { ..._profile, name: 'محمد عبد الله' },
    });
    expect(written.status).toBe(200);
  });

  it('refuses empty required fields and a new type once approved; pending members may switch', async () => {
    const grace = await signIn(server, 'member@example.org');
    const empty = await grace.call('/profile', {
      method: 'PUT',
      body: { name: ' ', phone: '', education: '' },
    });
    expect(Object.keys(empty.body.errors).sort()).toEqual(['education', 'name', 'phone']);
    // The rest of the form is valid, so the change of type alone causes the refusal.
    const fixed = await grace.call('/profile', {
      method: 'PUT',
      body: { ..._profile, account_type: 'organisation', organisation_name: 'X Ltd' },
    });
    expect(fixed.status).toBe(422);
    expect(fixed.body.message).toBe(
      'Your membership type is fixed once your membership is approved. Contact QIRO to change it.',
    );

    const kevin = await signIn(server, 'pending@example.org');
    const org = await kevin.call('/profile', {
      method: 'PUT',
      body: {
        ..._profile,
        name: 'Kevin M.',
        account_type: 'organisation',
        organisation_name: 'Mwangi Labs',
        organisation_reg_number: 'PVT-1',
        contact_person: 'Kevin M.',
      },
    });
    expect(org.body.user).toMatchObject({
      name: 'Kevin M.',
      profile: {
        organisation_name: 'Mwangi Labs',
        contact_person: 'Kevin M.',
        organisation_reg_number: 'PVT-1',
      },
    });
    // The form sends no contact person at all, yet it must disappear: going back to an individual
    // clears what belonged to the organisation.
    const back = await kevin.call('/profile', {
      method: 'PUT',
      body: { ..._profile, account_type: 'individual' },
    });
    expect(back.body.user.profile.organisation_name).toBeUndefined();
    expect(back.body.user.profile.contact_person).toBeUndefined();
  });
});

describe('DELETE /account', () => {
  const remove = (who: Awaited<ReturnType<typeof signIn>>, password: string, reason?: string) =>
    who.call('/account', { method: 'DELETE', body: { password, reason } });

  it('lets at most five passwords of a burst be checked', async () => {
    const grace = await signIn(server, 'member@example.org');
    // All 50 requests start together. The limit must therefore count a try before its password
    // check finishes; counting afterwards would let the whole burst through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => remove(grace, 'wrong-password')),
    );
    const checked = answers.filter((a) => a.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    for (const a of checked) expect(a.body.message).toBe(WRONG_PASSWORD_MESSAGE);
    // Once the limit is reached even the right password is turned away, so the account is still
    // there and its session still works.
    expect((await remove(grace, 'Demo-1234')).status).toBe(429);
    expect((await grace.call('/me')).status).toBe(200);
  });

  it('removes the account, closes every way in, and can be restored', async () => {
    const grace = await signIn(server, 'member@example.org');
    // A second session of the same member, like another device. Removing the account through the
    // first must end this one too.
    const phone = await signIn(server, 'member@example.org');
    expect((await remove(grace, 'x'.repeat(8), 'a'.repeat(501))).body.errors.reason).toBeDefined();
    expect((await remove(grace, 'nope')).body.errors.password).toEqual([WRONG_PASSWORD_MESSAGE]);

    // The spaces around the reason are trimmed; the list of removed accounts shows 'Moving
    // abroad'.
    const removed = await remove(grace, 'Demo-1234', ' Moving abroad ');
    expect(removed).toEqual({ status: 200, body: { message: REMOVED_MESSAGE } });
    expect((await server.outbox('member@example.org'))[0].subject).toBe(
      'Your QIRO account has been removed',
    );
    expect((await phone.call('/me')).status).toBe(401);
    expect((await grace.call('/dashboard')).status).toBe(401);
    // That the account was removed is told only to someone with the right password. A wrong one
    // gets the same general answer as any failed sign-in.
    expect(await login('member@example.org')).toMatchObject({
      status: 422,
      body: { message: REMOVED_ACCOUNT_MESSAGE },
    });
    expect((await login('member@example.org', 'wrong')).body.message).toBe(
      'The email address or password is not correct.',
    );
    // The outbox already holds the removal notice, so the test compares lengths to show that
    // asking for a new password sends nothing more.
    const mails = (await server.outbox('member@example.org')).length;
    await server.postForm('/forgot-password', { email: 'member@example.org' });
    expect(await server.outbox('member@example.org')).toHaveLength(mails);
    expect((await readJson(await fetch(`${server.base}/dev/accounts.json`))).data[0]).toMatchObject(
      {
        email: 'member@example.org',
        reason: 'Moving abroad',
      },
    );

    const id = grace.id;
    // Restoring needs no new password: the old one signs in again.
    expect((await devPost(server, `/dev/accounts/${id}/restore`)).status).toBe(200);
    expect((await login('member@example.org')).status).toBe(200);
  });
});

describe('purging removed accounts', () => {
  it('after 90 days deletes the member and keeps the accounts on a tombstone', async () => {
    const grace = await signIn(server, 'member@example.org');
    const id = grace.id;
    // Kept to compare with the same query after the purge; the fixed order makes the two lists
    // comparable row by row.
    const payments = db()
      .prepare(
        'SELECT id, amount_cents, receipt_number, transaction_id, paid_at FROM payments WHERE user_id = ? ORDER BY id',
      )
      .all(id);
    const ledger = count('SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ?', id);
    // These checks make sure there is something to delete or keep. Without them the later counts
    // of 0 would hold even if the purge did nothing.
    expect(payments.length).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM cpd_records WHERE user_id = ?', id)).toBeGreaterThan(0);
    expect(count('SELECT COUNT(*) AS n FROM exam_attempts WHERE user_id = ?', id)).toBeGreaterThan(
      0,
    );
    // Counts the votes of everyone, not just this member's, because the purge must cut the link to
    // the member without changing the poll totals.
    const votes = count('SELECT COUNT(*) AS n FROM poll_votes');
    expect(count('SELECT COUNT(*) AS n FROM tickets WHERE user_id = ?', id)).toBeGreaterThan(0);
    await remove(grace);

    // The clock is moved to both sides of the limit: after 89 days nothing is due, and after 89 +
    // 2 = 91 days the 90 are over and one member is purged.
    await server.advanceClock(89 * 24 * 3600);
    expect((await devPost(server, '/dev/accounts/purge')).body).toEqual({ purged: 0 });
    await server.advanceClock(2 * 24 * 3600);
    expect((await devPost(server, '/dev/accounts/purge')).body).toEqual({ purged: 1 });

    // The row stays so that payments and wallet lines still have their owner. The id keeps the
    // replacement address unique, for example removed-7@invalid for id 7, and releases the real
    // one.
    expect(
      db().prepare('SELECT name, email, referral_code FROM users WHERE id = ?').get(id),
    ).toEqual({
      name: 'Removed member',
      email: `removed-${id}@invalid`,
      referral_code: null,
    });
    // A table name cannot be bound as an SQL parameter, so it is written into the query from this
    // fixed list, while the id is bound as usual.
    for (const table of [
      'profiles',
      'sessions',
      'cpd_records',
      'course_progress',
      'webinar_registrations',
      'exam_attempts',
      'poll_votes',
      'membership_subscriptions',
      'membership_details',
      'tickets',
      'member_messages',
    ])
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, id)).toBe(0);
    // Their votes still count, without their name.
    expect(count('SELECT COUNT(*) AS n FROM poll_votes')).toBe(votes);
    expect(
      db()
        .prepare(
          'SELECT id, amount_cents, receipt_number, transaction_id, paid_at FROM payments WHERE user_id = ? ORDER BY id',
        )
        .all(id),
    ).toEqual(payments);
    // The payment rows remain, but the phone number and the pasted SMS text in them must be gone.
    expect(
      count(
        'SELECT COUNT(*) AS n FROM payments WHERE user_id = ? AND (msisdn IS NOT NULL OR manual_sms_text IS NOT NULL)',
        id,
      ),
    ).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ?', id)).toBe(
      ledger,
    );

    // The address is free again for a new account.
    const again = await register({ ..._valid, email: 'member@example.org' });
    expect(again.status).toBe(200);
    expect((await login('member@example.org', 'Secret-123')).status).toBe(200);
  });

  it('purges what fell due while the server was stopped when it starts again', async () => {
    // The database has to be a file here, since the removal must outlive the server that recorded
    // it.
    const dir = mkdtempSync(join(tmpdir(), 'qiro-purge-'));
    const dbPath = join(dir, 'qiro.sqlite');
    try {
      // The server from beforeEach is closed by hand because the variable is about to be reused;
      // afterEach closes only the last one assigned.
      await server.close();
      server = await startTestServer({ dbPath });
      const grace = await signIn(server, 'member@example.org');
      await remove(grace);
      // Moves the due date into the past in the stored row instead of advancing the clock, so the
      // removal is already overdue when the next server opens the file.
      db().prepare("UPDATE account_removals SET purge_after = '2000-01-01T00:00:00.000Z'").run();
      await server.close();
      // No purge is requested after this start, so the changed name proves that starting alone
      // does it.
      server = await startTestServer({ dbPath });
      expect(db().prepare('SELECT name FROM users WHERE id = ?').get(grace.id)).toEqual({
        name: 'Removed member',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Being a function declaration, it can be used by the tests above it. It checks the status
  // itself, so a failed removal shows up here and not as a puzzling purge result.
  async function remove(who: Awaited<ReturnType<typeof signIn>>) {
    const res = await who.call('/account', { method: 'DELETE', body: { password: 'Demo-1234' } });
    expect(res.status).toBe(200);
  }
});

describe('demo accounts and the invite page', () => {
  it('seeds the regulator keys, the invitations and the organisation', async () => {
    const grace = await signIn(server, 'member@example.org');
    expect((await grace.call('/me')).body.user.profile.regulator).toBe('kmlttb');
    const kevin = (await (await signIn(server, 'pending@example.org')).call('/me')).body.user;
    expect(kevin.profile.regulator).toBe('kndi');
    // Taken from the seed's own list, so adding an invited demo member does not break the test.
    expect(kevin.referrals_count).toBe(DEMO_INVITED.length);
    const org = (await (await signIn(server, DEMO_ORGANISATION.email)).call('/me')).body.user;
    expect(org).toMatchObject({
      name: 'Peter Odhiambo',
      profile: {
        status: 'approved',
        account_type: 'organisation',
        organisation_name: 'Kisumu Diagnostics Ltd',
        organisation_reg_number: 'PVT-2019-004512',
      },
      profile_missing: {},
    });
    // Being approved does not by itself bring a membership number: this organisation has none.
    expect(org.profile.membership_number).toBeUndefined();
  });

  it('shows the invite code on the society page, escaped', async () => {
    // Encoding carries the markup intact through the query string, so the page itself has to
    // escape it.
    const res = await fetch(`${server.base}/register?ref=${encodeURIComponent('<b>X1</b>')}`, {
      headers: { Accept: 'text/html' },
    });
    const page = await res.text();
    expect(res.status).toBe(200);
    // Both checks are needed: the code must appear in escaped form, and the raw markup must appear
    // nowhere on the page.
    expect(page).toContain('&lt;b&gt;X1&lt;/b&gt;');
    expect(page).not.toContain('<b>X1</b>');
    expect(page).toContain('Register</strong>');
  });
});

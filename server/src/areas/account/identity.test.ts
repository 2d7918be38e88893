/*
 * Exercises the name, national ID, password and registration rules through HTTP against a running
 * test server, then checks the database or the outbox for what was really kept. Most checks come
 * in pairs: the answer the client gets, and proof that a refusal changed nothing. The same case
 * tables run through several routes, so a route that stops applying the shared rules fails here.
 * The tests lean on the seeded accounts and their IDs, and move the server's clock instead of
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { NATIONAL_ID_MESSAGE, NATIONAL_ID_REFUSED } from './identity';
import { checkEmailMessage } from './registration';
import { loginWith, NEW_MEMBER, registerWith } from './test_support';
import { startTestServer, type TestServer } from '../../testing';
import { signIn, type Json, type SignedIn } from '../payments/test_support';

/**
 * Reassigned by the database upgrade test, so helpers must read it at call time and not keep a
 * copy.
 */
let server: TestServer;

// A new server per test also gives new rate-limit counts; otherwise the refusals provoked in one
// test would turn later answers into 429.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function, because the context changes whenever `server` is replaced.
 */
const db = () => server.app.ctx.db;

const register = (change: Record<string, string> = {}) =>
  registerWith(server, { ...NEW_MEMBER, ...change });

const login = (email: string, password: string) => loginWith(server, email, password);

/**
 * Gives undefined when no user has the address, which is how tests show that a refused
 * registration created no account.
 */
const storedName = (email: string) =>
  db().prepare<[string], { name: string }>('SELECT name FROM users WHERE email = ?').get(email)
    ?.name;

/**
 * Reads the profile's copy only. An ID saved in a membership form lives in the JSON of
 * `membership_details` and has to be queried there.
 */
const storedId = (email: string) =>
  db()
    .prepare<[string], { national_id: string }>(
      'SELECT p.national_id FROM profiles p JOIN users u ON u.id = p.user_id WHERE u.email = ?',
    )
    .get(email)?.national_id;

describe('names', () => {
  const refused = 'refused';
  // The third column is the name expected in storage, or the `refused` marker. The lengths sit on
  // both sides of `NAME_MAX`: 120 characters pass and 121 fail. The last row types O followed by a
  // combining diaeresis and expects the single character U+00D6, which is what NFC makes of it.
  const cases: [string, string, string][] = [
    ['a line break', 'Grace Otieno\nValid until 31 Dec 2099', refused],
    ['a carriage return', 'Grace\rOtieno', refused],
    ['a tab', 'Grace\tOtieno', refused],
    ['U+0000', 'Grace\u0000Otieno', refused],
    ['a zero-width space', 'Gra\u200bce Otieno', refused],
    ['a right-to-left override', '\u202eGrace Otieno', refused],
    ['a line separator', 'Grace\u2028Otieno', refused],
    ['121 characters', 'A'.repeat(121), refused],
    ['120 characters', 'A'.repeat(120), 'A'.repeat(120)],
    ['spaces around it', '  Grace Otieno  ', 'Grace Otieno'],
    ['a decomposed "Ö"', 'O\u0308tieno Grace', '\u00d6tieno Grace'],
  ];

  it.each(cases)('registration: a name with %s', async (_case, name, stored) => {
    const answer = await register({ name });
    if (stored === refused) {
      expect(answer.status).toBe(422);
      // Comparing the whole key list also shows that the rest of the form was acceptable, so the
      // name alone caused the 422.
      expect(Object.keys(answer.body.errors)).toEqual(['name']);
      expect(storedName('wanjiku@example.org')).toBeUndefined();
    } else {
      expect(answer.status).toBe(200);
      expect(storedName('wanjiku@example.org')).toBe(stored);
    }
  });

  it.each(cases)('profile save: a name with %s', async (_case, name, stored) => {
    const kevin = await signIn(server, 'pending@example.org');
    const answer = await kevin.call('/profile', {
      method: 'PUT',
      body: { name, phone: '0755678901', education: 'BSc', regulator: null },
    });
    if (stored === refused) {
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual(['name']);
      // The seeded name must survive a refused save.
      expect(storedName('pending@example.org')).toBe('Kevin Mwangi');
    } else {
      expect(answer.status).toBe(200);
      expect(answer.body.user.name).toBe(stored);
    }
  });

  it('holds organisation names and membership-form names to the same rule', async () => {
    const kevin = await signIn(server, 'pending@example.org');
    const org = await kevin.call('/profile', {
      method: 'PUT',
      body: {
        name: 'Kevin Mwangi',
        phone: '0755678901',
        education: 'BSc',
        account_type: 'organisation',
        organisation_name: 'Mwangi Labs\nMember since 1990',
      },
    });
    expect(org.status).toBe(422);
    expect(Object.keys(org.body.errors)).toEqual(['organisation_name']);

    // NUL is not whitespace, so trimming leaves it at the end of the first name and the
    // invisible-character check has to catch it.
    const form = await kevin.call('/membership/1/details', {
      method: 'PUT',
      body: {
        first_name: 'Kevin\u0000',
        last_name: 'Mwangi',
        country: 'Kenya',
        national_id: '28901234',
        employment_status: 'not_employed',
        designation: 'mlo',
        kmlttb_na: 1,
        phone: '0755678901',
      },
    });
    expect(form.status).toBe(422);
    expect(Object.keys(form.body.errors)).toEqual(['first_name']);
  });
});

describe('registration', () => {
  it('answers for member@’s address as for a new one, makes nothing and tells the owner', async () => {
    const taken = await register({ email: 'member@example.org', name: 'Someone Else' });
    const fresh = await register();
    // Both answers have the same status and the same sentence, differing only in the address the
    // client typed itself, so the reply does not reveal that one address already has an account.
    expect(taken).toEqual({
      status: 200,
      body: { message: checkEmailMessage('member@example.org') },
    });
    expect(fresh).toEqual({
      status: 200,
      body: { message: checkEmailMessage('wanjiku@example.org') },
    });

    // Name and password are checked separately: the attempt must neither rename the existing
    // member nor replace the password.
    expect(storedName('member@example.org')).toBe('Grace Achieng Otieno');
    expect((await login('member@example.org', 'Secret-123')).status).toBe(422);
    expect((await login('member@example.org', 'Demo-1234')).status).toBe(200);
    // The difference shows only in the mailbox: the existing owner gets a warning without a link,
    // while the new address gets a verification link.
    const [warning] = await server.outbox('member@example.org');
    expect(warning).toMatchObject({
      subject: 'Someone tried to register with your email address',
      link: null,
    });
    expect(warning.body).toMatch(/^Hello Grace Achieng Otieno,/);
    expect((await server.outbox('wanjiku@example.org'))[0].link).toMatch(/\/verify-email\//);
  });

  it('lets one client send ten registrations per 15 minutes, counting refused ones', async () => {
    // Empty `terms` make each form invalid, so the ten that get past the limiter end in 422 and
    // the other four in 429. Counting statuses avoids relying on the order in which parallel
    // requests finish.
    const burst = await Promise.all(
      Array.from({ length: 14 }, (_, i) => register({ email: `burst${i}@example.org`, terms: '' })),
    );
    expect(burst.filter((a) => a.status === 422)).toHaveLength(10);
    const limited = burst.filter((a) => a.status === 429);
    expect(limited).toHaveLength(4);
    expect(limited[0].body.message).toMatch(
      /^Too many registration attempts\. Please try again in \d+ minutes?\.$/,
    );
    // A valid form is held back as well, because the limit is checked whatever the form contains.
    expect((await register()).status).toBe(429);
    // One second past the 15-minute window, 901 seconds in all, so the earlier attempts no longer
    // count.
    await server.advanceClock(15 * 60 + 1);
    expect((await register()).status).toBe(200);
  });
});

/** The required details with Faith's phone and the given ID. */
const saveDetails = (who: SignedIn, id: string) =>
  who.call('/profile/details', { method: 'PUT', body: { phone: '0798765432', national_id: id } });

describe('national ID numbers', () => {
  const ordinaryForm = (nationalId: string) => ({
    first_name: 'Faith',
    last_name: 'Chebet',
    country: 'Kenya',
    national_id: nationalId,
    employment_status: 'not_employed',
    designation: 'mlo',
    kmlttb_na: 1,
    phone: '0798765432',
  });

  // Each entry saves an ID through a different route behind one signature. Registration ignores
  // the signed-in member, since it creates an account of its own.
  const routes: [
    string,
    (faith: SignedIn, id: string) => Promise<{ status: number; body: Json }>,
  ][] = [
    ['registration', (_faith, id) => register({ national_id: id })],
    ['the required details', saveDetails],
    [
      'the membership form',
      (faith, id) => faith.call('/membership/1/details', { method: 'PUT', body: ordinaryForm(id) }),
    ],
    [
      'the one-page form',
      (faith, id) =>
        faith.call('/membership/5/subscribe', {
          method: 'POST',
          body: {
            member_category: 'kmlttb',
            first_name: 'Faith',
            last_name: 'Chebet',
            phone: '0798765432',
            national_id: id,
            license_number: 'KMLTTB/2020/01234',
            education: 'Diploma in Medical Laboratory Sciences',
            employment_status: 'not_employed',
          },
        }),
    ],
  ];

  it.each(routes)(
    'refuses payroll@’s ID, typed any way, through %s without saying whose it is',
    async (_route, save) => {
      const faith = await signIn(server, 'details@example.org');
      // The three spellings normalise to 31234567. Three refusals also stay below the five that
      // `NATIONAL_ID_REFUSALS` allows, so neither this loop nor the owner's later save from the
      // same client meets a 429.
      for (const id of ['31234567', ' 3123-4567 ', '31 234 567']) {
        const answer = await save(faith, id);
        expect(answer).toEqual({
          status: 422,
          body: { message: NATIONAL_ID_REFUSED, errors: { national_id: [NATIONAL_ID_REFUSED] } },
        });
        // The refusal must not carry the owner's address, name or membership number.
        expect(JSON.stringify(answer.body)).not.toMatch(/payroll|Ann|Musyoka|QIRO\/A/);
      }
      expect(storedId('details@example.org')).toBe('');
      expect(storedId('wanjiku@example.org')).toBeUndefined();

      // The owner's own form still goes through.
      const payroll = await signIn(server, 'payroll@example.org');
      // The ownership lookup leaves out the account that is saving, so members can send their own
      // ID again.
      const own = await payroll.call('/membership/1/details', {
        method: 'PUT',
        body: { ...ordinaryForm('31234567'), first_name: 'Ann', last_name: 'Musyoka' },
      });
      expect(own.status).toBe(200);
    },
  );

  // The body carries an ID that belongs to another account, yet the save succeeds: this route
  // ignores the field instead of checking or storing it.
  it('leaves the ID alone on a profile save, which does not change it', async () => {
    const kevin = await signIn(server, 'pending@example.org');
    const answer = await kevin.call('/profile', {
      method: 'PUT',
      body: {
        name: 'Kevin Mwangi',
        phone: '0755678901',
        education: 'BSc',
        national_id: '31234567',
      },
    });
    expect(answer.status).toBe(200);
    expect(storedId('pending@example.org')).toBe('28901234');
  });

  it('stores IDs without spaces or dashes in capitals, takes passports, and compares them so', async () => {
    const faith = await signIn(server, 'details@example.org');
    const save = (id: string) => saveDetails(faith, id);
    // One case per rule: a slash is not stripped like a dash, four characters are too few, seven
    // letters lack a digit, and twenty letters plus a digit make 21 characters, one too many.
    for (const bad of ['12/34', '1234', 'ABCDEFG', 'A'.repeat(20) + '1'])
      expect((await save(bad)).body.errors).toEqual({ national_id: [NATIONAL_ID_MESSAGE] });
    expect((await save(' ak-123 4567 ')).status).toBe(200);
    expect(storedId('details@example.org')).toBe('AK1234567');

    // Differs from the stored AK1234567 only in case, so it is refused only if both sides are
    // compared in normalised form.
    const refused = await register({ national_id: 'Ak1234567' });
    expect(refused.body.errors).toEqual({ national_id: [NATIONAL_ID_REFUSED] });
    expect((await register({ national_id: 'AK 7654321' })).status).toBe(200);
    expect(storedId('wanjiku@example.org')).toBe('AK7654321');
  });

  it('counts refusals per account and client, then makes them wait before looking at another ID', async () => {
    const faith = await signIn(server, 'details@example.org');
    const save = (id: string) => saveDetails(faith, id);
    // Five IDs held by other seeded accounts, each refused with 422, use up the allowance exactly.
    // Changing the seeded IDs breaks this setup.
    for (const id of ['23456789', '24567890', '25678901', '26789012', '27890123'])
      expect((await save(id)).status).toBe(422);
    // This ID is free, as the successful save at the end shows. The 429 therefore comes from the
    // wait being checked before the ID is looked up.
    const waiting = await save('33456789');
    expect(waiting.status).toBe(429);
    expect(waiting.body.message).toMatch(
      /^Too many ID numbers were refused\. Please try again in \d+ minutes?\.$/,
    );
    // The same client registering is held back too.
    expect((await register({ national_id: '33456780' })).status).toBe(429);
    await server.advanceClock(60 * 60 + 1);
    expect((await save('33456789')).status).toBe(200);
  });

  it('gives every seeded account an ID of its own', async () => {
    // Pools IDs from profiles and saved forms. Counting distinct users lets one member have the
    // same ID in both places; an ID shared by two accounts would make each one's own form be
    // refused.
    const shared = db()
      .prepare(
        `SELECT national_id, COUNT(DISTINCT user_id) AS n FROM (
           SELECT user_id, national_id FROM profiles WHERE national_id <> ''
           UNION ALL
           SELECT user_id, json_extract(answers, '$.national_id') FROM membership_details
           WHERE json_extract(answers, '$.national_id') IS NOT NULL
         ) GROUP BY national_id HAVING n > 1`,
      )
      .all();
    expect(shared).toEqual([]);
  });

  it('normalises IDs stored the old way when the database upgrades', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiro-ids-'));
    const dbPath = join(dir, 'qiro.sqlite');
    try {
      // The default server is closed first because `server` is about to be overwritten, and
      // `afterEach` closes only the one it holds at the end. The next start and stop create a
      // seeded database file to age by hand.
      await server.close();
      server = await startTestServer({ dbPath });
      await server.close();
      const raw = new Database(dbPath);
      raw
        .prepare(
          "UPDATE profiles SET national_id = 'ak-765 4321' WHERE user_id = (SELECT id FROM users WHERE email = 'pending@example.org')",
        )
        .run();
      raw
        .prepare(
          "UPDATE membership_details SET answers = json_set(answers, '$.national_id', '3123 4567-') WHERE user_id = (SELECT id FROM users WHERE email = 'payroll@example.org')",
        )
        .run();
      // Both areas as the release that stored IDs the old way left them.
      raw.exec("UPDATE schema_migrations SET version = 1 WHERE area IN ('account', 'membership')");
      raw.close();
      // With the recorded version back at 1, this start runs the later migrations again, among
      // them `NORMALISE_PROFILE_IDS`, second in the account area's list. 'ak-765 4321' becomes
      // AK7654321, and '3123 4567-' in the form becomes 31234567.
      server = await startTestServer({ dbPath });
      expect(storedId('pending@example.org')).toBe('AK7654321');
      const answers = db()
        .prepare<[], { id: string }>(
          "SELECT json_extract(answers, '$.national_id') AS id FROM membership_details d JOIN users u ON u.id = d.user_id WHERE u.email = 'payroll@example.org'",
        )
        .get();
      expect(answers?.id).toBe('31234567');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('passwords', () => {
  // The third column is the expected sentence, or null when the password is accepted. 'EMAIL' is a
  // marker that each test replaces with the address of its own account. Eight spaces are long
  // enough, so they need a rule of their own.
  const cases: [string, string, string | null][] = [
    [
      'a common word',
      'password',
      'This password is one of the most common ones and easy to guess. Choose another.',
    ],
    [
      'common digits',
      '12345678',
      'This password is one of the most common ones and easy to guess. Choose another.',
    ],
    [
      'a common one in capitals',
      'PASSWORD1',
      'This password is one of the most common ones and easy to guess. Choose another.',
    ],
    ['eight spaces', '        ', 'The password cannot be only spaces.'],
    ['seven characters', 'Kx7#qLm', 'The password must be at least 8 characters.'],
    ['the e-mail address', 'EMAIL', 'The password cannot be your email address.'],
    ['the demo password', 'Demo-1234', null],
  ];

  it.each(cases)('registration: %s', async (_case, typed, sentence) => {
    // Written in mixed case to show that the comparison with the address ignores capitals.
    const password = typed === 'EMAIL' ? 'Wanjiku@Example.org' : typed;
    const answer = await register({ password, password_confirmation: password });
    if (sentence === null) expect(answer.status).toBe(200);
    else expect(answer).toMatchObject({ status: 422, body: { errors: { password: [sentence] } } });
  });

  it.each(cases)(
    'the reset page: %s, its sentence under the field',
    async (_case, typed, sentence) => {
      const password = typed === 'EMAIL' ? 'member@example.org' : typed;
      // Each case requests its own reset link, and the new password is posted to that same link.
      await server.postForm('/forgot-password', { email: 'member@example.org' });
      const link = await server.sentLink('member@example.org');
      const res = await fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, password_confirmation: password }).toString(),
      });
      const page = await res.text();
      if (sentence === null) {
        expect(res.status).toBe(200);
        expect((await login('member@example.org', password)).status).toBe(200);
        return;
      }
      expect(res.status).toBe(422);
      // Positions in the page text stand in for layout: the error must come after the password
      // input and before the confirmation input.
      const field = page.indexOf('id="password"');
      const note = page.indexOf(`<p class="error" id="password_error">${sentence}</p>`);
      expect(field).toBeGreaterThan(-1);
      expect(note).toBeGreaterThan(field);
      expect(note).toBeLessThan(page.indexOf('id="password_confirmation"'));
      // A refused reset leaves the old password working.
      expect((await login('member@example.org', 'Demo-1234')).status).toBe(200);
    },
  );
});

/*
 * Exercises sign-in from the outside, by HTTP requests to a fresh server for each test: passwords,
 * session tokens, second factors, remembered phones, address verification and password reset. A
 * sign-in either yields a token at once or a challenge, which a second request must answer with a
 * code. Codes and links are read from the test outbox, so a test has to trigger a message before
 * it reads one. Expiry and the end of a block are reached by advancing the server's clock, and the
 * limits are tried both one request at a time and with many at once.
 */
import * as OTPAuth from 'otpauth';

import { codeIn, readJson, startTestServer, type TestServer } from '../../testing';
import { DEMO_RECOVERY_CODES, DEMO_TOTP_SECRET } from '../members/members';

/**
 * The seeded accounts used here share this password, which is why login takes just an address.
 */
const PASSWORD = 'Demo-1234';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * The extra fields are spread last, so a test can add a device_token or override a field. Refusals
 * come back as a status and body and are not thrown.
 */
async function login(email: string, extra: Record<string, string> = {}) {
  const res = await server.postForm('/login', { email, password: PASSWORD, ...extra });
  return { status: res.status, body: await readJson(res) };
}

async function verify(fields: Record<string, string>) {
  const res = await server.postForm('/login/two-factor', fields);
  return { status: res.status, body: await readJson(res) };
}

/**
 * Relies on the outbox listing the newest message first. With nothing sent, latest is undefined
 * and reading its body throws.
 */
async function latestCode(to: string): Promise<string> {
  const [latest] = await server.outbox(to);
  return codeIn(latest.body);
}

/**
 * An offset counts steps of 30 seconds: -1 gives the code of the step before and 5 the one 150
 * seconds ahead. Digits and period must match what the server expects, or no code would be
 * accepted.
 */
function totpNow(offsetSteps = 0): string {
  const totp = new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(DEMO_TOTP_SECRET),
    digits: 6,
    period: 30,
  });
  // The server checks codes against its own clock, which a test may have moved.
  return totp.generate({ timestamp: server.app.ctx.now().getTime() + offsetSteps * 30_000 });
}

describe('password sign-in', () => {
  it('signs a member in and /me answers with the same user record', async () => {
    const { status, body } = await login('member@example.org');
    expect(status).toBe(200);
    expect(typeof body.token).toBe('string');
    expect(body.token.length).toBeGreaterThanOrEqual(40);
    expect(body.user).toMatchObject({
      name: 'Grace Achieng Otieno',
      email: 'member@example.org',
      email_verified: true,
      referrals_count: 0,
      profile_missing: {},
      profile: {
        status: 'approved',
        membership_number: 'QIRO/A00101/2026',
        account_type: 'individual',
      },
    });
    // Matched by pattern because the test server's port is not fixed.
    expect(body.user.referral_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/register\?ref=/);
    // Absent values are left out, not sent as null, so a strict reader takes them as missing.
    expect(Object.values(body.user.profile)).not.toContain(null);

    const me = await server.getWithToken('/me', body.token);
    expect(me.status).toBe(200);
    // Compares the whole record, so a field that one of the two answers adds or drops is noticed.
    expect(await readJson(me)).toEqual({ user: body.user });
  });

  it.each([
    [
      'multipart',
      () => {
        // The case is a function, so the form is built when the test runs. No Content-Type is
        // given because fetch has to add the multipart boundary itself.
        const form = new FormData();
        form.append('email', 'member@example.org');
        form.append('password', PASSWORD);
        return { body: form };
      },
    ],
    [
      'urlencoded',
      () => ({
        body: new URLSearchParams({ email: 'member@example.org', password: PASSWORD }).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      }),
    ],
    [
      'JSON',
      () => ({
        body: JSON.stringify({ email: ' Member@Example.org ', password: PASSWORD }),
        headers: { 'Content-Type': 'application/json' },
      }),
    ],
  ])('takes the form as %s', async (_name, init) => {
    // The JSON case also sends the address with spaces and capitals, so its success shows that
    // sign-in ignores both.
    const res = await server.api('/login', { method: 'POST', ...init() });
    expect(res.status).toBe(200);
    expect((await readJson(res)).user.email).toBe('member@example.org');
  });

  // A wrong password and an unknown address get the same message on the same field, so the answer
  // does not tell which addresses have an account. An address of spaces counts as missing.
  it.each([
    [
      { email: 'member@example.org', password: 'wrong-one' },
      'The email address or password is not correct.',
      'email',
    ],
    [
      { email: 'nobody@example.org', password: PASSWORD },
      'The email address or password is not correct.',
      'email',
    ],
    [{ email: '   ', password: PASSWORD }, 'The email field is required.', 'email'],
    [{ password: PASSWORD }, 'The email field is required.', 'email'],
    [{ email: 'member@example.org' }, 'The password field is required.', 'password'],
  ])('refuses %j with 422 and the reason', async (fields, message, field) => {
    const res = await server.postForm('/login', fields);
    expect(res.status).toBe(422);
    const body = await readJson(res);
    expect(body.message).toBe(message);
    expect(body.errors[field]).toEqual([message]);
  });

  it('holds the limit of five against 50 wrong passwords sent at once, the right one among them', async () => {
    // The right password sits at index 30, so it is sent in the middle of the burst and gets no
    // special place.
    const passwords = Array.from({ length: 50 }, (_, i) => (i === 30 ? PASSWORD : `nope-${i}`));
    const statuses = await Promise.all(
      passwords.map(
        async (password) =>
          (await server.postForm('/login', { email: 'member@example.org', password })).status,
      ),
    );
    // Counts every answer other than 429, be it a refusal or a successful sign-in. The requests
    // overlap, so a limit that counted an attempt only after its password check had finished would
    // let more than five through.
    const answered = statuses.filter((status) => status !== 429);
    expect(answered.length).toBeGreaterThanOrEqual(1);
    expect(answered.length).toBeLessThanOrEqual(5);
  });

  it('answers 429 after five wrong passwords, even to the right one', async () => {
    // Each of the five must still be refused as a wrong password, which shows that the block
    // starts with the sixth attempt and not before.
    for (let i = 0; i < 5; i++) {
      expect(
        (await server.postForm('/login', { email: 'member@example.org', password: `nope-${i}` }))
          .status,
      ).toBe(422);
    }
    const blocked = await login('member@example.org');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(
      /^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/,
    );
    // Another account is not affected.
    expect((await login('pending@example.org')).status).toBe(200);
    // After 16 minutes the block is over, and the right password works without any other step.
    await server.advanceClock(16 * 60);
    expect((await login('member@example.org')).status).toBe(200);
  });

  it.each([
    [
      'details@example.org',
      {
        email_verified: true,
        profile_missing: { phone: 'Phone number', national_id: 'National ID number' },
      },
      'approved',
    ],
    ['pending@example.org', { email_verified: true, profile_missing: {} }, 'pending'],
    ['unverified@example.org', { email_verified: false, profile_missing: {} }, 'pending'],
  ])('seeds %s in its state', async (email, expected, status) => {
    // The status code is renamed because status is already the expected profile status from the
    // table.
    const { status: code, body } = await login(email);
    expect(code).toBe(200);
    expect(body.user).toMatchObject(expected);
    expect(body.user.profile.status).toBe(status);
    // None of the three accounts has a membership number, not even the approved one, and the field
    // is left out entirely.
    expect(body.user.profile.membership_number).toBeUndefined();
  });
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['a malformed header', 'Token abc'],
  ])('/me with %s is 401 Unauthenticated.', async (_name, authorization) => {
    // With undefined no header is sent at all, which is a different case from an empty or
    // malformed one.
    const res = await server.api('/me', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(401);
    expect(await readJson(res)).toEqual({ message: 'Unauthenticated.' });
  });

  it('a token stops working after /logout, and only that session ends', async () => {
    // Two sign-ins by the same member give two separate sessions, so ending the first can be told
    // apart from ending all of them.
    const first = (await login('member@example.org')).body.token;
    const second = (await login('member@example.org')).body.token;
    const out = await server.postForm('/logout', {}, first);
    expect(out.status).toBe(200);
    expect((await server.getWithToken('/me', first)).status).toBe(401);
    // Logging out again with the ended token is refused like any other call that carries it.
    expect((await server.postForm('/logout', {}, first)).status).toBe(401);
    expect((await server.getWithToken('/me', second)).status).toBe(200);
  });

  it('a session expires after 30 days', async () => {
    const { token } = (await login('member@example.org')).body;
    // The token works on day 29 and is refused on day 31. Using it on day 29 does not extend it,
    // so the 30 days run from the sign-in.
    await server.advanceClock(29 * 86_400);
    expect((await server.getWithToken('/me', token)).status).toBe(200);
    await server.advanceClock(2 * 86_400);
    expect((await server.getWithToken('/me', token)).status).toBe(401);
  });

  it('stores tokens only as digests', async () => {
    const { token } = (await login('member@example.org')).body;
    const rows = server.app.ctx.db.prepare('SELECT token_hash FROM sessions').all();
    // Exactly one row means the row looked at is the one for this token, so the next check cannot
    // pass on an empty table.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    const hash = server.app.ctx.db
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM users WHERE email = 'member@example.org'",
      )
      .get();
    // The prefix names the hash function in the stored value, so a plain password in the column
    // would fail.
    expect(hash?.password_hash).toMatch(/^scrypt\$/);
  });
});

describe('second factor by e-mail', () => {
  it('asks for a code, refuses a wrong one with 422 and keeps the challenge for the right one', async () => {
    const { status, body: challenge } = await login('twofactor@example.org');
    expect(status).toBe(200);
    // An exact comparison, so a token that slipped in beside the challenge would fail here.
    expect(challenge).toEqual({
      two_factor_required: true,
      challenge: expect.any(String),
      method: 'email',
      destination: 'twofactor@example.org',
      can_use_recovery: true,
      code_reused: false,
      trust_days: 30,
    });
    expect(challenge.token).toBeUndefined();
    const code = await latestCode('twofactor@example.org');
    // Must differ from the real code whatever it is: 000000 serves, unless that happens to be the
    // code, and then 111111 is used.
    const wrongCode = code === '000000' ? '111111' : '000000';

    const wrong = await verify({ challenge: challenge.challenge, code: wrongCode });
    expect(wrong.status).toBe(422);
    expect(wrong.body.message).toBe('The code is not correct.');

    // The wrong guess has not used up the challenge, so the same one is answered again.
    const right = await verify({ challenge: challenge.challenge, code });
    expect(right.status).toBe(200);
    expect(right.body.user.email).toBe('twofactor@example.org');
    // The request did not ask to remember the phone, so no device token comes back.
    expect(right.body.device_token).toBeUndefined();
    expect((await server.getWithToken('/me', right.body.token)).status).toBe(200);

    // A challenge works once.
    const again = await verify({ challenge: challenge.challenge, code });
    expect(again.status).toBe(422);
    expect(again.body.message).toBe('This sign-in has expired. Please go back and sign in again.');
  });

  it('reuses a code that still works instead of sending another, and sends a new one once it has expired', async () => {
    const first = (await login('twofactor@example.org')).body;
    const second = (await login('twofactor@example.org')).body;
    expect(first.code_reused).toBe(false);
    expect(second.code_reused).toBe(true);
    // Two sign-ins led to one message, so both challenges are answered with the same code.
    expect(await server.outbox('twofactor@example.org')).toHaveLength(1);
    const code = await latestCode('twofactor@example.org');

    const resend = await server.postForm('/login/two-factor/resend', {
      challenge: second.challenge,
    });
    expect(await readJson(resend)).toEqual({
      message: 'The code we sent a moment ago still works, so no new code was sent.',
      code_reused: true,
    });
    expect(await server.outbox('twofactor@example.org')).toHaveLength(1);

    // The older challenge ended when the newer sign-in began.
    expect((await verify({ challenge: first.challenge, code })).status).toBe(422);

    // Six minutes outlast the code but not the challenge: the refusal speaks of the code, and the
    // same challenge can still ask for a new one below.
    await server.advanceClock(6 * 60);
    const expired = await verify({ challenge: second.challenge, code });
    expect(expired).toMatchObject({
      status: 422,
      body: { message: 'This code has expired. Ask for a new code.' },
    });

    const fresh = await server.postForm('/login/two-factor/resend', {
      challenge: second.challenge,
    });
    expect(await readJson(fresh)).toEqual({
      message: 'We sent a new code to twofactor@example.org.',
      code_reused: false,
    });
    const newCode = await latestCode('twofactor@example.org');
    // One message from the first sign-in and one from the resend after expiry. The resend before
    // expiry added none.
    expect(await server.outbox('twofactor@example.org')).toHaveLength(2);
    expect((await verify({ challenge: second.challenge, code: newCode })).status).toBe(200);
  });

  it.each([
    ['codes', (i: number) => ({ code: String(100000 + i) })],
    ['recovery codes', (i: number) => ({ recovery_code: `wrong-${i}` })],
  ])('holds the limit of five against 30 wrong %s sent at once', async (_name, field) => {
    const { challenge } = (await login('twofactor@example.org')).body;
    const code = await latestCode('twofactor@example.org');
    // The codes tried run from 100000 to 100029. If the real one falls in that range it is
    // dropped, which leaves 29 wrong ones, still far more than the limit. Recovery attempts have
    // no code field and are all kept.
    const attempts = Array.from({ length: 30 }, (_, i) => field(i)).filter(
      (fields) => !('code' in fields) || fields.code !== code,
    );
    const statuses = await Promise.all(
      attempts.map(async (fields) => (await verify({ challenge, ...fields })).status),
    );
    // No attempt here can succeed, so exactly five get past the limit, where the password burst
    // allows a range.
    expect(statuses.filter((status) => status !== 429).length).toBe(5);
    // Once the limit is reached the correct code is refused as well, also when the wrong guesses
    // were recovery codes.
    expect((await verify({ challenge, code })).status).toBe(429);
  });

  it('answers 429 after five wrong codes', async () => {
    const { challenge } = (await login('twofactor@example.org')).body;
    const code = await latestCode('twofactor@example.org');
    // Adds one and wraps at a million, so the result always differs from the real code and keeps
    // six digits: 000041 gives 000042 and 999999 gives 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++)
      expect((await verify({ challenge, code: wrongCode })).status).toBe(422);
    // The right code is sent now, so the 429 comes from the count of wrong ones and not from this
    // code.
    const blocked = await verify({ challenge, code });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(/^Too many wrong codes\./);
  });

  it.each([
    [
      { challenge: 'made-up', code: '123456' },
      'This sign-in has expired. Please go back and sign in again.',
    ],
    [{ code: '123456' }, 'The challenge field is required.'],
  ])('refuses %j', async (fields, message) => {
    // A made-up challenge gets the message of an expired one, while a missing challenge is
    // reported as a missing field.
    const res = await verify(fields);
    expect(res).toMatchObject({ status: 422, body: { message } });
  });

  it('refuses a challenge without any code', async () => {
    const { challenge } = (await login('twofactor@example.org')).body;
    // A code of spaces counts as no code, so the answer asks for one and does not call it
    // incorrect.
    expect(await verify({ challenge, code: '  ' })).toMatchObject({
      status: 422,
      body: { message: 'Enter the code.' },
    });
  });
});

describe('second factor by SMS and authenticator', () => {
  it('texts a code to the phone ending 4321', async () => {
    const { body } = await login('sms@example.org');
    // The answer shows only the last four digits of the phone, as it is given before the second
    // factor has been passed.
    expect(body).toMatchObject({ method: 'sms', destination: '4321', can_use_recovery: false });
    // Text messages are in the same outbox as mail, filed under the full phone number.
    const [sms] = await server.outbox('0722004321');
    expect(sms.channel).toBe('sms');
    const result = await verify({ challenge: body.challenge, code: codeIn(sms.body) });
    expect(result.status).toBe(200);
    expect(result.body.user.email).toBe('sms@example.org');

    const second = (await login('sms@example.org')).body;
    // The code has to expire first, or the resend would say that the earlier one still works.
    await server.advanceClock(6 * 60);
    const resend = await server.postForm('/login/two-factor/resend', {
      challenge: second.challenge,
    });
    expect((await readJson(resend)).message).toBe('We sent a new code to the phone ending 4321.');
  });

  it('takes the current authenticator code once, and also the one of the step before', async () => {
    const first = (await login('app@example.org')).body;
    expect(first).toMatchObject({ method: 'app', can_use_recovery: false, code_reused: false });
    expect(first.destination).toBeUndefined();
    // The authenticator makes its codes on its own, so signing in sends nothing, and the resend
    // below is refused.
    expect(await server.outbox('app@example.org')).toHaveLength(0);

    const resend = await server.postForm('/login/two-factor/resend', {
      challenge: first.challenge,
    });
    expect(resend.status).toBe(422);

    // A second into a fresh step, so no step ends between making a code and checking it.
    const into = server.app.ctx.now().getTime() % 30_000;
    // Moves the clock to one second after the next step begins. If 12,000 ms of the step have
    // passed, it adds 30,000 - 12,000 + 1,000 = 19,000 ms, which lands 1,000 ms into the following
    // step.
    server.app.ctx.clockOffsetMs += 30_000 - into + 1_000;
    const previousStep = totpNow(-1);
    expect((await verify({ challenge: first.challenge, code: previousStep })).status).toBe(200);

    // The same code, or any older one, is refused the second time: it may have been overheard.
    const second = (await login('app@example.org')).body;
    expect((await verify({ challenge: second.challenge, code: previousStep })).status).toBe(422);
    // A code from five steps ahead, 150 seconds, lies outside the accepted window even though it
    // has not been used.
    expect((await verify({ challenge: second.challenge, code: totpNow(5) })).status).toBe(422);
    // The current code belongs to a later step than the one already used, so it is accepted. The
    // two refusals before it have not ended the challenge.
    expect((await verify({ challenge: second.challenge, code: totpNow() })).status).toBe(200);
  });
});

describe('recovery codes and remembered phones', () => {
  it('takes a recovery code once, whatever its case', async () => {
    const [firstCode, secondCode] = DEMO_RECOVERY_CODES;
    const one = (await login('twofactor@example.org')).body;
    // The code is sent in capitals and between spaces, so both must be ignored when it is
    // compared.
    expect(
      (await verify({ challenge: one.challenge, recovery_code: ` ${firstCode.toUpperCase()} ` }))
        .status,
    ).toBe(200);

    const two = (await login('twofactor@example.org')).body;
    // A new challenge is used, so the refusal comes from the spent recovery code and not from a
    // spent challenge.
    const reused = await verify({ challenge: two.challenge, recovery_code: firstCode });
    expect(reused).toMatchObject({
      status: 422,
      body: { message: 'This recovery code is not correct or was already used.' },
    });
    // Using one recovery code leaves the others valid, and the failed try leaves the challenge
    // open.
    expect((await verify({ challenge: two.challenge, recovery_code: secondCode })).status).toBe(
      200,
    );
  });

  it('a remembered phone skips the second factor until its trust runs out', async () => {
    const { challenge } = (await login('twofactor@example.org')).body;
    const code = await latestCode('twofactor@example.org');
    // A device token is handed out because remember_device is sent along with a correct code.
    const done = await verify({ challenge, code, remember_device: '1' });
    expect(done.status).toBe(200);
    const deviceToken = done.body.device_token;
    expect(typeof deviceToken).toBe('string');

    // Logging out ends the session but not the trust in the phone, which the next sign-in shows.
    await server.postForm('/logout', {}, done.body.token);
    const skipped = await login('twofactor@example.org', { device_token: deviceToken });
    expect(skipped.body.two_factor_required).toBeUndefined();
    expect(skipped.body.user.email).toBe('twofactor@example.org');

    // Another member cannot use it, and a made-up one is worth nothing.
    expect(
      (await login('sms@example.org', { device_token: deviceToken })).body.two_factor_required,
    ).toBe(true);
    // An unknown device token is no error: the sign-in goes on and asks for the second factor as
    // usual.
    expect(
      (await login('twofactor@example.org', { device_token: 'made-up' })).body.two_factor_required,
    ).toBe(true);

    // 31 days is one day past the 30 announced as trust_days, so the same token no longer skips
    // the code.
    await server.advanceClock(31 * 86_400);
    expect(
      (await login('twofactor@example.org', { device_token: deviceToken })).body
        .two_factor_required,
    ).toBe(true);
  });

  it('a recovery code with remember_device also remembers the phone', async () => {
    const { challenge } = (await login('twofactor@example.org')).body;
    // The phone is remembered whichever kind of code passed the second factor.
    const done = await verify({
      challenge,
      recovery_code: DEMO_RECOVERY_CODES[3],
      remember_device: '1',
    });
    expect(done.status).toBe(200);
    expect(typeof done.body.device_token).toBe('string');
  });
});

describe('e-mail verification', () => {
  it('an unverified member gets a link that verifies the address once', async () => {
    const { token, user } = (await login('unverified@example.org')).body;
    expect(user.email_verified).toBe(false);
    // The answer is of no interest here. The sign-in is repeated to see whether it sends a second
    // message.
    await login('unverified@example.org');
    // A second sign-in soon after does not send another link.
    expect(await server.outbox('unverified@example.org')).toHaveLength(1);
    const link = await server.sentLink('unverified@example.org');
    // The link ends in letters, digits, underscores and hyphens, so the token needs no escaping in
    // an address.
    expect(link).toMatch(/\/verify-email\/[\w-]+$/);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email address is verified.');
    // The session opened before the verification sees the change at once, without a new sign-in.
    expect((await readJson(await server.getWithToken('/me', token))).user.email_verified).toBe(
      true,
    );
    // A used link and one that never existed both answer 404.
    expect((await fetch(link)).status).toBe(404);
    expect((await fetch(`${server.base}/verify-email/made-up`)).status).toBe(404);
  });
});

describe('forgot password', () => {
  async function forgot(email: string) {
    const res = await server.postForm('/forgot-password', { email });
    return { status: res.status, body: await readJson(res) };
  }

  it('answers the same for unknown addresses and 429 after three requests for one address', async () => {
    const known = await forgot('member@example.org');
    const unknown = await forgot('nobody@example.org');
    expect(known.status).toBe(200);
    expect(known.body.message).toBe(
      'If member@example.org belongs to a QIRO account, we have emailed a link to choose a new password.',
    );
    expect(unknown.body.message).toBe(
      'If nobody@example.org belongs to a QIRO account, we have emailed a link to choose a new password.',
    );
    // The answers read alike, so the outbox is where the difference shows: nothing is sent to an
    // address without an account.
    expect(await server.outbox('nobody@example.org')).toHaveLength(0);

    await forgot('member@example.org');
    // The capitals make no difference to the count. This is the third request for the address,
    // after the one above and the very first, so the next one is blocked.
    await forgot('MEMBER@example.org');
    const blocked = await forgot('member@example.org');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toMatch(
      /^Too many reset requests for this email address\. Please wait \d+ minutes? before trying again\.$/,
    );
    // Three messages for four requests: the blocked one sent nothing.
    expect(await server.outbox('member@example.org')).toHaveLength(3);

    // The limit is kept per address, so another member can still ask while this one waits.
    expect((await forgot('pending@example.org')).status).toBe(200);
    // 901 seconds, one second more than a quarter of an hour, after which the address is free
    // again.
    await server.advanceClock(15 * 60 + 1);
    expect((await forgot('member@example.org')).status).toBe(200);
  });

  it.each([
    ['not-an-email', 'Enter a valid email address.'],
    ['a@b', 'Enter a valid email address.'],
    ['', 'The email field is required.'],
  ])('refuses %j with 422', async (email, message) => {
    // The message is expected twice, at the top and under the email field, so a form can show it
    // beside the input. The address a@b is refused although it has an @ sign.
    const res = await forgot(email);
    expect(res).toMatchObject({ status: 422, body: { message, errors: { email: [message] } } });
  });

  it('the e-mailed link sets a new password and ends the old sessions', async () => {
    // Opens a session before the reset, so that there is an old one to end.
    const oldToken = (await login('member@example.org')).body.token;
    await forgot('member@example.org');
    const link = await server.sentLink('member@example.org');
    // Opening the page does not use up the link, since the form is posted to the same address
    // afterwards.
    expect((await fetch(link)).status).toBe(200);

    const post = (fields: Record<string, string>) =>
      fetch(link, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    // A mismatch is refused with the page's own message and leaves the link usable, so the member
    // can correct the form and send it again.
    const mismatch = await post({ password: 'New-pass-5678', password_confirmation: 'other' });
    expect(mismatch.status).toBe(422);
    expect(await mismatch.text()).toContain('The two passwords do not match.');

    expect(
      (await post({ password: 'New-pass-5678', password_confirmation: 'New-pass-5678' })).status,
    ).toBe(200);
    // The reset ends sessions opened with the old password, so a phone that was signed in has to
    // sign in again.
    expect((await server.getWithToken('/me', oldToken)).status).toBe(401);
    // The login helper sends the old password, which is now refused as a wrong one.
    expect((await login('member@example.org')).status).toBe(422);
    const res = await server.postForm('/login', {
      email: 'member@example.org',
      password: 'New-pass-5678',
    });
    expect(res.status).toBe(200);
    // The link is spent once the password has been changed, so it cannot set another one.
    expect((await fetch(link)).status).toBe(404);
  });
});

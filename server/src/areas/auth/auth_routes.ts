/*
 * Holds the JSON routes for signing in, the second factor, signing out and asking for a password
 * reset. A correct password leads either straight to a session or, when a second factor is set and
 * the phone is not remembered, to a challenge token that the two-factor routes take back. Each
 * body is parsed by a schema first, and attempts are counted before a password or code is checked.
 * Tokens and codes are stored as hashes, so the raw values exist just in the answer or message
 * that carries them.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  issueSession,
  sendVerificationLink,
  userJson,
  FORGOT_PASSWORD_LIMIT,
  minutesText,
  codeDestination,
  sendCode,
  startChallenge,
  expiredSignIn,
  LOGIN_LIMIT,
  openChallenge,
  isoAfter,
  MINUTE,
  CODE_LIMIT,
  tooMany,
  trustedDevice,
  issueLink,
  RESET_LINK_MS,
} from './auth_store';
import {
  bearerToken,
  countAttempt,
  httpError,
  type ServerContext,
  type UserRow,
  USER_COLUMNS,
  validate,
} from '../../context';
import {
  dummyPasswordHash,
  hashToken,
  matchTotp,
  randomToken,
  sameDigest,
  sixDigitCode,
  verifyPassword,
} from '../../security';
import { isAccountRemoved, REMOVED_ACCOUNT_MESSAGE } from '../account/removal_state';
import { findUser, findUserByEmail, normaliseRecoveryCode } from '../members/members';

// --- Input ---------------------------------------------------------------------------------------

function _text(field: string, options: { trim: boolean } = { trim: true }) {
  // A missing field and one of the wrong type get different sentences. With trimming, a field of
  // blanks shrinks to nothing and counts as missing; without it, blanks are kept as typed, which
  // passwords need.
  const base = z.string({
    error: (issue) =>
      issue.input === undefined
        ? `The ${field} field is required.`
        : `The ${field} field must be text.`,
  });
  return (options.trim ? base.trim() : base).min(1, `The ${field} field is required.`);
}

/**
 * Folds a missing field and a blank one into null, so handlers have one case to test. An explicit
 * JSON null is not text and is refused.
 */
const _optionalText = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? null : value.trim()));

/**
 * Accepts the forms a checkbox or JSON client may send: true, 1, "on" or "YES" give true, while
 * false, 0, 2, "no" or a missing field give false.
 */
const _flag = z
  .union([z.boolean(), z.number(), z.string()])
  .optional()
  .transform(
    (value) =>
      value === true ||
      value === 1 ||
      (typeof value === 'string' && /^(1|true|on|yes)$/i.test(value)),
  );

const _loginInput = z.object({
  email: _text('email'),
  password: _text('password', { trim: false }),
  device_token: _optionalText,
});

const _challengeInput = z.object({ challenge: _text('challenge') });

/**
 * Both kinds of code are optional here; the route itself insists on at least one.
 */
const _verifyInput = z.object({
  challenge: _text('challenge'),
  code: _optionalText,
  recovery_code: _optionalText,
  remember_device: _flag,
});

const _forgotInput = z.object({
  email: _text('email').regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email address.'),
});

/**
 * Also used by the reset page. A missing password becomes an empty one, so the page can answer
 * with a sentence under the field; a missing confirmation stays undefined and equals no password.
 */
export const resetInput = z.object({
  password: z.string().optional().default(''),
  password_confirmation: z.string().optional(),
});

// --- Routes --------------------------------------------------------------------------------------

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/login', async (req) => {
    const input = validate(_loginInput, req.body);
    const email = input.email.toLowerCase();
    // Counts per address and caller IP together, so failures from one network do not use up the
    // attempts of the same member elsewhere.
    const limitKey = `${email}|${req.ip}`;
    countAttempt(
      ctx,
      LOGIN_LIMIT,
      limitKey,
      (wait) => `Too many sign-in attempts. Please try again in ${minutesText(wait)}.`,
    );

    const row = ctx.db
      .prepare<[string], UserRow & { password_hash: string }>(
        `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.email = ?`,
      )
      .get(email);
    // An unknown address is still verified against a dummy hash, so it does not answer noticeably
    // sooner than a wrong password would.
    const passwordOk = await verifyPassword(
      input.password,
      row?.password_hash ?? dummyPasswordHash(),
    );
    // One message covers both cases, so the answer does not tell which of the two was wrong.
    if (!row || !passwordOk) {
      const message = 'The email address or password is not correct.';
      throw httpError(422, message, { email: [message] });
    }
    ctx.limiter.clear(LOGIN_LIMIT.bucket, limitKey);
    // Checked after the password, so the removal is told just to someone who knows it.
    if (isAccountRemoved(ctx, row.id)) {
      throw httpError(422, REMOVED_ACCOUNT_MESSAGE, { email: [REMOVED_ACCOUNT_MESSAGE] });
    }
    // Takes the hash off the row before the user object is handed on.
    const { password_hash: _hash, ...user } = row;

    // The code is skipped when no method is set or when the phone's token belongs to this member
    // and still counts. A missing device token never reaches the lookup.
    if (
      user.two_factor_method !== null &&
      !(input.device_token && trustedDevice(ctx, user.id, input.device_token))
    ) {
      return startChallenge(ctx, user);
    }
    if (user.email_verified_at === null) sendVerificationLink(ctx, user, { unlessRecent: true });
    return issueSession(ctx, user);
  });

  app.post('/login/two-factor', async (req) => {
    const input = validate(_verifyInput, req.body);
    const challenge = openChallenge(ctx, input.challenge);
    const user = findUser(ctx, challenge.user_id);
    // The member may be gone since the challenge began; that reads as an expired sign-in.
    if (user === null) throw expiredSignIn();
    // Comes before the counting, so an empty form does not cost an attempt.
    if (input.code === null && input.recovery_code === null) {
      throw httpError(422, 'Enter the code.', { code: ['Enter the code.'] });
    }
    // Keyed by member rather than by challenge: starting a new sign-in brings no fresh set of
    // guesses.
    const limitKey = String(user.id);
    countAttempt(
      ctx,
      CODE_LIMIT,
      limitKey,
      (wait) => `Too many wrong codes. Please wait ${minutesText(wait)}, then try again.`,
    );

    const now = ctx.now();
    const nowIso = now.toISOString();
    // The explicit type with never lets TypeScript treat a call as the end of the path, so stored
    // and step count as non-null after their checks.
    const wrong: (field: 'code' | 'recovery_code') => never = (field) => {
      const message =
        field === 'code'
          ? 'The code is not correct.'
          : 'This recovery code is not correct or was already used.';
      throw httpError(422, message, { [field]: [message] });
    };

    // Each check below only reads; what it consumes is written together with the session.
    let consume: () => void = () => undefined;
    // A recovery code works with all methods and wins when both codes are sent.
    if (input.recovery_code !== null) {
      const codeHash = hashToken(normaliseRecoveryCode(input.recovery_code));
      const stored = ctx.db
        .prepare<[number, string], { id: number }>(
          'SELECT id FROM recovery_codes WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
        )
        .get(user.id, codeHash);
      if (!stored) wrong('recovery_code');
      // The update repeats the unused condition, and a count other than 1 means the code was spent
      // in the meantime. Throwing here rolls back the whole transaction.
      consume = () => {
        const used = ctx.db
          .prepare('UPDATE recovery_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(nowIso, stored.id);
        if (used.changes !== 1) wrong('recovery_code');
      };
    } else if (challenge.method === 'app') {
      const secret = ctx.db
        .prepare<[number], { totp_secret: string | null; totp_last_step: number | null }>(
          'SELECT totp_secret, totp_last_step FROM users WHERE id = ?',
        )
        .get(user.id);
      // The last accepted step goes in with the code, and a member without a secret gets null, the
      // same as a wrong code.
      const step = secret?.totp_secret
        ? matchTotp(secret.totp_secret, input.code ?? '', now, secret.totp_last_step)
        : null;
      if (step === null) wrong('code');
      // The stored step may only grow, so one code does not work twice: with 100 stored, step 101
      // is written, while step 100 changes no row and is refused.
      consume = () => {
        const used = ctx.db
          .prepare(
            'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
          )
          .run(step, user.id, step);
        if (used.changes !== 1) wrong('code');
      };
    } else {
      // The code has its own expiry next to that of the challenge. When it lapses the challenge
      // stays open, so the member can ask for a new code without signing in again.
      if (
        challenge.code_hash === null ||
        challenge.code_expires_at === null ||
        challenge.code_expires_at <= nowIso
      ) {
        const message = 'This code has expired. Ask for a new code.';
        throw httpError(422, message, { code: [message] });
      }
      // Sets no consume step: closing the challenge below retires its code too.
      if (!sameDigest(hashToken(input.code ?? ''), challenge.code_hash)) wrong('code');
    }

    // Closing the challenge, spending the code and creating the session succeed or fail together.
    // If consume throws, the challenge is open again and no session exists.
    const answer = ctx.db.transaction(() => {
      const closed = ctx.db
        .prepare(
          'UPDATE two_factor_challenges SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
        )
        .run(nowIso, challenge.id);
      // No changed row means another request finished or replaced this challenge first.
      if (closed.changes !== 1) throw expiredSignIn();
      consume();
      const session = issueSession(ctx, user);
      if (!input.remember_device) return session;
      // The raw token goes to the phone in this answer and its hash to the table; the phone sends
      // it back as device_token at the next login.
      const deviceToken = randomToken();
      ctx.db
        .prepare(
          'INSERT INTO device_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          user.id,
          hashToken(deviceToken),
          nowIso,
          isoAfter(now, ctx.config.trustDays * 24 * 60 * MINUTE),
        );
      return { ...session, device_token: deviceToken };
    })();
    // Cleared after the commit, so a sign-in that fails inside the transaction keeps its counted
    // attempts.
    ctx.limiter.clear(CODE_LIMIT.bucket, limitKey);
    if (user.email_verified_at === null) sendVerificationLink(ctx, user, { unlessRecent: true });
    return answer;
  });

  app.post('/login/two-factor/resend', async (req) => {
    const input = validate(_challengeInput, req.body);
    const challenge = openChallenge(ctx, input.challenge);
    const user = findUser(ctx, challenge.user_id);
    if (user === null) throw expiredSignIn();
    if (challenge.method === 'app') {
      throw httpError(
        422,
        'Codes from your authenticator app cannot be sent. Open the app to read the current code.',
      );
    }
    const now = ctx.now();
    // Sends nothing while the last code still works, which also keeps repeated taps from filling
    // the inbox.
    if (challenge.code_expires_at !== null && challenge.code_expires_at > now.toISOString()) {
      return {
        message: 'The code we sent a moment ago still works, so no new code was sent.',
        code_reused: true,
      };
    }
    const code = sixDigitCode();
    // Overwriting the hash ends the old code, while the challenge token and its own expiry stay as
    // they were. The message goes out inside the transaction, so if sending throws, the new hash
    // is undone.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE two_factor_challenges SET code_hash = ?, code_expires_at = ? WHERE id = ?')
        .run(hashToken(code), isoAfter(now, ctx.config.codeMinutes * MINUTE), challenge.id);
      sendCode(ctx, user, challenge.method === 'sms' ? 'sms' : 'email', code);
    })();
    const destination = codeDestination(ctx, user, challenge.method);
    // For SMS the destination is just the last digits of the number, hence the different wording.
    const where = challenge.method === 'sms' ? `the phone ending ${destination}` : destination;
    return { message: `We sent a new code to ${where}.`, code_reused: false };
  });

  app.get('/me', async (req) => ({ user: userJson(ctx, ctx.requireUser(req)) }));

  app.post('/logout', async (req, reply) => {
    ctx.requireUser(req);
    // The browser kept this member's answers to ask about them again; the next member must not
    // find them there.
    reply.header('clear-site-data', '"cache"');
    // Only this session ends: a remembered phone stays remembered, so the next sign-in on it skips the code.
    const token = bearerToken(req) ?? '';
    // The row is marked rather than deleted, and it is found by the hash of the very token this
    // request carried.
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(ctx.now().toISOString(), hashToken(token));
    return { message: 'You have been signed out.' };
  });

  app.post('/forgot-password', async (req) => {
    const input = validate(_forgotInput, req.body);
    const email = input.email.toLowerCase();
    // Keyed by address alone, because the limit protects the inbox, whoever asks.
    const wait = ctx.limiter.retryAfter(
      'forgot_password',
      email,
      FORGOT_PASSWORD_LIMIT.requests,
      FORGOT_PASSWORD_LIMIT.windowMs,
    );
    if (wait > 0) {
      tooMany(
        `Too many reset requests for this email address. Please wait ${minutesText(wait)} before trying again.`,
      );
    }
    // Counted before the account lookup, so unknown addresses reach the limit too and a 429 does
    // not reveal a member.
    ctx.limiter.hit('forgot_password', email, FORGOT_PASSWORD_LIMIT.windowMs);
    const user = findUserByEmail(ctx, email);
    // An unknown or removed account gets no email, yet falls through to the same answer.
    if (user && !isAccountRemoved(ctx, user.id)) {
      const token = issueLink(ctx, 'password_resets', user.id, RESET_LINK_MS);
      const link = `${ctx.publicUrl()}/reset-password/${token}`;
      ctx.outbox.send({
        to: user.email,
        channel: 'email',
        subject: 'Choose a new QIRO password',
        body: `Hello ${user.name},\n\nOpen this link to choose a new password for your QIRO account:\n${link}\n\nThe link works for 60 minutes. If you did not ask for it, you can ignore this email.`,
        link,
      });
    }
    // The same answer whether or not the address has an account, so the form cannot be used to find members.
    return {
      message: `If ${input.email} belongs to a QIRO account, we have emailed a link to choose a new password.`,
    };
  });
}

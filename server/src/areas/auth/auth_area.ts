import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  type AttemptLimit,
  bearerToken,
  countAttempt,
  httpError,
  type ServerContext,
  type UserRow,
  USER_COLUMNS,
  validate,
  type Area,
} from '../../context';
import { html, type SafeHtml, sendPage } from '../../html';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  matchTotp,
  randomToken,
  sameDigest,
  sixDigitCode,
  verifyPassword,
} from '../../security';
import { passwordProblem } from '../account/passwords';
import { isAccountRemoved, REMOVED_ACCOUNT_MESSAGE } from '../account/removal_state';
import {
  findProfile,
  findUser,
  findUserByEmail,
  normaliseRecoveryCode,
  profileMissing,
  type ProfileRow,
  seedDemoMembers,
} from '../members/members';

const _MINUTE = 60_000;
const _LOGIN_LIMIT: AttemptLimit = { bucket: 'login', attempts: 5, windowMs: 15 * _MINUTE };
const _CODE_LIMIT: AttemptLimit = { bucket: 'two_factor', attempts: 5, windowMs: 15 * _MINUTE };
/** Reset e-mails one address may ask for per window; more would let anyone flood a stranger's inbox. */
export const FORGOT_PASSWORD_LIMIT = { requests: 3, windowMs: 15 * _MINUTE };
const _VERIFY_LINK_MS = 24 * 60 * _MINUTE;
const _VERIFY_RESEND_MS = 10 * _MINUTE;
const _RESET_LINK_MS = 60 * _MINUTE;

const _schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  email_verified_at TEXT,
  two_factor_method TEXT CHECK (two_factor_method IN ('email', 'sms', 'app')),
  totp_secret TEXT,
  totp_last_step INTEGER,
  referral_code TEXT UNIQUE,
  referred_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  phone TEXT NOT NULL DEFAULT '',
  national_id TEXT NOT NULL DEFAULT '',
  license_number TEXT NOT NULL DEFAULT '',
  regulator TEXT,
  education TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  is_active INTEGER NOT NULL DEFAULT 1,
  deactivation_reason TEXT,
  photo_url TEXT,
  account_type TEXT NOT NULL DEFAULT 'individual' CHECK (account_type IN ('individual', 'organisation')),
  organisation_name TEXT,
  organisation_reg_number TEXT,
  contact_person TEXT,
  membership_number TEXT UNIQUE
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS device_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS two_factor_challenges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  method TEXT NOT NULL CHECK (method IN ('email', 'sms', 'app')),
  code_hash TEXT,
  code_expires_at TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE INDEX IF NOT EXISTS two_factor_challenges_open ON two_factor_challenges (user_id, closed_at);
CREATE TABLE IF NOT EXISTS recovery_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at TEXT,
  UNIQUE (user_id, code_hash)
);
CREATE TABLE IF NOT EXISTS email_verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
`;

interface _ChallengeRow {
  id: number;
  user_id: number;
  method: 'email' | 'sms' | 'app';
  code_hash: string | null;
  code_expires_at: string | null;
  expires_at: string;
}

type _Method = _ChallengeRow['method'];

// --- Shared with other areas -------------------------------------------------------------------

/** The member profile as the app reads it; keys without a value are left out rather than sent as null. */
export function profileJson(profile: ProfileRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    phone: profile.phone,
    national_id: profile.national_id,
    license_number: profile.license_number,
    regulator: profile.regulator,
    education: profile.education,
    status: profile.status,
    is_active: profile.is_active === 1,
    deactivation_reason: profile.deactivation_reason,
    photo_url: profile.photo_url,
    account_type: profile.account_type,
    organisation_name: profile.organisation_name,
    organisation_reg_number: profile.organisation_reg_number,
    contact_person: profile.contact_person,
    membership_number: profile.membership_number,
  };
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== null));
}

/** The signed-in member's record: the "user" of /login, /login/two-factor and /me. */
export function userJson(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const profile = findProfile(ctx, user.id);
  const referrals = ctx.db
    .prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM users WHERE referred_by = ?',
    )
    .get(user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    email_verified: user.email_verified_at !== null,
    profile: profile === null ? {} : profileJson(profile),
    ...(user.referral_code === null
      ? {}
      : {
          referral_url: `${ctx.publicUrl()}/register?ref=${encodeURIComponent(user.referral_code)}`,
        }),
    referrals_count: referrals?.count ?? 0,
    profile_missing: profileMissing(profile),
  };
}

/** Starts a session and answers as a finished sign-in: {"token", "user"}. */
export function issueSession(ctx: ServerContext, user: UserRow): { token: string; user: unknown } {
  const token = randomToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(
      user.id,
      hashToken(token),
      now.toISOString(),
      _after(now, ctx.config.sessionDays * 24 * 60 * _MINUTE),
    );
  return { token, user: userJson(ctx, user) };
}

/** The tables of the one-use links the server emails; only their hashes are kept. */
type _LinkTable = 'email_verifications' | 'password_resets';

/** Stores a new one-use link for the member; answers the token its address carries. */
function _issueLink(
  ctx: ServerContext,
  table: _LinkTable,
  userId: number,
  lifetimeMs: number,
): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO ${table} (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    )
    .run(userId, hashToken(token), now.toISOString(), _after(now, lifetimeMs));
  return token;
}

/** E-mails a link that confirms the address; with `unlessRecent`, not when one went out a few minutes ago. */
export function sendVerificationLink(
  ctx: ServerContext,
  user: UserRow,
  options: { unlessRecent?: boolean } = {},
): void {
  const now = ctx.now();
  if (options.unlessRecent) {
    const recent = ctx.db
      .prepare<[number, string], { id: number }>(
        'SELECT id FROM email_verifications WHERE user_id = ? AND used_at IS NULL AND created_at > ?',
      )
      .get(user.id, new Date(now.getTime() - _VERIFY_RESEND_MS).toISOString());
    if (recent) return;
  }
  const token = _issueLink(ctx, 'email_verifications', user.id, _VERIFY_LINK_MS);
  const link = `${ctx.publicUrl()}/verify-email/${token}`;
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject: 'Confirm your email address',
    body: `Hello ${user.name},\n\nPlease confirm your email address for your QIRO account by opening this link:\n${link}\n\nThe link works for 24 hours.`,
    link,
  });
}

// --- Input ---------------------------------------------------------------------------------------

function _text(field: string, options: { trim: boolean } = { trim: true }) {
  const base = z.string({
    error: (issue) =>
      issue.input === undefined
        ? `The ${field} field is required.`
        : `The ${field} field must be text.`,
  });
  return (options.trim ? base.trim() : base).min(1, `The ${field} field is required.`);
}

const _optionalText = z
  .string()
  .optional()
  .transform((value) => (value === undefined || value.trim() === '' ? null : value.trim()));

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

const _verifyInput = z.object({
  challenge: _text('challenge'),
  code: _optionalText,
  recovery_code: _optionalText,
  remember_device: _flag,
});

const _forgotInput = z.object({
  email: _text('email').regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'Enter a valid email address.'),
});

const _resetInput = z.object({
  password: z.string().optional().default(''),
  password_confirmation: z.string().optional(),
});

// --- Helpers -------------------------------------------------------------------------------------

function _after(from: Date, ms: number): string {
  return new Date(from.getTime() + ms).toISOString();
}

/** A wait in whole minutes as a sentence says it: "1 minute", "15 minutes". */
export function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function _phoneEnding(phone: string): string {
  return phone.replace(/\D/g, '').slice(-4);
}

const _expiredSignIn = () =>
  httpError(422, 'This sign-in has expired. Please go back and sign in again.', {
    challenge: ['This sign-in has expired. Please go back and sign in again.'],
  });

function _openChallenge(ctx: ServerContext, token: string): _ChallengeRow {
  const row = ctx.db
    .prepare<[string, string], _ChallengeRow>(
      `SELECT id, user_id, method, code_hash, code_expires_at, expires_at FROM two_factor_challenges
       WHERE token_hash = ? AND closed_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), ctx.now().toISOString());
  if (!row) throw _expiredSignIn();
  return row;
}

/** SMS needs a phone number; a member without one gets the code by e-mail instead of not at all. */
function _deliveryMethod(ctx: ServerContext, user: UserRow): _Method | null {
  if (
    user.two_factor_method === 'sms' &&
    _phoneEnding(findProfile(ctx, user.id)?.phone ?? '') === ''
  )
    return 'email';
  return user.two_factor_method;
}

function _destination(ctx: ServerContext, user: UserRow, method: _Method): string | null {
  if (method === 'email') return user.email;
  if (method === 'sms') return _phoneEnding(findProfile(ctx, user.id)?.phone ?? '');
  return null;
}

function _sendCode(ctx: ServerContext, user: UserRow, method: 'email' | 'sms', code: string): void {
  const minutes = minutesText(ctx.config.codeMinutes * 60);
  if (method === 'sms') {
    ctx.outbox.send({
      to: findProfile(ctx, user.id)?.phone ?? '',
      channel: 'sms',
      subject: 'QIRO sign-in code',
      body: `${code} is your QIRO sign-in code. It works for ${minutes}. Never share it.`,
    });
  } else {
    ctx.outbox.send({
      to: user.email,
      channel: 'email',
      subject: 'Your QIRO sign-in code',
      body: `Hello ${user.name},\n\nYour QIRO sign-in code is ${code}. It works for ${minutes}.\n\nIf you did not try to sign in, please change your password.`,
    });
  }
}

/** Opens a second-factor challenge; an e-mailed or texted code that still works is carried over, not sent again. */
function _startChallenge(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const method = _deliveryMethod(ctx, user) ?? 'email';
  const now = ctx.now();
  const nowIso = now.toISOString();
  const token = randomToken();
  let codeReused = false;

  ctx.db.transaction(() => {
    let codeHash: string | null = null;
    let codeExpiresAt: string | null = null;
    if (method !== 'app') {
      const previous = ctx.db
        .prepare<[number, string, string, string], { code_hash: string; code_expires_at: string }>(
          `SELECT code_hash, code_expires_at FROM two_factor_challenges
           WHERE user_id = ? AND method = ? AND closed_at IS NULL AND code_hash IS NOT NULL
             AND code_expires_at > ? AND expires_at > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, method, nowIso, nowIso);
      if (previous) {
        codeReused = true;
        codeHash = previous.code_hash;
        codeExpiresAt = previous.code_expires_at;
      }
    }
    // One live challenge per member: an older one stops working when a new sign-in begins.
    ctx.db
      .prepare(
        'UPDATE two_factor_challenges SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL',
      )
      .run(nowIso, user.id);
    let code: string | null = null;
    if (method !== 'app' && !codeReused) {
      code = sixDigitCode();
      codeHash = hashToken(code);
      codeExpiresAt = _after(now, ctx.config.codeMinutes * _MINUTE);
    }
    ctx.db
      .prepare(
        `INSERT INTO two_factor_challenges (user_id, token_hash, method, code_hash, code_expires_at, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        hashToken(token),
        method,
        codeHash,
        codeExpiresAt,
        nowIso,
        _after(now, ctx.config.challengeMinutes * _MINUTE),
      );
    if (code !== null && method !== 'app') _sendCode(ctx, user, method, code);
  })();

  const recovery = ctx.db
    .prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
    )
    .get(user.id);
  const destination = _destination(ctx, user, method);
  return {
    two_factor_required: true,
    challenge: token,
    method,
    ...(destination === null ? {} : { destination }),
    can_use_recovery: (recovery?.count ?? 0) > 0,
    code_reused: codeReused,
    trust_days: ctx.config.trustDays,
  };
}

function _trustedDevice(ctx: ServerContext, userId: number, token: string): boolean {
  const row = ctx.db
    .prepare<[number, string, string], { id: number }>(
      'SELECT id FROM device_tokens WHERE user_id = ? AND token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(userId, hashToken(token), ctx.now().toISOString());
  return row !== undefined;
}

function _tooMany(message: string): never {
  throw httpError(429, message);
}

// --- Routes --------------------------------------------------------------------------------------

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/login', async (req) => {
    const input = validate(_loginInput, req.body);
    const email = input.email.toLowerCase();
    const limitKey = `${email}|${req.ip}`;
    countAttempt(
      ctx,
      _LOGIN_LIMIT,
      limitKey,
      (wait) => `Too many sign-in attempts. Please try again in ${minutesText(wait)}.`,
    );

    const row = ctx.db
      .prepare<[string], UserRow & { password_hash: string }>(
        `SELECT ${USER_COLUMNS}, u.password_hash FROM users u WHERE u.email = ?`,
      )
      .get(email);
    const passwordOk = await verifyPassword(
      input.password,
      row?.password_hash ?? dummyPasswordHash(),
    );
    if (!row || !passwordOk) {
      const message = 'The email address or password is not correct.';
      throw httpError(422, message, { email: [message] });
    }
    ctx.limiter.clear(_LOGIN_LIMIT.bucket, limitKey);
    if (isAccountRemoved(ctx, row.id)) {
      throw httpError(422, REMOVED_ACCOUNT_MESSAGE, { email: [REMOVED_ACCOUNT_MESSAGE] });
    }
    const { password_hash: _hash, ...user } = row;

    if (
      user.two_factor_method !== null &&
      !(input.device_token && _trustedDevice(ctx, user.id, input.device_token))
    ) {
      return _startChallenge(ctx, user);
    }
    if (user.email_verified_at === null) sendVerificationLink(ctx, user, { unlessRecent: true });
    return issueSession(ctx, user);
  });

  app.post('/login/two-factor', async (req) => {
    const input = validate(_verifyInput, req.body);
    const challenge = _openChallenge(ctx, input.challenge);
    const user = findUser(ctx, challenge.user_id);
    if (user === null) throw _expiredSignIn();
    if (input.code === null && input.recovery_code === null) {
      throw httpError(422, 'Enter the code.', { code: ['Enter the code.'] });
    }
    const limitKey = String(user.id);
    countAttempt(
      ctx,
      _CODE_LIMIT,
      limitKey,
      (wait) => `Too many wrong codes. Please wait ${minutesText(wait)}, then try again.`,
    );

    const now = ctx.now();
    const nowIso = now.toISOString();
    const wrong: (field: 'code' | 'recovery_code') => never = (field) => {
      const message =
        field === 'code'
          ? 'The code is not correct.'
          : 'This recovery code is not correct or was already used.';
      throw httpError(422, message, { [field]: [message] });
    };

    // Each check below only reads; what it consumes is written together with the session.
    let consume: () => void = () => undefined;
    if (input.recovery_code !== null) {
      const codeHash = hashToken(normaliseRecoveryCode(input.recovery_code));
      const stored = ctx.db
        .prepare<[number, string], { id: number }>(
          'SELECT id FROM recovery_codes WHERE user_id = ? AND code_hash = ? AND used_at IS NULL',
        )
        .get(user.id, codeHash);
      if (!stored) wrong('recovery_code');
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
      const step = secret?.totp_secret
        ? matchTotp(secret.totp_secret, input.code ?? '', now, secret.totp_last_step)
        : null;
      if (step === null) wrong('code');
      consume = () => {
        const used = ctx.db
          .prepare(
            'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
          )
          .run(step, user.id, step);
        if (used.changes !== 1) wrong('code');
      };
    } else {
      if (
        challenge.code_hash === null ||
        challenge.code_expires_at === null ||
        challenge.code_expires_at <= nowIso
      ) {
        const message = 'This code has expired. Ask for a new code.';
        throw httpError(422, message, { code: [message] });
      }
      if (!sameDigest(hashToken(input.code ?? ''), challenge.code_hash)) wrong('code');
    }

    const answer = ctx.db.transaction(() => {
      const closed = ctx.db
        .prepare(
          'UPDATE two_factor_challenges SET closed_at = ? WHERE id = ? AND closed_at IS NULL',
        )
        .run(nowIso, challenge.id);
      if (closed.changes !== 1) throw _expiredSignIn();
      consume();
      const session = issueSession(ctx, user);
      if (!input.remember_device) return session;
      const deviceToken = randomToken();
      ctx.db
        .prepare(
          'INSERT INTO device_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          user.id,
          hashToken(deviceToken),
          nowIso,
          _after(now, ctx.config.trustDays * 24 * 60 * _MINUTE),
        );
      return { ...session, device_token: deviceToken };
    })();
    ctx.limiter.clear(_CODE_LIMIT.bucket, limitKey);
    if (user.email_verified_at === null) sendVerificationLink(ctx, user, { unlessRecent: true });
    return answer;
  });

  app.post('/login/two-factor/resend', async (req) => {
    const input = validate(_challengeInput, req.body);
    const challenge = _openChallenge(ctx, input.challenge);
    const user = findUser(ctx, challenge.user_id);
    if (user === null) throw _expiredSignIn();
    if (challenge.method === 'app') {
      throw httpError(
        422,
        'Codes from your authenticator app cannot be sent. Open the app to read the current code.',
      );
    }
    const now = ctx.now();
    if (challenge.code_expires_at !== null && challenge.code_expires_at > now.toISOString()) {
      return {
        message: 'The code we sent a moment ago still works, so no new code was sent.',
        code_reused: true,
      };
    }
    const code = sixDigitCode();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE two_factor_challenges SET code_hash = ?, code_expires_at = ? WHERE id = ?')
        .run(hashToken(code), _after(now, ctx.config.codeMinutes * _MINUTE), challenge.id);
      _sendCode(ctx, user, challenge.method === 'sms' ? 'sms' : 'email', code);
    })();
    const destination = _destination(ctx, user, challenge.method);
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
    ctx.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(ctx.now().toISOString(), hashToken(token));
    return { message: 'You have been signed out.' };
  });

  app.post('/forgot-password', async (req) => {
    const input = validate(_forgotInput, req.body);
    const email = input.email.toLowerCase();
    const wait = ctx.limiter.retryAfter(
      'forgot_password',
      email,
      FORGOT_PASSWORD_LIMIT.requests,
      FORGOT_PASSWORD_LIMIT.windowMs,
    );
    if (wait > 0) {
      _tooMany(
        `Too many reset requests for this email address. Please wait ${minutesText(wait)} before trying again.`,
      );
    }
    ctx.limiter.hit('forgot_password', email, FORGOT_PASSWORD_LIMIT.windowMs);
    const user = findUserByEmail(ctx, email);
    if (user && !isAccountRemoved(ctx, user.id)) {
      const token = _issueLink(ctx, 'password_resets', user.id, _RESET_LINK_MS);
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

function _tokenParam(req: FastifyRequest): string {
  const params = req.params;
  return typeof params === 'object' &&
    params !== null &&
    'token' in params &&
    typeof params.token === 'string'
    ? params.token
    : '';
}

/** The unused, unexpired link a token from an emailed address stands for, or null. */
function _liveLink(
  ctx: ServerContext,
  table: _LinkTable,
  token: string,
): { id: number; user_id: number } | null {
  return (
    ctx.db
      .prepare<[string, string], { id: number; user_id: number }>(
        `SELECT id, user_id FROM ${table} WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(hashToken(token), ctx.now().toISOString()) ?? null
  );
}

const _invalidLink = html`<div class="card">
  <p class="error">This link is not valid any more. It may have been used already or be too old.</p>
  <p>Open the QIRO app to ask for a new one.</p>
</div>`;

/** The page that tells the member the emailed link did its work and where to go on from it. */
function _sendDone(reply: FastifyReply, title: string, done: string, next: string): FastifyReply {
  return sendPage(
    reply,
    200,
    title,
    html`<div class="card">
      <p class="ok">${done}</p>
      <p>${next}</p>
    </div>`,
  );
}

/** The new-password form; a refused password's sentence stands under the field it is about. */
function _resetForm(error: { field: 'password' | 'password_confirmation'; text: string } | null) {
  const note = (field: string): SafeHtml | string =>
    error?.field === field ? html`<p class="error" id="${field}_error">${error.text}</p>` : '';
  const described = (field: string) => (error?.field === field ? `${field}_error` : '');
  return html`<div class="card">
    <form method="post">
      <label for="password">New password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="new-password"
        minlength="8"
        aria-describedby="${described('password')}"
        required
      />
      ${note('password')}
      <label for="password_confirmation">Repeat the new password</label>
      <input
        id="password_confirmation"
        name="password_confirmation"
        type="password"
        autocomplete="new-password"
        aria-describedby="${described('password_confirmation')}"
        required
      />
      ${note('password_confirmation')}
      <button type="submit">Save new password</button>
    </form>
  </div>`;
}

function _web(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/verify-email/:token', async (req, reply) => {
    const link = _liveLink(ctx, 'email_verifications', _tokenParam(req));
    if (link === null) return sendPage(reply, 404, 'Verify your email', _invalidLink);
    const nowIso = ctx.now().toISOString();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE email_verifications SET used_at = ? WHERE id = ?')
        .run(nowIso, link.id);
      ctx.db
        .prepare(
          'UPDATE users SET email_verified_at = ? WHERE id = ? AND email_verified_at IS NULL',
        )
        .run(nowIso, link.user_id);
    })();
    return _sendDone(
      reply,
      'Email verified',
      'Thank you. Your email address is verified.',
      "Go back to the QIRO app and tap “I've verified my email”.",
    );
  });

  app.get('/reset-password/:token', async (req, reply) => {
    if (_liveLink(ctx, 'password_resets', _tokenParam(req)) === null)
      return sendPage(reply, 404, 'Choose a new password', _invalidLink);
    return sendPage(reply, 200, 'Choose a new password', _resetForm(null));
  });

  app.post('/reset-password/:token', async (req, reply) => {
    const reset = _liveLink(ctx, 'password_resets', _tokenParam(req));
    if (reset === null) return sendPage(reply, 404, 'Choose a new password', _invalidLink);
    const parsed = _resetInput.safeParse(req.body ?? {});
    const password = parsed.success ? parsed.data.password : '';
    const refused = passwordProblem(password, findUser(ctx, reset.user_id)?.email ?? '');
    const problem =
      refused !== null
        ? ({ field: 'password', text: refused } as const)
        : parsed.success && parsed.data.password_confirmation === password
          ? null
          : ({ field: 'password_confirmation', text: 'The two passwords do not match.' } as const);
    if (problem !== null) return sendPage(reply, 422, 'Choose a new password', _resetForm(problem));
    const passwordHash = hashPassword(password);
    const nowIso = ctx.now().toISOString();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(passwordHash, reset.user_id);
      ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(nowIso, reset.user_id);
      // Whoever knew the old password may hold a session or a remembered phone: both end here.
      ctx.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso, reset.user_id);
      ctx.db
        .prepare('UPDATE device_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso, reset.user_id);
      ctx.db
        .prepare(
          'UPDATE two_factor_challenges SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL',
        )
        .run(nowIso, reset.user_id);
    })();
    return _sendDone(
      reply,
      'Password changed',
      'Your new password is saved.',
      'Go back to the QIRO app and sign in with it.',
    );
  });
}

/** Accounts: sign-in with a second factor and remembered phones, sessions, e-mail verification and password reset. */
export const authArea: Area = {
  name: 'auth',
  migrations: [_schema],
  seed: seedDemoMembers,
  api: _api,
  web: _web,
  purge(ctx, userId) {
    for (const table of [
      'profiles',
      'sessions',
      'device_tokens',
      'two_factor_challenges',
      'recovery_codes',
      'email_verifications',
      'password_resets',
    ])
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  },
};

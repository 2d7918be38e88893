/*
 * Keeps the database side of signing in: the tables, the time limits, and the functions that issue
 * and look up sessions, links, challenges and remembered phones. Issuing follows one pattern: make
 * a random token, store its hash with an expiry, and return the raw token once. Lookups hash the
 * incoming token and demand a row that is neither ended nor expired. Times are ISO text in UTC,
 * which sorts in time order, so SQL and TypeScript compare them as plain strings.
 */
import { type AttemptLimit, httpError, type ServerContext, type UserRow } from '../../context';
import { countText } from '../../count_text';
import { hashToken, randomToken, sixDigitCode } from '../../security';
import { findProfile, profileMissing, type ProfileRow } from '../members/members';

/**
 * In milliseconds; the durations in this area are built from it, so 15 * MINUTE is 900,000.
 */
export const MINUTE = 60_000;
export const LOGIN_LIMIT: AttemptLimit = { bucket: 'login', attempts: 5, windowMs: 15 * MINUTE };
/**
 * The same numbers as for passwords but a separate bucket, so wrong codes and wrong passwords are
 * counted apart.
 */
export const CODE_LIMIT: AttemptLimit = {
  bucket: 'two_factor',
  attempts: 5,
  windowMs: 15 * MINUTE,
};
/** Reset e-mails one address may ask for per window; more would let anyone flood a stranger's inbox. */
export const FORGOT_PASSWORD_LIMIT = { requests: 3, windowMs: 15 * MINUTE };
/**
 * The email text in sendVerificationLink says 24 hours in words; change both together.
 */
const _VERIFY_LINK_MS = 24 * 60 * MINUTE;
/**
 * How long an unused link holds back another one when the caller passes unlessRecent.
 */
const _VERIFY_RESEND_MS = 10 * MINUTE;
/**
 * One hour; the reset email in the forgot-password route spells out 60 minutes, so the two must
 * stay in step.
 */
export const RESET_LINK_MS = 60 * MINUTE;

/**
 * IF NOT EXISTS makes a repeated run harmless to existing tables, but it also means that a column
 * edited here does not reach a table already created. Emails are unique regardless of ASCII case.
 * A null two_factor_method means no second factor, and rows that end are marked through used_at,
 * revoked_at or closed_at. The purge in authArea names the tables that hold a user_id, so a new
 * one belongs there too.
 */
export const AUTH_SCHEMA = `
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

/**
 * The part of a challenge the routes need; the raw token is not in it, since the table has just
 * its hash.
 */
interface _ChallengeRow {
  id: number;
  user_id: number;
  method: 'email' | 'sms' | 'app';
  /**
   * Null for the app method, where the code is worked out from the member's secret instead of
   * being sent.
   */
  code_hash: string | null;
  /**
   * May come before the challenge's own expiry, and may be older than the challenge when a code
   * was carried over.
   */
  code_expires_at: string | null;
  expires_at: string;
}

type _Method = _ChallengeRow['method'];

// --- Shared with other areas -------------------------------------------------------------------

/** The member profile as the app reads it; keys without a value are left out rather than sent as null. */
export function profileJson(profile: ProfileRow): Record<string, unknown> {
  // SQLite stores is_active as a number, so it is turned into a real boolean here.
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
  // Drops null alone: a regulator of null disappears, while an empty phone or an is_active of
  // false is still sent.
  return Object.fromEntries(Object.entries(json).filter(([, value]) => value !== null));
}

/** The signed-in member's record: the "user" of /login, /login/two-factor and /me. */
export function userJson(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const profile = findProfile(ctx, user.id);
  // Counts the users whose referred_by names this member.
  const referrals = ctx.db
    .prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM users WHERE referred_by = ?',
    )
    .get(user.id);
  // A member without a profile row gets an empty object plus the profile_missing flag, and one
  // without a referral code gets no referral_url key.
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
  // Runs inside the caller's transaction during the two-factor step, so a failure there leaves no
  // session behind. The lifetime comes from the configuration in days: 30 days would be 30 * 24 *
  // 60 minutes, or 2,592,000,000 ms.
  ctx.db
    .prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(
      user.id,
      hashToken(token),
      now.toISOString(),
      isoAfter(now, ctx.config.sessionDays * 24 * 60 * MINUTE),
    );
  // The one place the raw session token is handed out; it cannot be read back from the table.
  return { token, user: userJson(ctx, user) };
}

/** The tables of the one-use links the server emails; only their hashes are kept. */
export type LinkTable = 'email_verifications' | 'password_resets';

/** Stores a new one-use link for the member; answers the token its address carries. */
export function issueLink(
  ctx: ServerContext,
  table: LinkTable,
  userId: number,
  lifetimeMs: number,
): string {
  const token = randomToken();
  const now = ctx.now();
  // Earlier links of the member are left alone, so several can be open at once. The table name is
  // interpolated since it cannot be bound, and LinkTable confines it to two names.
  ctx.db
    .prepare(
      `INSERT INTO ${table} (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    )
    .run(userId, hashToken(token), now.toISOString(), isoAfter(now, lifetimeMs));
  return token;
}

/** E-mails a link that confirms the address; with `unlessRecent`, not when one went out a few minutes ago. */
export function sendVerificationLink(
  ctx: ServerContext,
  user: UserRow,
  options: { unlessRecent?: boolean } = {},
): void {
  const now = ctx.now();
  // A link sent at 10:00 and still unused blocks another at 10:09 but not at 10:10, because
  // created_at must be later than the cut-off. Without the option a link goes out regardless.
  if (options.unlessRecent) {
    const recent = ctx.db
      .prepare<[number, string], { id: number }>(
        'SELECT id FROM email_verifications WHERE user_id = ? AND used_at IS NULL AND created_at > ?',
      )
      .get(user.id, new Date(now.getTime() - _VERIFY_RESEND_MS).toISOString());
    if (recent) return;
  }
  // The row is stored before the email is handed over, so the link already works when the message
  // arrives.
  const token = issueLink(ctx, 'email_verifications', user.id, _VERIFY_LINK_MS);
  const link = `${ctx.publicUrl()}/verify-email/${token}`;
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject: 'Confirm your email address',
    body: `Hello ${user.name},\n\nPlease confirm your email address for your QIRO account by opening this link:\n${link}\n\nThe link works for 24 hours.`,
    link,
  });
}

// --- Helpers -------------------------------------------------------------------------------------

export function isoAfter(from: Date, ms: number): string {
  // toISOString writes UTC in a fixed layout, which is what makes the text comparisons of expiry
  // times valid.
  return new Date(from.getTime() + ms).toISOString();
}

/** A wait in whole minutes as a sentence says it: "1 minute", "15 minutes". */
export function minutesText(seconds: number): string {
  // Rounds up so that nobody is told to come back too early: 61 seconds gives 2 minutes, and 0
  // still gives 1.
  return countText(Math.max(1, Math.ceil(seconds / 60)), 'minute');
}

/**
 * Strips all but the digits and keeps the last four, so "555-0142" gives "0142". A shorter number
 * comes back whole, and text without digits gives an empty string, which _deliveryMethod reads as
 * no phone.
 */
function _phoneEnding(phone: string): string {
  return phone.replace(/\D/g, '').slice(-4);
}

/**
 * A function rather than a shared value, so each throw gets its own error. Unknown, closed and
 * expired challenges get this same answer.
 */
export const expiredSignIn = () =>
  httpError(422, 'This sign-in has expired. Please go back and sign in again.', {
    challenge: ['This sign-in has expired. Please go back and sign in again.'],
  });

/**
 * Throws instead of returning null, so callers can use the row at once. It checks the challenge's
 * expiry; the code's expiry is left to the routes.
 */
export function openChallenge(ctx: ServerContext, token: string): _ChallengeRow {
  const row = ctx.db
    .prepare<[string, string], _ChallengeRow>(
      `SELECT id, user_id, method, code_hash, code_expires_at, expires_at FROM two_factor_challenges
       WHERE token_hash = ? AND closed_at IS NULL AND expires_at > ?`,
    )
    .get(hashToken(token), ctx.now().toISOString());
  if (!row) throw expiredSignIn();
  return row;
}

/** SMS needs a phone number; a member without one gets the code by e-mail instead of not at all. */
function _deliveryMethod(ctx: ServerContext, user: UserRow): _Method | null {
  // A stored phone without a single digit counts as no phone.
  if (
    user.two_factor_method === 'sms' &&
    _phoneEnding(findProfile(ctx, user.id)?.phone ?? '') === ''
  )
    return 'email';
  return user.two_factor_method;
}

/**
 * What the member is shown about where the code went: the full email address, but just the ending
 * of a phone number. Null for the app method, where nothing is sent.
 */
export function codeDestination(ctx: ServerContext, user: UserRow, method: _Method): string | null {
  if (method === 'email') return user.email;
  if (method === 'sms') return _phoneEnding(findProfile(ctx, user.id)?.phone ?? '');
  return null;
}

export function sendCode(
  ctx: ServerContext,
  user: UserRow,
  method: 'email' | 'sms',
  code: string,
): void {
  // minutesText takes seconds, hence the factor of 60: a setting of 10 becomes 600 and reads "10
  // minutes".
  const minutes = minutesText(ctx.config.codeMinutes * 60);
  if (method === 'sms') {
    // Uses the whole stored number, unlike the shortened one codeDestination returns.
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
export function startChallenge(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  // The method is stored with the challenge, so the later steps follow what was chosen here even
  // if the member's setting changes.
  const method = _deliveryMethod(ctx, user) ?? 'email';
  const now = ctx.now();
  const nowIso = now.toISOString();
  const token = randomToken();
  let codeReused = false;

  // The order matters: the earlier code must be looked up before the open challenges are closed,
  // because the lookup accepts open ones alone. The transaction keeps the member from losing the
  // old challenge without getting the new one.
  ctx.db.transaction(() => {
    let codeHash: string | null = null;
    let codeExpiresAt: string | null = null;
    if (method !== 'app') {
      // The method must match, so switching from email to SMS sends a fresh code. A code already
      // used cannot be picked up, since its challenge was closed.
      const previous = ctx.db
        .prepare<[number, string, string, string], { code_hash: string; code_expires_at: string }>(
          `SELECT code_hash, code_expires_at FROM two_factor_challenges
           WHERE user_id = ? AND method = ? AND closed_at IS NULL AND code_hash IS NOT NULL
             AND code_expires_at > ? AND expires_at > ?
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, method, nowIso, nowIso);
      // Just the hash is known, so the code cannot be sent again, but it can be accepted again.
      // Its expiry is not extended: a code valid until 10:10 still ends then when the sign-in
      // restarts at 10:04.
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
    // The code stays null for the app method and for a carried-over code, and that is what later
    // decides whether a message goes out.
    if (method !== 'app' && !codeReused) {
      code = sixDigitCode();
      codeHash = hashToken(code);
      codeExpiresAt = isoAfter(now, ctx.config.codeMinutes * MINUTE);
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
        isoAfter(now, ctx.config.challengeMinutes * MINUTE),
      );
    // Sent last, after the row is written; if sending throws, the insert and the closing of older
    // challenges are rolled back.
    if (code !== null && method !== 'app') sendCode(ctx, user, method, code);
  })();

  const recovery = ctx.db
    .prepare<[number], { count: number }>(
      'SELECT COUNT(*) AS count FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
    )
    .get(user.id);
  const destination = codeDestination(ctx, user, method);
  // The raw challenge token leaves here and must come back with the code or a resend request. The
  // destination key is missing for the app method.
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

/**
 * The member id is part of the match, so a phone remembered for one member does not skip the code
 * for another. The lookup does not extend the expiry.
 */
export function trustedDevice(ctx: ServerContext, userId: number, token: string): boolean {
  const row = ctx.db
    .prepare<[number, string, string], { id: number }>(
      'SELECT id FROM device_tokens WHERE user_id = ? AND token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(userId, hashToken(token), ctx.now().toISOString());
  return row !== undefined;
}

/**
 * Returns never, so the compiler knows that code after a call is not reached.
 */
export function tooMany(message: string): never {
  throw httpError(429, message);
}

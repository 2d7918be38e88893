import type { FastifyInstance } from 'fastify';

import { fieldsOf, FieldErrors } from './field_errors';
import { isAccountRemoved } from './removal_state';
import { httpError, type ServerContext } from '../../context';
import { countText } from '../../count_text';
import { forgetRecipients } from '../../dev/outbox';
import { hashToken, randomToken, verifyPassword } from '../../security';
import { findProfile, findUser } from '../members/members';

export const REMOVED_MESSAGE =
  'Your account has been removed and you have been signed out everywhere. Contact QIRO within 90 days if you change your mind.';
export const WRONG_PASSWORD_MESSAGE = 'The password is not correct.';

const _MINUTE = 60_000;
/**
 * REMOVED_MESSAGE spells out the 90 days itself, so the two must change together.
 */
const _KEEP_DAYS = 90;
/** Removal passwords one account may try per window. */
export const REMOVAL_LIMIT = { attempts: 5, windowMs: 15 * _MINUTE };
const _REASON_MAX = 500;

/**
 * One row per attempt; the index fits the lookup in _countAttempt, by user and newest first.
 */
export const REMOVAL_ATTEMPTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_removal_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  attempted_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_removal_attempts_user ON account_removal_attempts (user_id, attempted_at);
`;

/**
 * Counts this attempt before the password is checked, in one transaction: requests sent side by
 * side all see the ones before them, so no burst gets more than the limit of guesses.
 */
function _countAttempt(ctx: ServerContext, userId: number): void {
  const now = ctx.now();
  const since = new Date(now.getTime() - REMOVAL_LIMIT.windowMs).toISOString();
  const wait = ctx.db.transaction(() => {
    const recent = ctx.db
      .prepare<[number, string, number], { attempted_at: string }>(
        `SELECT attempted_at FROM account_removal_attempts WHERE user_id = ? AND attempted_at > ?
         ORDER BY attempted_at DESC LIMIT ?`,
      )
      .all(userId, since, REMOVAL_LIMIT.attempts);
    if (recent.length >= REMOVAL_LIMIT.attempts) {
      const oldest = Date.parse(recent[recent.length - 1].attempted_at);
      return Math.max(1, Math.ceil((oldest + REMOVAL_LIMIT.windowMs - now.getTime()) / _MINUTE));
    }
    ctx.db
      .prepare('INSERT INTO account_removal_attempts (user_id, attempted_at) VALUES (?, ?)')
      .run(userId, now.toISOString());
    return 0;
  })();
  if (wait > 0) {
    throw httpError(
      429,
      `Too many wrong passwords. Please wait ${countText(wait, 'minute')}, then try again.`,
    );
  }
}

function _readInput(raw: unknown): { password: string; reason: string | null } {
  const body = fieldsOf(raw);
  const errors = new FieldErrors();
  const password = typeof body.password === 'string' ? body.password : '';
  if (password === '') errors.add('password', 'Enter your password.');
  // A missing or null reason becomes '', which ends up stored as null; other values that are not
  // text are refused below.
  const reason = body.reason === undefined || body.reason === null ? '' : body.reason;
  if (typeof reason !== 'string') errors.add('reason', 'The reason must be text.');
  else if (reason.trim().length > _REASON_MAX)
    errors.add('reason', `The reason may be at most ${_REASON_MAX} characters.`);
  errors.throwIfAny();
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  return { password, reason: trimmed === '' ? null : trimmed };
}

/** Closes every way into the account at once: sessions, remembered phones, codes and e-mailed links. */
function _remove(ctx: ServerContext, userId: number, reason: string | null): void {
  const now = ctx.now();
  const nowIso = now.toISOString();
  // 90 days come to 7,776,000,000 milliseconds after the removal.
  const purgeAfter = new Date(now.getTime() + _KEEP_DAYS * 24 * 60 * _MINUTE).toISOString();
  ctx.db.transaction(() => {
    const user = findUser(ctx, userId);
    // Checked again here because the password check is awaited: of two requests running side by
    // side, the second finds the account removed and adds no second row.
    if (user === null || isAccountRemoved(ctx, userId)) throw httpError(401, 'Unauthenticated.');
    ctx.db
      .prepare(
        'INSERT INTO account_removals (user_id, reason, removed_at, purge_after) VALUES (?, ?, ?, ?)',
      )
      .run(userId, reason, nowIso, purgeAfter);
    // Each statement takes the time first and the user second, and touches only rows still open,
    // so earlier closing times are kept.
    for (const sql of [
      'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      'UPDATE device_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      'UPDATE two_factor_challenges SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL',
      'UPDATE email_verifications SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    ])
      ctx.db.prepare(sql).run(nowIso, userId);
    // The date is the one in Nairobi, three hours ahead of UTC: a limit of 22:30 UTC falls on the
    // following day there, and the e-mail names that day.
    const until = new Date(purgeAfter).toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'Africa/Nairobi',
    });
    // Sent inside the transaction, so if this throws the removal is undone as well.
    ctx.outbox.send({
      to: user.email,
      channel: 'email',
      subject: 'Your QIRO account has been removed',
      body: `Hello ${user.name},\n\nYour QIRO account has been removed as you asked, and you have been signed out on every device.\n\nWe keep it until ${until}. If you change your mind before then, contact QIRO and we will restore it. After that date your account is deleted permanently.\n\nIf you did not ask for this, contact QIRO at once.`,
    });
  })();
}

export function removalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.delete('/account', async (req) => {
    const user = ctx.requireUser(req);
    // An incomplete form is refused before it can use up one of the five attempts.
    const input = _readInput(req.body);
    // Must stay ahead of the awaited password check; counted afterwards, parallel requests could
    // all start guessing before any was recorded.
    _countAttempt(ctx, user.id);
    const row = ctx.db
      .prepare<[number], { password_hash: string }>('SELECT password_hash FROM users WHERE id = ?')
      .get(user.id);
    // A missing row gets the same answer as a wrong password.
    if (!row || !(await verifyPassword(input.password, row.password_hash))) {
      throw httpError(422, WRONG_PASSWORD_MESSAGE, { password: [WRONG_PASSWORD_MESSAGE] });
    }
    _remove(ctx, user.id, input.reason);
    return { message: REMOVED_MESSAGE };
  });
}

// --- Restoring and purging -----------------------------------------------------------------------

/** A removed account as the development page lists it. */
export interface RemovedAccount {
  id: number;
  user_id: number;
  name: string;
  email: string;
  /**
   * Null when the member gave no reason, and also after a purge, which erases it.
   */
  reason: string | null;
  removed_at: string;
  purge_after: string;
  purged_at: string | null;
}

export function removedAccounts(ctx: ServerContext): RemovedAccount[] {
  // The first sort term is 0 for accounts still waiting and 1 for purged ones, so waiting accounts
  // come first, each group newest first. Restored removals are left out, and purged ones show the
  // placeholder name and address.
  return ctx.db
    .prepare<[], RemovedAccount>(
      `SELECT r.id, r.user_id, u.name, u.email, r.reason, r.removed_at, r.purge_after, r.purged_at
       FROM account_removals r JOIN users u ON u.id = r.user_id
       WHERE r.restored_at IS NULL ORDER BY r.purged_at IS NOT NULL, r.removed_at DESC`,
    )
    .all();
}

/** What QIRO does when a member calls within the 90 days: the account signs in again as before. */
export function restoreAccount(ctx: ServerContext, userId: number): void {
  // Sessions closed by the removal stay closed, so the member signs in anew. The purge date is not
  // compared here: the account can be restored until a purge has really run.
  const { changes } = ctx.db
    .prepare(
      'UPDATE account_removals SET restored_at = ? WHERE user_id = ? AND restored_at IS NULL AND purged_at IS NULL',
    )
    .run(ctx.now().toISOString(), userId);
  if (changes !== 1)
    throw httpError(422, 'Only a removed account that is not deleted yet can be restored.');
}

/**
 * Deletes what the society keeps about one removed member, in one transaction. Every area drops
 * its own records; the users row stays as a tombstone so the payments that point at it, with
 * their receipts and ledger lines, keep their owner.
 */
export function purgeAccount(ctx: ServerContext, userId: number): void {
  const nowIso = ctx.now().toISOString();
  ctx.db.transaction(() => {
    const marked = ctx.db
      .prepare(
        `UPDATE account_removals SET purged_at = ?, reason = NULL
         WHERE user_id = ? AND restored_at IS NULL AND purged_at IS NULL`,
      )
      .run(nowIso, userId);
    if (marked.changes !== 1) throw httpError(422, 'This account is not waiting to be deleted.');
    // Read before the areas delete the profile that holds the phone.
    const sentTo = [findUser(ctx, userId)?.email ?? '', findProfile(ctx, userId)?.phone ?? ''];
    for (const area of ctx.areas) area.purge?.(ctx, userId);
    forgetRecipients(ctx, sentTo);
    ctx.db
      .prepare(
        `UPDATE users SET name = 'Removed member', email = ?, password_hash = ?, email_verified_at = NULL,
           two_factor_method = NULL, totp_secret = NULL, totp_last_step = NULL, referral_code = NULL,
           referred_by = NULL
         WHERE id = ?`,
      )
      // Not a password hash at all, so no password can ever match it.
      .run(`removed-${userId}@invalid`, `purged$${hashToken(randomToken())}`, userId);
  })();
}

/** Purges every account whose 90 days are over by the server's clock; answers how many. */
export function purgeDueAccounts(ctx: ServerContext): number {
  const due = ctx.db
    .prepare<[string], { user_id: number }>(
      `SELECT user_id FROM account_removals
       WHERE restored_at IS NULL AND purged_at IS NULL AND purge_after <= ? ORDER BY purge_after`,
    )
    .all(ctx.now().toISOString());
  // Each account is purged in a transaction of its own. If one throws, the loop stops, those
  // already purged stay purged, and the rest are still due at the next call.
  for (const { user_id } of due) purgeAccount(ctx, user_id);
  return due.length;
}

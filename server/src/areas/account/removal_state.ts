import type { ServerContext } from '../../context';

/**
 * Whether an account is removed: no way in is left open (sign-in, reset links) until QIRO
 * restores it. Kept apart from the rest of the account area so the sign-in routes can ask it
 * without depending on everything else there.
 */
export const ACCOUNT_REMOVALS_SCHEMA = `
CREATE TABLE IF NOT EXISTS account_removals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  reason TEXT,
  removed_at TEXT NOT NULL,
  purge_after TEXT NOT NULL,
  restored_at TEXT,
  purged_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS account_removals_live ON account_removals (user_id)
  WHERE restored_at IS NULL;
CREATE INDEX IF NOT EXISTS account_removals_due ON account_removals (purge_after)
  WHERE restored_at IS NULL AND purged_at IS NULL;
`;

export const REMOVED_ACCOUNT_MESSAGE =
  'This account has been removed. Contact QIRO within 90 days of its removal to restore it.';

export function isAccountRemoved(ctx: ServerContext, userId: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM account_removals WHERE user_id = ? AND restored_at IS NULL')
      .get(userId) !== undefined
  );
}

import { type ServerContext, type UserRow, USER_COLUMNS } from '../../context';

/**
 * Who the members are: their rows, their profiles and whether they count as members for prices,
 * and the demo accounts every database starts with. The accounts area signs them in; every other
 * area looks them up here.
 */

/** Base32 secret of the seeded authenticator account (app@example.org); the default of QIRO_DEMO_TOTP_SECRET. */
export const DEMO_TOTP_SECRET = 'ETYMDFMR2GGAXFQVMCOMTMYWPSVH24HH';

/** The one-time recovery codes of twofactor@example.org, as the member would have written them down. */
export const DEMO_RECOVERY_CODES: readonly string[] = [
  '3zk38-shjeh',
  'bencb-vzm5w',
  'jsuas-ug8bm',
  '67vd5-b8en7',
  '2nzfu-vdh4a',
  'eq7pn-r96kg',
  'sn4a8-k62jy',
  't8j3n-t9c8r',
];

const _REQUIRED_DETAILS: readonly { key: 'phone' | 'national_id'; label: string }[] = [
  { key: 'phone', label: 'Phone number' },
  { key: 'national_id', label: 'National ID number' },
];

/** A member's profile row. */
export interface ProfileRow {
  user_id: number;
  phone: string;
  national_id: string;
  license_number: string;
  regulator: string | null;
  education: string;
  status: string;
  is_active: number;
  deactivation_reason: string | null;
  photo_url: string | null;
  account_type: string;
  organisation_name: string | null;
  organisation_reg_number: string | null;
  contact_person: string | null;
  membership_number: string | null;
}

/** The profile row of a user, or null when the user has none yet. */
export function findProfile(ctx: ServerContext, userId: number): ProfileRow | null {
  return (
    ctx.db.prepare<[number], ProfileRow>('SELECT * FROM profiles WHERE user_id = ?').get(userId) ??
    null
  );
}

/** Whether the user is an approved member with a membership number (member prices apply). */
export function isMember(ctx: ServerContext, userId: number): boolean {
  const profile = findProfile(ctx, userId);
  return (
    profile !== null &&
    profile.status === 'approved' &&
    profile.membership_number !== null &&
    profile.membership_number !== ''
  );
}

/** A user by id, or null. */
export function findUser(ctx: ServerContext, userId: number): UserRow | null {
  return (
    ctx.db
      .prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`)
      .get(userId) ?? null
  );
}

/** A user by e-mail address (any case), or null. */
export function findUserByEmail(ctx: ServerContext, email: string): UserRow | null {
  return (
    ctx.db
      .prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`)
      .get(email) ?? null
  );
}

/** The details a member must still give before using the app: field key → label. */
export function profileMissing(profile: ProfileRow | null): Record<string, string> {
  const missing: Record<string, string> = {};
  for (const { key, label } of _REQUIRED_DETAILS) {
    // An organisation has a registration number, not a national ID.
    if (key === 'national_id' && profile?.account_type === 'organisation') continue;
    if (profile === null || profile[key].trim() === '') missing[key] = label;
  }
  return missing;
}

/** Recovery codes are compared as the member would type them, whatever the case or spaces around. */
export function normaliseRecoveryCode(code: string): string {
  return code.trim().toLowerCase();
}

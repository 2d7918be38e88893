/*
 * Fills a database with demo accounts: each entry becomes a user row and a profile row, and the
 * account with e-mail two-factor also gets recovery codes. The user row has to come first, because
 * its new id links the other rows to it. Password hashes come from a map shared by the whole
 * process, so seeding another database with the same password reuses them.
 */
import { DEMO_RECOVERY_CODES, normaliseRecoveryCode, type ProfileRow } from './members';
import { type ServerContext } from '../../context';
import { hashPassword, hashToken } from '../../security';

// --- Demo accounts -------------------------------------------------------------------------------

interface _DemoAccount {
  email: string;
  name: string;
  /**
   * True stores the seeding time as email_verified_at; false stores null.
   */
  verified: boolean;
  /**
   * Null means no second factor. For 'app' the seed also stores the configured TOTP secret; the
   * other values leave it null.
   */
  twoFactor: 'email' | 'sms' | 'app' | null;
  referralCode: string;
  /**
   * Holds only what differs from the defaults in seedDemoMembers. The user_id is left out because
   * it is known only after the user row is inserted.
   */
  profile: Partial<Omit<ProfileRow, 'user_id'>>;
}

/**
 * Each entry puts an account in a different state. Only the first has a membership number as well
 * as the approved status, so isMember is true for it alone. The details account has a blank phone
 * and national ID, both of which profileMissing reports. The unverified account gives no status
 * and so falls back to 'pending'.
 */
const _DEMO_ACCOUNTS: readonly _DemoAccount[] = [
  {
    email: 'member@example.org',
    name: 'Grace Achieng Otieno',
    verified: true,
    twoFactor: null,
    referralCode: 'GRACE101',
    profile: {
      phone: '0712345678',
      national_id: '23456789',
      license_number: 'KMLTTB/2019/04417',
      regulator: 'KMLTTB',
      education: 'BSc Medical Laboratory Science',
      status: 'approved',
      membership_number: 'QIRO/A00101/2026',
    },
  },
  {
    email: 'twofactor@example.org',
    name: 'Daniel Kiprono',
    verified: true,
    twoFactor: 'email',
    referralCode: 'DANIEL102',
    profile: {
      phone: '0723456789',
      national_id: '24567890',
      education: 'Diploma in Medical Laboratory Sciences',
      status: 'approved',
    },
  },
  {
    email: 'sms@example.org',
    name: 'Mercy Njeri Kamau',
    verified: true,
    twoFactor: 'sms',
    referralCode: 'MERCY103',
    profile: {
      phone: '0722004321',
      national_id: '25678901',
      education: 'Diploma in Medical Laboratory Sciences',
      status: 'approved',
    },
  },
  {
    email: 'app@example.org',
    name: 'Samuel Mutua',
    verified: true,
    twoFactor: 'app',
    referralCode: 'SAMUEL104',
    profile: {
      phone: '0733456789',
      national_id: '26789012',
      education: 'BSc Medical Laboratory Science',
      status: 'approved',
    },
  },
  {
    email: 'unverified@example.org',
    name: 'Brian Omondi',
    verified: false,
    twoFactor: null,
    referralCode: 'BRIAN105',
    profile: {
      phone: '0744567890',
      national_id: '27890123',
      education: 'Certificate in Medical Laboratory Sciences',
    },
  },
  {
    email: 'details@example.org',
    name: 'Faith Chebet',
    verified: true,
    twoFactor: null,
    referralCode: 'FAITH106',
    profile: {
      phone: '',
      national_id: '',
      education: 'Diploma in Medical Laboratory Sciences',
      status: 'approved',
    },
  },
  {
    email: 'pending@example.org',
    name: 'Kevin Mwangi',
    verified: true,
    twoFactor: null,
    referralCode: 'KEVIN107',
    profile: {
      phone: '0755678901',
      national_id: '28901234',
      education: 'BSc Medical Laboratory Science',
      status: 'pending',
    },
  },
  {
    email: 'rejected@example.org',
    name: 'Peter Wekesa',
    verified: true,
    twoFactor: null,
    referralCode: 'PETER108',
    profile: {
      phone: '0766789012',
      national_id: '29012345',
      education: 'Certificate in Medical Laboratory Sciences',
      status: 'rejected',
    },
  },
];

/** E-mail addresses of the seeded demo accounts, for other areas' demo data. */
export const DEMO_EMAILS = {
  member: 'member@example.org',
  twoFactor: 'twofactor@example.org',
  sms: 'sms@example.org',
  app: 'app@example.org',
  unverified: 'unverified@example.org',
  details: 'details@example.org',
  pending: 'pending@example.org',
  rejected: 'rejected@example.org',
} as const;

// Hashes of the demo password by account, so a process that seeds many in-memory databases (the
// test suites) pays for scrypt once per account; every account still has its own salt.
const _demoHashes = new Map<string, string>();

/** The password hash of a seeded demo account, made once per account and password in a process. */
export function demoPasswordHash(email: string, password: string): string {
  // The password is part of the key, so a server configured with another demo password gets its
  // own hash instead of a stale one.
  const key = `${email}\n${password}`;
  let hash = _demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPassword(password);
    _demoHashes.set(key, hash);
  }
  return hash;
}

/** Inserts the demo accounts with their profiles and recovery codes; part of the accounts area's seed. */
export function seedDemoMembers(ctx: ServerContext): void {
  // Read once, so all accounts share the same creation time, and a verified account's verification
  // time equals it.
  const createdAt = ctx.now().toISOString();
  const insertUser = ctx.db.prepare(
    `INSERT INTO users (name, email, password_hash, email_verified_at, two_factor_method, totp_secret, referral_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // This one list sets the column names, the number of placeholders and the order of the values,
  // which keeps the three in step. A profile field missing from it would pass the type check on an
  // account but never be written.
  const profileColumns = [
    'phone',
    'national_id',
    'license_number',
    'regulator',
    'education',
    'status',
    'membership_number',
  ] as const;
  const insertProfile = ctx.db.prepare(
    `INSERT INTO profiles (user_id, ${profileColumns.join(', ')}) VALUES (?, ${profileColumns.map(() => '?').join(', ')})`,
  );
  for (const account of _DEMO_ACCOUNTS) {
    const { lastInsertRowid } = insertUser.run(
      account.name,
      account.email,
      demoPasswordHash(account.email, ctx.config.demoPassword),
      account.verified ? createdAt : null,
      account.twoFactor,
      account.twoFactor === 'app' ? ctx.config.demoTotpSecret : null,
      account.referralCode,
      createdAt,
    );
    // The driver types the row id as number or bigint; the rest of the code uses plain numbers.
    const userId = Number(lastInsertRowid);
    const defaults = {
      phone: '',
      national_id: '',
      license_number: '',
      regulator: null,
      education: '',
      status: 'pending',
      membership_number: null,
    };
    // The account's own values come last and win: an 'approved' status replaces 'pending', while
    // an omitted license_number stays an empty string.
    const profile = { ...defaults, ...account.profile };
    insertProfile.run(userId, ...profileColumns.map((column) => profile[column] ?? null));
    // The comparison uses DEMO_EMAILS, so that address has to match the account's entry above or
    // no codes are stored. Codes are normalised before hashing because a hash matches exact text
    // only: a code typed in capitals or with spaces around it can match only if both sides are
    // normalised alike.
    if (account.email === DEMO_EMAILS.twoFactor) {
      const insertCode = ctx.db.prepare(
        'INSERT INTO recovery_codes (user_id, code_hash) VALUES (?, ?)',
      );
      for (const code of DEMO_RECOVERY_CODES)
        insertCode.run(userId, hashToken(normaliseRecoveryCode(code)));
    }
  }
}

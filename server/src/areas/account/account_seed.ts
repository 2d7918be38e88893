import type { ServerContext } from '../../context';
import { DEMO_EMAILS, demoPasswordHash } from '../members/demo_members';
import { findUserByEmail } from '../members/members';

/** The organisation account: approved as a corporate member, its membership not paid yet. */
export const DEMO_ORGANISATION = {
  email: 'org@example.org',
  contact: 'Peter Odhiambo',
  organisation: 'Kisumu Diagnostics Ltd',
  registration: 'PVT-2019-004512',
  phone: '0711223344',
  education: 'BSc Medical Laboratory Science',
  referralCode: 'KISUMU108',
} as const;

/** The two colleagues pending@example.org invited, so its invite card counts them. */
export const DEMO_INVITED = [
  { email: 'invited1@example.org', name: 'Ann Wanjiru', phone: '0766123456', id: '29123456' },
  { email: 'invited2@example.org', name: 'Joseph Kariuki', phone: '0777123456', id: '30987654' },
] as const;

function _userId(ctx: ServerContext, email: string): number | null {
  return findUserByEmail(ctx, email)?.id ?? null;
}

function _insertUser(
  ctx: ServerContext,
  account: { email: string; name: string; referralCode: string | null; referredBy: number | null },
): number {
  const now = ctx.now().toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (name, email, password_hash, email_verified_at, referral_code, referred_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.name,
      account.email,
      demoPasswordHash(account.email, ctx.config.demoPassword),
      now,
      account.referralCode,
      account.referredBy,
      now,
    );
  return Number(lastInsertRowid);
}

/** The account area's demo data: regulator keys, invitations and the organisation account. */
export function seedAccounts(ctx: ServerContext): void {
  const member = _userId(ctx, DEMO_EMAILS.member);
  if (member !== null)
    ctx.db.prepare("UPDATE profiles SET regulator = 'kmlttb' WHERE user_id = ?").run(member);

  const pending = _userId(ctx, DEMO_EMAILS.pending);
  if (pending !== null) {
    // A regulator key the app's list does not have: the profile shows the key itself.
    ctx.db.prepare("UPDATE profiles SET regulator = 'kndi' WHERE user_id = ?").run(pending);
    for (const invited of DEMO_INVITED) {
      if (_userId(ctx, invited.email) !== null) continue;
      const id = _insertUser(ctx, { ...invited, referralCode: null, referredBy: pending });
      ctx.db
        .prepare(
          `INSERT INTO profiles (user_id, phone, national_id, education, status)
           VALUES (?, ?, ?, 'Diploma in Medical Laboratory Sciences', 'pending')`,
        )
        .run(id, invited.phone, invited.id);
    }
  }

  // The membership data may have made this account already; the profile is set either way.
  const org = DEMO_ORGANISATION;
  const orgId =
    _userId(ctx, org.email) ??
    _insertUser(ctx, {
      email: org.email,
      name: org.contact,
      referralCode: org.referralCode,
      referredBy: null,
    });
  ctx.db.prepare('INSERT OR IGNORE INTO profiles (user_id) VALUES (?)').run(orgId);
  ctx.db
    .prepare(
      `UPDATE profiles SET account_type = 'organisation', organisation_name = ?, contact_person = ?,
         organisation_reg_number = ?, phone = ?, education = ?, status = 'approved'
       WHERE user_id = ?`,
    )
    .run(org.organisation, org.contact, org.registration, org.phone, org.education, orgId);
}

/*
 * Prepares demo data for trainer applications: the switch that opens them, one account that
 * already is a trainer, and one ordinary member whose application was refused. The accounts come
 * first because the application row needs the user's id. Accounts found by e-mail are reused as
 * they stand, so their password, role and profile are not overwritten.
 */
import { TRAINER_ROLE } from './trainer_application_store';
import type { ServerContext } from '../../context';
import { demoPasswordHash } from '../members/demo_members';
import { findUserByEmail } from '../members/members';

export const DEMO_TRAINER_EMAILS = {
  trainer: 'trainer@example.org',
  refused: 'refused@example.org',
} as const;

/**
 * Returns the id of the account, creating the user and an approved profile only when the e-mail is
 * not taken.
 */
function _demoAccount(
  ctx: ServerContext,
  account: { email: string; name: string; role: string; phone: string; nationalId: string },
): number {
  const existing = findUserByEmail(ctx, account.email);
  if (existing !== null) return existing.id;
  const hash = demoPasswordHash(account.email, ctx.config.demoPassword);
  // The same instant serves as creation and verification time, so the account counts as verified
  // from the start.
  const at = ctx.now().toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO users (name, email, password_hash, role, email_verified_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(account.name, account.email, hash, account.role, at, at);
  // The driver may report the row id as a number or a bigint; the conversion gives the plain
  // number the return type promises.
  const id = Number(lastInsertRowid);
  ctx.db
    .prepare(
      `INSERT INTO profiles (user_id, phone, national_id, license_number, education, status) VALUES (?, ?, ?, ?, ?, 'approved')`,
    )
    .run(id, account.phone, account.nationalId, 'LAB-20415', 'BSc Medical Laboratory Science');
  return id;
}

export function seedTrainerApplications(ctx: ServerContext): void {
  // IGNORE keeps an existing row, so running the seed again does not reopen applications that
  // someone has closed.
  ctx.db
    .prepare('INSERT OR IGNORE INTO trainer_application_settings (id, enabled) VALUES (1, 1)')
    .run();
  _demoAccount(ctx, {
    email: DEMO_TRAINER_EMAILS.trainer,
    name: 'Dr Jane Wafula',
    role: TRAINER_ROLE,
    phone: '0733100200',
    nationalId: '32345678',
  });
  // The id is kept this time, because the application below belongs to this user.
  const refused = _demoAccount(ctx, {
    email: DEMO_TRAINER_EMAILS.refused,
    name: 'Samuel Ochieng',
    role: 'member',
    phone: '0722300400',
    nationalId: '27654321',
  });
  // 40 days back in milliseconds. The value is used for both sending and review, so the refusal
  // dates from the same moment.
  const sent = new Date(ctx.now().getTime() - 40 * 24 * 60 * 60 * 1000).toISOString();
  // Inserted directly as refused, which skips the decision step and its mail. A refused row is
  // outside the pending-only unique index, so this account can still apply again.
  ctx.db
    .prepare(
      `INSERT INTO trainer_applications (user_id, status, full_name, gender, date_of_birth, phone, email, licence_body,
         licence_body_other, licence_number, qualifications, teaching_areas, bio, review_note, created_at, reviewed_at)
       VALUES (?, 'refused', ?, 'male', '1988-04-12', '0722300400', ?, 'other', ?, 'LAB-20415', ?, ?, '', ?, ?, ?)`,
    )
    .run(
      refused,
      'Samuel Ochieng',
      'samuel.ochieng@example.org',
      'East African Laboratory Council',
      'BSc Medical Laboratory Science; MSc Clinical Microbiology',
      'Blood culture practice and antimicrobial susceptibility testing',
      'Please add the registration number of your licence and apply again.',
      sent,
      sent,
    );
}

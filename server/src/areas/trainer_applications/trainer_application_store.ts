/*
 * Stores trainer applications and carries out the decision on them. An application starts as
 * pending and moves once to approved or refused; approval also changes the user's role, and the
 * result is mailed through the outbox. The status change, the role and the mail are handled inside
 * one transaction, so an error at any step undoes the database writes of the others. The switch
 * for new applications lives in a table of its own that can hold just one row.
 */
import { z } from 'zod';

import { type ServerContext, httpError, validate } from '../../context';
import { eatDateLabel } from '../courses/east_africa';

/**
 * Applications to present CPD courses. Staff decide on them on a development page; an approved
 * applicant becomes a trainer. Whether applications are open is a setting kept in the database,
 * so it can change without a restart.
 */
export const TRAINER_APPLICATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS trainer_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'refused')),
  full_name TEXT NOT NULL,
  gender TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  licence_body TEXT NOT NULL,
  licence_body_other TEXT,
  licence_number TEXT NOT NULL,
  qualifications TEXT NOT NULL,
  teaching_areas TEXT NOT NULL,
  bio TEXT NOT NULL DEFAULT '',
  review_note TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS trainer_applications_user ON trainer_applications (user_id, id);
-- One open application per member: a second one waits until the first is decided.
CREATE UNIQUE INDEX IF NOT EXISTS trainer_applications_open ON trainer_applications (user_id) WHERE status = 'pending';
CREATE TABLE IF NOT EXISTS trainer_application_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1))
);
`;

/**
 * The keys are what the form accepts and what is stored; the values are labels. Removing a key
 * makes new input with it fail, while old rows keep it.
 */
export const GENDERS: Record<string, string> = {
  female: 'Female',
  male: 'Male',
  prefer_not_to_say: 'Prefer not to say',
};

/**
 * The key "other" has a rule of its own in the form: it requires licence_body_other, so renaming
 * it means changing that check as well.
 */
export const LICENCE_BODIES: Record<string, string> = {
  laboratory_board: 'Medical Laboratory Board',
  health_council: 'Health Professions Council',
  other: 'Other',
};

const _TRAINER_ROLE = 'trainer';
const _EARLIEST_BIRTH = '1930-01-01';

/**
 * Written to users.role on approval and compared with it when someone applies, so both sides must
 * use this constant.
 */
export const TRAINER_ROLE = 'trainer';

export interface TrainerApplicationRow {
  id: number;
  user_id: number;
  /**
   * Mirrors the CHECK constraint in the schema; a new status has to be added in both places.
   */
  status: 'pending' | 'approved' | 'refused';
  full_name: string;
  gender: string;
  date_of_birth: string;
  phone: string;
  email: string;
  licence_body: string;
  /**
   * Filled by the form only when licence_body is "other".
   */
  licence_body_other: string | null;
  licence_number: string;
  qualifications: string;
  teaching_areas: string;
  bio: string;
  /**
   * Null while pending, and also after an approval without a note. A refusal made through
   * decideApplication has one.
   */
  review_note: string | null;
  /**
   * ISO text in UTC, as toISOString writes it.
   */
  created_at: string;
  reviewed_at: string | null;
}

export function applicationsOpen(ctx: ServerContext): boolean {
  const row = ctx.db
    .prepare<[], { enabled: number }>(
      'SELECT enabled FROM trainer_application_settings WHERE id = 1',
    )
    .get();
  // A missing settings row counts as open, so a database that was never seeded accepts
  // applications.
  return row === undefined || row.enabled === 1;
}

/**
 * The highest id is the newest application; null means the user has never applied. Ordering by id
 * avoids ties between equal times and is served by the index on user_id and id.
 */
export function lastApplication(ctx: ServerContext, userId: number): TrainerApplicationRow | null {
  return (
    ctx.db
      .prepare<[number], TrainerApplicationRow>(
        'SELECT * FROM trainer_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) ?? null
  );
}

/** Opens or closes applications; the switch is kept in the database, so it outlives a restart. */
export function setApplicationsOpen(ctx: ServerContext, open: boolean): void {
  // The id is fixed at 1, so the first call inserts the row and later calls update it, whether or
  // not the seed has run.
  ctx.db
    .prepare(
      'INSERT INTO trainer_application_settings (id, enabled) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled',
    )
    .run(open ? 1 : 0);
}

/**
 * Shapes a row for the applicant. The row id, user id and review time are left out, and the
 * creation time becomes a day label.
 */
export function applicationJson(row: TrainerApplicationRow): Record<string, unknown> {
  return {
    status: row.status,
    sent_on: eatDateLabel(new Date(row.created_at)),
    review_note: row.review_note,
    full_name: row.full_name,
    gender: row.gender,
    date_of_birth: row.date_of_birth,
    phone: row.phone,
    email: row.email,
    licence_body: row.licence_body,
    licence_body_other: row.licence_body_other,
    licence_number: row.licence_number,
    qualifications: row.qualifications,
    teaching_areas: row.teaching_areas,
    bio: row.bio,
  };
}

/**
 * The note is optional here because an approval needs none; the stricter rule for refusals follows
 * in decideApplication.
 */
const _decisionInput = z.object({
  decision: z.enum(['approve', 'refuse'], { error: 'The decision is "approve" or "refuse".' }),
  review_note: z.string().trim().max(1000).nullish(),
});

/**
 * Decides a pending application and returns the updated row. Unknown ids give 404, and a second
 * decision gives 409.
 */
export function decideApplication(
  ctx: ServerContext,
  id: number,
  body: unknown,
): TrainerApplicationRow {
  const { decision, review_note } = validate(_decisionInput, body);
  // Reading the status and writing the decision share a transaction, so an application cannot be
  // decided twice and mailed twice.
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare<[number], TrainerApplicationRow>('SELECT * FROM trainer_applications WHERE id = ?')
      .get(id);
    if (!row) throw httpError(404, 'Not found.');
    if (row.status !== 'pending')
      throw httpError(409, 'This application has been decided already.');
    // The note was trimmed during validation, so one made of spaces is empty by now and does not
    // pass as a reason.
    if (decision === 'refuse' && !review_note)
      throw httpError(422, 'Say why the application is refused.');
    // || also turns an empty note into null: approving with "  " stores null, and the mail then
    // carries no note.
    ctx.db
      .prepare(
        'UPDATE trainer_applications SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ?',
      )
      .run(
        decision === 'approve' ? 'approved' : 'refused',
        review_note || null,
        ctx.now().toISOString(),
        id,
      );
    // Only approval touches the account; a refusal leaves the role as it was.
    if (decision === 'approve')
      ctx.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(TRAINER_ROLE, row.user_id);
    // Read again because row still says pending, and the mail picks its wording from the new
    // status and note.
    const decided = ctx.db
      .prepare<[number], TrainerApplicationRow>('SELECT * FROM trainer_applications WHERE id = ?')
      .get(id);
    if (!decided) throw new Error('The application disappeared while it was decided.');
    _mailDecision(ctx, decided);
    return decided;
  })();
}

/**
 * The member was told that QIRO will email the address on the application with the decision, so
 * that is where it goes, whatever the account's address is now. Sent in the deciding transaction:
 * a decision that does not stand sends nothing, and one that does is mailed once.
 */
function _mailDecision(ctx: ServerContext, row: TrainerApplicationRow): void {
  const approved = row.status === 'approved';
  // Used by the approval text only. A refusal places the reason straight into its sentence, so
  // adding this there would print it twice.
  const note = row.review_note ? `\n\nNote from the reviewer: ${row.review_note}` : '';
  ctx.outbox.send({
    to: row.email,
    channel: 'email',
    subject: approved
      ? 'Your QIRO trainer application is approved'
      : 'Your QIRO trainer application was not approved',
    body: approved
      ? `Hello ${row.full_name},\n\nYour application to present CPD courses for QIRO has been approved: you are now an QIRO trainer.${note}\n\nYour courses and learners are in the trainer portal on the website.`
      : `Hello ${row.full_name},\n\nYour application to present CPD courses for QIRO was not approved: ${row.review_note ?? ''}\n\nYou can change your application and send it again under Become a Trainer in the QIRO app.`,
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Area } from '../../area';
import { type ServerContext, httpError, type UserRow, validate } from '../../context';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from '../../dev/form_pages';
import { html, page } from '../../html';
import { eatDateLabel, eatDay } from '../courses/east_africa';
import { demoPasswordHash, findProfile, findUserByEmail } from '../members/members';
import { normaliseMsisdn, PHONE_MESSAGE } from '../payments/money';
import { idParam } from '../payments/params';

/**
 * Applications to present CPD courses. Staff decide on them on a development page; an approved
 * applicant becomes a trainer. Whether applications are open is a setting kept in the database,
 * so it can change without a restart.
 */
const _schema = `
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

export const GENDERS: Record<string, string> = {
  female: 'Female',
  male: 'Male',
  prefer_not_to_say: 'Prefer not to say',
};

export const LICENCE_BODIES: Record<string, string> = {
  laboratory_board: 'Medical Laboratory Board',
  health_council: 'Health Professions Council',
  other: 'Other',
};

const _TRAINER_ROLE = 'trainer';
const _EARLIEST_BIRTH = '1930-01-01';

interface _ApplicationRow {
  id: number;
  user_id: number;
  status: 'pending' | 'approved' | 'refused';
  full_name: string;
  gender: string;
  date_of_birth: string;
  phone: string;
  email: string;
  licence_body: string;
  licence_body_other: string | null;
  licence_number: string;
  qualifications: string;
  teaching_areas: string;
  bio: string;
  review_note: string | null;
  created_at: string;
  reviewed_at: string | null;
}

function _enabled(ctx: ServerContext): boolean {
  const row = ctx.db
    .prepare<[], { enabled: number }>(
      'SELECT enabled FROM trainer_application_settings WHERE id = 1',
    )
    .get();
  return row === undefined || row.enabled === 1;
}

function _last(ctx: ServerContext, userId: number): _ApplicationRow | null {
  return (
    ctx.db
      .prepare<[number], _ApplicationRow>(
        'SELECT * FROM trainer_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) ?? null
  );
}

/** The same day `years` earlier ("2008-02-29" less 18 years is "1990-02-28"). */
export function yearsBefore(day: string, years: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y - years, m, 0)).getUTCDate();
  return `${String(y - years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

const _required = (label: string, max = 2000) =>
  z
    .string({ error: `${label} is required.` })
    .trim()
    .min(1, `${label} is required.`)
    .max(max, `${label} may be at most ${max} characters.`);

function _input(today: string) {
  const latestBirth = yearsBefore(today, 18);
  return z
    .object({
      full_name: _required('Full name', 160),
      gender: z.enum(Object.keys(GENDERS) as [string, ...string[]], {
        error: 'Choose your gender.',
      }),
      date_of_birth: z
        .string({ error: 'Choose your date of birth.' })
        .trim()
        .refine((value) => /^\d{4}-\d{2}-\d{2}$/.test(value) && _isDay(value), {
          message: 'Choose your date of birth.',
        })
        .refine((value) => value <= latestBirth, {
          message: 'Trainers must be at least 18 years old.',
        })
        .refine((value) => value >= _EARLIEST_BIRTH, { message: 'Check your date of birth.' }),
      phone: z
        .string({ error: 'Phone is required.' })
        .trim()
        .refine((value) => normaliseMsisdn(value) !== null, { message: PHONE_MESSAGE }),
      email: _required('Email', 190).refine((value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value), {
        message: 'Enter a valid e-mail address.',
      }),
      licence_body: z.enum(Object.keys(LICENCE_BODIES) as [string, ...string[]], {
        error: 'Choose your licensing body.',
      }),
      licence_body_other: z.string().trim().max(160).nullish(),
      licence_number: _required('Licence number', 80),
      qualifications: _required('Qualifications'),
      teaching_areas: _required('What you would like to teach'),
      bio: z.string().trim().max(2000, 'The bio may be at most 2,000 characters.').nullish(),
    })
    .superRefine((value, context) => {
      if (value.licence_body === 'other' && !value.licence_body_other)
        context.addIssue({
          code: 'custom',
          path: ['licence_body_other'],
          message: 'Name of the licensing body is required.',
        });
    });
}

function _isDay(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function _applicationJson(row: _ApplicationRow): Record<string, unknown> {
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

function _show(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const profile = findProfile(ctx, user.id);
  const last = _last(ctx, user.id);
  return {
    enabled: _enabled(ctx),
    is_trainer: user.role === _TRAINER_ROLE,
    last: last === null ? null : _applicationJson(last),
    defaults: {
      full_name: user.name,
      phone: profile?.phone ?? '',
      email: user.email,
      licence_number: profile?.license_number ?? '',
      qualifications: profile?.education ?? '',
    },
    genders: GENDERS,
    licence_bodies: LICENCE_BODIES,
  };
}

function _submit(ctx: ServerContext, req: FastifyRequest): { message: string } {
  const user = ctx.requireUser(req);
  if (!_enabled(ctx)) throw httpError(403, 'Trainer applications are closed for now.');
  if (user.role === _TRAINER_ROLE) throw httpError(422, 'You are already an QIRO trainer.');
  const input = validate(_input(eatDay(ctx.now())), req.body);
  return ctx.db.transaction(() => {
    if (_last(ctx, user.id)?.status === 'pending')
      throw httpError(422, 'Your application is already under review.');
    ctx.db
      .prepare(
        `INSERT INTO trainer_applications (user_id, status, full_name, gender, date_of_birth, phone, email, licence_body,
           licence_body_other, licence_number, qualifications, teaching_areas, bio, created_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        input.full_name,
        input.gender,
        input.date_of_birth,
        input.phone,
        input.email,
        input.licence_body,
        input.licence_body === 'other' ? (input.licence_body_other ?? null) : null,
        input.licence_number,
        input.qualifications,
        input.teaching_areas,
        input.bio ?? '',
        ctx.now().toISOString(),
      );
    return {
      message: `Thank you. Your application has been sent; QIRO will email ${input.email} with the decision.`,
    };
  })();
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/trainer-application', async (req) => _show(ctx, ctx.requireUser(req)));
  app.post('/trainer-application', async (req, reply) => reply.code(201).send(_submit(ctx, req)));
}

// --- Staff pages ---------------------------------------------------------------------------------

const _decisionInput = z.object({
  decision: z.enum(['approve', 'refuse'], { error: 'The decision is "approve" or "refuse".' }),
  review_note: z.string().trim().max(1000).nullish(),
});

const _enabledInput = z.object({
  enabled: z.union([z.boolean(), z.enum(['true', 'false', '1', '0'])], {
    error: '"enabled" is true or false.',
  }),
});

type _Listed = _ApplicationRow & { user_email: string };

function _reviewPage(ctx: ServerContext, notice: PageNotice | null): string {
  const rows = ctx.db
    .prepare<[], _Listed>(
      `SELECT a.*, u.email AS user_email FROM trainer_applications a JOIN users u ON u.id = a.user_id
       ORDER BY CASE a.status WHEN 'pending' THEN 0 ELSE 1 END, a.id DESC LIMIT 200`,
    )
    .all();
  const enabled = _enabled(ctx);
  const card = (row: _Listed) =>
    html`<div class="card" data-application-id="${row.id}">
      <h3>${row.full_name} · ${row.status}</h3>
      <p class="muted">
        ${row.user_email} · ${row.email} · ${row.phone} · born ${row.date_of_birth} · sent
        ${eatDateLabel(new Date(row.created_at))}
      </p>
      <p>
        ${LICENCE_BODIES[row.licence_body] ?? row.licence_body}${row.licence_body_other ? `: ${row.licence_body_other}` : ''}
        · ${row.licence_number}
      </p>
      <p>${row.qualifications}</p>
      <p>${row.teaching_areas}</p>
      ${row.review_note ? html`<p class="muted">Note: ${row.review_note}</p>` : ''}
      ${
        row.status === 'pending'
          ? html`<form method="post" action="/dev/trainer-applications/${row.id}">
              <label for="note-${row.id}">Review note</label>
              <input id="note-${row.id}" name="review_note" maxlength="1000" />
              <button type="submit" name="decision" value="approve">Approve</button>
              <button type="submit" name="decision" value="refuse" style="background:#dd1c1a">
                Refuse
              </button>
            </form>`
          : ''
      }
    </div>`;
  return page(
    'Trainer applications',
    html`${noticeHtml(notice)}
      <div class="card">
        <p>Applications are ${enabled ? 'open' : 'closed'}.</p>
        <form method="post" action="/dev/trainer-applications/enabled">
          <input type="hidden" name="enabled" value="${enabled ? 'false' : 'true'}" />
          <button type="submit">${enabled ? 'Close applications' : 'Open applications'}</button>
        </form>
      </div>
      ${rows.length === 0 ? html`<div class="card"><p>No applications yet.</p></div>` : rows.map(card)}`,
  );
}

function _decide(ctx: ServerContext, id: number, body: unknown): _ApplicationRow {
  const { decision, review_note } = validate(_decisionInput, body);
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare<[number], _ApplicationRow>('SELECT * FROM trainer_applications WHERE id = ?')
      .get(id);
    if (!row) throw httpError(404, 'Not found.');
    if (row.status !== 'pending')
      throw httpError(409, 'This application has been decided already.');
    if (decision === 'refuse' && !review_note)
      throw httpError(422, 'Say why the application is refused.');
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
    if (decision === 'approve')
      ctx.db.prepare('UPDATE users SET role = ? WHERE id = ?').run(_TRAINER_ROLE, row.user_id);
    const decided = ctx.db
      .prepare<[number], _ApplicationRow>('SELECT * FROM trainer_applications WHERE id = ?')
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
function _mailDecision(ctx: ServerContext, row: _ApplicationRow): void {
  const approved = row.status === 'approved';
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

function _web(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.devRoutes) return;
  app.get('/dev/trainer-applications', async (_req, reply) =>
    sendDevPage(reply, _reviewPage(ctx, null)),
  );
  app.post('/dev/trainer-applications/enabled', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        const { enabled } = validate(_enabledInput, req.body);
        const on = enabled === true || enabled === 'true' || enabled === '1';
        ctx.db
          .prepare(
            'INSERT INTO trainer_application_settings (id, enabled) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled',
          )
          .run(on ? 1 : 0);
        return {
          json: { enabled: on },
          done: on ? 'Applications are open.' : 'Applications are closed.',
        };
      },
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'switching trainer applications failed',
    }),
  );
  app.post('/dev/trainer-applications/:id', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        const row = _decide(ctx, idParam(req), req.body);
        return {
          json: { application: { id: row.id, ..._applicationJson(row) } },
          done: `${row.full_name}: ${row.status}.`,
        };
      },
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'deciding a trainer application failed',
    }),
  );
}

// --- Demo data -----------------------------------------------------------------------------------

export const DEMO_TRAINER_EMAILS = {
  trainer: 'trainer@example.org',
  refused: 'refused@example.org',
} as const;

function _demoAccount(
  ctx: ServerContext,
  account: { email: string; name: string; role: string; phone: string; nationalId: string },
): number {
  const existing = findUserByEmail(ctx, account.email);
  if (existing !== null) return existing.id;
  const hash = demoPasswordHash(account.email, ctx.config.demoPassword);
  const at = ctx.now().toISOString();
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO users (name, email, password_hash, role, email_verified_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(account.name, account.email, hash, account.role, at, at);
  const id = Number(lastInsertRowid);
  ctx.db
    .prepare(
      `INSERT INTO profiles (user_id, phone, national_id, license_number, education, status) VALUES (?, ?, ?, ?, ?, 'approved')`,
    )
    .run(id, account.phone, account.nationalId, 'LAB-20415', 'BSc Medical Laboratory Science');
  return id;
}

function _seed(ctx: ServerContext): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO trainer_application_settings (id, enabled) VALUES (1, 1)')
    .run();
  _demoAccount(ctx, {
    email: DEMO_TRAINER_EMAILS.trainer,
    name: 'Dr Jane Wafula',
    role: _TRAINER_ROLE,
    phone: '0733100200',
    nationalId: '32345678',
  });
  const refused = _demoAccount(ctx, {
    email: DEMO_TRAINER_EMAILS.refused,
    name: 'Samuel Ochieng',
    role: 'member',
    phone: '0722300400',
    nationalId: '27654321',
  });
  const sent = new Date(ctx.now().getTime() - 40 * 24 * 60 * 60 * 1000).toISOString();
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

/** Trainer applications: the member's form, staff decisions and the open/closed switch. */
export const trainerApplicationsArea: Area = {
  name: 'trainer_applications',
  migrations: [_schema],
  seed: _seed,
  api: _api,
  web: _web,
  purge(ctx, userId) {
    ctx.db.prepare('DELETE FROM trainer_applications WHERE user_id = ?').run(userId);
  },
};

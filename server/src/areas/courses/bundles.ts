import type { FastifyInstance } from 'fastify';

import { grantCourseAccess } from './course_access';
import { type CourseRow } from './course_store';
import { eatDateLabel } from './east_africa';
import { memberCatalogue, registerCourseCover } from './member_courses';
import { addMissingColumns } from '../../columns';
import { httpError, type ServerContext, type Area } from '../../context';
import type { Migration } from '../../migrations';
import { prepared } from '../../prepared';
import { DEMO_EMAILS } from '../members/demo_members';
import { findUserByEmail, isMember } from '../members/members';
import { fromCents } from '../payments/money';

/**
 * Packages: course bundles (several paid courses for one price, each granted when the bundle is
 * paid) and learning passes (every paid course not excluded from passes, for as long as the pass
 * lasts, worked out when a course is read). A member's holding of a package is one period, from
 * `starts_at` to `ends_at` (none: for good); once it has ended, buying the package again starts a
 * new period on the same holding.
 */
const _schema = `
CREATE TABLE IF NOT EXISTS bundles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  type TEXT NOT NULL DEFAULT 'bundle' CHECK (type IN ('bundle', 'pass')),
  duration_months INTEGER CHECK (duration_months IS NULL OR duration_months > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  member_price_cents INTEGER CHECK (member_price_cents IS NULL OR member_price_cents > 0),
  separate_price_cents INTEGER CHECK (separate_price_cents IS NULL OR separate_price_cents > 0),
  is_active INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bundle_courses (
  bundle_id INTEGER NOT NULL REFERENCES bundles (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bundle_id, course_id)
);
CREATE TABLE IF NOT EXISTS bundle_enrolments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  bundle_id INTEGER NOT NULL REFERENCES bundles (id) ON DELETE CASCADE,
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  UNIQUE (user_id, bundle_id)
);
CREATE INDEX IF NOT EXISTS bundle_enrolments_user ON bundle_enrolments (user_id, starts_at);
-- Courses sold only on their own or in bundles: a learning pass does not cover them.
CREATE TABLE IF NOT EXISTS pass_exclusions (
  course_id INTEGER PRIMARY KEY REFERENCES courses (id) ON DELETE CASCADE
);
`;

/** Columns added before versions were kept, which a database kept from then still lacks. */
const _EARLY_COLUMNS: readonly [string, string][] = [
  ['type', "TEXT NOT NULL DEFAULT 'bundle'"],
  ['duration_months', 'INTEGER'],
  ['separate_price_cents', 'INTEGER'],
  ['position', 'INTEGER NOT NULL DEFAULT 0'],
];

const _migrations: Migration[] = [
  (db) => {
    db.exec(_schema);
    addMissingColumns(db, 'bundles', _EARLY_COLUMNS);
  },
];

/** A bundle as stored. */
export interface BundleRow {
  id: number;
  name: string;
  description: string | null;
  type: 'bundle' | 'pass';
  duration_months: number | null;
  price_cents: number;
  member_price_cents: number | null;
  separate_price_cents: number | null;
  is_active: number;
  position: number;
  created_at: string;
}

interface _EnrolmentRow {
  bundle_id: number;
  name: string;
  starts_at: string;
  ends_at: string | null;
}

/** A bundle by id, with its course ids in order; null when there is none or it is no longer offered. */
export function findBundle(
  ctx: ServerContext,
  bundleId: number,
): (BundleRow & { courseIds: number[] }) | null {
  const bundle = ctx.db
    .prepare<[number], BundleRow>('SELECT * FROM bundles WHERE id = ? AND is_active = 1')
    .get(bundleId);
  if (!bundle) return null;
  const courseIds = ctx.db
    .prepare<[number], { course_id: number }>(
      'SELECT course_id FROM bundle_courses WHERE bundle_id = ? ORDER BY position, course_id',
    )
    .all(bundleId)
    .map((row) => row.course_id);
  return { ...bundle, courseIds };
}

/** A period of a package the member holds. */
interface _HoldingRow {
  id: number;
  payment_id: number | null;
  starts_at: string;
  ends_at: string | null;
}

/** The member's period of the package that has not ended (running, or starting later), or null. */
function _openHolding(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
  now: string,
): _HoldingRow | null {
  return (
    prepared<[number, number, string], _HoldingRow>(
      ctx.db,
      `SELECT id, payment_id, starts_at, ends_at FROM bundle_enrolments
       WHERE user_id = ? AND bundle_id = ? AND (ends_at IS NULL OR ends_at > ?)`,
    ).get(userId, bundleId, now) ?? null
  );
}

function _passExclusions(ctx: ServerContext): Set<number> {
  return new Set(
    prepared<[], { course_id: number }>(ctx.db, 'SELECT course_id FROM pass_exclusions')
      .all()
      .map((row) => row.course_id),
  );
}

/**
 * Whether the member can already watch every course a package would give (through a pass, a
 * bundle, a purchase of its own or a price of nothing for members): a bundle's courses, or for a
 * pass every course a pass covers. The catalogue is read once; the answer is asked per package.
 */
function _coverage(
  ctx: ServerContext,
  userId: number,
): (bundle: { type: string; courseIds: readonly number[] }) => boolean {
  const catalogue = memberCatalogue(ctx, userId);
  const excluded = _passExclusions(ctx);
  const access = new Map(catalogue.map((view) => [view.course.id, view.hasAccess]));
  const passCovered = catalogue.every((view) => view.hasAccess || excluded.has(view.course.id));
  // A course that is no longer in the catalogue gives nothing, so it asks for nothing either.
  return (bundle) =>
    bundle.type === 'pass' ? passCovered : bundle.courseIds.every((id) => access.get(id) ?? true);
}

/** What the member pays for a package: the member price when they are a member and it has one. */
function _priceFor(bundle: BundleRow, member: boolean): { cents: number; member: boolean } {
  if (member && bundle.member_price_cents !== null)
    return { cents: bundle.member_price_cents, member: true };
  return { cents: bundle.price_cents, member: false };
}

/**
 * What the member pays for a package (the member price when they are a member and it has one);
 * 404 when it is not on offer, 422 when it would sell them nothing: they hold it (now or from a
 * later day), or they can already watch every course it gives.
 */
export function bundleCharge(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
): { amountCents: number; title: string; priceType: string | null } {
  const bundle = findBundle(ctx, bundleId);
  if (bundle === null) throw httpError(404, 'This package is not on offer any more.');
  const now = ctx.now();
  const held = _openHolding(ctx, userId, bundleId, now.toISOString());
  if (held !== null) {
    const starts = new Date(held.starts_at);
    if (starts > now)
      throw httpError(422, `This package is yours from ${eatDateLabel(starts)} already.`);
    throw httpError(
      422,
      held.ends_at === null
        ? 'This package is yours already.'
        : `This package is yours until ${eatDateLabel(new Date(held.ends_at))} already.`,
    );
  }
  if (_coverage(ctx, userId)(bundle))
    throw httpError(
      422,
      'You can already watch every course this package gives, so there is nothing to pay for.',
    );
  const price = _priceFor(bundle, isMember(ctx, userId));
  return {
    amountCents: price.cents,
    title: bundle.name,
    priceType: price.member ? 'member' : null,
  };
}

/** `months` calendar months after `from`, kept to the last day of a shorter month. */
export function addMonthsTo(from: Date, months: number): Date {
  const to = new Date(from.getTime());
  const day = to.getUTCDate();
  to.setUTCDate(1);
  to.setUTCMonth(to.getUTCMonth() + months);
  const last = new Date(Date.UTC(to.getUTCFullYear(), to.getUTCMonth() + 1, 0)).getUTCDate();
  to.setUTCDate(Math.min(day, last));
  return to;
}

/**
 * Gives the member the package: a bundle for good with each of its courses, a pass from now for its
 * months (or until the society ends it, when it has none). A holding that has ended starts a new
 * period, paid by this payment; one still running or yet to start changes nothing.
 */
export function grantBundle(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
  paymentId: number | null,
): void {
  const bundle = findBundle(ctx, bundleId);
  if (bundle === null) throw httpError(404, 'This package is not on offer any more.');
  ctx.db.transaction(() => {
    const now = ctx.now();
    const endsAt =
      bundle.type === 'pass' && bundle.duration_months !== null
        ? addMonthsTo(now, bundle.duration_months).toISOString()
        : null;
    const added = prepared(
      ctx.db,
      `INSERT INTO bundle_enrolments (user_id, bundle_id, payment_id, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, bundle_id) DO UPDATE
         SET payment_id = excluded.payment_id, starts_at = excluded.starts_at, ends_at = excluded.ends_at
         WHERE bundle_enrolments.ends_at IS NOT NULL AND bundle_enrolments.ends_at <= excluded.starts_at`,
    ).run(userId, bundleId, paymentId, now.toISOString(), endsAt);
    if (added.changes === 0 || bundle.type === 'pass') return;
    for (const courseId of bundle.courseIds)
      grantCourseAccess(ctx, userId, courseId, { source: 'bundle', coveredBy: bundle.name });
  })();
}

/**
 * Gives again, from the bundles the member still holds, those of `courseIds` that one of them
 * includes: after the access of one purchase was taken back, what another still gives stays open.
 */
export function restoreBundleCourses(
  ctx: ServerContext,
  userId: number,
  courseIds: readonly number[],
): void {
  const now = ctx.now().toISOString();
  const wanted = new Set(courseIds);
  const given = new Set<number>();
  const rows = prepared<[number, string, string], { course_id: number; name: string }>(
    ctx.db,
    `SELECT bc.course_id, b.name FROM bundle_enrolments e
       JOIN bundles b ON b.id = e.bundle_id JOIN bundle_courses bc ON bc.bundle_id = b.id
     WHERE e.user_id = ? AND b.type <> 'pass' AND e.starts_at <= ? AND (e.ends_at IS NULL OR e.ends_at > ?)
     ORDER BY e.starts_at, e.id, bc.position`,
  ).all(userId, now, now);
  for (const row of rows) {
    if (!wanted.has(row.course_id) || given.has(row.course_id)) continue;
    given.add(row.course_id);
    grantCourseAccess(ctx, userId, row.course_id, { source: 'bundle', coveredBy: row.name });
  }
}

/**
 * Takes back a package whose payment was refunded in full, in the refund's transaction: the period
 * that payment bought ends now (one that has not begun goes), and a bundle's courses close unless
 * something else still gives them (a purchase of their own, another bundle). A period bought by
 * another payment, or already over, stays as it is. Also for a package no longer on offer.
 */
export function endBundle(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
  paymentId: number,
): void {
  ctx.db.transaction(() => {
    const now = ctx.now().toISOString();
    const holding = _openHolding(ctx, userId, bundleId, now);
    if (holding === null || holding.payment_id !== paymentId) return;
    if (holding.starts_at > now)
      prepared(ctx.db, 'DELETE FROM bundle_enrolments WHERE id = ?').run(holding.id);
    else
      prepared(ctx.db, 'UPDATE bundle_enrolments SET ends_at = ? WHERE id = ?').run(
        now,
        holding.id,
      );
    const bundle = prepared<[number], { type: string }>(
      ctx.db,
      'SELECT type FROM bundles WHERE id = ?',
    ).get(bundleId);
    if (bundle === undefined || bundle.type === 'pass') return;
    const courseIds = prepared<[number], { course_id: number }>(
      ctx.db,
      'SELECT course_id FROM bundle_courses WHERE bundle_id = ?',
    )
      .all(bundleId)
      .map((row) => row.course_id);
    const close = prepared(
      ctx.db,
      "DELETE FROM course_access WHERE user_id = ? AND course_id = ? AND source = 'bundle'",
    );
    for (const courseId of courseIds) close.run(userId, courseId);
    restoreBundleCourses(ctx, userId, courseIds);
  })();
}

/**
 * The pass the member holds now (the longest running first), and the courses no pass covers:
 * read once per request, then asked per course.
 */
function _passCover(ctx: ServerContext, userId: number): (course: CourseRow) => string | null {
  const now = ctx.now().toISOString();
  const pass = prepared<[number, string, string], { name: string }>(
    ctx.db,
    `SELECT b.name FROM bundle_enrolments e JOIN bundles b ON b.id = e.bundle_id
     WHERE e.user_id = ? AND b.type = 'pass' AND e.starts_at <= ? AND (e.ends_at IS NULL OR e.ends_at > ?)
     ORDER BY e.ends_at IS NULL DESC, e.ends_at DESC LIMIT 1`,
  ).get(userId, now, now);
  if (pass === undefined) return () => null;
  const excluded = _passExclusions(ctx);
  return (course) => (excluded.has(course.id) ? null : pass.name);
}
registerCourseCover(_passCover);

/**
 * A package on offer as the member sees it. Besides the offer, "covered" says the member can
 * already watch everything it gives (so it is not sold to them), and "yours_from" when their
 * period of it starts later.
 */
function _bundleJson(
  bundle: BundleRow,
  titles: string[],
  member: boolean,
  mine: { covered: boolean; yoursFrom: string | null },
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: bundle.id,
    name: bundle.name,
    description: bundle.description,
    type: bundle.type,
    duration_months: bundle.duration_months,
    price: fromCents(bundle.price_cents),
    member_price: bundle.member_price_cents === null ? null : fromCents(bundle.member_price_cents),
    price_for_you: fromCents(_priceFor(bundle, member).cents),
    courses: titles.map((title) => ({ title })),
    covered: mine.covered,
    yours_from: mine.yoursFrom,
  };
  if (bundle.separate_price_cents !== null)
    json.separate_price_total = fromCents(bundle.separate_price_cents);
  return json;
}

/**
 * GET /bundles: the packages on offer and those the member holds, each holding with its period
 * (ended ones too, until the package is bought again).
 */
function _page(ctx: ServerContext, userId: number): Record<string, unknown> {
  const member = isMember(ctx, userId);
  const now = ctx.now().toISOString();
  const offers = prepared<[], BundleRow>(
    ctx.db,
    'SELECT * FROM bundles WHERE is_active = 1 ORDER BY position, id',
  ).all();
  const courses = new Map<number, { ids: number[]; titles: string[] }>();
  for (const row of prepared<[], { bundle_id: number; course_id: number; title: string }>(
    ctx.db,
    `SELECT bc.bundle_id, bc.course_id, c.title FROM bundle_courses bc JOIN courses c ON c.id = bc.course_id
     JOIN bundles b ON b.id = bc.bundle_id WHERE b.is_active = 1 ORDER BY bc.bundle_id, bc.position, c.id`,
  ).all()) {
    const entry = courses.get(row.bundle_id) ?? { ids: [], titles: [] };
    entry.ids.push(row.course_id);
    entry.titles.push(row.title);
    courses.set(row.bundle_id, entry);
  }
  const enrolments = prepared<[number], _EnrolmentRow>(
    ctx.db,
    `SELECT e.bundle_id, b.name, e.starts_at, e.ends_at FROM bundle_enrolments e JOIN bundles b ON b.id = e.bundle_id
     WHERE e.user_id = ? ORDER BY e.starts_at, e.id`,
  ).all(userId);
  const open = new Map(
    enrolments
      .filter((row) => row.ends_at === null || row.ends_at > now)
      .map((row) => [row.bundle_id, row]),
  );
  const covers = _coverage(ctx, userId);
  return {
    is_member: member,
    bundles: offers.map((bundle) => {
      const own = courses.get(bundle.id) ?? { ids: [], titles: [] };
      const held = open.get(bundle.id);
      const later = held !== undefined && held.starts_at > now;
      return _bundleJson(bundle, bundle.type === 'pass' ? [] : own.titles, member, {
        covered:
          (held !== undefined && !later) || covers({ type: bundle.type, courseIds: own.ids }),
        yoursFrom: later ? held.starts_at : null,
      });
    }),
    enrolments: enrolments.map((row) => ({
      bundle_id: row.bundle_id,
      name: row.name,
      starts_at: row.starts_at,
      ends_at: row.ends_at,
    })),
  };
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/bundles', async (req) => _page(ctx, ctx.requireUser(req).id));
}

// --- Demo data -----------------------------------------------------------------------------------

const _DAY = 24 * 60 * 60 * 1000;

interface _DemoPackage {
  key: string;
  name: string;
  description: string;
  type: 'bundle' | 'pass';
  months?: number;
  kes: number;
  memberKes?: number;
  separateKes?: number;
  courses?: string[];
  offered: boolean;
}

const _PACKAGES: readonly _DemoPackage[] = [
  {
    key: 'starter',
    name: 'CPD Starter Bundle',
    description: 'Three paid CPD courses for one price.',
    type: 'bundle',
    kes: 3000,
    separateKes: 4500,
    courses: ['qc-haematology', 'biosafety-cabinets', 'liver-function'],
    offered: true,
  },
  {
    key: 'plus',
    name: 'CPD Plus Bundle',
    description: 'Two more paid CPD courses, with a member price for QIRO members.',
    type: 'bundle',
    kes: 1800,
    memberKes: 1500,
    courses: ['quality-indicators', 'lab-safety'],
    offered: true,
  },
  {
    key: 'six-months',
    name: 'Six-month learning pass',
    description: 'Every eligible paid course and webinar for half a year.',
    type: 'pass',
    months: 6,
    kes: 6000,
    memberKes: 4500,
    offered: true,
  },
  {
    key: 'open',
    name: 'Open learning pass',
    description: 'Every eligible paid course and webinar until QIRO closes the pass.',
    type: 'pass',
    kes: 3500,
    offered: true,
  },
  {
    key: 'gold',
    name: 'Gold learning pass',
    description: 'The yearly pass of earlier years.',
    type: 'pass',
    months: 12,
    kes: 9000,
    memberKes: 7500,
    offered: false,
  },
  {
    key: 'safety',
    name: 'Laboratory Safety Bundle',
    description: 'Safety courses of an earlier year.',
    type: 'bundle',
    kes: 1000,
    courses: ['lab-safety', 'transfusion-safety'],
    offered: false,
  },
];

/** Courses sold only on their own or in a bundle, so the seeded pass leaves their prices visible. */
const _EXCLUDED_FROM_PASSES = ['qc-haematology', 'biosafety-cabinets', 'liver-function'];

function _seed(ctx: ServerContext): void {
  const now = ctx.now();
  const courseId = (slug: string): number | null =>
    ctx.db.prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?').get(slug)
      ?.id ?? null;
  const insertBundle = ctx.db.prepare(
    `INSERT INTO bundles (name, description, type, duration_months, price_cents, member_price_cents, separate_price_cents, is_active, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCourse = ctx.db.prepare(
    'INSERT INTO bundle_courses (bundle_id, course_id, position) VALUES (?, ?, ?)',
  );
  const ids = new Map<string, number>();
  _PACKAGES.forEach((demo, position) => {
    const { lastInsertRowid } = insertBundle.run(
      demo.name,
      demo.description,
      demo.type,
      demo.months ?? null,
      demo.kes * 100,
      demo.memberKes === undefined ? null : demo.memberKes * 100,
      demo.separateKes === undefined ? null : demo.separateKes * 100,
      demo.offered ? 1 : 0,
      position,
      now.toISOString(),
    );
    const id = Number(lastInsertRowid);
    ids.set(demo.key, id);
    (demo.courses ?? []).forEach((slug, index) => {
      const course = courseId(slug);
      if (course !== null) insertCourse.run(id, course, index);
    });
  });
  for (const slug of _EXCLUDED_FROM_PASSES) {
    const course = courseId(slug);
    if (course !== null)
      ctx.db.prepare('INSERT OR IGNORE INTO pass_exclusions (course_id) VALUES (?)').run(course);
  }

  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  if (member === null) return;
  const at = (days: number) => new Date(now.getTime() + days * _DAY).toISOString();
  const enrol = ctx.db.prepare(
    'INSERT INTO bundle_enrolments (user_id, bundle_id, starts_at, ends_at) VALUES (?, ?, ?, ?)',
  );
  // Its courses are free for members, so holding it grants nothing the member lacks.
  const safety = ids.get('safety');
  if (safety !== undefined) enrol.run(member.id, safety, at(-300), null);
  const gold = ids.get('gold');
  if (gold !== undefined)
    enrol.run(member.id, gold, at(-60), addMonthsTo(new Date(at(-60)), 12).toISOString());
  const six = ids.get('six-months');
  if (six !== undefined)
    enrol.run(member.id, six, at(31), addMonthsTo(new Date(at(31)), 6).toISOString());
}

/** Course bundles and learning passes: the offers, the member's packages, and what they grant. */
export const bundlesArea: Area = {
  name: 'bundles',
  migrations: _migrations,
  seed: _seed,
  api: _api,
  purge(ctx, userId) {
    // The payment keeps what it bought; the packages the member held go with the account.
    ctx.db.prepare('DELETE FROM bundle_enrolments WHERE user_id = ?').run(userId);
  },
};

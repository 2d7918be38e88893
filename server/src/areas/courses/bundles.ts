import type { Area } from '../../area';
import { httpError, type ServerContext } from '../../context';
import { DEMO_EMAILS, findUserByEmail, isMember } from '../members';
import { courseCharge, grantCourseAccess } from './course_access';
import { toCents } from '../payments/money';

/** Course bundles: several paid courses for one price; a completed payment grants each of them. */
const _schema = `
CREATE TABLE IF NOT EXISTS bundles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  member_price_cents INTEGER CHECK (member_price_cents IS NULL OR member_price_cents > 0),
  is_active INTEGER NOT NULL DEFAULT 1,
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
`;

/** A bundle as stored. */
export interface BundleRow {
  id: number;
  name: string;
  description: string | null;
  price_cents: number;
  member_price_cents: number | null;
  is_active: number;
  created_at: string;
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

/** Whether the member already holds the bundle. */
export function holdsBundle(ctx: ServerContext, userId: number, bundleId: number): boolean {
  const row = ctx.db
    .prepare<[number, number], { id: number }>(
      'SELECT id FROM bundle_enrolments WHERE user_id = ? AND bundle_id = ?',
    )
    .get(userId, bundleId);
  return row !== undefined;
}

/**
 * What the member pays for a bundle (the member price when they are a member and it has one), or
 * null when they already hold it; 404 when it is not on offer.
 */
export function bundleCharge(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
): { amountCents: number; title: string; priceType: string | null } | null {
  const bundle = findBundle(ctx, bundleId);
  if (bundle === null) throw httpError(404, 'This package is not on offer any more.');
  if (holdsBundle(ctx, userId, bundleId)) return null;
  const member = bundle.member_price_cents !== null && isMember(ctx, userId);
  return {
    amountCents:
      member && bundle.member_price_cents !== null ? bundle.member_price_cents : bundle.price_cents,
    title: bundle.name,
    priceType: member ? 'member' : null,
  };
}

/** Gives the member the bundle and each of its courses; holding it already changes nothing. */
export function grantBundle(
  ctx: ServerContext,
  userId: number,
  bundleId: number,
  paymentId: number | null,
): void {
  const bundle = findBundle(ctx, bundleId);
  if (bundle === null) throw httpError(404, 'This package is not on offer any more.');
  ctx.db.transaction(() => {
    const added = ctx.db
      .prepare(
        'INSERT OR IGNORE INTO bundle_enrolments (user_id, bundle_id, payment_id, starts_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, bundleId, paymentId, ctx.now().toISOString());
    if (added.changes === 0) return;
    for (const courseId of bundle.courseIds) grantCourseAccess(ctx, userId, courseId);
  })();
}

// --- Demo data -----------------------------------------------------------------------------------

/** The paid courses of the catalogue, as a member without a membership would be charged for them. */
function _paidCourses(ctx: ServerContext): { id: number; amountCents: number }[] {
  const buyer = findUserByEmail(ctx, DEMO_EMAILS.pending);
  if (buyer === null) return [];
  const paid: { id: number; amountCents: number }[] = [];
  for (const { id } of ctx.db
    .prepare<[], { id: number }>('SELECT id FROM courses ORDER BY id')
    .all()) {
    const charge = courseCharge(ctx, buyer.id, id);
    const amountCents = charge === null ? null : toCents(charge.amount);
    if (amountCents !== null && amountCents > 0) paid.push({ id, amountCents });
  }
  return paid;
}

/** Bundles are priced a little under their courses bought one by one, in round hundreds. */
function _bundlePrice(
  courses: { amountCents: number }[],
  share: number,
  fallbackCents: number,
): number {
  const separate = courses.reduce((sum, course) => sum + course.amountCents, 0);
  if (separate === 0) return fallbackCents;
  return Math.max(10_000, Math.round((separate * share) / 10_000) * 10_000);
}

function _seed(ctx: ServerContext): void {
  const paid = _paidCourses(ctx);
  const createdAt = ctx.now().toISOString();
  const insertBundle = ctx.db.prepare(
    'INSERT INTO bundles (name, description, price_cents, member_price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCourse = ctx.db.prepare(
    'INSERT INTO bundle_courses (bundle_id, course_id, position) VALUES (?, ?, ?)',
  );
  const demo = [
    {
      name: 'CPD Starter Bundle',
      description: 'Three paid CPD courses for one price, a member price for QIRO members.',
      courses: paid.slice(0, 3),
      share: 0.7,
      fallbackCents: 300_000,
      memberShare: 0.85,
    },
    {
      name: 'CPD Plus Bundle',
      description: 'Two more paid CPD courses for one price.',
      courses: paid.length > 3 ? paid.slice(3, 5) : paid.slice(-2),
      share: 0.8,
      fallbackCents: 200_000,
      memberShare: null,
    },
  ];
  for (const bundle of demo) {
    const price = _bundlePrice(bundle.courses, bundle.share, bundle.fallbackCents);
    const memberPrice =
      bundle.memberShare === null
        ? null
        : Math.round((price * bundle.memberShare) / 10_000) * 10_000;
    const { lastInsertRowid } = insertBundle.run(
      bundle.name,
      bundle.description,
      price,
      memberPrice,
      createdAt,
    );
    bundle.courses.forEach((course, position) =>
      insertCourse.run(Number(lastInsertRowid), course.id, position),
    );
  }
}

/** Course bundles for checkout; the packages screens read them later. */
export const bundlesArea: Area = {
  name: 'bundles',
  schema: _schema,
  seed: _seed,
};

import { certificateNumber, sendJoiningDetails, takeSeat } from './course_changes';
import { findCourse, findCpdRecord, findMaterial } from './course_store';
import { materialUnlocked, memberCourse, seatsRemaining } from './member_courses';
import type { ServerContext } from '../../context';

/**
 * What the payments area charges for and grants. Each function is plain synchronous SQL, so it
 * joins the caller's transaction when there is one (and makes its own savepoint otherwise): a
 * payment is recorded and its access granted together or not at all.
 */
interface _Charge {
  amount: number;
  title: string;
}

/** The CPD fee this member must pay for a course, or null when nothing can or need be paid. */
export function courseCharge(ctx: ServerContext, userId: number, courseId: number): _Charge | null {
  const course = findCourse(ctx, courseId);
  if (course === null) return null;
  const view = memberCourse(ctx, userId, course);
  if (view.price <= 0 || view.hasAccess || view.isLocked) return null;
  if (course.is_webinar === 1) {
    if (view.state.isPastWebinar) return null;
    // Paying is also taking a seat: a full session that has not yet been held sells nothing.
    if (!view.state.held && !view.registered && seatsRemaining(course) === 0) return null;
  } else if (view.state.hasClosed) {
    return null;
  }
  return { amount: view.price, title: course.title };
}

/**
 * A completed course payment: access, and a seat when it is a coming session with seats left.
 * A package passes its own name as `coveredBy`, so the course page can say what granted it.
 */
export function grantCourseAccess(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  via: { source: string; coveredBy: string } = { source: 'payment', coveredBy: '' },
): void {
  ctx.db.transaction(() => {
    const course = findCourse(ctx, courseId);
    if (course === null) return;
    ctx.db
      .prepare(
        `INSERT INTO course_access (user_id, course_id, source, covered_by, granted_at, access_until)
         VALUES (?, ?, ?, ?, ?, NULL)
         ON CONFLICT (user_id, course_id) DO UPDATE SET source = excluded.source, covered_by = excluded.covered_by, access_until = NULL
         WHERE access_until IS NOT NULL`,
      )
      .run(userId, courseId, via.source, via.coveredBy || null, ctx.now().toISOString());
    const view = memberCourse(ctx, userId, course);
    if (course.is_webinar === 1 && !view.state.held && !view.registered) {
      if (takeSeat(ctx, userId, courseId)) sendJoiningDetails(ctx, userId, course);
    }
  })();
}

/**
 * Takes back the access a course payment gave, when it is refunded in full. Access that came
 * another way (a bundle, staff) is not this payment's to end.
 */
export function endPaidCourseAccess(ctx: ServerContext, userId: number, courseId: number): void {
  ctx.db
    .prepare("DELETE FROM course_access WHERE user_id = ? AND course_id = ? AND source = 'payment'")
    .run(userId, courseId);
}

/** The price of a material sold separately, or null when it is free, bought already or unknown. */
export function materialCharge(
  ctx: ServerContext,
  userId: number,
  materialId: number,
): _Charge | null {
  const material = findMaterial(ctx, materialId);
  if (material === null || material.price === null || material.price <= 0) return null;
  const course = findCourse(ctx, material.course_id);
  if (course === null || materialUnlocked(memberCourse(ctx, userId, course), material)) return null;
  return { amount: material.price, title: material.title };
}

export function grantMaterialAccess(ctx: ServerContext, userId: number, materialId: number): void {
  if (findMaterial(ctx, materialId) === null) return;
  ctx.db
    .prepare(
      'INSERT INTO material_access (user_id, material_id, granted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(userId, materialId, ctx.now().toISOString());
}

/** Takes back a bought material, when its payment is refunded in full. */
export function endMaterialAccess(ctx: ServerContext, userId: number, materialId: number): void {
  ctx.db
    .prepare('DELETE FROM material_access WHERE user_id = ? AND material_id = ?')
    .run(userId, materialId);
}

/** The certificate fee of one of the member's own pending CPD records, or null. */
export function certificateCharge(
  ctx: ServerContext,
  userId: number,
  cpdRecordId: number,
): _Charge | null {
  const record = findCpdRecord(ctx, cpdRecordId);
  if (record === null || record.user_id !== userId || record.status !== 'pending') return null;
  if (record.certificate_fee === null || record.certificate_fee <= 0) return null;
  const course = findCourse(ctx, record.course_id);
  return { amount: record.certificate_fee, title: `Certificate: ${course?.title ?? 'CPD course'}` };
}

/** A paid certificate fee: the record is issued, numbered and dated now. */
export function markCertificatePaid(ctx: ServerContext, userId: number, cpdRecordId: number): void {
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE cpd_records SET status = 'issued', certificate_number = ?, issued_at = ?
       WHERE id = ? AND user_id = ? AND status = 'pending'`,
    )
    .run(certificateNumber(cpdRecordId, now), now.toISOString(), cpdRecordId, userId);
}

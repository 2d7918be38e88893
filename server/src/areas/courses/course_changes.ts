import { type CourseRow, type CpdRecordRow, findCpdRecord } from './course_store';
import { eatYear } from './east_africa';
import { type MemberCourse, requireMemberCourse } from './member_courses';
import { httpError, type ServerContext } from '../../context';
import { findUser } from '../members/members';

/** What changes a member's courses: seats, joining details, session registrations and CPD awards. */

/**
 * Takes one seat of a session for the member. The seat count is changed by one guarded UPDATE, so
 * two members can never both take the last seat. False when the session is full.
 */
export function takeSeat(ctx: ServerContext, userId: number, courseId: number): boolean {
  return ctx.db.transaction(() => {
    const { changes } = ctx.db
      .prepare(
        `UPDATE courses SET seats_taken = seats_taken + 1
         WHERE id = ? AND (seat_limit IS NULL OR seats_taken < seat_limit)`,
      )
      .run(courseId);
    if (changes === 0) return false;
    ctx.db
      .prepare(
        'INSERT INTO webinar_registrations (user_id, course_id, registered_at) VALUES (?, ?, ?)',
      )
      .run(userId, courseId, ctx.now().toISOString());
    return true;
  })();
}

/** Mails the joining details of a session to a member who has just registered. */
export function sendJoiningDetails(ctx: ServerContext, userId: number, course: CourseRow): void {
  const user = findUser(ctx, userId);
  if (user === null || course.join_url === null) return;
  const passcode = course.join_passcode ? `\nPasscode: ${course.join_passcode}` : '';
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject: `You are registered: ${course.title}`,
    body: `Hello ${user.name},\n\nYou are registered for "${course.title}".\n\nJoin on Zoom: ${course.join_url}${passcode}\n\nJoin with your QIRO email address so your attendance counts for CPD.`,
    // Handed over as a link, so the meeting passcode stays on the outbox page and out of the log.
    link: course.join_url,
  });
}

/** Registers the member for a live session: one seat, once. */
export function registerForSession(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): { message: string } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    if (course.is_webinar !== 1) {
      throw httpError(
        422,
        'This course is not a live session, so there is nothing to register for.',
      );
    }
    if (view.registered) return { message: 'You are already registered for this session.' };
    if (view.state.held) {
      throw httpError(422, 'This webinar has already been held, so registration is closed.');
    }
    if (!view.canWatch) {
      throw httpError(
        403,
        'Pay the CPD fee to register. Paying the CPD fee registers you automatically.',
      );
    }
    if (!takeSeat(ctx, userId, course.id)) throw httpError(422, 'This session is fully booked.');
    sendJoiningDetails(ctx, userId, course);
    return { message: 'You are registered. The joining details were also sent to you.' };
  })();
}

export function certificateNumber(recordId: number, issuedAt: Date): string {
  return `QIRO/CPD/${eatYear(issuedAt)}/${String(recordId).padStart(5, '0')}`;
}

/**
 * Creates the member's CPD record for a course, issued with a certificate number, or "pending"
 * when the course's certificate carries a fee. Null when the member already has a record for it,
 * so the points are awarded once however often this is reached.
 */
export function awardCpd(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
): CpdRecordRow | null {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const fee =
      course.certificate_fee !== null && course.certificate_fee > 0 ? course.certificate_fee : null;
    const { changes, lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, certificate_fee, awarded_at, issued_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, course_id) DO NOTHING`,
      )
      .run(
        userId,
        course.id,
        course.cpd_points,
        fee === null ? 'issued' : 'pending',
        fee,
        now.toISOString(),
        fee === null ? now.toISOString() : null,
      );
    if (changes === 0) return null;
    const id = Number(lastInsertRowid);
    if (fee === null) {
      ctx.db
        .prepare('UPDATE cpd_records SET certificate_number = ? WHERE id = ?')
        .run(certificateNumber(id, now), id);
    }
    return findCpdRecord(ctx, id);
  })();
}

/** Refuses (403) a member who may not use the course's content now, saying why. */
export function assertCanUse(view: MemberCourse): void {
  if (view.isLocked) throw httpError(403, 'This course is locked. Its access period has ended.');
  if (!view.state.hasOpened) throw httpError(403, 'This course is not open yet.');
  if (!view.canWatch) throw httpError(403, 'Pay the CPD fee to unlock this course.');
}

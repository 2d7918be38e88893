import { type CourseState, courseState } from './course_state';
import {
  allCourses,
  courseMaterials,
  type CourseRow,
  type CpdRecordRow,
  findCourse,
  type MaterialRow,
} from './course_store';
import { httpError, type ServerContext } from '../../context';
import { prepared } from '../../prepared';
import { isMember } from '../members/members';

/** A course as one member sees it: price, access, seats, what is unlocked, and the whole catalogue. */

interface _AccessRow {
  course_id: number;
  source: string;
  covered_by: string | null;
  access_until: string | null;
}

interface _ProgressRow {
  course_id: number;
  seconds_watched: number;
  reading_percent: number;
  updated_at: string;
}

export interface MemberCourse {
  course: CourseRow;
  state: CourseState;
  userId: number;
  member: boolean;
  /** What this member pays for the CPD fee. */
  price: number;
  coveredBy: string | null;
  hasAccess: boolean;
  /** The member has an access row for the course, running or run out. */
  hasAccessRow: boolean;
  isLocked: boolean;
  /** May use the content now: access, not locked, already open. */
  canWatch: boolean;
  registered: boolean;
  secondsWatched: number;
  readingPercent: number;
  /** When the member last watched or read. */
  activeAt: string | null;
  record: CpdRecordRow | null;
  /** The course's materials, in their order. */
  materials: readonly MaterialRow[];
  /** Ids of the materials the member has bought. */
  boughtMaterials: ReadonlySet<number>;
}

/** The price a member (or anyone else) pays for a course's CPD fee. */
export function priceFor(course: CourseRow, member: boolean): number {
  if (member && course.member_fee_amount !== null) return course.member_fee_amount;
  return course.fee_amount ?? 0;
}

/**
 * Names what grants a paid course to a member without an access row of its own (a learning pass),
 * or null. Called once per member and request with what it needs read already, so a catalogue of
 * any size costs it the same few queries; the function it returns answers per course.
 */
export type CourseCover = (
  ctx: ServerContext,
  userId: number,
) => (course: CourseRow) => string | null;

const _covers: CourseCover[] = [];

/** Lets another area grant courses by a rule of its own; called once when that area loads. */
export function registerCourseCover(cover: CourseCover): void {
  _covers.push(cover);
}

function _coverOf(ctx: ServerContext, userId: number): (course: CourseRow) => string | null {
  const covers = _covers.map((cover) => cover(ctx, userId));
  return (course) => {
    for (const cover of covers) {
      const name = cover(course);
      if (name !== null) return name;
    }
    return null;
  };
}

/** What one member has of one course: its rows in the member's tables. */
interface _MemberRows {
  access: _AccessRow | undefined;
  registered: boolean;
  progress: _ProgressRow | undefined;
  record: CpdRecordRow | undefined;
  materials: readonly MaterialRow[];
}

/** Everything a view needs once per member and request, whatever the number of courses. */
interface _MemberContext {
  userId: number;
  now: Date;
  member: boolean;
  cover: (course: CourseRow) => string | null;
  boughtMaterials: ReadonlySet<number>;
}

function _memberContext(ctx: ServerContext, userId: number): _MemberContext {
  const bought = prepared<[number], { material_id: number }>(
    ctx.db,
    'SELECT material_id FROM material_access WHERE user_id = ?',
  ).all(userId);
  return {
    userId,
    now: ctx.now(),
    member: isMember(ctx, userId),
    cover: _coverOf(ctx, userId),
    boughtMaterials: new Set(bought.map((row) => row.material_id)),
  };
}

function _view(m: _MemberContext, course: CourseRow, rows: _MemberRows): MemberCourse {
  const now = m.now;
  const state = courseState(course, now);
  const price = priceFor(course, m.member);
  const access = rows.access ?? null;
  const accessEnded =
    access !== null &&
    access.access_until !== null &&
    Date.parse(access.access_until) <= now.getTime();
  const rowGranted = access !== null && !accessEnded;
  const cover = rowGranted || price <= 0 ? null : m.cover(course);
  const granted = rowGranted || cover !== null;
  const hasAccess = price <= 0 || granted;
  // A self-paced course locks when it closes, and a bought access period can run out; a session
  // is never locked: its recording window is shown as closed instead.
  const isLocked = course.is_webinar !== 1 && (state.hasClosed || (accessEnded && price > 0));
  const progress = rows.progress ?? null;
  return {
    course,
    state,
    userId: m.userId,
    member: m.member,
    price,
    coveredBy: rowGranted ? access.covered_by : cover,
    hasAccess,
    hasAccessRow: access !== null,
    isLocked,
    canWatch: hasAccess && !isLocked && state.hasOpened,
    registered: rows.registered,
    secondsWatched: progress?.seconds_watched ?? 0,
    readingPercent: progress?.reading_percent ?? 0,
    activeAt: progress?.updated_at ?? null,
    record: rows.record ?? null,
    materials: rows.materials,
    boughtMaterials: m.boughtMaterials,
  };
}

export function memberCourse(ctx: ServerContext, userId: number, course: CourseRow): MemberCourse {
  return _view(_memberContext(ctx, userId), course, {
    access: prepared<[number, number], _AccessRow>(
      ctx.db,
      'SELECT course_id, source, covered_by, access_until FROM course_access WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    registered:
      prepared(
        ctx.db,
        'SELECT 1 FROM webinar_registrations WHERE user_id = ? AND course_id = ?',
      ).get(userId, course.id) !== undefined,
    progress: prepared<[number, number], _ProgressRow>(
      ctx.db,
      'SELECT course_id, seconds_watched, reading_percent, updated_at FROM course_progress WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    record: prepared<[number, number], CpdRecordRow>(
      ctx.db,
      'SELECT * FROM cpd_records WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    materials: courseMaterials(ctx, course.id),
  });
}

function _byCourse<T extends { course_id: number }>(rows: readonly T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.course_id, row]));
}

/**
 * The member's view of every course, in id order. Each of the member's tables (access,
 * registrations, progress, records, bought materials, membership, passes) and the materials are
 * read once and joined here, so the cost grows with the catalogue, not with queries per course.
 */
export function memberCatalogue(ctx: ServerContext, userId: number): MemberCourse[] {
  const m = _memberContext(ctx, userId);
  const access = _byCourse(
    prepared<[number], _AccessRow>(
      ctx.db,
      'SELECT course_id, source, covered_by, access_until FROM course_access WHERE user_id = ?',
    ).all(userId),
  );
  const registered = new Set(
    prepared<[number], { course_id: number }>(
      ctx.db,
      'SELECT course_id FROM webinar_registrations WHERE user_id = ?',
    )
      .all(userId)
      .map((row) => row.course_id),
  );
  const progress = _byCourse(
    prepared<[number], _ProgressRow>(
      ctx.db,
      'SELECT course_id, seconds_watched, reading_percent, updated_at FROM course_progress WHERE user_id = ?',
    ).all(userId),
  );
  const records = _byCourse(
    prepared<[number], CpdRecordRow>(ctx.db, 'SELECT * FROM cpd_records WHERE user_id = ?').all(
      userId,
    ),
  );
  const materials = new Map<number, MaterialRow[]>();
  for (const material of prepared<[], MaterialRow>(
    ctx.db,
    'SELECT * FROM course_materials ORDER BY course_id, position, id',
  ).all()) {
    const list = materials.get(material.course_id);
    if (list === undefined) materials.set(material.course_id, [material]);
    else list.push(material);
  }
  return allCourses(ctx).map((course) =>
    _view(m, course, {
      access: access.get(course.id),
      registered: registered.has(course.id),
      progress: progress.get(course.id),
      record: records.get(course.id),
      materials: materials.get(course.id) ?? [],
    }),
  );
}

/** The member's view of a course, or 404 when there is no such course. */
export function requireMemberCourse(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): MemberCourse {
  const course = courseId === null ? null : findCourse(ctx, courseId);
  if (course === null) throw httpError(404, 'This course is not available any more.');
  return memberCourse(ctx, userId, course);
}

export function seatsRemaining(course: CourseRow): number | null {
  return course.seat_limit === null ? null : Math.max(0, course.seat_limit - course.seats_taken);
}

/** Watching the required time (or reading to the end) unlocks the exam. */
export function examUnlocked(view: MemberCourse): boolean {
  if (view.course.has_exam !== 1 || !view.canWatch) return false;
  if (view.course.is_document_course === 1) return view.readingPercent >= 100;
  const required = view.course.required_watch_minutes ?? 0;
  return required < 1 || view.secondsWatched >= required * 60;
}

export function materialUnlocked(view: MemberCourse, material: MaterialRow): boolean {
  if (material.price !== null && material.price > 0) return view.boughtMaterials.has(material.id);
  return material.needs_course_access !== 1 || view.canWatch;
}

import { assertCanUse, awardCpd } from './course_changes';
import { type MemberCourse, requireMemberCourse } from './member_courses';
import { httpError, type ServerContext } from '../../context';
import { prepared } from '../../prepared';

/**
 * Watching and reading are credited only as fast as real time allows, by `ctx.now()` (which the
 * development clock moves). Each member has, per course, a point up to which time has been
 * counted. A watch report is credited with at most the whole seconds from that point to now, plus
 * `WATCH_JITTER_SECONDS` for a report that arrives a little early, and the point moves on by what
 * was credited; the point never lags more than `WATCH_BANK_SECONDS` behind now, as one report
 * holds at most a minute. So a burst of reports earns at most about a minute, however many there
 * are, and a report's seconds that did not fit are dropped.
 *
 * The clock starts when the member opens the course (its page in the app, its video or its watch
 * page); a report without that starts it, and earns the jitter tolerance at most. A clock found
 * ahead of now (the development clock was put back) starts again from now.
 */
export const WATCH_JITTER_SECONDS = 2;
export const WATCH_BANK_SECONDS = 60;

/**
 * Reading rises at most as fast as reading the whole document at `READING_WORDS_PER_MINUTE`, and
 * never takes less than `READING_MIN_SECONDS` for all of it. Opening the reading page starts its
 * clock again, so time the page was not open counts for nothing.
 */
export const READING_WORDS_PER_MINUTE = 400;
export const READING_MIN_SECONDS = 30;

interface _ClockRow {
  watch_counted_until_ms: number | null;
  reading_counted_until_ms: number | null;
}

function _clockRow(ctx: ServerContext, userId: number, courseId: number): _ClockRow | null {
  return (
    ctx.db
      .prepare<[number, number], _ClockRow>(
        'SELECT watch_counted_until_ms, reading_counted_until_ms FROM progress_clocks WHERE user_id = ? AND course_id = ?',
      )
      .get(userId, courseId) ?? null
  );
}

function _setClock(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  column: 'watch_counted_until_ms' | 'reading_counted_until_ms',
  value: number,
): void {
  ctx.db
    .prepare(
      `INSERT INTO progress_clocks (user_id, course_id, ${column}) VALUES (?, ?, ?)
       ON CONFLICT (user_id, course_id) DO UPDATE SET ${column} = excluded.${column}`,
    )
    .run(userId, courseId, value);
}

/** The member opened something to watch: their watch clock starts, unless it runs already. */
export function startWatchClock(ctx: ServerContext, userId: number, courseId: number): void {
  if (_clockRow(ctx, userId, courseId)?.watch_counted_until_ms != null) return;
  _setClock(ctx, userId, courseId, 'watch_counted_until_ms', ctx.now().getTime());
}

/** The member opened the reading page: reading is counted from now. */
export function startReadingClock(ctx: ServerContext, userId: number, courseId: number): void {
  _setClock(ctx, userId, courseId, 'reading_counted_until_ms', ctx.now().getTime());
}

/** How many of the reported seconds real time covers; moves the member's watch clock on by them. */
function _creditWatch(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  seconds: number,
): number {
  const now = ctx.now().getTime();
  let from = _clockRow(ctx, userId, courseId)?.watch_counted_until_ms ?? now;
  if (from > now + WATCH_JITTER_SECONDS * 1000) from = now;
  from = Math.max(from, now - WATCH_BANK_SECONDS * 1000);
  const covered = Math.floor((now - from) / 1000) + WATCH_JITTER_SECONDS;
  const credited = Math.max(0, Math.min(seconds, covered));
  _setClock(ctx, userId, courseId, 'watch_counted_until_ms', from + credited * 1000);
  return credited;
}

/** Seconds of reading one percent of the document takes at the counted pace. */
export function secondsPerPercent(document: string): number {
  const words = document.split(/\s+/).filter((word) => word !== '').length;
  return Math.max(READING_MIN_SECONDS, (words / READING_WORDS_PER_MINUTE) * 60) / 100;
}

/**
 * The furthest point real time lets the member have read to, from `current` towards `reported`,
 * and the whole seconds of reading still to count before `reported` is reached; moves the reading
 * clock on by the time the rise took.
 */
function _creditReading(
  ctx: ServerContext,
  view: MemberCourse,
  document: string,
  reported: number,
): { furthest: number; secondsToCount: number } {
  const current = view.readingPercent;
  if (reported <= current) return { furthest: current, secondsToCount: 0 };
  const now = ctx.now().getTime();
  let from = _clockRow(ctx, view.userId, view.course.id)?.reading_counted_until_ms ?? now;
  if (from > now) from = now;
  const perPercentMs = secondsPerPercent(document) * 1000;
  const rise = Math.min(reported - current, Math.floor((now - from) / perPercentMs));
  const countedUntil = from + rise * perPercentMs;
  _setClock(ctx, view.userId, view.course.id, 'reading_counted_until_ms', countedUntil);
  // The time already run past the counted point goes towards the next percent.
  const leftMs = countedUntil + (reported - current - rise) * perPercentMs - now;
  return { furthest: current + rise, secondsToCount: Math.max(0, Math.ceil(leftMs / 1000)) };
}

/**
 * Where the member's reading page was last scrolled to, in percent of the page: the page opens
 * there again. Before the page has reported a place, the point read to stands in for it.
 */
export function readingPlace(ctx: ServerContext, view: MemberCourse): number {
  const row = prepared<[number, number], { place: number }>(
    ctx.db,
    'SELECT place FROM reading_places WHERE user_id = ? AND course_id = ?',
  ).get(view.userId, view.course.id);
  return row?.place ?? view.readingPercent;
}

/**
 * Adds watched seconds, as far as real time covers them, to the member's total and awards the
 * points the first time the total reaches the required minutes. A course with an exam is earned by passing the exam instead:
 * there the watching only unlocks it.
 */
export function recordWatchSeconds(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
  seconds: number,
  duration: number | null,
): { seconds_watched: number; cpd_awarded: boolean } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    // A session's recording counts only once it is handed out, after the live part.
    const watchable =
      course.has_local_video === 1 ||
      course.has_watch_page === 1 ||
      (course.external_link !== null && view.state.linkOpen);
    if (!watchable) {
      throw httpError(422, 'This course has no video or recording to watch.');
    }
    assertCanUse(view);
    const credited = _creditWatch(ctx, userId, course.id, seconds);
    ctx.db
      .prepare(
        `INSERT INTO course_progress (user_id, course_id, seconds_watched, video_duration, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET
           seconds_watched = seconds_watched + excluded.seconds_watched,
           video_duration = COALESCE(excluded.video_duration, video_duration),
           updated_at = excluded.updated_at`,
      )
      .run(userId, course.id, credited, duration, ctx.now().toISOString());
    const total = view.secondsWatched + credited;
    const required = course.required_watch_minutes ?? 0;
    const reached = required >= 1 && total >= required * 60;
    const awarded =
      reached &&
      course.has_exam !== 1 &&
      view.state.earningOpen &&
      awardCpd(ctx, userId, course) !== null;
    return { seconds_watched: total, cpd_awarded: awarded };
  })();
}

/**
 * Keeps the furthest point the member has read to (reading back up never lowers it), as far as the
 * reading pace allows, and the place the page is at now, for the next time it opens; reading a
 * course without an exam to the end earns its points. `seconds_to_count` tells the page how long
 * the pace still holds the reported point back (0 once it is reached).
 */
export function recordReading(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  percent: number,
): { percent: number; seconds_to_count: number; cpd_awarded: boolean } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    if (course.is_document_course !== 1 || course.document_body === null) {
      throw httpError(422, 'This course has no document to read.');
    }
    assertCanUse(view);
    const { furthest, secondsToCount } = _creditReading(ctx, view, course.document_body, percent);
    ctx.db
      .prepare(
        `INSERT INTO reading_places (user_id, course_id, place) VALUES (?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET place = excluded.place`,
      )
      .run(userId, course.id, percent);
    ctx.db
      .prepare(
        `INSERT INTO course_progress (user_id, course_id, reading_percent, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET
           reading_percent = MAX(reading_percent, excluded.reading_percent),
           updated_at = excluded.updated_at`,
      )
      .run(userId, course.id, furthest, ctx.now().toISOString());
    const awarded =
      furthest >= 100 &&
      course.has_exam !== 1 &&
      view.state.earningOpen &&
      awardCpd(ctx, userId, course) !== null;
    return { percent: furthest, seconds_to_count: secondsToCount, cpd_awarded: awarded };
  })();
}

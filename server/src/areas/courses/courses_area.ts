import type { FastifyInstance } from 'fastify';

import { startWatchClock } from './counted_time';
import { registerForSession } from './course_changes';
import {
  certificateDownloadUrl,
  courseDetailJson,
  courseJson,
  cpdRecordJson,
  ongoingJson,
} from './course_json';
import { registerCourseMediaApi, registerCourseMediaPages } from './course_media';
import { keepDemoScheduleCurrent, seedCourses } from './course_seed';
import {
  COURSES_READING_PLACES,
  COURSES_SCHEMA,
  courseIdParam,
  type CpdRecordRow,
} from './course_store';
import { cpdPointsOf, completionMonth, isEarned } from './cpd_points';
import { addMonths, eatMonth, eatYear, monthLabel } from './east_africa';
import { memberCatalogue, type MemberCourse, requireMemberCourse } from './member_courses';
import type { ServerContext, Area } from '../../context';

/**
 * The server's recommended order: today's sessions, then coming sessions by start, open self-paced
 * courses newest first, catch-up and past sessions most recent first, locked courses last.
 */
function _rank(view: MemberCourse): [number, number] {
  const { course, state } = view;
  const start = course.scheduled_at === null ? null : Date.parse(course.scheduled_at);
  const listed = Date.parse(course.listed_at);
  if (course.is_webinar === 1) {
    if (state.isOnToday) return [0, start ?? 0];
    if (!state.held) return [1, start ?? Number.MAX_SAFE_INTEGER];
    if (state.isCatchUp) return [3, -(start ?? 0)];
    return [4, start === null ? Number.MAX_SAFE_INTEGER : -start];
  }
  return view.isLocked ? [5, -listed] : [2, -listed];
}

interface _Ranked {
  view: MemberCourse;
  rank: [number, number];
}

function _byRank(a: _Ranked, b: _Ranked): number {
  const [groupA, keyA] = a.rank;
  const [groupB, keyB] = b.rank;
  return groupA - groupB || keyA - keyB || a.view.course.id - b.view.course.id;
}

function _catalogue(ctx: ServerContext, userId: number): MemberCourse[] {
  // Ranked once per course rather than in every comparison: the dates are parsed 2,000 times,
  // not 40,000.
  return memberCatalogue(ctx, userId)
    .map((view) => ({ view, rank: _rank(view) }))
    .sort((a, b) => _byRank(a, b))
    .map((entry) => entry.view);
}

/** Started, joined or paid for, and not yet completed. */
function _isOngoing(view: MemberCourse): boolean {
  if (view.record !== null) return false;
  if (view.registered || view.secondsWatched > 0 || view.readingPercent > 0) return true;
  // A course a learning pass covers is the member's as much as one with an access row.
  return view.coveredBy !== null || view.hasAccessRow;
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  // Once at start, so a database kept from an earlier day shows today's demo at once, and then
  // before every API request: a server left running past midnight moves on with the calendar.
  // Prices, seats and the dashboard all read the schedule, so the hook covers every area's routes;
  // after its first run each day it is a map lookup.
  keepDemoScheduleCurrent(ctx);
  app.addHook('onRequest', async () => keepDemoScheduleCurrent(ctx));

  app.get('/courses', async (req) => {
    const user = ctx.requireUser(req);
    const base = ctx.publicUrl();
    return { courses: _catalogue(ctx, user.id).map((view) => courseJson(ctx, base, view)) };
  });

  app.get('/courses/:id', async (req) => {
    const user = ctx.requireUser(req);
    const view = requireMemberCourse(ctx, user.id, courseIdParam(req.params));
    // The course page is where watching starts, so counted watch time starts here too.
    const course = view.course;
    const watchable =
      course.has_local_video === 1 || course.has_watch_page === 1 || course.external_link !== null;
    if (view.canWatch && watchable) startWatchClock(ctx, user.id, course.id);
    return courseDetailJson(ctx, ctx.publicUrl(), view);
  });

  app.get('/my-courses', async (req) => {
    const user = ctx.requireUser(req);
    const base = ctx.publicUrl();
    const views = _catalogue(ctx, user.id);
    const completed = views
      .filter((view): view is MemberCourse & { record: CpdRecordRow } => view.record !== null)
      .sort((a, b) => Date.parse(b.record.awarded_at) - Date.parse(a.record.awarded_at))
      .map((view) => ({
        course: courseJson(ctx, base, view),
        cpd_record: cpdRecordJson(ctx, base, view.record, view.course.title),
      }));
    const ongoing = views
      .filter((view) => _isOngoing(view))
      .map((view) => ongoingJson(ctx, base, view));
    return { ongoing, completed };
  });

  app.post('/courses/:id/register', async (req) => {
    const user = ctx.requireUser(req);
    return registerForSession(ctx, user.id, courseIdParam(req.params));
  });

  registerCourseMediaApi(app, ctx);
}

/** A CPD record with the title of its course, as the dashboard reads them. */
type _RecordLine = Omit<CpdRecordRow, 'user_id'> & { course_title: string };

/** Points, certificates and the month-by-month growth of the member's CPD. */
function _dashboard(ctx: ServerContext, userId: number, base: string): Record<string, unknown> {
  const records = ctx.db
    .prepare<[number], _RecordLine>(
      `SELECT r.id, r.course_id, r.points, r.status, r.certificate_number, r.certificate_fee,
              r.awarded_at, r.issued_at, c.title AS course_title
       FROM cpd_records r JOIN courses c ON c.id = r.course_id
       WHERE r.user_id = ? ORDER BY r.awarded_at, r.id`,
    )
    .all(userId);
  const now = ctx.now();
  const year = eatYear(now);
  const points = cpdPointsOf(records);
  const issued = records.filter(isEarned);
  const recent = [...issued]
    .sort(
      (a, b) => Date.parse(b.issued_at ?? b.awarded_at) - Date.parse(a.issued_at ?? a.awarded_at),
    )
    .slice(0, 5)
    .map((record) => ({
      id: record.id,
      course_title: record.course_title,
      certificate_number: record.certificate_number,
      cpd_points_awarded: record.points,
      download_url: certificateDownloadUrl(ctx, base, record.id),
    }));

  // The chart climbs to "total_points": earned points only, in the month the course was completed.
  const thisMonth = eatMonth(now);
  const firstMonth = addMonths(thisMonth, -11);
  let running = issued
    .filter((record) => completionMonth(record) < firstMonth)
    .reduce((sum, record) => sum + record.points, 0);
  const progress = [];
  for (let step = 0; step < 12; step++) {
    const month = addMonths(firstMonth, step);
    const gained = issued
      .filter((record) => completionMonth(record) === month)
      .reduce((sum, record) => sum + record.points, 0);
    running += gained;
    progress.push({ label: monthLabel(month), total: running, gained });
  }
  const series = [];
  for (let past = 4; past >= 0; past--) {
    const label = year - past;
    series.push({ label: String(label), value: points.year(label).earned });
  }

  return {
    total_points: points.all.earned,
    points_this_year: points.year(year).earned,
    awaiting_fee_points: points.all.awaitingFee,
    awaiting_fee_total: points.all.awaitingFeeTotal,
    certificate_count: issued.length,
    recent_certificates: recent,
    cpd_progress: records.length === 0 ? [] : progress,
    points_series: records.length === 0 ? [] : series,
  };
}

/** Zoom CPD sessions and self-paced courses: catalogue, access, registration, watching and reading. */
export const coursesArea: Area = {
  name: 'courses',
  migrations: [COURSES_SCHEMA, COURSES_READING_PLACES],
  seed: seedCourses,
  api: _api,
  web: registerCourseMediaPages,
  dashboard: _dashboard,
  purge(ctx, userId) {
    // A seat held for a session still to come goes back to the other members.
    ctx.db
      .prepare(
        `UPDATE courses SET seats_taken = seats_taken - 1
         WHERE seats_taken > 0 AND held = 0 AND scheduled_at > ?
           AND id IN (SELECT course_id FROM webinar_registrations WHERE user_id = ?)`,
      )
      .run(ctx.now().toISOString(), userId);
    for (const table of [
      'webinar_registrations',
      'course_progress',
      'progress_clocks',
      'reading_places',
      'course_access',
      'material_access',
      'cpd_records',
    ])
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  },
};

import { cheapestPlan, clashes, type PlanCandidate } from './solver';
import type { ServerContext } from '../../context';
import { readAppConfig } from '../app_config/app_config_store';
import { completionYear, isAwaitingFee, memberCpdPoints } from '../courses/cpd_points';
import { eatAt, eatYear } from '../courses/east_africa';
import { memberCatalogue, type MemberCourse, seatsRemaining } from '../courses/member_courses';

/** The yearly target when the setting is missing or not a usable whole number. */
export const DEFAULT_CPD_YEAR_TARGET = 40;

/** The society's yearly CPD target, from the "cpd_year_target" setting of the app configuration. */
export function cpdYearTarget(ctx: ServerContext): number {
  const value = readAppConfig(ctx).cpd_year_target;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? value
    : DEFAULT_CPD_YEAR_TARGET;
}

/** The first moment of the next Kenyan year: everything planned must be over by then. */
export function kenyanYearEnd(now: Date): Date {
  return eatAt(`${eatYear(now) + 1}-01-01`, 0, 0);
}

/**
 * How a planned course's cost reads for this member; "certificate_fee" is a course completed this
 * year whose points come once its waiting certificate fee is paid.
 */
export type CostKind =
  'free' | 'covered' | 'paid' | 'member_price' | 'full_price' | 'certificate_fee';

/** A course the member could still take and finish this Kenyan year, with what it costs them. */
export interface PlanOption {
  readonly view: MemberCourse;
  readonly candidate: PlanCandidate;
  /** KES: the course fee still to pay plus any certificate fee. */
  readonly cost: number;
  readonly costKind: CostKind;
}

function _time(text: string | null): number | null {
  return text === null ? null : Date.parse(text);
}

function _sessionWindow(view: MemberCourse): { start: number; end: number } | null {
  const start = _time(view.course.scheduled_at);
  if (start === null) return null;
  return { start, end: start + view.course.duration_minutes * 60_000 };
}

/** A registered session whose live part is not over yet: it holds the member's time. */
function _holdsTime(view: MemberCourse): boolean {
  return (
    view.course.is_webinar === 1 && view.registered && !view.state.liveEnded && !view.state.held
  );
}

function _costOf(view: MemberCourse): { cost: number; kind: CostKind } {
  const certificateFee =
    view.course.certificate_fee !== null && view.course.certificate_fee > 0
      ? view.course.certificate_fee
      : 0;
  if (view.price <= 0) return { cost: certificateFee, kind: 'free' };
  if (view.coveredBy !== null) return { cost: certificateFee, kind: 'covered' };
  if (view.hasAccess) return { cost: certificateFee, kind: 'paid' };
  const kind =
    view.member && view.course.member_fee_amount !== null ? 'member_price' : 'full_price';
  return { cost: view.price + certificateFee, kind };
}

/** Watching, a watch page, a recording or a document the member can finish, or an exam. */
function _hasWayToEarn(view: MemberCourse): boolean {
  const course = view.course;
  if (course.has_exam === 1) return true;
  if (course.is_document_course === 1) return course.document_body !== null;
  const watchable =
    course.has_local_video === 1 || course.has_watch_page === 1 || course.external_link !== null;
  return watchable && (course.required_watch_minutes ?? 0) >= 1;
}

/**
 * A self-paced course (or the recording of a held session that still earns CPD) fits when the
 * watching still needed, started as soon as the course is open, ends before it closes and before
 * the year does.
 */
function _selfPacedFits(view: MemberCourse, now: number, yearEnd: number): boolean {
  const { course, state } = view;
  if (view.isLocked || state.hasClosed || !_hasWayToEarn(view)) return false;
  if (course.is_webinar === 1 && !(state.isCatchUp && state.earningOpen)) return false;
  const from = Math.max(now, _time(course.available_from) ?? now);
  const until = Math.min(yearEnd, _time(course.available_until) ?? yearEnd);
  const needed = Math.max(0, (course.required_watch_minutes ?? 0) * 60 - view.secondsWatched);
  return from + needed * 1000 <= until;
}

/** A coming session fits when it has a seat and starts and ends this year, after now. */
function _sessionFits(
  view: MemberCourse,
  window: { start: number; end: number },
  now: number,
  yearEnd: number,
): boolean {
  if (view.state.held || view.registered) return false;
  if (window.start <= now || window.end > yearEnd) return false;
  return seatsRemaining(view.course) !== 0;
}

/**
 * Certificate fees still to pay for courses completed this Kenyan year: each is a choice like a
 * course, its points for its price. One of another year adds nothing to this year's points.
 */
function _awaitingFeeOptions(views: readonly MemberCourse[], year: number): PlanOption[] {
  return views.flatMap((view) => {
    const record = view.record;
    if (record === null || !isAwaitingFee(record) || completionYear(record) !== year) return [];
    if (record.points <= 0) return [];
    const cost = record.certificate_fee ?? 0;
    const candidate = {
      id: view.course.id,
      points: record.points,
      costCents: Math.round(cost * 100),
    };
    return [{ view, candidate, cost, costKind: 'certificate_fee' as const }];
  });
}

/**
 * Every choice the member could add to this year's plan: waiting certificate fees first (the
 * course is done already), then sessions by start time, then self-paced courses by id. Courses
 * with a record are out as courses, and so are sessions that overlap one the member is
 * registered for.
 */
export function planOptions(ctx: ServerContext, views: readonly MemberCourse[]): PlanOption[] {
  const now = ctx.now();
  const t = now.getTime();
  const yearEnd = kenyanYearEnd(now).getTime();
  const taken: PlanCandidate[] = views.filter(_holdsTime).flatMap((view) => {
    const window = _sessionWindow(view);
    return window === null
      ? []
      : [
          {
            id: view.course.id,
            points: 0,
            costCents: 0,
            startsAt: window.start,
            endsAt: window.end,
          },
        ];
  });
  const sessions: PlanOption[] = [];
  const selfPaced: PlanOption[] = [];
  for (const view of views) {
    if (view.record !== null || view.course.cpd_points <= 0) continue;
    const { cost, kind } = _costOf(view);
    const id = view.course.id;
    const points = view.course.cpd_points;
    const costCents = Math.round(cost * 100);
    const window = view.course.is_webinar === 1 ? _sessionWindow(view) : null;
    if (window !== null && _sessionFits(view, window, t, yearEnd)) {
      const candidate = { id, points, costCents, startsAt: window.start, endsAt: window.end };
      if (taken.some((held) => clashes(held, candidate))) continue;
      sessions.push({ view, candidate, cost, costKind: kind });
    } else if (_selfPacedFits(view, t, yearEnd)) {
      selfPaced.push({ view, candidate: { id, points, costCents }, cost, costKind: kind });
    }
  }
  sessions.sort(
    (a, b) => a.candidate.startsAt! - b.candidate.startsAt! || a.candidate.id - b.candidate.id,
  );
  selfPaced.sort((a, b) => a.candidate.id - b.candidate.id);
  const fees = _awaitingFeeOptions(views, eatYear(now)).sort(
    (a, b) => a.candidate.id - b.candidate.id,
  );
  return [...fees, ...sessions, ...selfPaced];
}

/**
 * The cheapest set that closes the gap, or, when no set can, the cheapest set that comes closest:
 * reaching p points is possible for every p up to the most the options allow, so the most is found
 * by halving.
 */
export function bestPlan(
  options: readonly PlanOption[],
  gap: number,
): { chosen: PlanOption[]; coversGap: boolean } {
  if (gap <= 0) return { chosen: [], coversGap: true };
  const candidates = options.map((option) => option.candidate);
  const pick = (ids: readonly number[]) => options.filter((o) => ids.includes(o.candidate.id));
  // The tables grow with the gap, so a gap beyond every option's points together (a target set
  // far too high) is never handed to the solver.
  const most = candidates.reduce((sum, c) => sum + c.points, 0);
  const full = gap <= most ? cheapestPlan(candidates, gap) : undefined;
  if (full !== undefined) return { chosen: pick(full), coversGap: true };
  let reachable = 0;
  let unreachable = Math.min(gap, most + 1);
  while (unreachable - reachable > 1) {
    const middle = Math.floor((reachable + unreachable) / 2);
    if (cheapestPlan(candidates, middle) === undefined) unreachable = middle;
    else reachable = middle;
  }
  return { chosen: pick(cheapestPlan(candidates, reachable) ?? []), coversGap: false };
}

function _planCourseJson(option: PlanOption): Record<string, unknown> {
  const { course } = option.view;
  if (option.costKind === 'certificate_fee') {
    return {
      id: course.id,
      title: course.title,
      cpd_points: option.candidate.points,
      format: course.is_webinar === 1 ? 'live' : 'self_paced',
      is_catch_up: false,
      scheduled_at: null,
      ends_at: null,
      opens_at: null,
      available_until: null,
      cost: option.cost,
      cost_kind: option.costKind,
      covered_by: null,
      certificate_fee: option.cost,
      // The record whose fee is paid, as the certificates list pays it.
      cpd_record_id: option.view.record?.id ?? null,
    };
  }
  // A held session still earning CPD is planned as its recording, watched at any time.
  const attended = option.candidate.startsAt !== undefined;
  return {
    id: course.id,
    title: course.title,
    cpd_points: course.cpd_points,
    format: course.is_webinar === 1 ? 'live' : 'self_paced',
    is_catch_up: course.is_webinar === 1 && !attended,
    scheduled_at: attended ? course.scheduled_at : null,
    ends_at: attended ? new Date(option.candidate.endsAt!).toISOString() : null,
    // Only a course that opens later names its opening: the plan's rows say when it can start.
    opens_at: option.view.state.hasOpened ? null : course.available_from,
    available_until: course.available_until,
    cost: option.cost,
    cost_kind: option.costKind,
    covered_by: option.costKind === 'covered' ? option.view.coveredBy : null,
    certificate_fee:
      course.certificate_fee !== null && course.certificate_fee > 0 ? course.certificate_fee : null,
    cpd_record_id: null,
  };
}

/** The member's CPD year: what is earned, waiting, booked and missing, and the cheapest way on. */
export function cpdPlanJson(ctx: ServerContext, userId: number): Record<string, unknown> {
  const now = ctx.now();
  const year = eatYear(now);
  const yearEnd = kenyanYearEnd(now).getTime();
  const target = cpdYearTarget(ctx);
  const points = memberCpdPoints(ctx, userId).year(year);
  const earned = points.earned;
  const views = memberCatalogue(ctx, userId);
  const registered = views
    .filter((view) => {
      const window = _sessionWindow(view);
      return _holdsTime(view) && view.record === null && window !== null && window.end <= yearEnd;
    })
    .reduce((sum, view) => sum + view.course.cpd_points, 0);
  // A waiting fee closes nothing by itself: it is one of the plan's choices, with its price.
  const gap = Math.max(0, target - earned - registered);
  const { chosen, coversGap } = bestPlan(planOptions(ctx, views), gap);
  return {
    year,
    target,
    earned_points: earned,
    awaiting_fee_points: points.awaitingFee,
    awaiting_fee_total: points.awaitingFeeTotal,
    registered_points: registered,
    gap,
    target_met: earned >= target,
    plan: {
      courses: chosen.map(_planCourseJson),
      total_points: chosen.reduce((sum, o) => sum + o.candidate.points, 0),
      total_cost: Math.round(chosen.reduce((sum, o) => sum + o.cost, 0) * 100) / 100,
      covers_gap: coversGap,
    },
  };
}

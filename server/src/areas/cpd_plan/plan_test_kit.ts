import { cpdPlanJson, kenyanYearEnd, type PlanOption, planOptions } from './plan';
import { clashes, type PlanCandidate } from './solver';
import type { ServerContext } from '../../context';
import { awardCpd } from '../courses/course_changes';
import { allCourses, findCourse } from '../courses/course_store';
import { memberCourse } from '../courses/member_courses';

/** Every course the member could add to this year's plan, as the plan sees them now. */
export function memberPlanOptions(ctx: ServerContext, userId: number): PlanOption[] {
  return planOptions(
    ctx,
    allCourses(ctx).map((course) => memberCourse(ctx, userId, course)),
  );
}

/** The least cost (cents) and fewest items of every clash-free subset that reaches the gap, the slow way. */
export function cheapestBySearch(items: readonly PlanCandidate[], gap: number) {
  let best: { cost: number; count: number } | undefined;
  for (let mask = 0; mask < 1 << items.length; mask++) {
    const chosen = items.filter((_, i) => mask & (1 << i));
    if (chosen.reduce((sum, c) => sum + c.points, 0) < gap) continue;
    const cost = chosen.reduce((sum, c) => sum + c.costCents, 0);
    if (best && (cost > best.cost || (cost === best.cost && chosen.length >= best.count))) continue;
    if (chosen.some((a, i) => chosen.some((b, k) => k > i && clashes(a, b)))) continue;
    best = { cost, count: chosen.length };
  }
  return best;
}

/**
 * How far a clock must move so that the next `hours` fall within one Kenyan year: nothing when
 * they do, else to an hour into the next year. Sessions a test adds a few hours ahead are only
 * planned when they end before the year does, which in its last hours they would not. The step is
 * a few hours at most, well within a session's life.
 */
export function secondsToRoomInYear(now: Date, hours: number): number {
  const left = kenyanYearEnd(now).getTime() - now.getTime();
  return left > (hours + 2) * 3_600_000 ? 0 : Math.ceil(left / 1000) + 3_600;
}

/**
 * What the demo member still misses depends on the day: on 2 January nothing earned counts yet,
 * and in the year's last hours little can still be finished, so the seeded courses alone may not
 * close the gap. This records a certificate issued now, for a course of its own, worth enough that
 * the gap is about two thirds of what the plan's options can earn: the cheapest plan then leaves
 * some of them out, a real choice on any day. Returns the points it recorded (0 when the gap was
 * small enough already).
 */
export function bringGapWithinReach(ctx: ServerContext, userId: number): number {
  const reachable = memberPlanOptions(ctx, userId).reduce((sum, o) => sum + o.candidate.points, 0);
  if (reachable < 3) throw new Error(`Only ${reachable} CPD points can still be earned this year`);
  const gap = Number(cpdPlanJson(ctx, userId).gap);
  const points = gap - (reachable - Math.floor(reachable / 3));
  if (points <= 0) return 0;
  const { lastInsertRowid } = ctx.db
    .prepare('INSERT INTO courses (title, cpd_points, listed_at) VALUES (?, ?, ?)')
    .run('Earlier this year: bench refresher', points, ctx.now().toISOString());
  awardCpd(ctx, userId, findCourse(ctx, Number(lastInsertRowid))!);
  return points;
}

import type { CpdPlan, PlannedCourse } from '../../models/cpd_plan';
import type { CalendarOutcome } from '../../platform/calendar';
import { kesPrice } from '../../shared/utils/money';
import { awaitingFeeLine, pointsText } from '../certificates/cpd_points_text';

const _pts = pointsText;

/** The text the year's bar stands for, read out instead of the bar. */
export function yearBarText(plan: CpdPlan): string {
  return `${plan.earned_points} of ${plan.target} points this year`;
}

/** The lines under the bar: what is earned, on its way and missing. */
export function yearFigures(plan: CpdPlan): { key: string; label: string; value: string }[] {
  const lines = [{ key: 'earned', label: 'Earned', value: _pts(plan.earned_points) }];
  if (plan.awaiting_fee_points > 0) {
    lines.push({
      key: 'waiting',
      label: awaitingFeeLine(plan.awaiting_fee_points),
      value: kesPrice(plan.awaiting_fee_total),
    });
  }
  if (plan.registered_points > 0) {
    lines.push({
      key: 'registered',
      label: 'In sessions you are registered for',
      value: _pts(plan.registered_points),
    });
  }
  lines.push({ key: 'gap', label: 'Still missing', value: _pts(plan.gap) });
  return lines;
}

/** The sentence that stands in for a plan when none is needed, or undefined when one is. */
export function noPlanNeeded(plan: CpdPlan): string | undefined {
  if (plan.target_met) {
    return `You have met this year's target of ${plan.target} CPD points. Well done!`;
  }
  if (plan.gap === 0) {
    return `Your registered sessions cover this year's target of ${plan.target} points. Attend them to get there.`;
  }
  return undefined;
}

/**
 * When a planned course is taken: a session's time, a recording's deadline, a course's close; a
 * waiting fee is paid whenever the member likes.
 */
export function plannedWhen(course: PlannedCourse): string {
  if (course.isAwaitingFee) return 'Completed · pay the certificate fee';
  if (course.isSession && course.scheduled_at !== undefined) {
    return `Live on Zoom · ${course.scheduled_at.format('EEE d MMM')} at ${course.scheduled_at.timeText()}`;
  }
  const until = course.available_until?.format('d MMM');
  if (course.is_catch_up) return `Recording · watch by ${until ?? '31 Dec'}`;
  const opens = course.opens_at?.format('d MMM');
  if (opens !== undefined) return `Self-paced · opens ${opens}`;
  return until === undefined ? 'Self-paced · any time' : `Self-paced · until ${until}`;
}

/** What a planned course costs this member, as its row says it. */
export function plannedCost(course: PlannedCourse): string {
  const certificate = course.certificate_fee ?? 0;
  const fee = Math.max(0, course.cost - certificate);
  let text: string;
  switch (course.cost_kind) {
    case 'free':
      text = 'Free';
      break;
    case 'covered':
      text = `Included in your ${course.covered_by ?? 'pass'}`;
      break;
    case 'paid':
      text = 'Already paid';
      break;
    case 'member_price':
      text = `${kesPrice(fee)} member price`;
      break;
    case 'full_price':
      text = kesPrice(fee);
      break;
    case 'certificate_fee':
      return `Certificate fee ${kesPrice(course.cost)}`;
  }
  return certificate > 0 ? `${text} + certificate ${kesPrice(certificate)}` : text;
}

/** The plan's totals line. */
export function planTotal(plan: CpdPlan): string {
  const cost = plan.total_cost > 0 ? kesPrice(plan.total_cost) : 'free';
  return `${_pts(plan.total_points)} in total · ${cost}`;
}

/** The sentence after the plan, when even all of it leaves the gap open. */
export function shortfall(plan: CpdPlan): string | undefined {
  if (plan.covers_gap) return undefined;
  if (plan.courses.length === 0) {
    return 'No open course or coming session can still be finished before 31 December.';
  }
  const missing = Math.max(0, plan.gap - plan.total_points);
  return `Even all of these leave ${_pts(missing)} missing: new sessions are announced through the year.`;
}

/** What the member is told after "Add to calendar". */
export function calendarOutcomeText(outcome: CalendarOutcome): string {
  switch (outcome) {
    case 'added':
      return 'Added to your calendar, with a reminder 30 minutes before the start.';
    case 'downloaded':
      return 'Calendar file downloaded. Open it to add the session, with its reminder, to your calendar.';
    case 'refused':
      return 'Nothing was added: QIRO may not use your calendar. You can allow it in your phone settings.';
    case 'unavailable':
      return 'Nothing was added: no calendar on this phone takes new events.';
  }
}

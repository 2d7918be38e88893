import {
  amountOr,
  asObject,
  boolOr,
  JsonParseError,
  listOf,
  optAmount,
  optInt,
  optString,
  reqDateTime,
  reqInt,
  reqString,
} from './json';
import { type EastAfricaTime, wallClock } from '../shared/utils/east_africa_time';

/**
 * How a planned course's cost reads for this member; "certificate_fee" is a course completed this
 * year whose points come once its waiting certificate fee is paid.
 */
export type PlanCostKind =
  'free' | 'covered' | 'paid' | 'member_price' | 'full_price' | 'certificate_fee';

const _costKinds: readonly PlanCostKind[] = [
  'free',
  'covered',
  'paid',
  'member_price',
  'full_price',
  'certificate_fee',
];

function _costKind(value: string): PlanCostKind {
  const kind = _costKinds.find((k) => k === value);
  if (kind === undefined) throw new JsonParseError('cost_kind', 'a known cost kind', value);
  return kind;
}

function _eat(json: Readonly<Record<string, unknown>>, key: string): EastAfricaTime | undefined {
  const text = optString(json, key);
  if (text === undefined) return undefined;
  const time = wallClock(text);
  if (time === undefined) throw new JsonParseError(key, 'a date-time', text);
  return time;
}

function _points(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = reqInt(json, key);
  if (value < 0) throw new JsonParseError(key, 'a count of points', value);
  return value;
}

/** One course of the suggested plan, with what it costs this member. */
export class PlannedCourse {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly cpd_points: number,
    /** "live" for a Zoom session, "self_paced" otherwise. */
    readonly format: string,
    /** A held session whose recording still earns the points. */
    readonly is_catch_up: boolean,
    /** Kenyan clock readings; only for a session attended live. */
    readonly scheduled_at: EastAfricaTime | undefined,
    readonly ends_at: EastAfricaTime | undefined,
    /** When a course that is not open yet opens. */
    readonly opens_at: EastAfricaTime | undefined,
    readonly available_until: EastAfricaTime | undefined,
    /** KES still to pay for it, certificate fee included. */
    readonly cost: number,
    readonly cost_kind: PlanCostKind,
    readonly covered_by: string | undefined,
    readonly certificate_fee: number | undefined,
    /** The waiting CPD record whose certificate fee this row pays. */
    readonly cpd_record_id: number | undefined,
  ) {}

  static fromJson(value: unknown): PlannedCourse {
    const json = asObject(value, 'planned course');
    const cost = amountOr(json, 'cost', Number.NaN);
    if (!(cost >= 0)) throw new JsonParseError('cost', 'an amount of zero or more', json.cost);
    return new PlannedCourse(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      _points(json, 'cpd_points'),
      reqString(json, 'format'),
      boolOr(json, 'is_catch_up', false),
      _eat(json, 'scheduled_at'),
      _eat(json, 'ends_at'),
      _eat(json, 'opens_at'),
      _eat(json, 'available_until'),
      cost,
      _costKind(reqString(json, 'cost_kind')),
      optString(json, 'covered_by'),
      optAmount(json, 'certificate_fee'),
      optInt(json, 'cpd_record_id'),
    );
  }

  /** A waiting certificate fee, paid from the certificates list, rather than a course to take. */
  get isAwaitingFee(): boolean {
    return this.cost_kind === 'certificate_fee' && this.cpd_record_id !== undefined;
  }

  /** A session the member attends at its time (not its recording). */
  get isSession(): boolean {
    return this.format === 'live' && !this.is_catch_up && this.scheduled_at !== undefined;
  }
}

/**
 * The member's CPD year: points earned, waiting for a certificate fee and booked in sessions,
 * against the society's yearly target, and the cheapest plan that closes what is missing.
 */
export class CpdPlan {
  private constructor(
    readonly year: number,
    readonly target: number,
    readonly earned_points: number,
    readonly awaiting_fee_points: number,
    readonly awaiting_fee_total: number,
    readonly registered_points: number,
    readonly gap: number,
    readonly target_met: boolean,
    readonly courses: readonly PlannedCourse[],
    readonly total_points: number,
    readonly total_cost: number,
    readonly covers_gap: boolean,
  ) {}

  static fromJson(value: unknown): CpdPlan {
    const json = asObject(value, 'CPD plan');
    const plan = asObject(json.plan, 'plan');
    return new CpdPlan(
      reqInt(json, 'year'),
      _points(json, 'target'),
      _points(json, 'earned_points'),
      _points(json, 'awaiting_fee_points'),
      amountOr(json, 'awaiting_fee_total', 0),
      _points(json, 'registered_points'),
      _points(json, 'gap'),
      boolOr(json, 'target_met', false),
      listOf(plan, 'courses', PlannedCourse.fromJson),
      _points(plan, 'total_points'),
      amountOr(plan, 'total_cost', 0),
      boolOr(plan, 'covers_gap', false),
    );
  }

  /**
   * What counts against the target before the plan: earned and booked. Points waiting for a
   * certificate fee are not among them; paying the fee is one of the plan's priced choices.
   */
  get countedPoints(): number {
    return this.earned_points + this.registered_points;
  }
}

/** A booked session as it goes into the member's calendar; its times are instants. */
export class SessionCalendarEvent {
  private constructor(
    readonly course_id: number,
    readonly uid: string,
    readonly title: string,
    readonly starts_at: Date,
    readonly ends_at: Date,
    readonly join_url: string | undefined,
    readonly notes: string,
    readonly reminder_minutes: number,
  ) {}

  static fromJson(value: unknown): SessionCalendarEvent {
    const json = asObject(value, 'calendar event');
    const startsAt = reqDateTime(json, 'starts_at');
    const endsAt = reqDateTime(json, 'ends_at');
    if (endsAt.getTime() <= startsAt.getTime()) {
      throw new JsonParseError('ends_at', 'a time after the start', json.ends_at);
    }
    const reminder = reqInt(json, 'reminder_minutes');
    if (reminder < 0) throw new JsonParseError('reminder_minutes', 'zero or more', reminder);
    return new SessionCalendarEvent(
      reqInt(json, 'course_id'),
      reqString(json, 'uid'),
      reqString(json, 'title'),
      startsAt,
      endsAt,
      optString(json, 'join_url'),
      reqString(json, 'notes'),
      reminder,
    );
  }
}

import type { CpdRecordRow } from './course_store';
import { eatMonth, eatYear } from './east_africa';
import type { ServerContext } from '../../context';
import { countText } from '../../count_text';
import { prepared } from '../../prepared';

/**
 * The one rule for a member's CPD points, read by Home, the CPD statement and the planner alike, so
 * that no two of them can disagree: points belong to the Kenyan year (and month) in which the
 * course was completed, not to the day the certificate was printed. A course finished at 23:30 on
 * 31 December whose fee is paid on 1 January still counts for December's year. Earned points are
 * those of issued certificates; points waiting for a certificate fee are counted apart, never as
 * earned, and shown as a line of their own.
 */

type _Record = Pick<CpdRecordRow, 'points' | 'status' | 'certificate_fee' | 'awarded_at'>;

/** The Kenyan year the course behind a record was completed in. */
export function completionYear(record: Pick<CpdRecordRow, 'awarded_at'>): number {
  return eatYear(new Date(record.awarded_at));
}

/** The Kenyan month ("YYYY-MM") the course behind a record was completed in. */
export function completionMonth(record: Pick<CpdRecordRow, 'awarded_at'>): string {
  return eatMonth(new Date(record.awarded_at));
}

/** Points earned: the certificate is issued. */
export function isEarned(record: Pick<CpdRecordRow, 'status'>): boolean {
  return record.status === 'issued';
}

/** Points that come with a certificate fee still to pay. */
export function isAwaitingFee(record: Pick<CpdRecordRow, 'status' | 'certificate_fee'>): boolean {
  return (
    record.status === 'pending' && record.certificate_fee !== null && record.certificate_fee > 0
  );
}

/** A period's points: earned, and waiting for a fee together with what the fees come to (KES). */
export interface CpdTally {
  readonly earned: number;
  readonly awaitingFee: number;
  readonly awaitingFeeTotal: number;
}

const _nothing: CpdTally = { earned: 0, awaitingFee: 0, awaitingFeeTotal: 0 };

function _tally(records: readonly _Record[]): CpdTally {
  let earned = 0;
  let awaitingFee = 0;
  let fees = 0;
  for (const record of records) {
    if (isEarned(record)) earned += record.points;
    else if (isAwaitingFee(record)) {
      awaitingFee += record.points;
      fees += record.certificate_fee ?? 0;
    }
  }
  // Fees are shillings with cents; summed in cents so 0.1 + 0.2 stays 0.3.
  return { earned, awaitingFee, awaitingFeeTotal: Math.round(fees * 100) / 100 };
}

export interface MemberCpdPoints {
  /** Every year together. */
  readonly all: CpdTally;
  /** One Kenyan year of completion. */
  year(year: number): CpdTally;
  /** Years with an issued certificate, newest first. */
  readonly earnedYears: readonly number[];
}

/** The tallies of a list of records. */
export function cpdPointsOf(records: readonly _Record[]): MemberCpdPoints {
  const byYear = new Map<number, _Record[]>();
  for (const record of records) {
    const year = completionYear(record);
    byYear.set(year, [...(byYear.get(year) ?? []), record]);
  }
  const tallies = new Map([...byYear].map(([year, list]) => [year, _tally(list)]));
  return {
    all: _tally(records),
    year: (year) => tallies.get(year) ?? _nothing,
    earnedYears: [...byYear]
      .filter(([, list]) => list.some(isEarned))
      .map(([year]) => year)
      .sort((a, b) => b - a),
  };
}

/** The member's CPD points by Kenyan year of completion. */
export function memberCpdPoints(ctx: ServerContext, userId: number): MemberCpdPoints {
  return cpdPointsOf(
    prepared<[number], _Record>(
      ctx.db,
      'SELECT points, status, certificate_fee, awarded_at FROM cpd_records WHERE user_id = ?',
    ).all(userId),
  );
}

/** "2 points waiting for a certificate fee", as every screen and the statement say it. */
export function awaitingFeeLine(points: number): string {
  return `${countText(points, 'point')} waiting for a certificate fee`;
}

import { roundHalfAway } from './cpd_chart_math';
import {
  asObject,
  boolOr,
  isJsonObject,
  type JsonObject,
  optString,
  reqInt,
  stringOr,
} from '../../models/json';
import { kesAmount } from '../../shared/utils/money';
import { asNum } from '../../shared/utils/numbers';
import { awaitingFeeLine } from '../certificates/cpd_points_text';
import { membershipApplication } from '../membership/membership_application';

// The summary is shared with other screens and read key by key. A section whose keys cannot be
// read is left out, as if the summary had none: one odd value never takes the home screen down.

/** A list-valued key: missing, null or not a list counts as an empty list. */
function _list(summary: JsonObject, key: string): readonly unknown[] {
  const value = summary[key];
  return Array.isArray(value) ? value : [];
}

/** Reads each item; an item that cannot be read is dropped, the others stay. */
function _items<T>(summary: JsonObject, key: string, read: (value: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of _list(summary, key)) {
    try {
      out.push(read(item));
    } catch {
      // Dropped: see above.
    }
  }
  return out;
}

/** A number or numeric text written as the server sent it; anything else reads as 0. */
function _shown(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '0';
}

export interface HomeStats {
  readonly points: string;
  readonly certificates: string;
  /** "KES 1,200.00": the balance, with its cents as on the Wallet tab. */
  readonly wallet: string;
  /** "2 points waiting for a certificate fee", when a fee is waiting; never part of the points. */
  readonly awaitingFee: string | undefined;
}

/** The stats row, only when the summary carries "total_points" at all. */
export function homeStats(summary: JsonObject | undefined): HomeStats | undefined {
  if (summary === undefined || !('total_points' in summary)) return undefined;
  const awaiting = Math.trunc(asNum(summary.awaiting_fee_points));
  return {
    points: _shown(summary.total_points),
    certificates: _shown(summary.certificate_count),
    wallet: kesAmount(asNum(summary.wallet_balance)),
    awaitingFee: awaiting > 0 ? awaitingFeeLine(awaiting) : undefined,
  };
}

export type NoticeKind = 'pending' | 'rejected' | 'paymentPending' | 'expired';

export interface HomeNotice {
  readonly kind: NoticeKind;
  readonly text: string;
}

/** The membership notices, in the order the member should read them. */
export function homeNotices(summary: JsonObject | undefined): HomeNotice[] {
  if (summary === undefined) return [];
  const notices: HomeNotice[] = [];
  const status = typeof summary.profile_status === 'string' ? summary.profile_status : 'approved';
  if (status === 'pending') {
    notices.push({
      kind: 'pending',
      text: 'Your membership application is awaiting approval. You can still join Zoom CPD and courses.',
    });
  } else if (status === 'rejected') {
    const note = membershipApplication(summary)?.note;
    notices.push({
      kind: 'rejected',
      text:
        'Your membership application was not approved. You can still pay for Zoom CPD and courses.' +
        (note !== undefined ? `\nAdmin note: ${note}` : ''),
    });
  }
  const membership = isJsonObject(summary.membership) ? summary.membership : {};
  const pendingTier = membership.pending_payment_tier;
  if (typeof pendingTier === 'string' && pendingTier.trim() !== '') {
    notices.push({
      kind: 'paymentPending',
      text: `Membership payment pending for ${pendingTier}. Check your phone to enter your M-Pesa PIN.`,
    });
  } else if (_isExpired(membership)) {
    notices.push({
      kind: 'expired',
      text: 'Your membership has expired. Renew to keep member prices.',
    });
  }
  return notices;
}

/** Expired: the member has plans and none of them is active; no plans at all is not expired. */
function _isExpired(membership: JsonObject): boolean {
  const subscriptions = _list(membership, 'subscriptions');
  if (subscriptions.length === 0) return false;
  return !subscriptions.some((item) => isJsonObject(item) && item.active === true);
}

export interface PollOption {
  readonly id: number;
  readonly label: string;
}

export interface PollResultRow {
  readonly label: string;
  /** "12 (33%)": the count as the server sent it and the share rounded to a whole percent. */
  readonly figure: string;
  /** 0 to 1, for the bar. */
  readonly fraction: number;
}

export interface HomePoll {
  readonly id: number;
  readonly question: string;
  readonly description: string | undefined;
  readonly has_voted: boolean;
  readonly results: readonly PollResultRow[] | null;
  readonly options: readonly PollOption[];
}

function _resultRow(value: unknown): PollResultRow {
  const json = asObject(value, 'poll result');
  const percentage = asNum(json.percentage);
  const count = json.count;
  const countText =
    typeof count === 'number' || typeof count === 'string' ? String(count) : String(count ?? '');
  return {
    label: stringOr(json, 'label', ''),
    figure: `${countText} (${roundHalfAway(percentage)}%)`,
    fraction: Math.min(1, Math.max(0, percentage / 100)),
  };
}

function _option(value: unknown): PollOption {
  const json = asObject(value, 'poll option');
  return { id: reqInt(json, 'id'), label: stringOr(json, 'label', '') };
}

/** One poll of "open_polls"; a poll without a readable id fails, and is then left out. */
export function readPoll(value: unknown): HomePoll {
  const json = asObject(value, 'poll');
  const results = json.results;
  return {
    id: reqInt(json, 'id'),
    question: stringOr(json, 'question', ''),
    description: optString(json, 'description'),
    has_voted: boolOr(json, 'has_voted', false),
    results:
      results === undefined || results === null
        ? null
        : (Array.isArray(results) ? results : []).map(_resultRow),
    options: (Array.isArray(json.options) ? json.options : []).map(_option),
  };
}

export function homePolls(summary: JsonObject | undefined): HomePoll[] {
  return summary === undefined ? [] : _items(summary, 'open_polls', readPoll);
}

export type PollContent =
  | { readonly kind: 'results'; readonly rows: readonly PollResultRow[] }
  | { readonly kind: 'thanks'; readonly text: string }
  | { readonly kind: 'vote'; readonly options: readonly PollOption[] };

/** What a poll card shows: its results, the thank-you line, or the choices to vote on. */
export function pollContent(poll: HomePoll): PollContent {
  if (poll.has_voted && poll.results !== null) return { kind: 'results', rows: poll.results };
  if (poll.has_voted)
    return {
      kind: 'thanks',
      text: 'Thanks for voting   results will be shown once this poll closes.',
    };
  return { kind: 'vote', options: poll.options };
}

export interface RecentCertificate {
  readonly course_title: string;
  readonly certificate_number: string;
  readonly cpd_points_awarded: number;
  readonly download_url: string | undefined;
}

function _certificate(value: unknown): RecentCertificate {
  const json = asObject(value, 'certificate');
  const url = optString(json, 'download_url');
  return {
    course_title: stringOr(json, 'course_title', ''),
    certificate_number: stringOr(json, 'certificate_number', ''),
    cpd_points_awarded: asNum(json.cpd_points_awarded),
    download_url: url?.trim() ? url : undefined,
  };
}

export function recentCertificates(summary: JsonObject | undefined): RecentCertificate[] {
  return summary === undefined ? [] : _items(summary, 'recent_certificates', _certificate);
}

/** "QIRO/CPD/2026/4 · 2 points" */
export function certificateLine(certificate: RecentCertificate): string {
  return `${certificate.certificate_number} · ${certificate.cpd_points_awarded} points`;
}

export interface CpdMonth {
  readonly label: string;
  readonly total: number;
  readonly gained: number;
}

function _month(value: unknown): CpdMonth {
  const json = asObject(value, 'month');
  return {
    label: typeof json.label === 'string' ? json.label : '',
    total: asNum(json.total),
    gained: asNum(json.gained),
  };
}

export interface PointsItem {
  readonly label: string;
  readonly value: number;
}

function _pointsItem(value: unknown): PointsItem {
  const json = asObject(value, 'points item');
  return { label: stringOr(json, 'label', ''), value: Math.trunc(asNum(json.value)) };
}

export type HomeChart =
  | {
      readonly kind: 'line';
      readonly months: readonly CpdMonth[];
      readonly total: number;
      readonly thisYear: number;
    }
  | { readonly kind: 'bars'; readonly items: readonly PointsItem[] };

/** The month-by-month line when the summary has it, else the simple bars, else nothing. */
export function homeChart(summary: JsonObject | undefined): HomeChart | undefined {
  if (summary === undefined) return undefined;
  const months = _items(summary, 'cpd_progress', _month);
  if (months.length > 0)
    return {
      kind: 'line',
      months,
      total: asNum(summary.total_points),
      thisYear: asNum(summary.points_this_year),
    };
  const items = _items(summary, 'points_series', _pointsItem);
  return items.length > 0 ? { kind: 'bars', items } : undefined;
}

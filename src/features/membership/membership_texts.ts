import { format } from 'date-fns/format';

import { parseIsoDateTime } from '../../models/json';
import { type MembershipTier } from '../../models/membership_tier';
import { accentRed, reviewBlue, successGreen, warningOrange } from '../../shared/theme/colors';
import { everyText } from '../../shared/utils/count_text';
import { kesPrice } from '../../shared/utils/money';

const _MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The calendar day a date text names, as "30 Dec 2026", or undefined when it is no date. A date
 * with a time is written as given, never moved to another zone, so a day never shifts by one.
 */
export function writtenDay(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || parseIsoDateTime(text) === undefined) return undefined;
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return undefined;
  return `${Number(m[3])} ${_MONTHS[Number(m[2]) - 1]} ${m[1]}`;
}

/**
 * A date of the membership screen in "d MMM y": a date-only text is that calendar day; a moment
 * is shown on the phone's own calendar; anything else as received.
 */
export function membershipDateText(text: string): string {
  if (/^\s*\d{4}-\d{2}-\d{2}\s*$/.test(text)) return writtenDay(text) ?? text;
  const moment = parseIsoDateTime(text);
  return moment === undefined ? text : format(moment, 'd MMM y');
}

/** The terms line of a plan card. */
export function termsLine(tier: MembershipTier): string {
  if (tier.is_lifetime) return 'One-time, lifetime';
  if (tier.monthly_due !== undefined && tier.monthly_due > 0 && tier.monthly_due !== tier.price)
    return `to join, then ${kesPrice(tier.monthly_due)} every month`;
  const unit =
    tier.subscription_length_unit === 'D'
      ? 'day'
      : tier.subscription_length_unit === 'M'
        ? 'month'
        : tier.subscription_length_unit === 'Y'
          ? 'year'
          : undefined;
  // A unit the app does not know still gives the length, without a word made up for it.
  return unit === undefined
    ? `every ${tier.subscription_length}`
    : everyText(tier.subscription_length, unit);
}

/** What a payment for the plan comes to, and how it is shown row by row. */
export interface PayAmounts {
  total: number;
  unpaid: number;
  /** The plan's own part: the total without the unpaid months. */
  planLine: number;
  planLabel: string;
  /** "Unpaid months (3 × KES 300)", or undefined without unpaid months. */
  unpaidLabel: string | undefined;
}

export function payAmounts(tier: MembershipTier): PayAmounts {
  const total = tier.total_due ?? tier.price;
  const unpaid = tier.unpaid_amount;
  const planLine = total - unpaid;
  const monthly = tier.monthly_due ?? 0;
  const subscription =
    !tier.is_lifetime && monthly > 0 && tier.unpaid_months === 0 && planLine < tier.price;
  return {
    total,
    unpaid,
    planLine,
    planLabel: subscription ? `${tier.name}: monthly subscription` : tier.name,
    unpaidLabel:
      tier.unpaid_months > 0
        ? `Unpaid months (${tier.unpaid_months} × ${kesPrice(monthly)})`
        : undefined,
  };
}

export const waiverWaitingNote =
  'Your waiver request is waiting for an admin; you can wait for the decision before paying.';
export const unpaidMonthsNote =
  'Unpaid monthly contributions are paid with this renewal, oldest month first. If you could not pay them, ask an admin to waive them.';

/** The note under the amounts when months are unpaid, or undefined when none are. */
export function waiverNote(tier: MembershipTier, waiverSent: boolean): string | undefined {
  if (tier.unpaid_months <= 0) return undefined;
  return tier.waiver_pending || waiverSent ? waiverWaitingNote : unpaidMonthsNote;
}

/** The word and colour of one month chip; `now` decides which month is the current one. */
export function duesChip(
  month: string,
  status: string,
  now: Date,
): { word: string; color: string } {
  if (status === 'paid') return { word: 'Paid', color: successGreen };
  if (status === 'waived') return { word: 'Waived', color: reviewBlue };
  const current = format(now, 'yyyy-MM');
  if (month === current) return { word: 'Due', color: warningOrange };
  if (month < current) return { word: 'Unpaid', color: accentRed };
  return { word: 'Paid', color: successGreen };
}

export const mpesaPhoneMessage = 'Enter the Safaricom number for the M-Pesa prompt';

/** The form's contact phone: any network, or with a country code. */
export function looksLikePhone(text: string): boolean {
  return /^\+?[0-9][0-9\s\-()]{6,19}$/.test(text.trim());
}

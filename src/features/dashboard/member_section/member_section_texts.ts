import { isJsonObject, type JsonObject } from '../../../models/json';
import { countText } from '../../../shared/utils/count_text';
import { kesPrice } from '../../../shared/utils/money';
import { asNum } from '../../../shared/utils/numbers';

/** Up to two initials from a name: the first letters of its first two words, in capitals. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .slice(0, 2)
    .map((part) => part[0].toUpperCase())
    .join('');
}

/** The monthly subscription as the card reads it from the dashboard's "subscription". */
export interface SubscriptionFigures {
  paidUp: boolean;
  totalDue: number;
  monthlyDue: number;
  unpaidMonths: number;
}

export function subscriptionFigures(subscription: JsonObject): SubscriptionFigures {
  return {
    paidUp: subscription.paid_up === true,
    totalDue: asNum(subscription.total_due, 0),
    monthlyDue: asNum(subscription.monthly_due, 300),
    unpaidMonths: Math.trunc(asNum(subscription.unpaid_months, 0)),
  };
}

/** The sentence of the subscription card. */
export function subscriptionSentence(figures: SubscriptionFigures): string {
  if (figures.paidUp) return 'This month is paid. Thank you! You can pay ahead any time.';
  const n = figures.unpaidMonths;
  const unpaid = n > 0 ? ` ${countText(n, 'earlier month is', 'earlier months are')} unpaid.` : '';
  return `${kesPrice(figures.monthlyDue)} per month.${unpaid} Paying now: ${kesPrice(figures.totalDue)}.`;
}

/** The M-Pesa field's start from the member's stored phone: "0" and its last nine digits, or nothing. */
export function phonePrefill(summary: JsonObject | undefined): string {
  const member = summary?.member;
  const phone = isJsonObject(member) && typeof member.phone === 'string' ? member.phone : '';
  const digits = phone.replace(/\D/g, '');
  return digits.length > 8 ? `0${digits.slice(-9)}` : '';
}

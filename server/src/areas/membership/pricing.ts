import {
  addPeriod,
  currentMonth,
  duesMonths,
  earlierUnpaid,
  isActive,
  isMonthly,
  latestSubscription,
  markMonthsPaid,
  monthsToPay,
  today,
  type DuesMonth,
  type SubscriptionRow,
  type TierRow,
} from './store';
import type { ServerContext } from '../../context';
import { addMonths } from '../courses/east_africa';

/** Where the member stands with one plan, and what renewing it costs now. */
export interface TierStanding {
  tier: TierRow;
  subscription: SubscriptionRow | null;
  active: boolean;
  months: DuesMonth[];
  /** Months before the current one still unpaid. */
  unpaid: string[];
  /** The months a payment now would pay. */
  covers: string[];
  /** What joining or renewing costs now, or null when there is nothing to pay. */
  totalDueCents: number | null;
}

export function standing(ctx: ServerContext, userId: number, tier: TierRow): TierStanding {
  const subscription = latestSubscription(ctx, userId, tier.id);
  const active = isActive(ctx, subscription);
  const months = duesMonths(ctx, userId, tier);
  const unpaid = earlierUnpaid(ctx, months);
  const base = { tier, subscription, active, months, unpaid };
  if (tier.application_only === 1) return { ...base, covers: [], totalDueCents: null };
  if (subscription === null) {
    // Joining pays the price, which counts as the first month of a monthly plan.
    const covers = isMonthly(tier) ? [today(ctx).slice(0, 7)] : [];
    return { ...base, covers, totalDueCents: tier.price_cents > 0 ? tier.price_cents : null };
  }
  if (isMonthly(tier)) {
    const covers = monthsToPay(ctx, months);
    return { ...base, covers, totalDueCents: covers.length * (tier.monthly_due_cents ?? 0) };
  }
  if (active && tier.is_lifetime === 1) return { ...base, covers: [], totalDueCents: null };
  return { ...base, covers: [], totalDueCents: tier.price_cents > 0 ? tier.price_cents : null };
}

/**
 * What a completed membership payment gives: a plan that is not running starts a new period
 * today, and the months the payment was for are marked paid. Answers whether anything changed, so
 * money for something already settled can go back to the wallet.
 */
export function activate(
  ctx: ServerContext,
  userId: number,
  tier: TierRow,
  months: readonly string[],
  paymentId: number | null,
): boolean {
  let changed = false;
  const current = latestSubscription(ctx, userId, tier.id);
  const length = Math.max(1, tier.subscription_length);
  const insert = (starts: string, ends: string | null) =>
    ctx.db
      .prepare(
        `INSERT INTO membership_subscriptions (user_id, tier_id, starts_on, ends_on, payment_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, tier.id, starts, ends, paymentId, ctx.now().toISOString());
  if (!isActive(ctx, current)) {
    const starts = today(ctx);
    insert(
      starts,
      tier.is_lifetime === 1 ? null : addPeriod(starts, length, tier.subscription_length_unit),
    );
    changed = true;
  } else if (!isMonthly(tier) && current?.ends_on != null) {
    // Renewing a running yearly plan adds a period after the one that runs.
    insert(current.ends_on, addPeriod(current.ends_on, length, tier.subscription_length_unit));
    changed = true;
  }
  if (isMonthly(tier) && markMonthsPaid(ctx, userId, tier.id, months, paymentId) > 0)
    changed = true;
  return changed;
}

/**
 * What a payment from the wallet pays when it settles the plan through `through` ("YYYY-MM"): a
 * plan that is not running is joined or renewed as `standing` prices it; a running monthly plan
 * pays its unsettled months up to and including that month, oldest first; a running plan of
 * periods is renewed when its period ends in that month or before. Null when the plan is already
 * paid through it, so a request sent again, or twice at once, finds its month paid and pays nothing.
 */
export function walletDues(
  ctx: ServerContext,
  userId: number,
  tier: TierRow,
  through: string,
): { months: string[]; amountCents: number } | null {
  const state = standing(ctx, userId, tier);
  if (!state.active)
    return state.totalDueCents === null
      ? null
      : { months: state.covers, amountCents: state.totalDueCents };
  if (isMonthly(tier)) {
    const status = new Map(state.months.map((m) => [m.month, m.status]));
    const months = [...state.unpaid];
    for (let month = currentMonth(ctx); month <= through; month = addMonths(month, 1))
      if ((status.get(month) ?? 'unpaid') === 'unpaid') months.push(month);
    return months.length === 0
      ? null
      : { months, amountCents: months.length * (tier.monthly_due_cents ?? 0) };
  }
  const endsOn = state.subscription?.ends_on ?? null;
  if (tier.is_lifetime === 1 || endsOn === null || tier.price_cents <= 0) return null;
  return endsOn.slice(0, 7) <= through ? { months: [], amountCents: tier.price_cents } : null;
}

/*
 * Sets what a membership payment costs and what happens when it is granted, for joining or
 * renewing a plan and for its monthly subscription. Both price a plan from `standing`, and both
 * grant by calling `activate` with the months recorded for the payment. When `activate` reports
 * that nothing changed, the amount goes to the member's wallet instead. Granting a join or renewal
 * also merges the answers kept with the payment and queues a staff review; a subscription does
 * neither.
 */
import { activate, standing } from './pricing';
import { queueReview } from './reviews';
import { type Answers, findTier, isMonthly, isPayroll, mergeAnswers, type TierRow } from './store';
import { httpError, type ServerContext } from '../../context';
import type { Charge, PaymentKind, PaymentRow } from '../payments/core';
import { creditWallet } from '../payments/ledger';

/** Refuses payment for a plan that is joined by application. */
export function notPaid(tier: TierRow): Error {
  // Returns the error instead of throwing it, so the caller writes `throw notPaid(tier)` and its
  // control flow stays plain.
  return httpError(422, `${tier.name} is not paid for: send an application for approval instead.`);
}

function _paymentMonths(ctx: ServerContext, paymentId: number): string[] {
  return ctx.db
    .prepare<[number], { month: string }>(
      'SELECT month FROM membership_payment_months WHERE payment_id = ? ORDER BY month',
    )
    .all(paymentId)
    .map((row) => row.month);
}

/**
 * `OR IGNORE` skips a row that would break a uniqueness rule instead of failing the call.
 */
export function recordMonths(
  ctx: ServerContext,
  paymentId: number,
  months: readonly string[],
): void {
  const insert = ctx.db.prepare(
    'INSERT OR IGNORE INTO membership_payment_months (payment_id, month) VALUES (?, ?)',
  );
  for (const month of months) insert.run(paymentId, month);
}

function _tierOfPayment(ctx: ServerContext, payment: PaymentRow): TierRow {
  const tier = payment.item_id === null ? null : findTier(ctx, payment.item_id);
  // A plain error rather than an HTTP one: the payment record is broken, not the member's request.
  if (tier === null) throw new Error(`Payment ${payment.id} names no membership plan.`);
  return tier;
}

/**
 * Credits the full amount of the payment, however it was paid, and links the entry to the payment
 * and the plan.
 */
function _refund(ctx: ServerContext, payment: PaymentRow): void {
  creditWallet(ctx, payment.user_id, payment.amount_cents, {
    description: `Refund to wallet: ${payment.title} was already paid`,
    paymentId: payment.id,
    membershipTierId: payment.item_id,
  });
}

/** Joining or renewing a plan: the plan runs, its months are paid, and the form's answers are kept. */
export const membershipKind: PaymentKind = {
  type: 'membership',
  purpose: 'membership',
  itemKey: 'membership_tier_id',
  charge(ctx, userId, tierId): Charge | null {
    const tier = findTier(ctx, tierId);
    if (tier === null) throw httpError(404, 'There is no such membership plan.');
    if (tier.application_only === 1) throw notPaid(tier);
    // A null or zero due means there is nothing to pay and gives no charge; an unknown or
    // application-only plan has already thrown above.
    const due = standing(ctx, userId, tier).totalDueCents;
    return due === null || due <= 0
      ? null
      : { amountCents: due, title: `Membership: ${tier.name}` };
  },
  grant(ctx, userId, payment) {
    const tier = _tierOfPayment(ctx, payment);
    const stored = _paymentMonths(ctx, payment.id);
    // Recorded months win because `standing` is worked out afresh and may have moved since the
    // member was charged.
    const months = stored.length > 0 ? stored : standing(ctx, userId, tier).covers;
    const changed = activate(ctx, userId, tier, months, payment.id);
    const attempt = ctx.db
      .prepare<[number], { id: number; answers: string }>(
        'SELECT id, answers FROM membership_attempts WHERE payment_id = ?',
      )
      .get(payment.id);
    // The answers are merged and the attempt approved even when the plan did not change and the
    // money goes back.
    if (attempt) {
      mergeAnswers(ctx, userId, JSON.parse(attempt.answers) as Answers);
      ctx.db
        .prepare("UPDATE membership_attempts SET status = 'approved' WHERE id = ?")
        .run(attempt.id);
    }
    if (!changed) _refund(ctx, payment);
    // Paying makes a member only once staff have checked the details and given the number.
    else queueReview(ctx, { userId, tierId: tier.id, source: 'payment', paymentId: payment.id });
  },
};

/** The monthly subscription of a running plan. */
export const subscriptionKind: PaymentKind = {
  type: 'subscription',
  purpose: 'membership_subscription',
  itemKey: 'item_id',
  charge(ctx, userId, tierId): Charge | null {
    const tier = findTier(ctx, tierId);
    // Unlike `membershipKind`, an unknown plan gives null here instead of a 404. Members on the
    // payroll have no charge of their own.
    if (tier === null || !isMonthly(tier) || isPayroll(ctx, userId)) return null;
    const state = standing(ctx, userId, tier);
    if (!state.active || state.covers.length === 0) return null;
    // One monthly due for each month covered: three months at KES 300 come to KES 900.
    return {
      amountCents: state.covers.length * (tier.monthly_due_cents ?? 0),
      title: `Monthly subscription: ${tier.name}`,
    };
  },
  grant(ctx, userId, payment) {
    const tier = _tierOfPayment(ctx, payment);
    const stored = _paymentMonths(ctx, payment.id);
    const months = stored.length > 0 ? stored : standing(ctx, userId, tier).covers;
    // The same fallback for months as in `membershipKind`, but no answers to merge and no review
    // to queue.
    if (!activate(ctx, userId, tier, months, payment.id)) _refund(ctx, payment);
  },
};

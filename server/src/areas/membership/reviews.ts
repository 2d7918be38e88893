import { activate, standing } from './pricing';
import {
  type Answers,
  findTier,
  mergeAnswers,
  monthLabel,
  type TierRow,
  type WaiverRow,
} from './store';
import { httpError, type ServerContext } from '../../context';
import { eatYear } from '../courses/east_africa';
import { findProfile, findUser } from '../members/members';

/**
 * What staff still have to look at before an account becomes a member: an application to a plan
 * joined by approval, or a plan paid for by someone without a membership number yet. Approving
 * gives the number; refusing keeps a note the member reads in the app.
 */
export const reviewsSchema = `
CREATE TABLE IF NOT EXISTS membership_reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('application', 'payment')),
  attempt_id INTEGER UNIQUE REFERENCES membership_attempts (id) ON DELETE SET NULL,
  payment_id INTEGER UNIQUE REFERENCES payments (id) ON DELETE SET NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused')),
  note TEXT,
  -- The number the approval gave (or the one the account already had).
  membership_number TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS membership_reviews_user ON membership_reviews (user_id, id);
CREATE INDEX IF NOT EXISTS membership_reviews_status ON membership_reviews (status, id);
`;

export interface ReviewRow {
  id: number;
  user_id: number;
  tier_id: number;
  source: 'application' | 'payment';
  attempt_id: number | null;
  payment_id: number | null;
  status: 'pending' | 'approved' | 'refused';
  note: string | null;
  membership_number: string | null;
  created_at: string;
  decided_at: string | null;
}

/** The longest note staff may write to a member. */
export const NOTE_MAX = 1000;

export function reviewById(ctx: ServerContext, id: number): ReviewRow | null {
  return (
    ctx.db.prepare<[number], ReviewRow>('SELECT * FROM membership_reviews WHERE id = ?').get(id) ??
    null
  );
}

/** The member's newest review: where their application stands. */
export function latestReview(ctx: ServerContext, userId: number): ReviewRow | null {
  return (
    ctx.db
      .prepare<[number], ReviewRow>(
        'SELECT * FROM membership_reviews WHERE user_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId) ?? null
  );
}

/** Reviews still waiting, oldest first. */
export function pendingReviews(ctx: ServerContext): ReviewRow[] {
  return ctx.db
    .prepare<[], ReviewRow>("SELECT * FROM membership_reviews WHERE status = 'pending' ORDER BY id")
    .all();
}

/** Waiver requests still waiting, oldest first. */
export function pendingWaivers(ctx: ServerContext): WaiverRow[] {
  return ctx.db
    .prepare<[], WaiverRow>("SELECT * FROM membership_waivers WHERE status = 'pending' ORDER BY id")
    .all();
}

/**
 * Puts an application or a paid plan in front of staff. A paid plan of an account that already
 * has a number needs no review, and one already waiting for the same plan is not queued twice.
 */
export function queueReview(
  ctx: ServerContext,
  entry: {
    userId: number;
    tierId: number;
    source: ReviewRow['source'];
    attemptId?: number;
    paymentId?: number;
  },
): void {
  if (entry.source === 'payment') {
    if (findProfile(ctx, entry.userId)?.membership_number) return;
    const waiting = ctx.db
      .prepare<[number, number], { id: number }>(
        "SELECT id FROM membership_reviews WHERE user_id = ? AND tier_id = ? AND status = 'pending'",
      )
      .get(entry.userId, entry.tierId);
    if (waiting) return;
  }
  ctx.db
    .prepare(
      `INSERT INTO membership_reviews (user_id, tier_id, source, attempt_id, payment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.userId,
      entry.tierId,
      entry.source,
      entry.attemptId ?? null,
      entry.paymentId ?? null,
      ctx.now().toISOString(),
    );
}

const _NUMBER = /^QIRO\/A(\d+)\/\d{4}$/;

/** The next number in the society's format: one after the highest given, in the year of `at` (Kenyan). */
export function nextMembershipNumber(ctx: ServerContext, at: Date): string {
  const highest = ctx.db
    .prepare<[], { membership_number: string }>(
      'SELECT membership_number FROM profiles WHERE membership_number IS NOT NULL',
    )
    .all()
    .reduce((max, row) => {
      const match = _NUMBER.exec(row.membership_number);
      return match ? Math.max(max, Number(match[1])) : max;
    }, 100);
  return `QIRO/A${String(highest + 1).padStart(5, '0')}/${eatYear(at)}`;
}

function _tier(ctx: ServerContext, tierId: number): TierRow {
  const tier = findTier(ctx, tierId);
  if (tier === null) throw httpError(404, 'There is no such membership plan.');
  return tier;
}

function _decided(status: string): string {
  return status === 'approved' ? 'approved' : 'refused';
}

/** Claims a waiting review for a decision; a review decided already (another tab) changes nothing. */
function _claim(
  ctx: ServerContext,
  id: number,
  status: 'approved' | 'refused',
  note: string | null,
): ReviewRow {
  const review = reviewById(ctx, id);
  if (review === null) throw httpError(404, 'There is no such membership review.');
  const { changes } = ctx.db
    .prepare(
      "UPDATE membership_reviews SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    )
    .run(status, note, ctx.now().toISOString(), id);
  if (changes === 0)
    throw httpError(409, `This review was already ${_decided(review.status)}. Nothing changed.`);
  return review;
}

function _mail(ctx: ServerContext, userId: number, subject: string, lines: string[]): void {
  const user = findUser(ctx, userId);
  if (user === null) return;
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject,
    body: [`Dear ${user.name},`, '', ...lines, '', 'QIRO'].join('\n'),
  });
}

/**
 * Approves a review in one transaction: an application's plan starts and its answers are kept,
 * the account becomes an approved member with the next number (an account that has one keeps it),
 * and the member is mailed. Answers the number.
 */
export function approveReview(
  ctx: ServerContext,
  id: number,
): { review: ReviewRow; number: string } {
  return ctx.db.transaction(() => {
    const review = _claim(ctx, id, 'approved', null);
    const tier = _tier(ctx, review.tier_id);
    const profile = findProfile(ctx, review.user_id);
    if (profile === null) throw httpError(409, 'This account has no profile to make a member.');
    if (review.source === 'application') {
      activate(ctx, review.user_id, tier, [], null);
      const attempt =
        review.attempt_id === null
          ? undefined
          : ctx.db
              .prepare<[number], { answers: string }>(
                'SELECT answers FROM membership_attempts WHERE id = ?',
              )
              .get(review.attempt_id);
      if (attempt) mergeAnswers(ctx, review.user_id, JSON.parse(attempt.answers) as Answers);
      if (review.attempt_id !== null)
        ctx.db
          .prepare("UPDATE membership_attempts SET status = 'approved' WHERE id = ?")
          .run(review.attempt_id);
    }
    const number = profile.membership_number || nextMembershipNumber(ctx, ctx.now());
    ctx.db
      .prepare("UPDATE profiles SET membership_number = ?, status = 'approved' WHERE user_id = ?")
      .run(number, review.user_id);
    ctx.db
      .prepare('UPDATE membership_reviews SET membership_number = ? WHERE id = ?')
      .run(number, id);
    _mail(ctx, review.user_id, 'Your QIRO membership is approved', [
      `Your ${tier.name} membership has been approved. Your membership number is ${number}.`,
      '',
      'Your membership card is in the QIRO app under Profile / Account.',
    ]);
    return { review: reviewById(ctx, id) ?? review, number };
  })();
}

/**
 * Refuses a review with a note the member reads on the Membership screen. An account without a
 * number is marked not approved; money paid stays where it is (a refund is a decision of its own).
 */
export function refuseReview(ctx: ServerContext, id: number, note: string): ReviewRow {
  return ctx.db.transaction(() => {
    const review = _claim(ctx, id, 'refused', note);
    const tier = _tier(ctx, review.tier_id);
    if (review.attempt_id !== null)
      ctx.db
        .prepare("UPDATE membership_attempts SET status = 'rejected' WHERE id = ?")
        .run(review.attempt_id);
    if (!findProfile(ctx, review.user_id)?.membership_number)
      ctx.db
        .prepare("UPDATE profiles SET status = 'rejected' WHERE user_id = ?")
        .run(review.user_id);
    _mail(ctx, review.user_id, 'Your QIRO membership application', [
      `Your application for ${tier.name} was not approved.`,
      `Note from the QIRO administrators: ${note}`,
      '',
      'You can still pay for Zoom CPD and courses in the QIRO app.',
    ]);
    return reviewById(ctx, id) ?? review;
  })();
}

function _waiverById(ctx: ServerContext, id: number): WaiverRow | null {
  return (
    ctx.db.prepare<[number], WaiverRow>('SELECT * FROM membership_waivers WHERE id = ?').get(id) ??
    null
  );
}

/**
 * Decides a waiting waiver request once. Granting waives the months it named that are still
 * unpaid (a month paid meanwhile stays paid); refusing leaves them owed. The member is mailed.
 */
export function decideWaiver(
  ctx: ServerContext,
  id: number,
  decision: { grant: boolean; note: string | null },
): { waiver: WaiverRow; waived: string[] } {
  return ctx.db.transaction(() => {
    const waiver = _waiverById(ctx, id);
    if (waiver === null) throw httpError(404, 'There is no such waiver request.');
    const { changes } = ctx.db
      .prepare(
        "UPDATE membership_waivers SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(decision.grant ? 'approved' : 'rejected', decision.note, ctx.now().toISOString(), id);
    if (changes === 0)
      throw httpError(
        409,
        `This waiver request was already ${waiver.status === 'approved' ? 'granted' : 'refused'}. Nothing changed.`,
      );
    const tier = _tier(ctx, waiver.tier_id);
    const named = new Set(waiver.months.split(', '));
    const waived = decision.grant
      ? standing(ctx, waiver.user_id, tier).unpaid.filter((month) => named.has(monthLabel(month)))
      : [];
    const mark = ctx.db.prepare(
      `INSERT INTO membership_dues (user_id, tier_id, month, status) VALUES (?, ?, ?, 'waived')
       ON CONFLICT (user_id, tier_id, month) DO UPDATE SET status = 'waived', payment_id = NULL
       WHERE membership_dues.status = 'unpaid'`,
    );
    for (const month of waived) mark.run(waiver.user_id, waiver.tier_id, month);
    _mail(
      ctx,
      waiver.user_id,
      decision.grant ? 'Your waiver request was granted' : 'Your waiver request was refused',
      [
        decision.grant
          ? `The unpaid ${tier.name} months ${waiver.months} are waived.`
          : `The unpaid ${tier.name} months ${waiver.months} are still to be paid.`,
        ...(decision.note ? [`Note from the QIRO administrators: ${decision.note}`] : []),
      ],
    );
    return { waiver: _waiverById(ctx, id) ?? waiver, waived };
  })();
}

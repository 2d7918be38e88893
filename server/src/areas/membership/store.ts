/*
 * Holds the membership tables and the queries and date rules that work on them. Subscriptions are
 * rows added one after another, and the highest id per member and plan is the one that counts.
 * Monthly standing is worked out on reading: duesMonths() fills the gaps between stored dues,
 * earlierUnpaid() and monthsToPay() choose from that list, and markMonthsPaid() writes the result
 * of a payment back. Form answers are one JSON object per member, shared by the plans, while
 * membership_forms records for which plans the form was saved. Days and months are zero-padded
 * text, so comparing strings compares dates.
 */
import type { ServerContext } from '../../context';
import { addDays, addMonths, eatDay, eatMonth, monthLabel } from '../courses/east_africa';

/**
 * Plans, the member's saved form answers, subscriptions, monthly contributions ("dues"), waiver
 * requests and membership payment attempts. Months are Kenyan calendar months ("YYYY-MM") and
 * period ends Kenyan calendar days ("YYYY-MM-DD"), so the dev clock moves members through them.
 */
export const membershipSchema = `
CREATE TABLE IF NOT EXISTS membership_tiers (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL UNIQUE,
  kind TEXT CHECK (kind IN ('ordinary', 'associate', 'honorary', 'corporate')),
  member_category TEXT CHECK (member_category IN ('student', 'kmlttb', 'non_lab')),
  card_category TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  monthly_due_cents INTEGER CHECK (monthly_due_cents IS NULL OR monthly_due_cents > 0),
  registration_fee_cents INTEGER,
  subscription_length INTEGER NOT NULL DEFAULT 0,
  subscription_length_unit TEXT NOT NULL DEFAULT 'M' CHECK (subscription_length_unit IN ('D', 'M', 'Y')),
  is_lifetime INTEGER NOT NULL DEFAULT 0,
  application_only INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  benefits TEXT NOT NULL DEFAULT '',
  price_summary TEXT,
  note TEXT
);
CREATE TABLE IF NOT EXISTS membership_categories (
  key TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS membership_details (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  answers TEXT NOT NULL DEFAULT '{}',
  -- The monthly subscription is deducted from the payslip by the employer ("PNP").
  is_payroll INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS membership_forms (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tier_id)
);
CREATE TABLE IF NOT EXISTS membership_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  starts_on TEXT NOT NULL,
  -- NULL for a lifetime plan.
  ends_on TEXT,
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS membership_subscriptions_user ON membership_subscriptions (user_id, tier_id, id);
CREATE TABLE IF NOT EXISTS membership_dues (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('paid', 'waived', 'unpaid')),
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  PRIMARY KEY (user_id, tier_id, month)
);
CREATE TABLE IF NOT EXISTS membership_waivers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  months TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  note TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS membership_waivers_user ON membership_waivers (user_id, tier_id, id);
-- The answers of the one-page form travel with its payment (or make an application), and are kept
-- with it, so a code handed in later for the same attempt still carries them.
CREATE TABLE IF NOT EXISTS membership_attempts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tier_id INTEGER NOT NULL REFERENCES membership_tiers (id) ON DELETE CASCADE,
  payment_id INTEGER UNIQUE REFERENCES payments (id) ON DELETE SET NULL,
  is_application INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  answers TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS membership_attempts_user ON membership_attempts (user_id, tier_id, status);
-- The months a membership or subscription payment pays, fixed when it was asked for.
CREATE TABLE IF NOT EXISTS membership_payment_months (
  payment_id INTEGER NOT NULL REFERENCES payments (id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  PRIMARY KEY (payment_id, month)
);
`;

/**
 * These two unions repeat the CHECK lists of membership_tiers; change both together, since the row
 * types are asserted and not verified at run time.
 */
export type TierKind = 'ordinary' | 'associate' | 'honorary' | 'corporate';
export type MemberCategory = 'student' | 'kmlttb' | 'non_lab';

/**
 * One row as SQLite returns it, with column names kept. Amounts are in cents and flags are the
 * numbers 0 and 1, so compare with === 1 rather than with true.
 */
export interface TierRow {
  id: number;
  position: number;
  name: string;
  kind: TierKind | null;
  member_category: MemberCategory | null;
  card_category: string;
  price_cents: number;
  /**
   * Null for a plan without monthly dues; the table refuses 0.
   */
  monthly_due_cents: number | null;
  registration_fee_cents: number | null;
  /**
   * Counted in subscription_length_unit. It may be 0, which activate() raises to 1 before it adds
   * a period.
   */
  subscription_length: number;
  subscription_length_unit: 'D' | 'M' | 'Y';
  is_lifetime: number;
  application_only: number;
  description: string | null;
  /**
   * One text with a benefit per line, as the seeding joins them.
   */
  benefits: string;
  price_summary: string | null;
  note: string | null;
}

/**
 * One period of one plan. Renewing adds a row instead of changing the old one, so a member can
 * have several for the same plan.
 */
export interface SubscriptionRow {
  id: number;
  user_id: number;
  tier_id: number;
  starts_on: string;
  /**
   * The last day that still counts as active, or null for a lifetime plan.
   */
  ends_on: string | null;
  /**
   * Null when the period came without a payment, and also after the payment row is deleted (ON
   * DELETE SET NULL).
   */
  payment_id: number | null;
  created_at: string;
}

export interface WaiverRow {
  id: number;
  user_id: number;
  tier_id: number;
  reason: string;
  /**
   * Free text as far as the table is concerned; the seeding stores the labels made by monthList().
   */
  months: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

export type DuesStatus = 'paid' | 'waived' | 'unpaid';

/**
 * May be a stored dues row or one that duesMonths() filled in, so an entry does not prove that a
 * row exists.
 */
export interface DuesMonth {
  month: string;
  status: DuesStatus;
}

/** The saved form answers: field key → text (or 1 for a flag). */
export type Answers = Record<string, string | number | boolean>;

/**
 * The id breaks ties, since position is not unique.
 */
export function allTiers(ctx: ServerContext): TierRow[] {
  return ctx.db.prepare<[], TierRow>('SELECT * FROM membership_tiers ORDER BY position, id').all();
}

export function findTier(ctx: ServerContext, tierId: number): TierRow | null {
  // get() gives undefined when no row matches; callers are promised null.
  return (
    ctx.db.prepare<[number], TierRow>('SELECT * FROM membership_tiers WHERE id = ?').get(tierId) ??
    null
  );
}

export function categories(ctx: ServerContext): { key: string; label: string }[] {
  return ctx.db
    .prepare<[], { key: string; label: string }>(
      'SELECT key, label FROM membership_categories ORDER BY position',
    )
    .all();
}

/** Today on a Kenyan calendar. */
export function today(ctx: ServerContext): string {
  return eatDay(ctx.now());
}

/**
 * Reads the same clock as today(), so near midnight the month follows the Kenyan day and not the
 * UTC one.
 */
export function currentMonth(ctx: ServerContext): string {
  return eatMonth(ctx.now());
}

/** The Kenyan day `length` units after `day`; a month end that does not exist falls back to the last day. */
export function addPeriod(
  day: string,
  length: number,
  unit: TierRow['subscription_length_unit'],
): string {
  // Days need no clamping, and a negative length counts backwards, as the seeding uses it.
  if (unit === 'D') return addDays(day, length);
  // Years become months so that both units share the month-end rule below: one year from
  // 2024-02-29 gives 2025-02-28.
  const months = unit === 'Y' ? length * 12 : length;
  const target = addMonths(day.slice(0, 7), months);
  const [year, month] = target.split('-').map(Number);
  // `month` is 1 to 12 here but Date.UTC counts from 0, so this asks for day 0 of the following
  // month, which is the last day of the target month. For 2026-02 that is 28.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // 2026-01-31 plus one month becomes 2026-02-28. The original day is not remembered: another
  // month from there gives 2026-03-28.
  const dayOfMonth = Math.min(Number(day.slice(8, 10)), lastDay);
  return `${target}-${String(dayOfMonth).padStart(2, '0')}`;
}

/** The member's latest subscription to a plan, or null when they never held it. */
export function latestSubscription(
  ctx: ServerContext,
  userId: number,
  tierId: number,
): SubscriptionRow | null {
  // Latest means added last, by id, not the latest start date. A renewal is inserted after the
  // period it extends, so it is the row found here.
  return (
    ctx.db
      .prepare<[number, number], SubscriptionRow>(
        'SELECT * FROM membership_subscriptions WHERE user_id = ? AND tier_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, tierId) ?? null
  );
}

/** The latest subscription of each plan the member ever held, in plan order. */
export function subscriptionsOf(
  ctx: ServerContext,
  userId: number,
): (SubscriptionRow & { tier: TierRow })[] {
  // The subquery keeps the highest id per plan, the same choice latestSubscription() makes, so
  // both agree on the current row.
  const rows = ctx.db
    .prepare<[number], SubscriptionRow>(
      `SELECT s.* FROM membership_subscriptions s
       JOIN membership_tiers t ON t.id = s.tier_id
       WHERE s.user_id = ? AND s.id = (SELECT MAX(id) FROM membership_subscriptions WHERE user_id = s.user_id AND tier_id = s.tier_id)
       ORDER BY t.position, t.id`,
    )
    .all(userId);
  // Loads the plans once and matches them by id, instead of one query per subscription.
  const tiers = new Map(allTiers(ctx).map((tier) => [tier.id, tier]));
  return rows.flatMap((row) => {
    const tier = tiers.get(row.tier_id);
    return tier ? [{ ...row, tier }] : [];
  });
}

/**
 * The end day itself still counts: a period ending 2026-03-25 is active that day and not on the
 * 26th. starts_on is not looked at, because a renewal may start in the future, at the end of the
 * running period, and the member is still active meanwhile.
 */
export function isActive(ctx: ServerContext, subscription: SubscriptionRow | null): boolean {
  if (subscription === null) return false;
  return subscription.ends_on === null || subscription.ends_on >= today(ctx);
}

// --- Saved answers ---------------------------------------------------------------------------------

export function savedAnswers(ctx: ServerContext, userId: number): Answers {
  const row = ctx.db
    .prepare<[number], { answers: string }>(
      'SELECT answers FROM membership_details WHERE user_id = ?',
    )
    .get(userId);
  // No row means that no answers were saved yet, which callers see as an empty object.
  if (!row) return {};
  const parsed: unknown = JSON.parse(row.answers);
  // JSON that is not a plain object, such as an array or null, counts as no answers. The values
  // inside are not checked, and text that is not JSON makes the parse throw.
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Answers)
    : {};
}

export function isPayroll(ctx: ServerContext, userId: number): boolean {
  const row = ctx.db
    .prepare<[number], { is_payroll: number }>(
      'SELECT is_payroll FROM membership_details WHERE user_id = ?',
    )
    .get(userId);
  // A member without a details row is not on the payroll.
  return row?.is_payroll === 1;
}

/**
 * Lays `answers` over the member's saved ones; a key given as null is removed (a member who is no
 * longer employed has no employer on record).
 */
export function mergeAnswers(
  ctx: ServerContext,
  userId: number,
  answers: Record<string, string | number | boolean | null>,
): Answers {
  // Starts from what is stored, so keys that `answers` does not mention survive. Saved {
  // workplace, phone } merged with { workplace: null } leaves { phone }.
  const merged: Answers = { ...savedAnswers(ctx, userId) };
  for (const [key, value] of Object.entries(answers)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  // Creates the row on first use. On conflict just the answers and the date change, so is_payroll
  // keeps its value.
  ctx.db
    .prepare(
      `INSERT INTO membership_details (user_id, answers, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET answers = excluded.answers, updated_at = excluded.updated_at`,
    )
    .run(userId, JSON.stringify(merged), ctx.now().toISOString());
  return merged;
}

/**
 * The row's existence is the whole test; the answers themselves are not examined. Saving the form
 * for one plan does not complete it for another.
 */
export function formComplete(ctx: ServerContext, userId: number, tierId: number): boolean {
  return (
    ctx.db
      .prepare<[number, number], { tier_id: number }>(
        'SELECT tier_id FROM membership_forms WHERE user_id = ? AND tier_id = ?',
      )
      .get(userId, tierId) !== undefined
  );
}

export function markFormSaved(ctx: ServerContext, userId: number, tierId: number): void {
  // Saving again moves saved_at forward and keeps one row per member and plan.
  ctx.db
    .prepare(
      `INSERT INTO membership_forms (user_id, tier_id, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, tier_id) DO UPDATE SET saved_at = excluded.saved_at`,
    )
    .run(userId, tierId, ctx.now().toISOString());
}

// --- Monthly contributions -----------------------------------------------------------------------

/** Whether the plan asks for a monthly contribution. */
export function isMonthly(tier: TierRow): boolean {
  // A lifetime plan is not monthly even if it has a monthly amount.
  return tier.is_lifetime === 0 && tier.monthly_due_cents !== null && tier.monthly_due_cents > 0;
}

/**
 * The member's months of a monthly plan, oldest first, up to the current month. A month with no
 * record between the first recorded one (or the start of the subscription) and now is unpaid; on
 * the payroll the employer pays it.
 */
export function duesMonths(ctx: ServerContext, userId: number, tier: TierRow): DuesMonth[] {
  if (!isMonthly(tier)) return [];
  // MIN over no rows still returns one row, holding NULL. That is why the next check looks at
  // starts_on and not just at the row. The oldest period is used, so a renewal does not hide
  // earlier debts.
  const first = ctx.db
    .prepare<[number, number], { starts_on: string }>(
      'SELECT MIN(starts_on) AS starts_on FROM membership_subscriptions WHERE user_id = ? AND tier_id = ?',
    )
    .get(userId, tier.id);
  if (!first?.starts_on) return [];
  // Holds future months too, in month order, and the loop that adds months paid ahead relies on
  // that order.
  const stored = new Map(
    ctx.db
      .prepare<[number, number], DuesMonth>(
        'SELECT month, status FROM membership_dues WHERE user_id = ? AND tier_id = ? ORDER BY month',
      )
      .all(userId, tier.id)
      .map((row) => [row.month, row.status]),
  );
  const now = currentMonth(ctx);
  const earliestStored = [...stored.keys()].sort()[0];
  // Takes the earlier of the first period's month and the first recorded month. With a start of
  // 2025-03-25 and a first record of 2025-01, the list begins at 2025-01.
  let month = [first.starts_on.slice(0, 7), earliestStored ?? now].sort()[0];
  // Applied on reading and not stored, so changing the payroll flag also changes how past months
  // without a row are reported.
  const fallback: DuesStatus = isPayroll(ctx, userId) ? 'paid' : 'unpaid';
  const months: DuesMonth[] = [];
  // Runs through the current month inclusive. A stored status wins over the fallback, so a month
  // recorded as unpaid stays unpaid for a payroll member.
  for (; month <= now; month = addMonths(month, 1))
    months.push({ month, status: stored.get(month) ?? fallback });
  // Months paid ahead stand after the current one.
  for (const [ahead, status] of stored) if (ahead > now) months.push({ month: ahead, status });
  return months;
}

/** The months before the current one that are still unpaid. */
export function earlierUnpaid(ctx: ServerContext, months: DuesMonth[]): string[] {
  const now = currentMonth(ctx);
  // The current month is left out even when unpaid: it is due but not yet late, and monthsToPay()
  // adds it separately.
  return months.filter((m) => m.month < now && m.status === 'unpaid').map((m) => m.month);
}

/**
 * The months one payment of the monthly contribution pays now: the earlier unpaid ones and the
 * current one, or, when the current one is settled, the next month not yet paid (paying ahead).
 */
export function monthsToPay(ctx: ServerContext, months: DuesMonth[]): string[] {
  const now = currentMonth(ctx);
  // Paid and waived both count as settled. A month that is not in the list gives undefined, so the
  // tests below compare with true.
  const settled = new Map(months.map((m) => [m.month, m.status !== 'unpaid']));
  const due = earlierUnpaid(ctx, months);
  // Earlier debts come along with the current month. An empty list gives just the current month.
  if (settled.get(now) !== true) return [...due, now];
  let next = addMonths(now, 1);
  // Passes over months already paid ahead and stops at the first gap. If it is 2026-03, with 03
  // and 04 settled and 2026-01 unpaid, the result is 2026-01 and 2026-05.
  while (settled.get(next) === true) next = addMonths(next, 1);
  return [...due, next];
}

/** Marks months paid by a payment; answers how many were not settled before. */
export function markMonthsPaid(
  ctx: ServerContext,
  userId: number,
  tierId: number,
  months: readonly string[],
  paymentId: number | null,
): number {
  let changed = 0;
  for (const month of months) {
    // A month without a row is inserted as paid, and an unpaid one is updated. A paid or waived
    // month fails the WHERE, so it keeps its status and its earlier payment_id.
    const result = ctx.db
      .prepare(
        `INSERT INTO membership_dues (user_id, tier_id, month, status, payment_id) VALUES (?, ?, ?, 'paid', ?)
         ON CONFLICT (user_id, tier_id, month) DO UPDATE SET status = 'paid', payment_id = excluded.payment_id
         WHERE membership_dues.status = 'unpaid'`,
      )
      .run(userId, tierId, month, paymentId);
    // Counts 1 for a month that was inserted or updated and 0 for one already settled, so a month
    // listed twice counts once. activate() reads a total of 0 as nothing gained from the months.
    changed += result.changes;
  }
  return changed;
}

/**
 * Returns the newest request whatever its status, so a rejected or approved one can come back;
 * check `status` before treating it as open.
 */
export function latestWaiver(ctx: ServerContext, userId: number, tierId: number): WaiverRow | null {
  return (
    ctx.db
      .prepare<[number, number], WaiverRow>(
        'SELECT * FROM membership_waivers WHERE user_id = ? AND tier_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, tierId) ?? null
  );
}

/** "Mar 2026, Apr 2026" for a list of months. */
export function monthList(months: readonly string[]): string {
  // Keeps the order given, and an empty list gives an empty string.
  return months.map(monthLabel).join(', ');
}

/**
 * Passed on from the courses area, so membership code can import it from here together with
 * monthList().
 */
export { monthLabel };

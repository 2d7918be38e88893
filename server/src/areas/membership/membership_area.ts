/*
 * Serves a member's dealings with membership plans: listing them with dues, saving form answers,
 * paying by M-Pesa or wallet, applying, asking for waivers, looking up numbers, and showing the
 * card and dashboard. A plan route finds the user, then the plan, then checks the body; what is
 * owed and the rows to store are settled in one database transaction. M-Pesa prompts go out after
 * that transaction has committed. Shared state lives in the database behind `ctx`, and `standing`
 * turns it into the active, unpaid and covered months that the overview, the payments and the
 * dashboard work from. The exported area hands the routes, migrations, dashboard and purge to the
 * server.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { maskedName } from './card';
import {
  CARD_VERIFICATIONS_SCHEMA,
  cardVerifyUrl,
  forgetCardVerification,
  registerCardVerifyPage,
} from './card_verification';
import {
  checkEarlierForm,
  checkFormDetails,
  COUNTRIES,
  DEFAULT_COUNTRY,
  FORM_CHOICES,
  summaryRows,
} from './forms';
import { membershipKind, notPaid, recordMonths, subscriptionKind } from './kinds';
import { standing, type TierStanding, walletDues } from './pricing';
import { latestReview, queueReview, reviewsSchema } from './reviews';
import { seedMembership } from './seed';
import {
  allTiers,
  type Answers,
  categories,
  currentMonth,
  findTier,
  formComplete,
  isActive,
  isMonthly,
  isPayroll,
  latestSubscription,
  latestWaiver,
  markFormSaved,
  mergeAnswers,
  membershipSchema,
  monthLabel,
  monthList,
  savedAnswers,
  subscriptionsOf,
  type TierRow,
} from './store';
import { httpError, type ServerContext, validate, type Area } from '../../context';
import { registerMembersDevRoutes } from '../../dev/members_dev_page';
import { html, sendPage } from '../../html';
import { pdfRefusal, renderPdf } from '../../pdf_files';
import { claimNationalId, NORMALISE_FORM_IDS } from '../account/identity';
import { addMonths } from '../courses/east_africa';
import {
  checkSignedQuery,
  type LinkRefusal,
  linkRefusalStatus,
  signedQuery,
} from '../courses/signed_links';
import { isMember, findProfile, findUser } from '../members/members';
import {
  chargeFor,
  ownPayment,
  payFromWallet,
  paymentJson,
  paymentStatusJson,
  promptMessage,
  registerPaymentKind,
  startMpesaPayment,
} from '../payments/core';
import { formatKes, fromCents, normaliseMsisdn, PHONE_MESSAGE } from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';
import { idParam, queryText } from '../payments/params';

/** Lookups one member may make in the window: enough to check colleagues, too few to walk the register. */
export const LOOKUP_LIMIT = { attempts: 20, windowMs: 10 * 60 * 1000 };

const _WAIVER_SENT = 'Your waiver request has been sent. An admin will review it and let you know.';

/**
 * Ends the request with a 404 for an unknown plan, so the handlers can use the returned row
 * without a null check.
 */
function _tierOr404(ctx: ServerContext, req: FastifyRequest): TierRow {
  const tier = findTier(ctx, idParam(req, 'tier'));
  if (tier === null) throw httpError(404, 'There is no such membership plan.');
  return tier;
}

// Runs once, when the module is loaded, as registration takes no context. The payment calls below
// pass these same two objects as their kind.
for (const kind of [membershipKind, subscriptionKind]) registerPaymentKind(kind);

// --- Answers -------------------------------------------------------------------------------------

function _isOrganisation(ctx: ServerContext, userId: number): boolean {
  // A user without a profile counts as an individual, because the comparison with undefined is
  // false.
  return findProfile(ctx, userId)?.account_type === 'organisation';
}

/** What the forms start from: the saved answers, and for an organisation its registered name. */
function _details(ctx: ServerContext, userId: number): Record<string, unknown> {
  const profile = findProfile(ctx, userId);
  const organisation = profile?.account_type === 'organisation';
  // The order of the spreads decides who wins. A saved organisation_name replaces the registered
  // one, so registered "A" with saved "B" gives "B". is_organisation comes last, so a saved answer
  // of that name cannot override the account type.
  return {
    ...(organisation && profile?.organisation_name
      ? { organisation_name: profile.organisation_name }
      : {}),
    ...savedAnswers(ctx, userId),
    is_organisation: organisation,
  };
}

function _waiverJson(
  ctx: ServerContext,
  userId: number,
  tierId: number,
): Record<string, unknown> | null {
  // Works from the latest waiver for this plan, so an earlier request stops showing once a newer
  // one is filed.
  const waiver = latestWaiver(ctx, userId, tierId);
  if (waiver === null) return null;
  // The stored status 'rejected' is shown to the member as "Declined". The raw status is sent
  // beside the label, so clients can branch on it without reading the wording.
  const labels = { pending: 'Pending', approved: 'Approved', rejected: 'Declined' } as const;
  return {
    id: waiver.id,
    status: waiver.status,
    status_label: labels[waiver.status],
    months: waiver.months,
    ...(waiver.note ? { note: waiver.note } : {}),
  };
}

/**
 * Shapes one plan for the client from a standing that `_overview` has already worked out. `saved`
 * holds the ids of plans whose form the user has saved; it is passed in so that the forms table is
 * read once and not again for each plan.
 */
function _tierJson(
  ctx: ServerContext,
  userId: number,
  state: TierStanding,
  answers: Answers,
  saved: ReadonlySet<number>,
): Record<string, unknown> {
  const { tier } = state;
  // A plan without a monthly due keeps null here, which clients can tell apart from a due of zero.
  const monthly = tier.monthly_due_cents === null ? null : fromCents(tier.monthly_due_cents);
  const complete = saved.has(tier.id);
  // The subscription status has three values: null when the user holds none on this plan,
  // otherwise 'active' or 'expired'. Amounts are multiplied in cents and converted last: 3 unpaid
  // months at 50000 cents make 150000 cents before fromCents. The summary stays empty until the
  // form is saved, even if answers shared with another plan exist.
  return {
    id: tier.id,
    name: tier.name,
    price: fromCents(tier.price_cents),
    subscription_length: tier.subscription_length,
    subscription_length_unit: tier.subscription_length_unit,
    is_lifetime: tier.is_lifetime === 1,
    description: tier.description,
    benefits: tier.benefits,
    current_subscription_status:
      state.subscription === null ? null : state.active ? 'active' : 'expired',
    member_category: tier.member_category,
    monthly_due: monthly,
    unpaid_months: state.unpaid.length,
    unpaid_amount: fromCents(state.unpaid.length * (tier.monthly_due_cents ?? 0)),
    total_due: state.totalDueCents === null ? null : fromCents(state.totalDueCents),
    waiver_pending: latestWaiver(ctx, userId, tier.id)?.status === 'pending',
    application_only: tier.application_only === 1,
    price_summary: tier.price_summary,
    registration_fee:
      tier.registration_fee_cents === null ? null : fromCents(tier.registration_fee_cents),
    kind: tier.kind,
    form_complete: complete,
    summary: complete && tier.kind !== null ? summaryRows(tier.kind, answers) : [],
    note: tier.note,
  };
}

function _overview(ctx: ServerContext, userId: number): Record<string, unknown> {
  const answers = savedAnswers(ctx, userId);
  // A set, since `_tierJson` asks for membership of it once per plan.
  const saved = new Set(
    ctx.db
      .prepare<[number], { tier_id: number }>(
        'SELECT tier_id FROM membership_forms WHERE user_id = ?',
      )
      .all(userId)
      .map((row) => row.tier_id),
  );
  // Computed once for all plans and used twice, so the plan list and the dues list in one response
  // agree.
  const states = allTiers(ctx).map((tier) => standing(ctx, userId, tier));
  // Lists monthly plans on which the user has a subscription, running or not, so arrears on an
  // ended plan still show. unpaid_amount counts the unpaid months, while pay_amount comes from the
  // total that goes with `covers`; the two can differ, so neither should be derived from the
  // other.
  const dues = states
    .filter((state) => isMonthly(state.tier) && state.subscription !== null)
    .map((state) => ({
      tier_id: state.tier.id,
      tier_name: state.tier.name,
      monthly_due: fromCents(state.tier.monthly_due_cents ?? 0),
      months: state.months.map((m) => ({
        month: m.month,
        label: monthLabel(m.month),
        status: m.status,
      })),
      unpaid_count: state.unpaid.length,
      unpaid_amount: fromCents(state.unpaid.length * (state.tier.monthly_due_cents ?? 0)),
      // What paying the dues now settles: the months and their sum, as a payment would fix them.
      pay_months: state.covers.map((month) => ({ month, label: monthLabel(month) })),
      pay_amount: fromCents(state.totalDueCents ?? 0),
      waiver: _waiverJson(ctx, userId, state.tier.id),
    }));
  return {
    tiers: states.map((state) => _tierJson(ctx, userId, state, answers, saved)),
    categories: categories(ctx),
    details: _details(ctx, userId),
    dues,
    form: {
      sectors: FORM_CHOICES.sectors,
      designations: FORM_CHOICES.designations,
      academic_levels: FORM_CHOICES.academic_levels,
      countries: COUNTRIES,
      default_country: DEFAULT_COUNTRY,
    },
  };
}

// --- Paying --------------------------------------------------------------------------------------

const _v2Body = z.object({
  form: z.literal('v2', { error: 'Save your membership details first, then pay.' }),
});

/**
 * Parsing replaces the typed number with its normalised form, so callers read `mpesa_phone` as a
 * value ready for the payment.
 */
const _mpesaPhone = z.object({
  mpesa_phone: z
    .string({ error: 'Enter the Safaricom number for the M-Pesa prompt.' })
    .transform((value, context) => {
      const msisdn = normaliseMsisdn(value.trim());
      if (msisdn === null) {
        // Adding the issue is what makes validation fail. The z.NEVER returned next satisfies the
        // type checker and does not reach a caller.
        context.addIssue({ code: 'custom', message: PHONE_MESSAGE });
        return z.NEVER;
      }
      return msisdn;
    }),
});

/** How far ahead a wallet payment may settle a plan. */
export const WALLET_MONTHS_AHEAD = 12;

/**
 * The pattern takes months 01 to 12 with two digits, so 2025-13 and 2025-1 are refused. That fixed
 * width is also what lets `_throughMonth` compare months as plain strings.
 */
const _through = z.object({
  month: z
    .string({ error: 'The month must be written as YYYY-MM.' })
    .regex(/^\d{4}-(0[1-9]|1[0-2])$/, 'The month must be written as YYYY-MM.')
    .optional(),
});

/**
 * The month through which a wallet payment settles the plan: the one the request names, else the
 * current one. Paying ahead is asked for by naming the month, so a repeated request cannot pay
 * ahead by accident.
 */
function _throughMonth(ctx: ServerContext, body: unknown): string {
  const now = currentMonth(ctx);
  // A missing or non-object body is read as an empty one, which means no month was named and the
  // current month applies.
  const named = validate(_through, typeof body === 'object' && body !== null ? body : {}).month;
  if (named === undefined) return now;
  // Both ends are allowed. If the current month is 2025-03, the last is 2026-03, so 13 different
  // months can be named.
  const last = addMonths(now, WALLET_MONTHS_AHEAD);
  // String comparison follows the calendar because the months are zero-padded with the year first:
  // "2025-09" sorts before "2025-10".
  if (named < now || named > last) {
    const message = `Name a month from ${monthLabel(now)} to ${monthLabel(last)}.`;
    throw httpError(422, message, { month: [message] });
  }
  return named;
}

/** The one-page form's answers for a plan without a form kind, checked as its category needs. */
function _earlierAnswers(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number,
  tier: TierRow,
): Answers {
  const labels = new Map(categories(ctx).map((c) => [c.key, c.label]));
  // The check depends on the account as well as the body: it is told whether this is an
  // organisation and which category the plan belongs to.
  const answers = checkEarlierForm(req.body, {
    isOrganisation: _isOrganisation(ctx, userId),
    planCategory: tier.member_category,
    // An unknown category key yields null, not undefined.
    categoryLabel: (key) => labels.get(key) ?? null,
  });
  // Answers without a national ID skip the claim. The claim comes after the form check, so a form
  // that was refused claims nothing.
  if (typeof answers.national_id === 'string')
    claimNationalId(ctx, req, userId, answers.national_id);
  return answers;
}

/**
 * A plan with a form kind is paid for once its form is saved; the marker stands for the answers. A
 * member with a number paying a plan they hold (their monthly dues) is not asked for the form again.
 */
function _requireSavedForm(ctx: ServerContext, userId: number, tier: TierRow, body: unknown): void {
  // Runs before both ways out below, so a request without form 'v2' is refused even when the form
  // is saved or the member is just paying dues.
  validate(_v2Body, body);
  if (formComplete(ctx, userId, tier.id)) return;
  // Both conditions matter. A member choosing a plan they have never held must still save its
  // form, and so must someone who has a subscription here but does not count as a member.
  if (isMember(ctx, userId) && latestSubscription(ctx, userId, tier.id) !== null) return;
  throw httpError(422, 'Save your membership details first, then pay.');
}

/**
 * Files an application in place of a payment and returns the message for the applicant. Either
 * refusal inside the transaction throws, which rolls it back and leaves no attempt behind.
 */
function _application(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number,
  tier: TierRow,
): string {
  const answers = _earlierAnswers(ctx, req, userId, tier);
  // The two checks and the inserts share a transaction, so a repeated request finds the first
  // one's pending row and is refused instead of adding a second.
  return ctx.db.transaction(() => {
    // Filters on is_application because the same table also holds the answers sent with payments,
    // and a payment attempt must not block an application.
    const waiting = ctx.db
      .prepare<[number, number], { id: number }>(
        "SELECT id FROM membership_attempts WHERE user_id = ? AND tier_id = ? AND is_application = 1 AND status = 'pending'",
      )
      .get(userId, tier.id);
    if (waiting)
      throw httpError(422, `Your application for ${tier.name} is already waiting for approval.`);
    // A subscription that has ended does not stop a new application; a running one does. find
    // gives undefined when there is none, hence the null.
    if (isActive(ctx, subscriptionsOf(ctx, userId).find((s) => s.tier_id === tier.id) ?? null))
      throw httpError(422, `You are already a ${tier.name} member.`);
    // The status is not given, so it takes the column's default. The check above looks for
    // 'pending', so the two have to stay in step.
    const { lastInsertRowid } = ctx.db
      .prepare(
        'INSERT INTO membership_attempts (user_id, tier_id, is_application, answers, created_at) VALUES (?, ?, 1, ?, ?)',
      )
      .run(userId, tier.id, JSON.stringify(answers), ctx.now().toISOString());
    // Queued in the same transaction, so an application is not stored without its review entry.
    // The driver may return the row id as a bigint, so it is converted to a number.
    queueReview(ctx, {
      userId,
      tierId: tier.id,
      source: 'application',
      attemptId: Number(lastInsertRowid),
    });
    return `Your application for ${tier.name} has been sent to the QIRO administrators. You will get an email once it is approved.`;
  })();
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/membership', async (req) => _overview(ctx, ctx.requireUser(req).id));

  app.put('/membership/:tier/details', async (req) => {
    const user = ctx.requireUser(req);
    const tier = _tierOr404(ctx, req);
    // Plans with no form kind send their answers through `_earlierAnswers` when paying or
    // applying, so there is nothing to save ahead here.
    if (tier.kind === null)
      throw httpError(
        422,
        `${tier.name} has no membership form: its answers are sent with the payment.`,
      );
    const answers = checkFormDetails(tier.kind, req.body);
    if (typeof answers.national_id === 'string')
      claimNationalId(ctx, req, user.id, answers.national_id);
    // The answers and the marker are written together. `_requireSavedForm` looks at the marker
    // alone, so a marker without its answers would let a payment through with no details on
    // record.
    const merged = ctx.db.transaction(() => {
      const result = mergeAnswers(ctx, user.id, answers);
      markFormSaved(ctx, user.id, tier.id);
      return result;
    })();
    // The summary is built from the merged answers, so it can include details saved earlier that
    // this request did not send.
    return { message: 'Your details are saved.', summary: summaryRows(tier.kind, merged) };
  });

  // Starts an M-Pesa payment, or files an application for a plan that takes no payment. A 201 here
  // means that the payment was stored and the prompt attempted, not that money has arrived;
  // clients follow up through the status route.
  app.post('/membership/:tier/subscribe', async (req, reply) => {
    const user = ctx.requireUser(req);
    const tier = _tierOr404(ctx, req);
    // Leaves before any phone number is read, so an application needs no M-Pesa number and creates
    // no payment.
    if (tier.application_only === 1) {
      return reply.code(201).send({ message: _application(ctx, req, user.id, tier) });
    }
    // The number comes from one of two places: `mpesa_phone` in the body for a plan with a form
    // kind, otherwise the `phone` answer of the one-page form. `answers` stays null in the first
    // case because they were saved beforehand.
    let msisdn: string;
    let answers: Answers | null = null;
    if (tier.kind !== null) {
      _requireSavedForm(ctx, user.id, tier, req.body);
      msisdn = validate(_mpesaPhone, req.body).mpesa_phone;
    } else {
      answers = _earlierAnswers(ctx, req, user.id, tier);
      const phone = normaliseMsisdn(String(answers.phone ?? ''));
      // The error is attached to `phone`, the field of the one-page form, so the client can mark
      // the right input.
      if (phone === null) throw httpError(422, PHONE_MESSAGE, { phone: [PHONE_MESSAGE] });
      msisdn = phone;
    }
    // The charge, the payment, its months and the answers commit together. If one step throws, no
    // payment is left without the months it is for.
    const stored = ctx.db.transaction(() => {
      const charge = chargeFor(ctx, user.id, membershipKind, tier.id);
      const started = startMpesaPayment(ctx, user.id, {
        kind: membershipKind,
        itemId: tier.id,
        charge,
        msisdn,
      });
      // Fixes the months at the start of the payment, under its id. What it settles is therefore
      // on record even if the confirmation comes after the month has changed.
      recordMonths(ctx, started.id, standing(ctx, user.id, tier).covers);
      // The answers are kept with the attempt and not merged into the saved details, because the
      // money has not been received yet. The wallet route merges at once, as its payment is
      // complete.
      if (answers !== null) {
        ctx.db
          .prepare(
            'INSERT INTO membership_attempts (user_id, tier_id, payment_id, answers, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(user.id, tier.id, started.id, JSON.stringify(answers), ctx.now().toISOString());
      }
      return started;
    })();
    // Sent outside the transaction for two reasons: the driver's transactions are synchronous and
    // cannot await, and a prompt must not go out for a payment that could still be rolled back.
    const payment = await sendMpesaPrompt(ctx, stored);
    return reply.code(201).send({ message: promptMessage(payment), payment: paymentJson(payment) });
  });

  // Pays from the wallet in one step, with no prompt to wait for, so the 201 reports a finished
  // payment and the new balance.
  app.post('/membership/:tier/subscribe-wallet', async (req, reply) => {
    const user = ctx.requireUser(req);
    const tier = _tierOr404(ctx, req);
    // Application plans are refused here, whereas the M-Pesa route turns the same plan into an
    // application.
    if (tier.application_only === 1) throw notPaid(tier);
    let answers: Answers | null = null;
    if (tier.kind !== null) _requireSavedForm(ctx, user.id, tier, req.body);
    else answers = _earlierAnswers(ctx, req, user.id, tier);
    const through = _throughMonth(ctx, req.body);
    // The debit, the payment, the plan and the answers are one transaction: all or nothing. What it
    // pays is decided in it, so of two requests at once the second finds the month paid.
    const { payment, balanceCents } = ctx.db.transaction(() => {
      const charge = chargeFor(ctx, user.id, membershipKind, tier.id);
      // Null means that nothing is owed up to the chosen month, which becomes a 409. This also
      // stops a repeated request from debiting the wallet twice for the same months.
      const dues = walletDues(ctx, user.id, tier, through);
      if (dues === null)
        throw httpError(
          409,
          `Your ${tier.name} membership is already paid through ${monthLabel(through)}.`,
        );
      // The charge's own amount is replaced by the dues up to the chosen month; its other fields
      // are kept. Amount and months come from the same `dues` value, so the sum debited matches
      // the months recorded.
      const paid = payFromWallet(ctx, user.id, membershipKind, tier.id, {
        charge: { ...charge, amountCents: dues.amountCents },
        // The payment's id does not exist until payFromWallet has started it, so recording the
        // months is passed in as a callback.
        record: (started) => recordMonths(ctx, started.id, dues.months),
      });
      // The payment is complete at this point, so the answers go straight into the saved details
      // and the attempt is stored as 'approved' instead of waiting.
      if (answers !== null) {
        mergeAnswers(ctx, user.id, answers);
        ctx.db
          .prepare(
            "INSERT INTO membership_attempts (user_id, tier_id, payment_id, status, answers, created_at) VALUES (?, ?, ?, 'approved', ?, ?)",
          )
          .run(user.id, tier.id, paid.payment.id, JSON.stringify(answers), ctx.now().toISOString());
      }
      return paid;
    })();
    return reply.code(201).send({
      message: `Paid ${formatKes(payment.amount_cents)} from your wallet. Your balance is now ${formatKes(balanceCents)}.`,
      payment: paymentJson(payment),
      balance: fromCents(balanceCents),
    });
  });

  app.get('/membership/status/:id', async (req) => {
    const user = ctx.requireUser(req);
    const payment = ownPayment(ctx, user.id, idParam(req));
    // The user's own payment of another type gets a 404 as well, so this route reports on plan
    // payments alone.
    if (payment.type !== membershipKind.type) throw httpError(404, 'Not found.');
    return paymentStatusJson(payment);
  });

  // Trimming comes before the length checks, so padding does not count: "   late   " is 4
  // characters and is refused.
  const waiverBody = z.object({
    reason: z
      .string({ error: 'Please explain why these months were not paid.' })
      .trim()
      .min(10, 'Please explain in a few more words (10 characters or more).')
      .max(1000, 'Please keep the reason to 1000 characters or fewer.'),
  });

  app.post('/membership/:tier/waiver', async (req, reply) => {
    const user = ctx.requireUser(req);
    const tier = _tierOr404(ctx, req);
    const { reason } = validate(waiverBody, req.body);
    // The standing is read inside the transaction that stores the request, so the months written
    // are the ones that were just checked.
    ctx.db.transaction(() => {
      const state = standing(ctx, user.id, tier);
      if (state.unpaid.length === 0)
        throw httpError(422, 'There are no unpaid months to waive on this plan.');
      // One request at a time for each plan. After a decision, either way, the member may ask
      // again if months are still unpaid.
      if (latestWaiver(ctx, user.id, tier.id)?.status === 'pending')
        throw httpError(422, 'Your waiver request is already waiting for an admin.');
      // The months are written down as they stand now. A month that becomes unpaid later is not
      // part of this request and needs another.
      ctx.db
        .prepare(
          'INSERT INTO membership_waivers (user_id, tier_id, reason, months, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, tier.id, reason, monthList(state.unpaid), ctx.now().toISOString());
    })();
    return reply.code(201).send({ message: _WAIVER_SENT });
  });

  app.get('/membership/lookup', async (req) => {
    const user = ctx.requireUser(req);
    // Counted before the register is read, so parallel requests cannot slip past the limit.
    const key = String(user.id);
    // Keyed by the searching user's id, so one member's searches do not use up another's
    // allowance.
    const wait = ctx.limiter.retryAfter(
      'membership-lookup',
      key,
      LOOKUP_LIMIT.attempts,
      LOOKUP_LIMIT.windowMs,
    );
    if (wait > 0) throw httpError(429, `Too many searches. Please try again in ${wait} seconds.`);
    // A search counts even if the number turns out empty or unknown. One refused by the limit is
    // not counted, because the throw above comes first.
    ctx.limiter.hit('membership-lookup', key, LOOKUP_LIMIT.windowMs);
    const number = (queryText(req, 'number') ?? '').trim();
    if (number === '')
      throw httpError(422, 'Enter a membership number.', {
        number: ['Enter a membership number.'],
      });
    // Case is ignored for ASCII letters, so "ab12" finds "AB12".
    const found = ctx.db
      .prepare<[string], { name: string; membership_number: string }>(
        `SELECT u.name, p.membership_number FROM profiles p JOIN users u ON u.id = p.user_id
         WHERE p.membership_number = ? COLLATE NOCASE AND p.status = 'approved'`,
      )
      .get(number);
    // A number whose profile is not approved gets this same answer, so the reply does not reveal
    // that the number exists.
    if (!found) throw httpError(404, 'No member has that membership number.');
    // Returns the number as stored, not as typed, with the name masked.
    return { name: maskedName(found.name), membership_number: found.membership_number };
  });

  // Pays the monthly subscription of the running plan. The member names no plan;
  // `_subscriptionPlan` picks it, and the same function feeds the dashboard, so both speak of the
  // same plan.
  app.post('/membership/subscription/pay', async (req, reply) => {
    const user = ctx.requireUser(req);
    const input = validate(z.object({ phone: z.string({ error: PHONE_MESSAGE }) }), req.body);
    const msisdn = normaliseMsisdn(input.phone.trim());
    if (msisdn === null) throw httpError(422, PHONE_MESSAGE, { phone: [PHONE_MESSAGE] });
    if (isPayroll(ctx, user.id))
      throw httpError(
        422,
        'Your monthly subscription is deducted from your payslip by your employer, so there is nothing to pay here.',
      );
    // Read before the transaction, but no await lies between them, so no other request handled by
    // this process can run in between and change what `covers` should hold.
    const plan = _subscriptionPlan(ctx, user.id);
    if (plan === null)
      throw httpError(422, 'You have no running plan with a monthly subscription.');
    const stored = ctx.db.transaction(() => {
      const charge = chargeFor(ctx, user.id, subscriptionKind, plan.tier.id);
      const started = startMpesaPayment(ctx, user.id, {
        kind: subscriptionKind,
        itemId: plan.tier.id,
        charge,
        msisdn,
      });
      recordMonths(ctx, started.id, plan.covers);
      return started;
    })();
    const payment = await sendMpesaPrompt(ctx, stored);
    return reply.code(201).send({ message: promptMessage(payment), payment: paymentJson(payment) });
  });
}

/** The running plan whose monthly subscription the member pays, with what paying now covers. */
function _subscriptionPlan(ctx: ServerContext, userId: number): TierStanding | null {
  // The first match in the order of allTiers wins, so that order decides when a member runs two
  // monthly plans. An ended plan is skipped, and if none is running the result is null.
  for (const tier of allTiers(ctx)) {
    if (!isMonthly(tier)) continue;
    const state = standing(ctx, userId, tier);
    if (state.active) return state;
  }
  return null;
}

// --- The member's card ---------------------------------------------------------------------------

function _cardLines(ctx: ServerContext, userId: number) {
  const user = findUser(ctx, userId);
  const profile = findProfile(ctx, userId);
  // No membership number means no card, whatever plans the account holds. Callers turn this null
  // into their own "not found" answer.
  if (user === null || !profile?.membership_number) return null;
  const plan = _cardPlan(ctx, userId);
  // A member without a plan still gets a card, with an empty category and no end date. A lifetime
  // plan prints "Lifetime" whatever its ends_on says.
  return {
    name: user.name,
    membershipNumber: profile.membership_number,
    category: plan?.tier.card_category ?? '',
    plan: plan?.tier.name ?? null,
    validUntil:
      plan === null ? null : plan.tier.is_lifetime === 1 ? 'Lifetime' : _cardDate(plan.ends_on),
    email: user.email,
    phone: profile.phone || '—',
    verifyUrl: cardVerifyUrl(ctx, ctx.publicUrl(), userId),
    printedAt: ctx.now().toISOString(),
  };
}

/**
 * Cuts the parts out of the text instead of building a Date, so no time zone can shift the day.
 * "2025-03-07" gives 7, without the zero, followed by the label for 2025-03.
 */
function _cardDate(day: string | null): string | null {
  if (day === null) return null;
  return `${Number(day.slice(8, 10))} ${monthLabel(day.slice(0, 7))}`;
}

/** The plan the card shows: a running one first, else the one that ended last. */
function _cardPlan(ctx: ServerContext, userId: number) {
  const held = subscriptionsOf(ctx, userId);
  // ISO dates sort correctly as text, latest first here; a missing end date counts as '' and goes
  // last. Ends of 2024-12-31, 2025-06-30 and null pick 2025-06-30. The list is copied because sort
  // reorders in place, and an empty one gives null.
  return (
    held.find((s) => isActive(ctx, s)) ??
    [...held].sort((a, b) => (b.ends_on ?? '').localeCompare(a.ends_on ?? ''))[0] ??
    null
  );
}

/**
 * Typed as a full record, so adding a refusal reason without a message here fails to compile.
 */
const _cardLinkProblems: Record<LinkRefusal, string> = {
  expired: 'This link has expired. Open your card again from your profile in the QIRO app.',
  invalid: 'This link is not valid. Open your card from your profile in the QIRO app.',
  removed: 'This account has been removed, so its membership card is no longer available.',
};

function _web(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.config.devRoutes) registerMembersDevRoutes(app, ctx);
  // The callback looks the member up when it is called, so the page shows the standing of that
  // moment and not that of the day the card was printed.
  registerCardVerifyPage(app, ctx, (userId) => {
    const lines = _cardLines(ctx, userId);
    if (lines === null) return null;
    const plan = _cardPlan(ctx, userId);
    // validToday is worked out apart from validUntil because `_cardPlan` falls back to an ended
    // plan, whose date alone would not say that it is over.
    return {
      name: lines.name,
      membershipNumber: lines.membershipNumber,
      validToday: plan !== null && isActive(ctx, plan),
      validUntil: lines.validUntil,
    };
  });
  // Opens from a signed link and asks for no login, so the signature stands in for the session.
  // Refusals are sent as an HTML page because a person sees them in a browser.
  app.get('/membership/card', async (req, reply) => {
    const refuse = (status: number, text: string) =>
      sendPage(
        reply,
        status,
        'Membership card',
        html`<div class="card"><p class="error">${text}</p></div>`,
      );
    const userText = queryText(req, 'u') ?? '';
    // Takes whole numbers from 1 without leading zeros, so "0", "007" and "1e3" are refused before
    // the signature is looked at.
    if (!/^[1-9]\d{0,15}$/.test(userText)) return refuse(403, _cardLinkProblems.invalid);
    const link = checkSignedQuery(ctx, 'member_card', Number(userText), req.query);
    if (!link.ok) return refuse(linkRefusalStatus(link.reason), _cardLinkProblems[link.reason]);
    // Asked before the card is put together and rendered, so a refused request does not cost a
    // PDF.
    const refused = await pdfRefusal(ctx, link.userId, reply);
    if (refused) return refuse(refused.status, refused.message);
    const lines = _cardLines(ctx, link.userId);
    if (lines === null) return refuse(404, 'There is no membership card for this account.');
    const pdf = await renderPdf('membershipCard', lines);
    // Each run of other characters becomes one hyphen, so "AB/12 34" gives "AB-12-34". This keeps
    // quotes and slashes out of the quoted file name in the header.
    const fileName = `QIRO-membership-card-${lines.membershipNumber.replace(/[^A-Za-z0-9]+/g, '-')}.pdf`;
    // The card holds personal details, so it must not be stored by caches, and the address carries
    // a signature, so it must not be passed on as a referrer.
    return reply
      .code(200)
      .type('application/pdf')
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', `inline; filename="${fileName}"`)
      .send(Buffer.from(pdf));
  });
}

// --- Dashboard -----------------------------------------------------------------------------------

function _dashboard(ctx: ServerContext, userId: number, base: string): Record<string, unknown> {
  const user = findUser(ctx, userId);
  if (user === null) return {};
  const profile = findProfile(ctx, userId);
  const held = subscriptionsOf(ctx, userId);
  // Takes the newest pending plan payment, since a member may have started several.
  const pending = ctx.db
    .prepare<[number, string], { item_id: number | null }>(
      "SELECT item_id FROM payments WHERE user_id = ? AND type = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
    )
    .get(userId, membershipKind.type);
  // The loose comparison covers both cases: no pending row, which gives undefined, and a row whose
  // item_id is null.
  const pendingTier = pending?.item_id == null ? null : findTier(ctx, pending.item_id);
  const answers = savedAnswers(ctx, userId);
  const payroll = isPayroll(ctx, userId);
  const plan = _cardPlan(ctx, userId);
  // A workplace left over in the saved answers is ignored unless the member is currently marked as
  // employed.
  const employed =
    answers.employment_status === 'employed' && typeof answers.workplace === 'string';
  // May differ from `plan`: the card's plan can be an ended or a lifetime one, while this is a
  // running plan with a monthly due.
  const running = _subscriptionPlan(ctx, userId);
  const monthly = running?.tier.monthly_due_cents ?? 0;
  const review = latestReview(ctx, userId);
  const reviewTier = review === null ? null : findTier(ctx, review.tier_id);
  const numbered = Boolean(profile?.membership_number);
  // Optional fields are left out, not sent as null, when there is no value. The subscription block
  // is null for payroll members, who pay through their employer. Its total is the covered months
  // times the due: 2 months at 30000 cents make 60000 cents. paid_up turns false as soon as the
  // current month is among them.
  return {
    // Until an account has a number, where its application stands is its standing.
    ...(review !== null && !numbered && review.status !== 'approved'
      ? { profile_status: review.status === 'pending' ? 'pending' : 'rejected' }
      : {}),
    membership_application:
      review === null
        ? null
        : {
            status: review.status,
            tier_name: reviewTier?.name ?? '',
            submitted_at: review.created_at,
            decided_at: review.decided_at,
            note: review.note,
          },
    membership: {
      pending_payment_tier: pendingTier?.name ?? null,
      subscriptions: held.map((s) => {
        const active = isActive(ctx, s);
        return {
          tier_id: s.tier_id,
          tier_name: s.tier.name,
          active,
          is_lifetime: s.tier.is_lifetime === 1,
          period_end: s.ends_on,
          status_label: active ? 'Active' : 'Expired',
        };
      }),
    },
    member: {
      name: user.name,
      ...(profile?.membership_number
        ? {
            membership_number: profile.membership_number,
            card_url: `${base}/membership/card?${signedQuery(ctx, 'member_card', userId, userId)}`,
          }
        : {}),
      category: plan?.tier.card_category ?? '',
      ...(plan === null
        ? {}
        : { plan: plan.tier.name, valid_until: plan.ends_on, tier_id: plan.tier_id }),
      is_lifetime: plan !== null && plan.tier.is_lifetime === 1,
      is_payroll: payroll,
      ...(profile?.license_number ? { kmlttb_number: profile.license_number } : {}),
      ...(profile?.phone ? { phone: profile.phone } : {}),
      email: user.email,
      ...(employed ? { employer: answers.workplace } : {}),
    },
    subscription:
      running === null || payroll
        ? null
        : {
            tier_id: running.tier.id,
            tier_name: running.tier.name,
            paid_up: !running.covers.includes(currentMonth(ctx)),
            monthly_due: fromCents(monthly),
            unpaid_months: running.unpaid.length,
            total_due: fromCents(running.covers.length * monthly),
          },
  };
}

/** Membership plans, the membership form, dues and waivers, the monthly subscription, the card and the lookup. */
export const membershipArea: Area = {
  name: 'membership',
  migrations: [membershipSchema, reviewsSchema + NORMALISE_FORM_IDS + CARD_VERIFICATIONS_SCHEMA],
  seed: seedMembership,
  api: _api,
  web: _web,
  dashboard: _dashboard,
  // Clears the user's rows from this area's tables. A new table here that holds member data has to
  // be added to the list, or its rows outlive the account.
  purge(ctx, userId) {
    // The months a payment bought stay with the payment; what the member told us goes.
    for (const table of [
      'membership_reviews',
      'membership_details',
      'membership_forms',
      'membership_subscriptions',
      'membership_dues',
      'membership_waivers',
      'membership_attempts',
    ])
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    // Card verification data is kept by its own module, so that module is asked to remove it.
    forgetCardVerification(ctx, userId);
  },
};

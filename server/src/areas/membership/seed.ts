/*
 * Fills the membership tables with categories and plans, then writes demo members whose forms,
 * subscriptions, dues, waivers and reviews refer to those plans. Categories and plans go in first,
 * because the member steps look up plan ids by name in a map built during the plan inserts. Three
 * accounts are created or completed here; three others are looked up by email and skipped when
 * absent. Dates are worked out from the context's clock, so the members keep the same distance
 * from today whenever the seed runs. Prices are written in whole shillings and turned into cents
 * on insert.
 */
import { membershipKind } from './kinds';
import { queueReview } from './reviews';
import { addPeriod, currentMonth, mergeAnswers, monthList, today, type Answers } from './store';
import type { ServerContext } from '../../context';
import { addMonths } from '../courses/east_africa';
import { DEMO_EMAILS, demoPasswordHash } from '../members/demo_members';
import { findProfile, findUserByEmail } from '../members/members';
import { insertPayment, startMpesaPayment } from '../payments/core';
import { walletTopupKind } from '../payments/kinds';
import { creditWallet } from '../payments/ledger';
import { normaliseMsisdn } from '../payments/money';
import { seedMpesaPrompt } from '../payments/mpesa';

/** Demo accounts this area adds; all have the demo password. */
export const MEMBERSHIP_DEMO_EMAILS = {
  lapsed: 'lapsed@example.org',
  organisation: 'org@example.org',
  payroll: 'payroll@example.org',
} as const;

/**
 * The array order becomes the stored position, counted from 1. The keys are the values a plan's
 * member_category may take, so change both together.
 */
const _CATEGORIES = [
  { key: 'student', label: 'Student' },
  { key: 'kmlttb', label: 'KMLTTB-registered lab professional' },
  { key: 'non_lab', label: 'Not a lab professional' },
];

interface _Tier {
  name: string;
  /**
   * Four plans set this and the other four leave it out, which stores null. No plan sets both this
   * and member_category, and Supporter sets neither.
   */
  kind?: 'ordinary' | 'associate' | 'honorary' | 'corporate';
  member_category?: 'student' | 'kmlttb' | 'non_lab';
  card_category: string;
  /**
   * Whole shillings; the insert multiplies by 100, so 2000 is stored as 200000 cents.
   */
  price: number;
  /**
   * Whole shillings a month. Leaving it out stores null, which stays distinct from a stored 0.
   */
  monthly?: number;
  registration_fee?: number;
  /**
   * Counted in the unit below: 6 with 'M' is six months. The lifetime plan has 0 here and relies
   * on its lifetime flag instead.
   */
  length: number;
  unit: 'D' | 'M' | 'Y';
  lifetime?: boolean;
  application_only?: boolean;
  description: string;
  /**
   * Stored as one text joined with line breaks, so an entry must not contain a line break itself
   * or it would look like two.
   */
  benefits: string[];
  /**
   * Written by hand rather than worked out from the amounts, so edit it whenever price or monthly
   * changes.
   */
  price_summary?: string;
  note?: string;
}

/**
 * The order sets each plan's position, starting at 1. Names double as lookup keys in
 * seedMembership: renaming Ordinary, Student Starter or Honorary Fellow here without changing the
 * lookups makes the seed throw.
 */
const _TIERS: readonly _Tier[] = [
  {
    name: 'Ordinary',
    kind: 'ordinary',
    card_category: 'Ordinary',
    price: 2000,
    monthly: 300,
    registration_fee: 2000,
    length: 1,
    unit: 'Y',
    description: 'For qualified medical laboratory professionals registered with KMLTTB.',
    benefits: [
      'Zoom CPD sessions and self-paced courses free for members',
      'Member prices on packages and certificates',
      'Voting rights at the annual general meeting',
    ],
    price_summary: 'KES 2,000 to join, then KES 300 a month (KES 100 of it for Welfare)',
  },
  {
    name: 'Associate',
    kind: 'associate',
    card_category: 'Associate',
    price: 1000,
    length: 1,
    unit: 'Y',
    description: 'For students of Medical Laboratory Science at a university or college.',
    benefits: ['Zoom CPD sessions free for members', 'Mentorship from practising members'],
  },
  {
    name: 'Honorary',
    kind: 'honorary',
    card_category: 'Honorary',
    price: 1500,
    length: 1,
    unit: 'Y',
    description: 'For supporters and other professions who contribute to laboratory medicine.',
    benefits: ['Invitations to QIRO events', 'Zoom CPD sessions free for members'],
  },
  {
    name: 'Corporate',
    kind: 'corporate',
    card_category: 'Corporate',
    price: 10000,
    length: 1,
    unit: 'Y',
    description: 'For laboratories, hospitals and suppliers.',
    benefits: ['Listing in the QIRO partner directory', 'Five staff seats at QIRO conferences'],
    note: 'Registered by an organisation account.',
  },
  {
    name: 'Life Membership',
    member_category: 'kmlttb',
    card_category: 'Life',
    price: 15000,
    length: 0,
    unit: 'Y',
    lifetime: true,
    description: 'Pay once and stay a member for life.',
    benefits: ['Everything in Ordinary membership', 'No monthly subscription, ever'],
  },
  {
    name: 'Student Starter',
    member_category: 'student',
    card_category: 'Student',
    price: 500,
    length: 6,
    unit: 'M',
    description: 'Six months to try QIRO while you study.',
    benefits: ['Zoom CPD sessions free for members'],
  },
  {
    name: 'Honorary Fellow',
    member_category: 'non_lab',
    card_category: 'Honorary',
    price: 0,
    length: 1,
    unit: 'Y',
    application_only: true,
    description: 'By application, reviewed by the QIRO administrators.',
    benefits: ['Recognition of your contribution to laboratory medicine'],
  },
  {
    name: 'Supporter',
    card_category: 'Supporter',
    price: 1000,
    length: 1,
    unit: 'Y',
    description: 'For well-wishers and organisations who support the society.',
    benefits: ['Our newsletter', 'Thanks at the annual general meeting'],
  },
];

/**
 * Returns the id of the user with this email, creating the user and profile when needed. For an
 * existing user just the given profile columns change; name, password and referral code stay as
 * they were. Profile keys are written straight into the SQL as column names, so they must be
 * literals from the code that name real columns, and there must be at least one, or the statement
 * would not parse.
 */
function _account(
  ctx: ServerContext,
  account: {
    email: string;
    name: string;
    referralCode: string;
    profile: Record<string, string | null>;
  },
): number {
  const at = ctx.now().toISOString();
  const columns = Object.keys(account.profile);
  // Taken in the same order as the columns, since the placeholders are matched by position alone.
  const values = columns.map((column) => account.profile[column]);
  // Another area may have made the account already (the organisation is shared): fill in its profile.
  const existing = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(account.email) as
    { id: number } | undefined;
  if (existing) {
    const hasProfile = ctx.db.prepare('SELECT 1 FROM profiles WHERE user_id = ?').get(existing.id);
    if (hasProfile) {
      ctx.db
        .prepare(
          `UPDATE profiles SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE user_id = ?`,
        )
        .run(...values, existing.id);
    } else {
      // The user exists but has no profile row, so an UPDATE would change nothing; a row is
      // inserted instead.
      ctx.db
        .prepare(
          `INSERT INTO profiles (user_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
        )
        .run(existing.id, ...values);
    }
    return existing.id;
  }
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO users (name, email, password_hash, email_verified_at, referral_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      account.name,
      account.email,
      demoPasswordHash(account.email, ctx.config.demoPassword),
      at,
      account.referralCode,
      at,
    );
  // The driver types the row id as number or bigint, so it is converted before being used as a
  // plain number.
  const userId = Number(lastInsertRowid);
  ctx.db
    .prepare(
      `INSERT INTO profiles (user_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    )
    .run(userId, ...values);
  return userId;
}

/**
 * Records a completed M-Pesa payment and credits the wallet with the same amount and time. The
 * payment comes first because the ledger entry carries its id. For 2000 shillings both sides get
 * 200000 cents.
 */
function _topUp(ctx: ServerContext, userId: number, kes: number, phone: string, daysAgo: number) {
  const at = new Date(ctx.now().getTime() - daysAgo * 86_400_000).toISOString();
  const payment = insertPayment(ctx, userId, {
    kind: walletTopupKind,
    itemId: null,
    charge: { amountCents: kes * 100, title: 'Wallet top-up' },
    method: 'mpesa',
    status: 'completed',
    msisdn: normaliseMsisdn(phone),
    at,
  });
  creditWallet(ctx, userId, kes * 100, {
    description: 'Wallet top-up via M-Pesa',
    paymentId: payment.id,
    at,
  });
}

/**
 * Dates are stored as given, with no check that the start precedes the end. The creation time is
 * now, even for a subscription that began in the past.
 */
function _subscribe(
  ctx: ServerContext,
  userId: number,
  tierId: number,
  startsOn: string,
  endsOn: string | null,
) {
  ctx.db
    .prepare(
      'INSERT INTO membership_subscriptions (user_id, tier_id, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, tierId, startsOn, endsOn, ctx.now().toISOString());
}

/**
 * Writes one row per month. The months are object keys, so a month can appear just once, and where
 * the caller spreads overlapping ranges the later status wins.
 */
function _dues(ctx: ServerContext, userId: number, tierId: number, months: Record<string, string>) {
  const insert = ctx.db.prepare(
    'INSERT INTO membership_dues (user_id, tier_id, month, status) VALUES (?, ?, ?, ?)',
  );
  for (const [month, status] of Object.entries(months)) insert.run(userId, tierId, month, status);
}

/**
 * Stores the answers, sets the payroll flag and records that the form was saved for this plan. The
 * flag is written on each call, so leaving out the last argument resets it to 0.
 */
function _saveForm(
  ctx: ServerContext,
  userId: number,
  tierId: number,
  answers: Answers,
  payroll = false,
) {
  mergeAnswers(ctx, userId, answers);
  // An UPDATE creates no row: if the member had no membership_details row by now, the flag would
  // be lost without an error. Keep this after the merge. SQLite has no boolean type, so the flag
  // is bound as 1 or 0.
  ctx.db
    .prepare('UPDATE membership_details SET is_payroll = ? WHERE user_id = ?')
    .run(payroll ? 1 : 0, userId);
  ctx.db
    .prepare('INSERT INTO membership_forms (user_id, tier_id, saved_at) VALUES (?, ?, ?)')
    .run(userId, tierId, ctx.now().toISOString());
}

/**
 * The plans and every membership state the app draws: member@ on Ordinary with months paid,
 * waived, unpaid and due; lapsed@ whose Ordinary ended; pending@ with a prompt nobody answered and
 * an application waiting; an organisation; a member paid through the payroll.
 */
export function seedMembership(ctx: ServerContext): void {
  const insertCategory = ctx.db.prepare(
    'INSERT INTO membership_categories (key, label, position) VALUES (?, ?, ?)',
  );
  _CATEGORIES.forEach((c, i) => insertCategory.run(c.key, c.label, i + 1));

  const insertTier = ctx.db.prepare(
    `INSERT INTO membership_tiers (position, name, kind, member_category, card_category, price_cents, monthly_due_cents,
       registration_fee_cents, subscription_length, subscription_length_unit, is_lifetime, application_only,
       description, benefits, price_summary, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tierIds = new Map<string, number>();
  _TIERS.forEach((t, i) => {
    // The values must follow the column list exactly, since they are bound by position. The two
    // optional amounts are tested against undefined rather than for truth, so a fee of 0 would be
    // stored as 0 and not as null.
    const { lastInsertRowid } = insertTier.run(
      i + 1,
      t.name,
      t.kind ?? null,
      t.member_category ?? null,
      t.card_category,
      t.price * 100,
      t.monthly === undefined ? null : t.monthly * 100,
      t.registration_fee === undefined ? null : t.registration_fee * 100,
      t.length,
      t.unit,
      t.lifetime ? 1 : 0,
      t.application_only ? 1 : 0,
      t.description,
      t.benefits.join('\n'),
      t.price_summary ?? null,
      t.note ?? null,
    );
    tierIds.set(t.name, Number(lastInsertRowid));
  });
  // Turns a plan name into its new row id, and throws on an unknown name so that a typo stops the
  // seed instead of writing rows without a plan.
  const tier = (name: string): number => {
    const id = tierIds.get(name);
    if (id === undefined) throw new Error(`No plan "${name}" was seeded.`);
    return id;
  };

  const day = today(ctx);
  const month = currentMonth(ctx);
  // Gives an object from month to status, oldest first, counting back from the current month with
  // both ends included. From 14 to 3 is 14 - 3 + 1 = 12 months, from fourteen months ago to three
  // months ago. If from is smaller than to, the result is empty.
  const monthsBack = (from: number, to: number, status: string) =>
    Object.fromEntries(
      Array.from({ length: from - to + 1 }, (_, i) => [addMonths(month, -(from - i)), status]),
    );

  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  if (member !== null) {
    // A national ID already on the profile is kept; the fixed number is used when there is none.
    _saveForm(ctx, member.id, tier('Ordinary'), {
      first_name: 'Grace',
      middle_name: 'Achieng',
      last_name: 'Otieno',
      country: 'Kenya',
      national_id: findProfile(ctx, member.id)?.national_id || '23456789',
      employment_status: 'employed',
      employment_sector: 'public',
      workplace: 'Kisumu County Referral Hospital',
      staff_number_type: 'pf',
      staff_number: 'PF-2016-08812',
      designation: 'mlo',
      license_number: 'KMLTTB/2019/04417',
      education: 'BSc Medical Laboratory Science',
      phone: '0712345678',
    });
    // Ends ten days from today and began one year before that end, so the plan is still running
    // but close to its end.
    const ends = addPeriod(day, 10, 'D');
    _subscribe(ctx, member.id, tier('Ordinary'), addPeriod(ends, -1, 'Y'), ends);
    // 15 months: paid, one waived, two earlier ones unpaid, the current one due.
    const waived = addMonths(month, -5);
    // The order of the spreads matters: the waived month, five back, lies inside the paid range
    // and must come after it to replace its status. That leaves 11 paid, 1 waived and 2 unpaid, 14
    // rows in total, with none written for the current month.
    _dues(ctx, member.id, tier('Ordinary'), {
      ...monthsBack(14, 3, 'paid'),
      [waived]: 'waived',
      ...monthsBack(2, 1, 'unpaid'),
    });
    // Covers the same month that was marked waived in the dues, so the two tables agree. It is
    // inserted as already approved, with the request and decision at the same moment.
    ctx.db
      .prepare(
        `INSERT INTO membership_waivers (user_id, tier_id, reason, months, status, note, created_at, decided_at)
         VALUES (?, ?, ?, ?, 'approved', ?, ?, ?)`,
      )
      .run(
        member.id,
        tier('Ordinary'),
        'I was on unpaid maternity leave that month and had no income.',
        monthList([waived]),
        'Waived for maternity leave. Welcome back, Grace.',
        ctx.now().toISOString(),
        ctx.now().toISOString(),
      );
  }

  const lapsedId = _account(ctx, {
    email: MEMBERSHIP_DEMO_EMAILS.lapsed,
    name: 'Lucy Wanjiru Mwangi',
    referralCode: 'LUCY108',
    profile: {
      phone: '0722334455',
      national_id: '30123456',
      education: 'Diploma in Medical Laboratory Sciences',
      status: 'approved',
      membership_number: 'QIRO/A00087/2024',
    },
  });
  _topUp(ctx, lapsedId, 2000, '0722334455', 12);
  _saveForm(ctx, lapsedId, tier('Ordinary'), {
    first_name: 'Lucy',
    middle_name: 'Wanjiru',
    last_name: 'Mwangi',
    country: 'Kenya',
    national_id: '30123456',
    employment_status: 'employed',
    // Saved by an earlier version of the form, before sectors were public or other.
    employment_sector: 'county',
    workplace: 'Nyeri Medical Centre',
    staff_number_type: 'na',
    designation: 'mls',
    phone: '0722334455',
  });
  // Forty days in the past, with the start one year before that, so the subscription has already
  // run out.
  const lapsedEnd = addPeriod(day, -40, 'D');
  _subscribe(ctx, lapsedId, tier('Ordinary'), addPeriod(lapsedEnd, -1, 'Y'), lapsedEnd);
  // The ranges meet without overlapping: 12 paid months, then 3 unpaid ones up to last month.
  _dues(ctx, lapsedId, tier('Ordinary'), {
    ...monthsBack(15, 4, 'paid'),
    ...monthsBack(3, 1, 'unpaid'),
  });

  const pending = findUserByEmail(ctx, DEMO_EMAILS.pending);
  if (pending !== null) {
    // The profile's phone is used if it normalises to a number, otherwise the fixed one, already
    // in international form. The charge below is in cents and typed by hand: 50,000 is the 500
    // shillings of Student Starter, so it must follow that plan's price.
    const phone = normaliseMsisdn(findProfile(ctx, pending.id)?.phone ?? '') ?? '254755678901';
    // A prompt the member never answered: a tester can still approve it on /dev/phone.
    seedMpesaPrompt(
      ctx,
      startMpesaPayment(ctx, pending.id, {
        kind: membershipKind,
        itemId: tier('Student Starter'),
        charge: { amountCents: 50_000, title: 'Membership: Student Starter' },
        msisdn: phone,
      }),
    );
    // No status is given, so the column's default applies. The new row's id is needed for the
    // review queued next.
    const { lastInsertRowid } = ctx.db
      .prepare(
        'INSERT INTO membership_attempts (user_id, tier_id, is_application, answers, created_at) VALUES (?, ?, 1, ?, ?)',
      )
      .run(
        pending.id,
        tier('Honorary Fellow'),
        JSON.stringify({
          member_category: 'non_lab',
          first_name: 'Kevin',
          last_name: 'Mwangi',
          phone: '0755678901',
          national_id: '28901234',
          employment_status: 'not_employed',
          occupation: 'Health records officer',
        }),
        ctx.now().toISOString(),
      );
    // Ties the waiting review to the attempt just stored, so the attempt has to be inserted first.
    queueReview(ctx, {
      userId: pending.id,
      tierId: tier('Honorary Fellow'),
      source: 'application',
      attemptId: Number(lastInsertRowid),
    });
  }

  const rejected = findUserByEmail(ctx, DEMO_EMAILS.rejected);
  if (rejected !== null) {
    // An application staff refused, with the note the member reads on the Membership screen.
    const at = new Date(ctx.now().getTime() - 9 * 86_400_000).toISOString();
    // Three days after the application, which was made nine days ago.
    const decided = new Date(ctx.now().getTime() - 6 * 86_400_000).toISOString();
    const { lastInsertRowid } = ctx.db
      .prepare(
        "INSERT INTO membership_attempts (user_id, tier_id, is_application, status, answers, created_at) VALUES (?, ?, 1, 'rejected', ?, ?)",
      )
      .run(
        rejected.id,
        tier('Honorary Fellow'),
        JSON.stringify({
          member_category: 'non_lab',
          first_name: 'Peter',
          last_name: 'Wekesa',
          phone: '0766789012',
          employment_status: 'not_employed',
          occupation: 'Laboratory assistant',
        }),
        at,
      );
    // Written directly because it is already decided. The attempt is marked 'rejected' while its
    // review is marked 'refused': the two tables use different words for the same outcome. Both
    // rows share the creation time.
    ctx.db
      .prepare(
        `INSERT INTO membership_reviews (user_id, tier_id, source, attempt_id, status, note, created_at, decided_at)
         VALUES (?, ?, 'application', ?, 'refused', ?, ?, ?)`,
      )
      .run(
        rejected.id,
        tier('Honorary Fellow'),
        Number(lastInsertRowid),
        'Honorary Fellow is for people outside the lab profession. As a laboratory assistant, please apply for Ordinary membership with your KMLTTB No.',
        at,
        decided,
      );
  }

  // This account may already exist, in which case its profile is updated and its id reused. It
  // gets a wallet top-up but no form, subscription or dues here.
  const orgId = _account(ctx, {
    email: MEMBERSHIP_DEMO_EMAILS.organisation,
    name: 'Kisumu Diagnostics Ltd',
    referralCode: 'KISUMU109',
    profile: {
      phone: '0733112233',
      national_id: 'PVT2019004512',
      status: 'approved',
      account_type: 'organisation',
      organisation_name: 'Kisumu Diagnostics Ltd',
      organisation_reg_number: 'PVT-2019-004512',
      contact_person: 'Peter Odhiambo',
    },
  });
  _topUp(ctx, orgId, 5000, '0733112233', 3);

  const payrollId = _account(ctx, {
    email: MEMBERSHIP_DEMO_EMAILS.payroll,
    name: 'Ann Mutheu Musyoka',
    referralCode: 'ANN110',
    profile: {
      phone: '0711223344',
      national_id: '31234567',
      license_number: 'KMLTTB/2021/07731',
      regulator: 'KMLTTB',
      education: 'BSc Medical Laboratory Science',
      status: 'approved',
      membership_number: 'QIRO/A00120/2025',
    },
  });
  // The final true marks the member as paying through the payroll; the other saved forms leave it
  // at the default.
  _saveForm(
    ctx,
    payrollId,
    tier('Ordinary'),
    {
      first_name: 'Ann',
      middle_name: 'Mutheu',
      last_name: 'Musyoka',
      country: 'Kenya',
      national_id: '31234567',
      employment_status: 'employed',
      employment_sector: 'public',
      workplace: 'Machakos Level 5 Hospital',
      staff_number_type: 'pf',
      staff_number: 'PF-2020-11873',
      designation: 'mlo',
      license_number: 'KMLTTB/2021/07731',
      phone: '0711223344',
    },
    true,
  );
  // With 200 days left of a one-year term, the subscription began about 165 days ago. No dues rows
  // are written for this member.
  const payrollEnd = addPeriod(day, 200, 'D');
  _subscribe(ctx, payrollId, tier('Ordinary'), addPeriod(payrollEnd, -1, 'Y'), payrollEnd);
}

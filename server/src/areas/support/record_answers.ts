/*
 * Turns a member's stored rows into plain sentences, along two paths. courseStatus describes one
 * course while a ticket is being written, and answerFromRecord uses the category and problem to
 * choose the builder that words an automatic answer. Both paths rely on the MemberCourse view for
 * access, progress and certificate record, and on the course's payments sorted newest first, so
 * that the first element is the latest attempt. The builders check the strongest facts first and
 * return at the first match, which makes the order of their branches part of the result. The
 * statements prepared here only read.
 */
import { openTicketAbout, ticketNumber } from './ticket_store';
import type { ServerContext } from '../../context';
import { countText } from '../../count_text';
import { type CourseRow } from '../courses/course_store';
import { eatDateLabel, eatDayLabel, eatTimeLabel } from '../courses/east_africa';
import { examUnlocked, memberCourse, type MemberCourse } from '../courses/member_courses';
import { findUser } from '../members/members';
import type { PaymentRow } from '../payments/core';
import { checkCode } from '../payments/manual';
import { formatKes, toCents } from '../payments/money';

/**
 * What the server can tell a member from their own rows before anyone on staff reads a ticket:
 * the state of one course (shown while the ticket is written) and the automatic answers.
 */

export interface AnswerLink {
  label: string;
  url: string;
  /**
   * For the three page kinds this value is also the path segment _link puts into the URL, so
   * renaming one changes the address as well.
   */
  kind: 'course' | 'certificates' | 'profile' | 'payments';
  /**
   * Filled only for course links, with the course's id; links to a member's own pages carry null.
   */
  id: number | null;
}

/**
 * Read from top to bottom: the title, then the lines. answerText flattens an answer in that order
 * and leaves the links out.
 */
export interface RecordAnswer {
  title: string;
  lines: string[];
  links: AnswerLink[];
}

export type Tone = 'success' | 'warning' | 'danger' | 'info';

export interface CourseStatus {
  status: { headline: string; tone: Tone; advice: string[] };
  open_ticket: { id: number; number: string } | null;
  /**
   * True only while four things hold together: the course has a price, the member has no access,
   * no payment for it completed, and no code is held.
   */
  needs_mpesa: boolean;
  code_on_record: string | null;
}

/** "12 May 2026": the Kenyan calendar day of an instant. */
export function kenyanDate(iso: string): string {
  // Late evening in UTC is already the next day in Kenya, which is three hours ahead:
  // 2026-05-11T22:00:00Z gives 12 May 2026.
  return eatDateLabel(new Date(iso));
}

/**
 * Takes whole shillings, as course prices and certificate fees are held, while payment rows hold
 * cents and go straight to formatKes. Passing cents here would show a hundredfold amount.
 */
function _kes(amount: number): string {
  // The fallback covers a null from toCents. Rounding matters because of floating point: 19.99 *
  // 100 is slightly under 1999 and would otherwise leave a fraction of a cent.
  return formatKes(toCents(amount) ?? Math.round(amount * 100));
}

/**
 * Rounds down, so a started minute does not count: 1199 seconds are 19 minutes, still short of a
 * required 20.
 */
function _minutes(seconds: number): number {
  return Math.floor(seconds / 60);
}

/** The member's payments for a course's CPD fee, newest first. */
function _coursePayments(ctx: ServerContext, userId: number, courseId: number): PaymentRow[] {
  // The descending order is a contract with the callers: they take payments[0] as the latest
  // attempt, and find() on the list gives the newest completed payment.
  return ctx.db
    .prepare<[number, number], PaymentRow>(
      "SELECT * FROM payments WHERE user_id = ? AND type = 'course' AND item_id = ? ORDER BY id DESC",
    )
    .all(userId, courseId);
}

/** The newest M-Pesa code the server holds for the member and a course: from a payment or a ticket. */
function _codeOnRecord(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  payments: readonly PaymentRow[],
): string | null {
  const held: { code: string; at: string }[] = [];
  for (const payment of payments) {
    // A code the member typed in goes before the transaction id. A row with neither, such as a
    // prompt that was cancelled, adds nothing to the candidates.
    const code = payment.manual_reference ?? payment.transaction_id;
    if (code !== null) held.push({ code, at: payment.manual_submitted_at ?? payment.updated_at });
  }
  const fromTicket = ctx.db
    .prepare<[number, number], { mpesa_code: string; updated_at: string }>(
      `SELECT mpesa_code, updated_at FROM tickets WHERE user_id = ? AND course_id = ? AND mpesa_code IS NOT NULL
       ORDER BY updated_at DESC, id DESC LIMIT 1`,
    )
    .get(userId, courseId);
  // The ticket's code competes by time with those from payments, so a newer code given in a ticket
  // replaces an older one from a payment.
  if (fromTicket) held.push({ code: fromTicket.mpesa_code, at: fromTicket.updated_at });
  // Newest first, compared as text, which matches the order in time only while these columns share
  // one timestamp format. On a tie the sort keeps the order of pushing, so a payment's code comes
  // before the ticket's.
  held.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return held[0]?.code ?? null;
}

function _courseLink(base: string, course: CourseRow, label = 'Open the course'): AnswerLink {
  return { label, url: `${base}/courses/${course.id}`, kind: 'course', id: course.id };
}

/**
 * The kind is used twice, as the link's type and as the last part of its URL: 'profile' gives base
 * + '/profile'.
 */
function _link(
  base: string,
  kind: 'certificates' | 'profile' | 'payments',
  label: string,
): AnswerLink {
  return { label, url: `${base}/${kind}`, kind, id: null };
}

/**
 * Explains why the member has access, by the first reason that fits: a payment, a cover, a price
 * of zero, and otherwise a grant by staff. That last sentence is a conclusion by elimination, so
 * call this only once hasAccess is known to be true, as both callers do.
 */
function _accessLine(view: MemberCourse, paid: PaymentRow | undefined): string {
  if (paid !== undefined) {
    const receipt = paid.receipt_number === null ? '' : `, receipt ${paid.receipt_number}`;
    return `You paid ${formatKes(paid.amount_cents)} on ${kenyanDate(paid.paid_at ?? paid.created_at)}${receipt}.`;
  }
  if (view.coveredBy !== null) return `It is covered by your ${view.coveredBy}.`;
  if (view.price <= 0) return 'It is free for you.';
  return 'Access was given to you by the QIRO team.';
}

function _progressLines(view: MemberCourse): string[] {
  const { course } = view;
  const lines: string[] = [];
  // Registration matters only before the session is held, and without a scheduled time there is no
  // day or hour to print, so the line is left out.
  if (course.is_webinar === 1 && !view.state.held && course.scheduled_at !== null) {
    const start = new Date(course.scheduled_at);
    lines.push(
      view.registered
        ? `You are registered for ${eatDayLabel(start)} at ${eatTimeLabel(start)}.`
        : 'You are not registered yet: register on the course page.',
    );
  }
  const required = course.required_watch_minutes ?? 0;
  // A webinar has watched minutes to report only in its catch-up period; other courses report them
  // whenever minutes are required. Once a certificate record exists, the progress no longer
  // matters and both this line and the exam line disappear.
  if (required > 0 && view.record === null && (course.is_webinar !== 1 || view.state.isCatchUp)) {
    lines.push(`Watched ${_minutes(view.secondsWatched)} of ${required} minutes.`);
  }
  if (course.has_exam === 1 && view.record === null) {
    lines.push(
      examUnlocked(view) ? 'The exam is open to you.' : 'The exam opens once the watching is done.',
    );
  }
  return lines;
}

/** The state of one course for the member, as the new-ticket form shows it. */
export function courseStatus(ctx: ServerContext, userId: number, course: CourseRow): CourseStatus {
  // The view, the payments and the code are read once and shared below, so the headline and
  // needs_mpesa cannot disagree about which code is held.
  const view = memberCourse(ctx, userId, course);
  const payments = _coursePayments(ctx, userId, course.id);
  const code = _codeOnRecord(ctx, userId, course.id, payments);
  const open = openTicketAbout(ctx, userId, course.id);
  const status = _status(view, payments, code);
  return {
    status,
    open_ticket: open === null ? null : { id: open.id, number: ticketNumber(open) },
    // A payment that failed or still waits moved no money as far as we know: only a completed one
    // spares the member the code they paid with.
    needs_mpesa:
      view.price > 0 &&
      !view.hasAccess &&
      !payments.some((payment) => payment.status === 'completed') &&
      code === null,
    code_on_record: code,
  };
}

/**
 * The order of the checks decides the headline. A certificate record outranks everything, then
 * comes the latest payment if access is lacking, then access itself, and last the unpaid state.
 * Moving the payment check above the record would hide an earned certificate behind an old
 * attempt.
 */
function _status(
  view: MemberCourse,
  payments: readonly PaymentRow[],
  code: string | null,
): CourseStatus['status'] {
  const { record } = view;
  if (record !== null && record.status === 'issued') {
    return {
      tone: 'success',
      headline:
        record.certificate_number === null
          ? 'Certificate issued'
          : `Certificate ${record.certificate_number} issued`,
      advice: [
        `You earned ${countText(record.points, 'CPD point')} on ${kenyanDate(record.awarded_at)}.`,
      ],
    };
  }
  // The issued case has returned above, so a record with any other status is shown as waiting for
  // its fee.
  if (record !== null) {
    const fee = _kes(record.certificate_fee ?? 0);
    return {
      tone: 'warning',
      headline: `Your certificate is waiting for its fee of ${fee}`,
      advice: [
        `You earned ${countText(record.points, 'CPD point')} on ${kenyanDate(record.awarded_at)}.`,
        `Pay the certificate fee of ${fee} under Certificates and it is issued at once.`,
      ],
    };
  }
  // Only the newest attempt counts, and only without access: a failed payment must not alarm a
  // member who got in by another way, such as a pass.
  const latest = payments[0];
  if (!view.hasAccess && latest !== undefined) {
    const amount = formatKes(latest.amount_cents);
    if (latest.status === 'pending_verification') {
      return {
        tone: 'info',
        headline: `Your M-Pesa code ${latest.manual_reference ?? ''} is waiting for review`,
        advice: [
          `Handed in on ${kenyanDate(latest.manual_submitted_at ?? latest.created_at)} for ${amount}.`,
          'An administrator checks it against the M-Pesa statement; the course opens once it is accepted.',
        ],
      };
    }
    if (latest.status === 'pending') {
      return {
        tone: 'warning',
        headline: `An M-Pesa payment of ${amount} is waiting for confirmation`,
        advice: ['Check your phone for the M-Pesa prompt; the course opens once M-Pesa confirms.'],
      };
    }
    if (latest.status === 'failed') {
      // An administrator's rejection reason goes before the automatic failure reason. When both
      // are missing or empty, the spread below adds no line, so the advice does not start with a
      // blank.
      const reason = latest.manual_rejection_reason ?? latest.failure_reason;
      return {
        tone: 'danger',
        headline: `Your M-Pesa payment of ${amount} did not go through`,
        advice: [
          ...(reason ? [reason] : []),
          'No money was taken for it. Pay again on the course page, or give the M-Pesa code if money left your phone.',
        ],
      };
    }
  }
  if (view.hasAccess) {
    // May be undefined, because access can come without a payment; _accessLine then looks for
    // another reason.
    const paid = payments.find((payment) => payment.status === 'completed');
    return {
      tone: 'success',
      headline: 'You have access to this course',
      advice: [_accessLine(view, paid), ..._progressLines(view)],
    };
  }
  return {
    tone: 'warning',
    headline: `Not paid yet: ${_kes(view.price)}`,
    advice: [
      code === null
        ? 'Pay on the course page. If you have paid, give the M-Pesa code from the M-Pesa message.'
        : `We hold the M-Pesa code ${code} for it: the QIRO team matches it to the payment.`,
    ],
  };
}

/** What a ticket is about, as the automatic answers read it. */
export interface Question {
  category: string;
  /**
   * With null no rule in answerFromRecord matches, so the question goes to staff.
   */
  problem: string | null;
  course: CourseRow | null;
  code: string | null;
}

/**
 * The answer from the member's own record, or null when only staff can help. Membership, account,
 * technical and other questions always go to staff.
 */
export function answerFromRecord(
  ctx: ServerContext,
  userId: number,
  question: Question,
  base: string,
): RecordAnswer | null {
  const { category, problem, course } = question;
  // The code is tried first because it points to one exact payment, even when no course was
  // chosen. Only if it says nothing is the course's own state used; with neither a telling code
  // nor a course the result is null.
  if (problem === 'paid_no_access' && (category === 'payment' || category === 'course')) {
    return (
      _fromCode(ctx, userId, question, base) ?? (course && _paidNoAccess(ctx, userId, course, base))
    );
  }
  if (category === 'cpd' && problem === 'no_certificate' && course !== null) {
    return _noCertificate(ctx, userId, course, base);
  }
  // Needs no course, since the name comes from the member's profile and is the same for each
  // certificate.
  if (category === 'cpd' && problem === 'wrong_name') {
    const user = findUser(ctx, userId);
    if (user === null) return null;
    return {
      title: `Your certificates carry the name "${user.name}"`,
      lines: [
        'It is the name on your profile. Correct it there, then download the certificate again: it is made with the name as it stands.',
      ],
      links: [_link(base, 'profile', 'Edit my profile')],
    };
  }
  if (
    category === 'course' &&
    problem === 'cant_join' &&
    course !== null &&
    course.is_webinar === 1
  ) {
    return _session(ctx, userId, course, base);
  }
  if (category === 'course' && problem === 'recording' && course !== null) {
    return _catchUp(ctx, userId, course, base);
  }
  if (category === 'payment' && problem === 'receipt') return _receipts(ctx, userId, base);
  return null;
}

/** A code the member gave that already paid, or that waits for its review. */
function _fromCode(
  ctx: ServerContext,
  userId: number,
  question: Question,
  base: string,
): RecordAnswer | null {
  const code = question.code;
  if (code === null) return null;
  // Any state other than these two means the code proves nothing yet, and null lets the caller go
  // on to the course.
  const state = checkCode(ctx, code).state;
  if (state !== 'used' && state !== 'waiting') return null;
  // The same code may stand in either column, depending on how the payment came in, so both are
  // searched. The user_id condition keeps another member's payment out of the answer, and the
  // status filter leaves out failed attempts that carry the code.
  const payment = ctx.db
    .prepare<[string, string, number], PaymentRow>(
      `SELECT * FROM payments WHERE (transaction_id = ? OR manual_reference = ?) AND user_id = ?
       AND status IN ('completed', 'pending_verification') ORDER BY id DESC LIMIT 1`,
    )
    .get(code, code, userId);
  // The link follows the course the member asked about, not the item the payment was for.
  const links = question.course === null ? [] : [_courseLink(base, question.course)];
  if (payment === undefined) {
    // Another account's payment: say what the code is, not whose it was.
    return {
      title:
        state === 'used'
          ? 'This M-Pesa code has already been used for a payment.'
          : 'This M-Pesa code was already handed in and is waiting for review.',
      lines: ['Check the code in your M-Pesa message. If it is right, send the ticket to staff.'],
      links: [],
    };
  }
  if (payment.status === 'completed') {
    return {
      title: `The code ${code} paid for ${payment.title}`,
      lines: [
        `${formatKes(payment.amount_cents)} on ${kenyanDate(payment.paid_at ?? payment.created_at)}, receipt ${payment.receipt_number ?? ''}.`,
        'What it paid for is already yours.',
      ],
      links,
    };
  }
  return {
    title: `Your M-Pesa code ${code} is waiting for review`,
    lines: [
      `Handed in on ${kenyanDate(payment.manual_submitted_at ?? payment.created_at)} for ${payment.title} (${formatKes(payment.amount_cents)}).`,
      'An administrator checks it against the M-Pesa statement, usually within one working day; it opens as soon as the code is accepted.',
    ],
    links,
  };
}

/**
 * Describes the course's state when the code gave no answer. Access is checked before the
 * payments, so a member who is already in is told why instead of hearing about a failed attempt.
 * Null, when there is no payment or its status fits no branch, passes the ticket to staff.
 */
function _paidNoAccess(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
  base: string,
): RecordAnswer | null {
  const view = memberCourse(ctx, userId, course);
  const payments = _coursePayments(ctx, userId, course.id);
  if (view.hasAccess) {
    const paid = payments.find((payment) => payment.status === 'completed');
    return {
      title: `You already have access to ${course.title}`,
      lines: [_accessLine(view, paid), ..._progressLines(view)],
      links: [_courseLink(base, course)],
    };
  }
  const latest = payments[0];
  if (latest === undefined) return null;
  const amount = formatKes(latest.amount_cents);
  if (latest.status === 'pending_verification') {
    return {
      title: `Your M-Pesa code ${latest.manual_reference ?? ''} is waiting for review`,
      lines: [
        `Handed in on ${kenyanDate(latest.manual_submitted_at ?? latest.created_at)} for ${amount}.`,
        'An administrator checks it against the M-Pesa statement, usually within one working day; the course opens as soon as the code is accepted.',
      ],
      links: [_courseLink(base, course)],
    };
  }
  if (latest.status === 'pending') {
    return {
      title: `Your M-Pesa payment of ${amount} is still waiting for confirmation`,
      lines: [
        `It was started on ${kenyanDate(latest.created_at)}. Check your phone for the M-Pesa prompt and enter your PIN; the course opens as soon as M-Pesa confirms.`,
      ],
      links: [_courseLink(base, course)],
    };
  }
  if (latest.status === 'failed') {
    const reason = latest.manual_rejection_reason ?? latest.failure_reason;
    return {
      title: `Your M-Pesa payment of ${amount} on ${kenyanDate(latest.created_at)} did not go through`,
      lines: [
        ...(reason ? [reason] : []),
        'No money was taken for it. Pay again on the course page; if money did leave your phone, send this to staff with the M-Pesa code.',
      ],
      links: [_courseLink(base, course, 'Pay on the course page')],
    };
  }
  return null;
}

/**
 * Walks back from the certificate to the first step that is not done: issued, fee due, minutes
 * missing, exam open. Each step relies on the earlier ones having returned, so the lines about
 * watching and the exam are reached only when no record exists.
 */
function _noCertificate(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
  base: string,
): RecordAnswer | null {
  const view = memberCourse(ctx, userId, course);
  const record = view.record;
  if (record !== null && record.status === 'issued') {
    return {
      title: `Your certificate ${record.certificate_number ?? ''} is issued`,
      lines: [
        `${countText(record.points, 'CPD point')} for ${course.title}, issued on ${kenyanDate(record.issued_at ?? record.awarded_at)}.`,
        'Download it under Certificates.',
      ],
      links: [_link(base, 'certificates', 'Open my certificates')],
    };
  }
  if (record !== null) {
    const fee = _kes(record.certificate_fee ?? 0);
    return {
      title: `Your certificate is waiting for its fee of ${fee}`,
      lines: [
        `You earned ${countText(record.points, 'CPD point')} for ${course.title} on ${kenyanDate(record.awarded_at)}.`,
        `Pay the certificate fee of ${fee} under Certificates and the certificate is issued at once.`,
      ],
      links: [_link(base, 'certificates', 'Pay the certificate fee')],
    };
  }
  const required = course.required_watch_minutes ?? 0;
  const watched = _minutes(view.secondsWatched);
  // Document courses skip this step, as do courses without required minutes. With 659 seconds
  // watched and 20 minutes required, watched is 10, the title says 10 of 20 and the line asks for
  // 20 - 10 = 10 more.
  if (course.is_document_course !== 1 && required > 0 && watched < required) {
    return {
      title: `You have watched ${watched} of ${required} minutes of ${course.title}`,
      lines: [
        `Watch ${countText(required - watched, 'more minute', 'more minutes')} and the ${countText(course.cpd_points, 'CPD point')}${course.has_exam === 1 ? ' wait for the exam' : ' are awarded with the certificate'}.`,
      ],
      links: [_courseLink(base, course, 'Continue the course')],
    };
  }
  // No record exists at this point, so the exam is what remains; examUnlocked only chooses between
  // taking it now and finishing the course first.
  if (course.has_exam === 1) {
    return {
      title: `The exam of ${course.title} is not passed yet`,
      lines: [
        examUnlocked(view)
          ? 'The exam is open to you: pass it and the certificate is issued.'
          : 'Finish the course first; the exam opens then, and passing it issues the certificate.',
      ],
      links: [_courseLink(base, course)],
    };
  }
  // Minutes reached, no exam and still no record: the member's rows do not explain the missing
  // certificate, so staff must look.
  return null;
}

function _session(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
  base: string,
): RecordAnswer | null {
  const view = memberCourse(ctx, userId, course);
  // After the session there is nothing left to join, so the question is answered as one about the
  // recording. That can still end in null, and then the ticket goes to staff.
  if (view.state.held) return _catchUp(ctx, userId, course, base);
  const when =
    course.scheduled_at === null
      ? 'Its time is not set yet.'
      : `It starts ${eatDayLabel(new Date(course.scheduled_at))} at ${eatTimeLabel(new Date(course.scheduled_at))} Kenyan time.`;
  if (view.registered) {
    return {
      title: `You are registered for ${course.title}`,
      lines: [
        when,
        'Join from the course page: its Join button opens Zoom with the link and passcode. Join with your QIRO e-mail address so your attendance counts.',
      ],
      links: [_courseLink(base, course)],
    };
  }
  return {
    title: `You are not registered for ${course.title} yet`,
    lines: [
      when,
      view.canWatch
        ? 'Register on the course page; the joining details are then sent to you.'
        : `Pay the CPD fee of ${_kes(view.price)} on the course page: paying registers you.`,
    ],
    links: [_courseLink(base, course, 'Register on the course page')],
  };
}

function _catchUp(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
  base: string,
): RecordAnswer | null {
  const view = memberCourse(ctx, userId, course);
  // Both conditions are needed: outside the catch-up period there is no recording to offer, and
  // without an end date the title could not name the last day.
  if (!view.state.isCatchUp || course.available_until === null) return null;
  const required = course.required_watch_minutes ?? 0;
  const watched = _minutes(view.secondsWatched);
  return {
    title: `The recording of ${course.title} can be watched until ${kenyanDate(course.available_until)}`,
    lines: [
      ...(required > 0
        ? [
            `You have watched ${watched} of ${required} minutes. Watch the rest by then to earn the points.`,
          ]
        : []),
      'Open the recording from the course page: its passcode is copied for you.',
    ],
    links: [_courseLink(base, course, 'Open the recording')],
  };
}

function _receipts(ctx: ServerContext, userId: number, base: string): RecordAnswer | null {
  // Asks for a receipt number in the query itself, so a completed payment without one does not use
  // up one of the three places. The id settles the order when two payments share the same paid_at.
  const paid = ctx.db
    .prepare<[number], PaymentRow>(
      `SELECT * FROM payments WHERE user_id = ? AND status = 'completed' AND receipt_number IS NOT NULL
       ORDER BY paid_at DESC, id DESC LIMIT 3`,
    )
    .all(userId);
  // An empty list would make an answer with a title and nothing below it, so null sends the
  // question to staff.
  if (paid.length === 0) return null;
  return {
    title: 'Your last receipts',
    lines: paid.map(
      (payment) =>
        `${payment.receipt_number ?? ''} · ${formatKes(payment.amount_cents)} · ${payment.title} · ${kenyanDate(payment.paid_at ?? payment.created_at)}`,
    ),
    links: [_link(base, 'payments', 'All payments and receipts')],
  };
}

/** The answer as one text, as a stored ticket keeps it. */
export function answerText(answer: RecordAnswer): string {
  // One line for the title and one for each entry in lines, joined by line breaks. The links are
  // lost here, so a stored answer has to make sense without them.
  return [answer.title, ...answer.lines].join('\n');
}

/*
 * Fills the support screens with sample data for two demo accounts, which must already exist, as
 * must the courses it looks up by slug. Tickets, replies, messages and payments go in through the
 * same store functions the live routes use, with explicit past times so that the conversations
 * read in order. What cannot be found is left out or stored as null instead of stopping the seed.
 */
import { addReply, insertMessage, insertTicket } from './ticket_store';
import type { ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findProfile, findUserByEmail } from '../members/members';
import { insertPayment, paymentKind } from '../payments/core';
import { normaliseMsisdn } from '../payments/money';
import { MPESA_CANCELLED_REASON } from '../payments/mpesa_client';

/** The code on member@example.org's ticket about the liver course; no payment holds it. */
export const DEMO_TICKET_CODE = 'QJK7LIVR08';
/** A code member@example.org handed in for the biosafety session; it waits for review. */
export const DEMO_SESSION_CODE = 'QJK6BIOS07';

/**
 * One hour in milliseconds: 60 * 60 * 1000 = 3,600,000.
 */
const _HOUR = 60 * 60 * 1000;

/**
 * Gives null for an unknown slug. Tickets accept that as "no course", while the payments below are
 * skipped.
 */
function _courseId(ctx: ServerContext, slug: string): number | null {
  return (
    ctx.db.prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?').get(slug)
      ?.id ?? null
  );
}

/**
 * Returns the fee in cents. A member pays the member fee, or the ordinary fee when no member fee
 * is set; a missing course or fee counts as 0.
 */
function _courseFee(ctx: ServerContext, courseId: number, member: boolean): number {
  const row = ctx.db
    .prepare<[number], { fee_amount: number | null; member_fee_amount: number | null }>(
      'SELECT fee_amount, member_fee_amount FROM courses WHERE id = ?',
    )
    .get(courseId);
  // ?? passes over only null and undefined, so a member fee of 0 stays 0 and does not fall back to
  // the ordinary fee.
  const fee = member ? (row?.member_fee_amount ?? row?.fee_amount) : row?.fee_amount;
  // Rounding removes floating point error: 19.99 * 100 gives 1998.9999999999998, which becomes
  // 1999.
  return Math.round((fee ?? 0) * 100);
}

/**
 * member@example.org: three tickets (one being worked on, one resolved with an old reference, one
 * open), a code waiting for review and three messages. pending@example.org: a failed M-Pesa payment
 * for the same session and nothing else, so its support screens start empty.
 */
export function seedSupport(ctx: ServerContext): void {
  // The clock is read once, so all ages below count back from the same instant and keep their
  // exact distances.
  const now = ctx.now().getTime();
  // Takes hours before now and returns ISO text in UTC; ago(72) is three days back.
  const ago = (hours: number) => new Date(now - hours * _HOUR).toISOString();
  const liver = _courseId(ctx, 'liver-function');
  const biosafety = _courseId(ctx, 'biosafety-cabinets');
  const gclp = _courseId(ctx, 'gclp');
  const malaria = _courseId(ctx, 'malaria-microscopy');
  const course = paymentKind('course');

  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  if (member !== null) {
    const liverTitle = 'Clinical chemistry: liver function tests';
    // The ticket is inserted first because its replies need first.id. Its code is deliberately the
    // exported constant, so code that imports the constant and the ticket text cannot drift apart.
    const first = insertTicket(ctx, {
      userId: member.id,
      subject: `Course payment not showing: ${liverTitle}`,
      category: 'payment',
      problem: 'paid_no_access',
      courseId: liver,
      mpesaCode: DEMO_TICKET_CODE,
      status: 'in_progress',
      autoAnswer: [
        `No payment for ${liverTitle} has reached us yet`,
        'We hold no M-Pesa payment from you for this course. If money left your phone, the code from the M-Pesa message lets the QIRO team find it.',
      ].join('\n'),
      at: ago(72),
    });
    // The boolean is false for the member's words and true for an answer from staff. The first
    // reply has the same age as the ticket, 72 hours, since it is the text the ticket opened with.
    addReply(
      ctx,
      first.id,
      `Paid for "${liverTitle}" by M-Pesa, not showing.\nM-Pesa code: ${DEMO_TICKET_CODE}`,
      false,
      ago(72),
    );
    addReply(
      ctx,
      first.id,
      `Thank you, Grace. We are looking for ${DEMO_TICKET_CODE} on the M-Pesa statement and will open the course as soon as we find it.`,
      true,
      ago(50),
    );
    // 49 hours is one hour after the staff answer at 50, so the thread ends with the member
    // waiting.
    addReply(ctx, first.id, 'Thank you. I will wait for your answer.', false, ago(49));

    // The one ticket here that passes its own reference; the other two leave it to insertTicket.
    // It is 24 * 200 = 4,800 hours old and was answered two days later, at 24 * 198.
    const named = insertTicket(ctx, {
      userId: member.id,
      reference: 'T-2024-19',
      subject: 'Wrong name on my certificate',
      category: 'cpd',
      problem: 'wrong_name',
      courseId: gclp,
      mpesaCode: null,
      status: 'resolved',
      autoAnswer: null,
      at: ago(24 * 200),
    });
    addReply(
      ctx,
      named.id,
      'My certificate for Good clinical laboratory practice says "Grace Otieno"; my registered name is Grace Achieng Otieno.',
      false,
      ago(24 * 200),
    );
    addReply(
      ctx,
      named.id,
      'We have corrected the name on the certificate. Download it again from Certificates.',
      true,
      ago(24 * 198),
    );

    // Has a single reply from the member and no staff answer, which matches its open status.
    const recording = insertTicket(ctx, {
      userId: member.id,
      subject: 'I cannot watch the recording',
      category: 'course',
      problem: 'recording',
      courseId: malaria,
      mpesaCode: null,
      status: 'open',
      autoAnswer: null,
      at: ago(20),
    });
    addReply(
      ctx,
      recording.id,
      'The recording page asks for a passcode I do not have.',
      false,
      ago(20),
    );

    // Both lookups must succeed, since a payment needs a kind and an item. The rest of the
    // member's data is seeded either way.
    if (biosafety !== null && course !== null) {
      // A manual payment with status pending_verification carries the handed-in code as its
      // reference. The amount is the member fee, in line with priceType.
      insertPayment(ctx, member.id, {
        kind: course,
        itemId: biosafety,
        charge: {
          amountCents: _courseFee(ctx, biosafety, true),
          title: 'Biosafety cabinets: use and certification',
          priceType: 'member',
        },
        method: 'manual',
        status: 'pending_verification',
        msisdn: normaliseMsisdn(findProfile(ctx, member.id)?.phone ?? ''),
        manualReference: DEMO_SESSION_CODE,
        at: ago(5),
      });
    }

    insertMessage(
      ctx,
      member.id,
      'Hello, when is the annual general meeting this year?',
      false,
      ago(24 * 6),
    );
    insertMessage(
      ctx,
      member.id,
      'Hello Grace, the AGM is on the last Saturday of next month in Nairobi. The notice and agenda will be e-mailed to every member.',
      true,
      ago(24 * 5),
    );
    // 24 * 5 - 1 = 119 hours, one hour after the administrators' answer at 120.
    insertMessage(ctx, member.id, 'Thank you!', false, ago(24 * 5 - 1));
  }

  const pending = findUserByEmail(ctx, DEMO_EMAILS.pending);
  if (pending !== null && biosafety !== null && course !== null) {
    // Charged at the ordinary fee because the last argument of _courseFee is false, and no
    // priceType is given. The returned row is kept for its id, which the update below needs.
    const failed = insertPayment(ctx, pending.id, {
      kind: course,
      itemId: biosafety,
      charge: {
        amountCents: _courseFee(ctx, biosafety, false),
        title: 'Biosafety cabinets: use and certification',
      },
      method: 'mpesa',
      status: 'failed',
      msisdn: normaliseMsisdn(findProfile(ctx, pending.id)?.phone ?? ''),
      at: ago(30),
    });
    // The reason is written in a second step, using the constant from the M-Pesa client so that
    // the text matches the one defined there.
    ctx.db
      .prepare('UPDATE payments SET failure_reason = ? WHERE id = ?')
      .run(MPESA_CANCELLED_REASON, failed.id);
  }
}

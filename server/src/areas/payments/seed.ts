import { insertPayment, paymentKind, type PaymentKind, type PaymentRow } from './core';
import { creditWallet, debitWallet } from './ledger';
import { normaliseMsisdn } from './money';
import { refundPayment } from './refunds';
import type { ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findProfile, findUserByEmail } from '../members/members';

/** An M-Pesa code that has already paid (a top-up of member@example.org): the code check answers "used". */
export const DEMO_USED_CODE = 'QJK3USED01';
/** A code handed in by member@example.org and not reviewed yet: the code check answers "waiting". */
export const DEMO_WAITING_CODE = 'QJK4WAIT02';
/** A code whose hand-in was rejected; it may be handed in again, so the check answers "free". */
export const DEMO_REJECTED_CODE = 'QJK2LOST05';

const _DAY = 24 * 60 * 60 * 1000;

function _kind(type: string): PaymentKind {
  const kind = paymentKind(type);
  if (kind === null) throw new Error(`No payment kind "${type}" to seed.`);
  return kind;
}

function _payment(
  ctx: ServerContext,
  userId: number,
  fields: {
    type: string;
    title: string;
    cents: number;
    at: string;
    method: PaymentRow['method'];
    status: PaymentRow['status'];
    msisdn: string | null;
    transactionId?: string;
    code?: string;
    sms?: string;
    rejection?: string;
    /** A record from before the server kept these: no receipt number, or no payment time. */
    noReceipt?: boolean;
    noPaidAt?: boolean;
  },
): PaymentRow {
  const payment = insertPayment(ctx, userId, {
    kind: _kind(fields.type),
    itemId: null,
    charge: { amountCents: fields.cents, title: fields.title },
    method: fields.method,
    status: fields.status,
    msisdn: fields.msisdn,
    manualReference: fields.code ?? null,
    manualSmsText: fields.sms ?? null,
    at: fields.at,
  });
  ctx.db
    .prepare(
      'UPDATE payments SET transaction_id = ?, manual_rejection_reason = ?, reviewed_at = ? WHERE id = ?',
    )
    .run(
      fields.transactionId ?? (fields.status === 'completed' ? (fields.code ?? null) : null),
      fields.rejection ?? null,
      fields.rejection !== undefined || (fields.code !== undefined && fields.status === 'completed')
        ? fields.at
        : null,
      payment.id,
    );
  if (fields.noReceipt)
    ctx.db.prepare('UPDATE payments SET receipt_number = NULL WHERE id = ?').run(payment.id);
  if (fields.noPaidAt)
    ctx.db.prepare('UPDATE payments SET paid_at = NULL WHERE id = ?').run(payment.id);
  return payment;
}

function _userId(ctx: ServerContext, email: string): { id: number; msisdn: string | null } | null {
  const user = findUserByEmail(ctx, email);
  if (user === null) return null;
  return { id: user.id, msisdn: normaliseMsisdn(findProfile(ctx, user.id)?.phone ?? '') };
}

/**
 * Demo money: member@example.org has KES 1,200.00 in the wallet after two top-ups and two spends,
 * one code that paid, one waiting for review and one rejected; pending@example.org has KES 50.00,
 * too little for anything on sale.
 */
export function seedPayments(ctx: ServerContext): void {
  const now = ctx.now().getTime();
  const ago = (days: number) => new Date(now - days * _DAY).toISOString();

  const member = _userId(ctx, DEMO_EMAILS.member);
  if (member !== null) {
    const first = _payment(ctx, member.id, {
      type: 'wallet',
      title: 'Wallet top-up',
      cents: 200_000,
      at: ago(30),
      method: 'mpesa',
      status: 'completed',
      msisdn: member.msisdn,
      transactionId: 'SGH4K7PL2Q',
    });
    creditWallet(ctx, member.id, 200_000, {
      description: 'Wallet top-up via M-Pesa',
      paymentId: first.id,
      at: ago(30),
    });

    const course = _payment(ctx, member.id, {
      type: 'course',
      title: 'Quality assurance in the medical laboratory',
      cents: 100_000,
      at: ago(21),
      method: 'wallet',
      status: 'completed',
      msisdn: null,
    });
    debitWallet(ctx, member.id, 100_000, {
      description: 'CPD course: Quality assurance in the medical laboratory',
      paymentId: course.id,
      at: ago(21),
    });

    // Between the spends above and the top-up below, so each wallet line's balance follows the last.
    _refundedWalletSpend(ctx, member, ago);

    const byCode = _payment(ctx, member.id, {
      type: 'wallet',
      title: 'Wallet top-up',
      cents: 50_000,
      at: ago(10),
      method: 'manual',
      status: 'completed',
      msisdn: member.msisdn,
      code: DEMO_USED_CODE,
      sms: `${DEMO_USED_CODE} Confirmed. Ksh500.00 sent to QIRO for account WALLET. New M-PESA balance is Ksh3,120.00.`,
    });
    creditWallet(ctx, member.id, 50_000, {
      description: `Wallet top-up (M-Pesa code ${DEMO_USED_CODE})`,
      paymentId: byCode.id,
      at: ago(10),
    });

    const certificate = _payment(ctx, member.id, {
      type: 'certificate',
      title: 'Certificate: Biosafety and biosecurity in the laboratory',
      cents: 30_000,
      at: ago(3),
      method: 'wallet',
      status: 'completed',
      msisdn: null,
    });
    debitWallet(ctx, member.id, 30_000, {
      description: 'Certificate fee: Biosafety and biosecurity in the laboratory',
      paymentId: certificate.id,
      at: ago(3),
    });

    _payment(ctx, member.id, {
      type: 'wallet',
      title: 'Wallet top-up',
      cents: 150_000,
      at: ago(2),
      method: 'manual',
      status: 'failed',
      msisdn: member.msisdn,
      code: DEMO_REJECTED_CODE,
      rejection: 'The code is not on the M-Pesa statement for this number',
    });
    _payment(ctx, member.id, {
      type: 'wallet',
      title: 'Wallet top-up',
      cents: 100_000,
      at: new Date(now - 60 * 60 * 1000).toISOString(),
      method: 'manual',
      status: 'pending_verification',
      msisdn: member.msisdn,
      code: DEMO_WAITING_CODE,
    });
    _historyOfRefunds(ctx, member, ago);
  }

  const short = _userId(ctx, DEMO_EMAILS.pending);
  if (short !== null) {
    const topup = _payment(ctx, short.id, {
      type: 'wallet',
      title: 'Wallet top-up',
      cents: 5_000,
      at: ago(5),
      method: 'mpesa',
      status: 'completed',
      msisdn: short.msisdn,
      transactionId: 'SHL2M8QR4T',
    });
    creditWallet(ctx, short.id, 5_000, {
      description: 'Wallet top-up via M-Pesa',
      paymentId: topup.id,
      at: ago(5),
    });
  }
}

/**
 * The rest of member@example.org's payment history: refunds in part and in full, a payment still
 * waiting for M-Pesa, one with a status this app does not know, one kept without its payment time
 * and one from before receipts were numbered.
 */
function _historyOfRefunds(
  ctx: ServerContext,
  member: { id: number; msisdn: string | null },
  ago: (days: number) => string,
): void {
  const legacy = _payment(ctx, member.id, {
    type: 'course',
    title: 'Microscopy refresher workshop',
    cents: 150_000,
    at: ago(400),
    method: 'mpesa',
    status: 'completed',
    msisdn: member.msisdn,
    transactionId: 'RKL9P2MX4D',
    noReceipt: true,
  });
  refundPayment(ctx, legacy.id, 150_000, { at: ago(395) });

  _payment(ctx, member.id, {
    type: 'course',
    title: 'Laboratory leadership seminar',
    cents: 80_000,
    at: ago(200),
    method: 'mpesa',
    status: 'completed',
    msisdn: member.msisdn,
    transactionId: 'RTS4N8QW1B',
    noPaidAt: true,
  });

  const partial = _payment(ctx, member.id, {
    type: 'course',
    title: 'Point-of-care testing workshop',
    cents: 100_000,
    at: ago(25),
    method: 'mpesa',
    status: 'completed',
    msisdn: member.msisdn,
    transactionId: 'SFT6Y1KD9M',
  });
  refundPayment(ctx, partial.id, 40_000, { at: ago(20) });

  _payment(ctx, member.id, {
    type: 'course',
    title: 'Biosafety cabinets in practice',
    cents: 100_000,
    at: ago(7),
    method: 'mpesa',
    status: 'cancelled',
    msisdn: member.msisdn,
  });

  _payment(ctx, member.id, {
    type: 'bundle',
    title: 'CPD Plus Bundle',
    cents: 180_000,
    at: new Date(ctx.now().getTime() - 2 * 60 * 1000).toISOString(),
    method: 'mpesa',
    status: 'pending',
    msisdn: member.msisdn,
  });
}

/** Course notes paid from the wallet and refunded in full a day later: the balance nets to zero. */
function _refundedWalletSpend(
  ctx: ServerContext,
  member: { id: number; msisdn: string | null },
  ago: (days: number) => string,
): void {
  const notes = _payment(ctx, member.id, {
    type: 'material',
    title: 'Course notes: laboratory quality management',
    cents: 30_000,
    at: ago(15),
    method: 'wallet',
    status: 'completed',
    msisdn: null,
  });
  debitWallet(ctx, member.id, 30_000, {
    description: 'Course notes: laboratory quality management',
    paymentId: notes.id,
    at: ago(15),
  });
  refundPayment(ctx, notes.id, 30_000, { at: ago(14) });
}

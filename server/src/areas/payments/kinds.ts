import type { Charge, PaymentKind, PaymentRow } from './core';
import { creditWallet } from './ledger';
import { toCents } from './money';
import type { ServerContext } from '../../context';
import { bundleCharge, endBundle, grantBundle, restoreBundleCourses } from '../courses/bundles';
import {
  certificateCharge,
  courseCharge,
  endMaterialAccess,
  endPaidCourseAccess,
  grantCourseAccess,
  grantMaterialAccess,
  markCertificatePaid,
  materialCharge,
} from '../courses/course_access';

/** A charge in KES from the courses area, in cents; a fee that is not a sum of money is refused, not rounded. */
function _inCents(charge: { amount: number; title: string } | null, what: string): Charge | null {
  if (charge === null) return null;
  const amountCents = toCents(charge.amount);
  if (amountCents === null)
    throw new Error(`The ${what} fee ${charge.amount} is not an amount in KES.`);
  return amountCents > 0 ? { amountCents, title: charge.title } : null;
}

function _item(payment: PaymentRow): number {
  if (payment.item_id === null) throw new Error(`Payment ${payment.id} has no item to grant.`);
  return payment.item_id;
}

export const courseKind: PaymentKind = {
  type: 'course',
  purpose: 'course_fee',
  itemKey: 'item_id',
  charge: (ctx, userId, courseId) => _inCents(courseCharge(ctx, userId, courseId), 'course'),
  grant: (ctx, userId, payment) => grantCourseAccess(ctx, userId, _item(payment)),
  revoke: (ctx, userId, payment) => {
    const courseId = _item(payment);
    endPaidCourseAccess(ctx, userId, courseId);
    // A bundle the member still holds keeps its course open.
    restoreBundleCourses(ctx, userId, [courseId]);
  },
};

export const materialKind: PaymentKind = {
  type: 'material',
  purpose: 'material',
  itemKey: 'item_id',
  charge: (ctx, userId, materialId) =>
    _inCents(materialCharge(ctx, userId, materialId), 'material'),
  grant: (ctx, userId, payment) => grantMaterialAccess(ctx, userId, _item(payment)),
  revoke: (ctx, userId, payment) => endMaterialAccess(ctx, userId, _item(payment)),
};

export const certificateKind: PaymentKind = {
  type: 'certificate',
  purpose: 'certificate_fee',
  itemKey: 'item_id',
  charge: (ctx, userId, cpdRecordId) =>
    _inCents(certificateCharge(ctx, userId, cpdRecordId), 'certificate'),
  grant: (ctx, userId, payment) => markCertificatePaid(ctx, userId, _item(payment)),
};

export const bundleKind: PaymentKind = {
  type: 'bundle',
  purpose: 'bundle',
  itemKey: 'item_id',
  charge: (ctx: ServerContext, userId: number, bundleId: number) =>
    bundleCharge(ctx, userId, bundleId),
  grant: (ctx, userId, payment) => grantBundle(ctx, userId, _item(payment), payment.id),
  revoke: (ctx, userId, payment) => endBundle(ctx, userId, _item(payment), payment.id),
};

/** A wallet top-up: no item, the member names the amount, and the money lands in the wallet. */
export const walletTopupKind: PaymentKind = {
  type: 'wallet',
  purpose: 'wallet_topup',
  itemKey: null,
  charge: () => null,
  grant: (ctx, userId, payment) => {
    creditWallet(ctx, userId, payment.amount_cents, {
      // A handed-in code is what paid only when it became the payment's transaction.
      description:
        payment.manual_reference !== null && payment.transaction_id === payment.manual_reference
          ? `Wallet top-up (M-Pesa code ${payment.manual_reference})`
          : 'Wallet top-up via M-Pesa',
      paymentId: payment.id,
    });
  },
};

/** Every kind this server sells, in the order their checkout types are documented. */
export const builtInKinds: readonly PaymentKind[] = [
  bundleKind,
  certificateKind,
  materialKind,
  courseKind,
  walletTopupKind,
];

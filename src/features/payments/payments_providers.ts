import type { ManualSubmission } from '../../api/payment_api';
import { paymentApiProvider } from '../../api/providers';
import type { ManualCodeCheck, Payment } from '../../models/payment';

// The payments area's door for screens. Paying itself runs through each screen's own
// `PaymentController` (payment_controller_provider.ts); these are the writes beside it.

/**
 * Whether an M-Pesa code may be handed in, as the server judges it now. Reads only; invalidates
 * nothing.
 */
export function checkManualCode(code: string): Promise<ManualCodeCheck> {
  return paymentApiProvider().checkManualCode(code);
}

/**
 * Hands in an M-Pesa code for an administrator to verify; resolves with the payment waiting for
 * that review. Invalidates nothing: no money has moved and no access changes until the code is
 * accepted, which the host screen's controller follows.
 */
export function submitManualPayment(submission: ManualSubmission): Promise<Payment> {
  return paymentApiProvider().submitManual(submission);
}

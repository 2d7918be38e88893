import { type Payment, type PaymentStatusRead } from '../../models/payment';
import { actionErrorText } from '../../shared/utils/error_text';

/** Where one payment flow on a screen stands. */
export enum PaymentStatus {
  /** Nothing started yet. */
  idle = 'idle',
  /** The pay request is on its way. */
  submitting = 'submitting',
  /** The prompt was sent; waiting for the outcome. */
  polling = 'polling',
  /** Paid, or a code handed in by hand was accepted for review. */
  success = 'success',
  /** The request was refused, or M-Pesa reported failure. */
  failed = 'failed',
  /** No outcome within the polling limits. */
  timedOut = 'timedOut',
}

/**
 * Shown when M-Pesa itself reported the payment as failed and the server gave no reason of its
 * own: without a sentence the member would only see the form come back, unsure whether the money
 * left the phone.
 */
export const paymentFailedOutcomeText =
  'The M-Pesa payment did not go through and no money was taken. Please try again.';

/** The one state every payment screen is drawn from; each change makes a new value. */
export class PaymentState {
  private constructor(
    readonly status: PaymentStatus,
    /** The payment record the flow is about, once the server returned one. */
    readonly payment: Payment | undefined,
    /** The member-facing reason when the flow failed. */
    readonly error: string | undefined,
  ) {}

  static readonly idle = new PaymentState(PaymentStatus.idle, undefined, undefined);
  static readonly submitting = new PaymentState(PaymentStatus.submitting, undefined, undefined);
  /** Done without any payment: an application that is reviewed instead of paid. */
  static readonly doneUnpaid = new PaymentState(PaymentStatus.success, undefined, undefined);

  /** The pay request failed: the server's own sentence, or the general one for a broken answer. */
  static requestFailed(error: unknown): PaymentState {
    return new PaymentState(PaymentStatus.failed, undefined, actionErrorText(error));
  }

  /** The prompt was sent for `payment`; its outcome is being awaited. */
  static polling(payment: Payment): PaymentState {
    return new PaymentState(PaymentStatus.polling, payment, undefined);
  }

  /** Done without waiting for M-Pesa: a wallet payment, or a code handed in by hand. */
  static succeeded(payment: Payment): PaymentState {
    return new PaymentState(PaymentStatus.success, payment, undefined);
  }

  /**
   * The state once polling ended with the read that settled it, or with undefined when the reads
   * ran out. A settled payment carries the status just read, so the banner no longer says it is
   * waiting for M-Pesa; a failure says why, in the server's words when it gave them.
   */
  afterPoll(outcome: PaymentStatusRead | undefined): PaymentState {
    if (outcome === undefined)
      return new PaymentState(PaymentStatus.timedOut, this.payment, undefined);
    const payment = this.payment?.withStatus(outcome.status);
    if (outcome.status === 'completed')
      return new PaymentState(PaymentStatus.success, payment, undefined);
    return new PaymentState(
      PaymentStatus.failed,
      payment,
      outcome.failureReason ?? paymentFailedOutcomeText,
    );
  }

  /** While true the screen's inputs and pay buttons are disabled. */
  get isBusy(): boolean {
    return this.status === PaymentStatus.submitting || this.status === PaymentStatus.polling;
  }
}

/** The done test of every payment status poll: M-Pesa has given its answer. */
export function isSettledPaymentStatus(status: string): boolean {
  return status === 'completed' || status === 'failed';
}

/** The failure test of every payment status poll. */
export function isFailedPaymentStatus(status: string): boolean {
  return status === 'failed';
}

/** Whether a change of state is the one that made the flow succeed, so a screen acts on it once. */
export function hasJustSucceeded(previous: PaymentState, next: PaymentState): boolean {
  return next.status === PaymentStatus.success && previous.status !== PaymentStatus.success;
}

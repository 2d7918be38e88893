import { PaymentFlow } from './payment_flow';
import { type PaymentApi } from '../../api/payment_api';
import { type Payment } from '../../models/payment';

export { PaymentState, PaymentStatus } from './payment_state';

/** The part of the payments API a controller needs; tests hand in a small fake. */
export type PaymentControllerApi = Pick<
  PaymentApi,
  'statusRead' | 'checkout' | 'payCourse' | 'paySubscription' | 'payFromWallet' | 'giftPresenters'
>;

/**
 * Runs one payment of one screen from the pay request to its outcome. Starting a payment, or
 * recording a code handed in by hand, abandons whatever the previous one was still waiting for,
 * so a late answer can never overwrite the newer state.
 */
export class PaymentController extends PaymentFlow {
  constructor(private readonly _api: PaymentControllerApi) {
    super();
  }

  /** Pays a package, certificate or material by M-Pesa prompt. */
  checkout(type: string, id: number, phone: string): Promise<void> {
    return this._run(() => this._api.checkout(type, id, phone));
  }

  /** Pays a course fee by M-Pesa prompt. */
  payCourse(courseId: number, phone: string): Promise<void> {
    return this._run(() => this._api.payCourse(courseId, phone));
  }

  /** Pays the monthly subscription by M-Pesa prompt. */
  paySubscription(phone: string): Promise<void> {
    return this._run(() => this._api.paySubscription(phone));
  }

  /** A gift for the presenters by M-Pesa prompt, from a course page when `courseId` is given. */
  giftPresenters(amount: number, phone: string, message: string, courseId?: number): Promise<void> {
    return this._run(() => this._api.giftPresenters(amount, phone, message, courseId));
  }

  /** Pays from the wallet: the answer is the outcome, nothing is polled. */
  payFromWallet(type: string, id: number): Promise<void> {
    return this._runImmediate(() => this._api.payFromWallet(type, id));
  }

  private _run(request: () => Promise<Payment>): Promise<void> {
    return this._runMpesa(request, (id, signal) => this._api.statusRead(id, signal));
  }
}

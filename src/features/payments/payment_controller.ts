import { isFailedPaymentStatus, isSettledPaymentStatus, PaymentState } from './payment_state';
import { type PaymentApi } from '../../api/payment_api';
import { type Payment } from '../../models/payment';
import { isPollCancelled, pollUntil } from '../../shared/utils/payment_polling';


export { PaymentState, PaymentStatus } from './payment_state';

/** The part of the payments API a controller needs; tests hand in a small fake. */
export type PaymentControllerApi = Pick<
  PaymentApi,
  'status' | 'checkout' | 'payCourse' | 'paySubscription' | 'payFromWallet'
>;

type Listener = (state: PaymentState) => void;

/**
 * Runs one payment of one screen from the pay request to its outcome. Starting a payment, or
 * recording a code handed in by hand, abandons whatever the previous one was still waiting for,
 * so a late answer can never overwrite the newer state.
 */
export class PaymentController {
  private _state: PaymentState = PaymentState.idle;
  private readonly _listeners = new Set<Listener>();
  private _flow: AbortController | undefined;
  private _disposed = false;

  constructor(private readonly _api: PaymentControllerApi) {}

  get state(): PaymentState {
    return this._state;
  }

  /** Calls `listener` with every new state; returns the way to stop. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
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

  /** Pays from the wallet: the answer is the outcome, nothing is polled. */
  async payFromWallet(type: string, id: number): Promise<void> {
    const signal = this._begin();
    if (!signal) return;
    this._set(PaymentState.submitting);
    let payment: Payment;
    try {
      payment = await this._api.payFromWallet(type, id);
    } catch (e) {
      if (!signal.aborted) this._set(PaymentState.requestFailed(e));
      return;
    }
    if (!signal.aborted) this._set(PaymentState.succeeded(payment));
  }

  /** A code was handed in by hand and the server took it for review. */
  applyManualSubmission(payment: Payment): void {
    if (!this._begin()) return;
    this._set(PaymentState.succeeded(payment));
  }

  /** Stops any poll still running and forgets the listeners; the controller is done after this. */
  dispose(): void {
    this._disposed = true;
    this._flow?.abort();
    this._flow = undefined;
    this._listeners.clear();
  }

  private async _run(request: () => Promise<Payment>): Promise<void> {
    const signal = this._begin();
    if (!signal) return;
    this._set(PaymentState.submitting);
    let payment: Payment;
    try {
      payment = await request();
    } catch (e) {
      if (!signal.aborted) this._set(PaymentState.requestFailed(e));
      return;
    }
    if (signal.aborted) return;
    this._set(PaymentState.polling(payment));
    await this._poll(payment.id, signal);
  }

  private async _poll(id: number, signal: AbortSignal): Promise<void> {
    let outcome: string | undefined;
    try {
      outcome = await pollUntil(
        (readSignal) => this._api.status(id, readSignal),
        isSettledPaymentStatus,
        isFailedPaymentStatus,
        { signal },
      );
    } catch (e) {
      if (isPollCancelled(e)) return;
      throw e;
    }
    if (!signal.aborted) this._set(this._state.afterPoll(outcome));
  }

  /** A fresh signal for a new flow, after abandoning the previous one; none once disposed. */
  private _begin(): AbortSignal | undefined {
    if (this._disposed) return undefined;
    this._flow?.abort();
    this._flow = new AbortController();
    return this._flow.signal;
  }

  private _set(state: PaymentState): void {
    if (this._disposed) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}

import { isFailedPaymentStatus, isSettledPaymentStatus, PaymentState } from './payment_state';
import { type Payment, type PaymentStatusRead } from '../../models/payment';
import { isPollCancelled, pollUntil } from '../../shared/utils/payment_polling';

type Listener = (state: PaymentState) => void;

/**
 * What every controller over `PaymentState` shares: the state and its listeners, one flow at a
 * time, and the M-Pesa sequence of pay request, prompt and status polling. Starting a flow, or
 * recording a code handed in by hand, abandons whatever the previous one was still waiting for,
 * so a late answer can never overwrite the newer state.
 */
export abstract class PaymentFlow {
  private _state: PaymentState = PaymentState.idle;
  private readonly _listeners = new Set<Listener>();
  private _flow: AbortController | undefined;
  private _disposed = false;

  get state(): PaymentState {
    return this._state;
  }

  /** True once the owning screen has gone; nothing changes any more. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Calls `listener` with every new state; returns the way to stop. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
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

  /**
   * Starts a flow and sends its request. Gives the payment with the flow's signal, or nothing when
   * the request failed (the state says why) or a newer flow took over meanwhile.
   */
  private async _submit(
    request: () => Promise<Payment>,
  ): Promise<{ payment: Payment; signal: AbortSignal } | undefined> {
    const signal = this._begin();
    if (!signal) return undefined;
    this._set(PaymentState.submitting);
    try {
      const payment = await request();
      return signal.aborted ? undefined : { payment, signal };
    } catch (e) {
      if (!signal.aborted) this._set(PaymentState.requestFailed(e));
      return undefined;
    }
  }

  /** The M-Pesa sequence: send the pay request, then wait for the prompt's outcome. */
  protected async _runMpesa(
    request: () => Promise<Payment>,
    readStatus: (id: number, signal: AbortSignal | undefined) => Promise<PaymentStatusRead>,
  ): Promise<void> {
    const started = await this._submit(request);
    if (!started) return;
    this._set(PaymentState.polling(started.payment));
    await this._pollStatus(started.payment.id, readStatus, started.signal);
  }

  /** A request whose answer is the outcome, such as a wallet payment: nothing is polled. */
  protected async _runImmediate(request: () => Promise<Payment>): Promise<void> {
    const started = await this._submit(request);
    if (started) this._set(PaymentState.succeeded(started.payment));
  }

  /** A request that pays nothing, such as an application: its success is the outcome. */
  protected async _runUnpaid(request: () => Promise<void>): Promise<void> {
    const signal = this._begin();
    if (!signal) return;
    this._set(PaymentState.submitting);
    try {
      await request();
      if (!signal.aborted) this._set(PaymentState.doneUnpaid);
    } catch (e) {
      if (!signal.aborted) this._set(PaymentState.requestFailed(e));
    }
  }

  private async _pollStatus(
    id: number,
    readStatus: (id: number, signal: AbortSignal | undefined) => Promise<PaymentStatusRead>,
    signal: AbortSignal,
  ): Promise<void> {
    let outcome: PaymentStatusRead | undefined;
    try {
      outcome = await pollUntil(
        (readSignal) => readStatus(id, readSignal),
        (read) => isSettledPaymentStatus(read.status),
        (read) => isFailedPaymentStatus(read.status),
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

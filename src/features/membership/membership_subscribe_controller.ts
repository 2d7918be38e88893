import { type MembershipApi } from '../../api/membership_api';
import { membershipApiProvider } from '../../api/providers';
import type { JsonObject } from '../../models/json';
import type { PaymentStatusRead } from '../../models/payment';
import { PaymentFlow } from '../payments/payment_flow';
import { useOwnedPaymentFlow } from '../payments/use_payment_flow';

/** The part of the membership API the controller needs. */
export type MembershipSubscribeApi = Pick<
  MembershipApi,
  'subscribe' | 'subscribeConfirmed' | 'subscribeWithWallet' | 'apply' | 'statusRead'
>;

/**
 * Runs one membership payment or application of one screen. Membership payments are followed at
 * their own status path; an application ends in success without any payment.
 */
export class MembershipSubscribeController extends PaymentFlow {
  /** The server's confirmation of an application, once `apply` succeeded. */
  applicationMessage: string | undefined;

  constructor(private readonly _api: MembershipSubscribeApi) {
    super();
  }

  /** Pays a plan whose form is saved, by M-Pesa prompt to `phone`. */
  payConfirmed(tierId: number, phone: string): Promise<void> {
    return this._runMpesa(
      () => this._api.subscribeConfirmed(tierId, phone),
      (id, signal) => this._poll(id, signal),
    );
  }

  /**
   * Joins with the one-page form's answers, by M-Pesa prompt to their "phone". (The shared flow's
   * `subscribe` is its state listener, so this one carries the answers in its name.)
   */
  subscribeWithAnswers(tierId: number, body: JsonObject): Promise<void> {
    return this._runMpesa(
      () => this._api.subscribe(tierId, body),
      (id, signal) => this._poll(id, signal),
    );
  }

  /** Pays from the wallet: the answer is the outcome. */
  payFromWallet(tierId: number, body: JsonObject): Promise<void> {
    return this._runImmediate(() => this._api.subscribeWithWallet(tierId, body));
  }

  /** Sends an application for a plan that is not paid for. */
  apply(tierId: number, body: JsonObject): Promise<void> {
    return this._runUnpaid(async () => {
      this.applicationMessage = await this._api.apply(tierId, body);
    });
  }

  private _poll(id: number, signal: AbortSignal | undefined): Promise<PaymentStatusRead> {
    return this._api.statusRead(id, signal);
  }
}

export function membershipSubscribeControllerProvider(): MembershipSubscribeController {
  return new MembershipSubscribeController(membershipApiProvider());
}

/** The calling screen's own controller and its state; dropped with the screen. */
export function useMembershipSubscribeController() {
  return useOwnedPaymentFlow(membershipSubscribeControllerProvider);
}

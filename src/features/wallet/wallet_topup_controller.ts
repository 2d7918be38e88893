import { walletApiProvider } from '../../api/providers';
import { type WalletApi } from '../../api/wallet_api';
import { PaymentFlow } from '../payments/payment_flow';
import { useOwnedPaymentFlow } from '../payments/use_payment_flow';

/** The part of the wallet API a top-up needs; tests hand in a small fake. */
export type WalletTopupApi = Pick<WalletApi, 'topup' | 'statusRead'>;

/** Runs one M-Pesa top-up of the wallet, with the wallet's own pay and status endpoints. */
export class WalletTopupController extends PaymentFlow {
  constructor(private readonly _api: WalletTopupApi) {
    super();
  }

  /** Sends the prompt for `amount` KES to `phone`, then waits for its outcome. */
  topup(phone: string, amount: number): Promise<void> {
    return this._runMpesa(
      () => this._api.topup(phone, amount),
      (id, signal) => this._api.statusRead(id, signal),
    );
  }
}

/** A new top-up controller for one screen. */
export function walletTopupControllerProvider(): WalletTopupController {
  return new WalletTopupController(walletApiProvider());
}

/** The calling screen's own top-up controller and its state; dropped with the screen. */
export function useWalletTopupController() {
  return useOwnedPaymentFlow(walletTopupControllerProvider);
}

import { type ApiClient } from './api_client';
import { asObject } from '../models/json';
import { Payment, type PaymentStatusRead, paymentStatusReadFromJson } from '../models/payment';
import { Wallet } from '../models/wallet';

/** The wallet endpoints. */
export class WalletApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async show(): Promise<Wallet> {
    return Wallet.fromJson((await this._http.get('/wallet')).data);
  }

  /** Starts an M-Pesa top-up of `amount` KES from `phone`. */
  async topup(phone: string, amount: number): Promise<Payment> {
    const answer = await this._http.post('/wallet/topup', { amount, phone: phone.trim() });
    return Payment.fromJson(asObject(answer.data, 'answer').payment);
  }

  /** The current status text of a top-up. */
  async status(id: number, signal?: AbortSignal): Promise<string> {
    return (await this.statusRead(id, signal)).status;
  }

  /** The status with the reason of a failure, as the polls read it. */
  async statusRead(id: number, signal?: AbortSignal): Promise<PaymentStatusRead> {
    const answer = await this._http.get(
      `/wallet/payments/${encodeURIComponent(String(id))}/status`,
      { signal },
    );
    return paymentStatusReadFromJson(answer.data);
  }
}

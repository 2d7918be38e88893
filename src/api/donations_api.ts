import { type ApiClient } from './api_client';
import { DonationBoard } from '../models/donation_board';
import { asObject, reqInt } from '../models/json';
import { type PaymentStatusRead, paymentStatusReadFromJson } from '../models/payment';

/** What a giver fills in; only the amount and the phone are needed. */
export interface Donation {
  amount: number;
  phone: string;
  donorName: string;
  organisation: string;
  email: string;
  message: string;
  showOnBoard: boolean;
}

/** A detail trimmed of blanks at both ends, or null when nothing is left. */
function _blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The body of a donation: blank details are left out, "show_on_board" always goes. */
export function donationBody(gift: Donation): Record<string, string | number | boolean> {
  const body: Record<string, string | number | boolean> = {
    amount: gift.amount,
    phone: gift.phone.trim(),
  };
  const details: [string, string][] = [
    ['donor_name', gift.donorName],
    ['organisation', gift.organisation],
    ['email', gift.email],
    ['message', gift.message],
  ];
  for (const [key, text] of details) {
    const value = _blankToNull(text);
    if (value !== null) body[key] = value;
  }
  body.show_on_board = gift.showOnBoard;
  return body;
}

/** The donations endpoints. */
export class DonationsApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async board(): Promise<DonationBoard> {
    return DonationBoard.fromJson((await this._http.get('/donations')).data);
  }

  /** Starts a donation; answers the id of the payment whose prompt went to the phone. */
  async give(gift: Donation): Promise<number> {
    const answer = await this._http.post('/donations', donationBody(gift));
    return reqInt(asObject(answer.data, 'answer'), 'payment_id');
  }

  async status(paymentId: number, signal?: AbortSignal): Promise<string> {
    return (await this.statusRead(paymentId, signal)).status;
  }

  /** The status with the reason of a failure, as the polls read it. */
  async statusRead(paymentId: number, signal?: AbortSignal): Promise<PaymentStatusRead> {
    const answer = await this._http.get(
      `/payments/${encodeURIComponent(String(paymentId))}/status`,
      { signal },
    );
    return paymentStatusReadFromJson(answer.data);
  }
}

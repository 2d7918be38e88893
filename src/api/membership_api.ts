import { type ApiClient } from './api_client';
import { isApiException } from './api_exception';
import { asObject, isJsonObject, type JsonObject, optString } from '../models/json';
import { MembershipOverview } from '../models/membership_overview';
import { type SummaryRow, summaryRowsFromJson } from '../models/membership_tier';
import { Payment, type PaymentStatusRead, paymentStatusReadFromJson } from '../models/payment';

function _segment(value: number): string {
  return encodeURIComponent(String(value));
}

function _payment(data: unknown): Payment {
  return Payment.fromJson(asObject(data, 'answer').payment);
}

/** The answer's "message", or `fallback` when it has none: the action happened either way. */
function _message(data: unknown, fallback: string): string {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : fallback;
}

/** The membership endpoints: plans, the form, paying, waivers, the lookup. */
export class MembershipApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async index(): Promise<MembershipOverview> {
    return MembershipOverview.fromJson((await this._http.get('/membership')).data);
  }

  /** Saves the membership form's answers; the saved answers as rows to check. */
  async saveDetails(tierId: number, details: JsonObject): Promise<SummaryRow[]> {
    const answer = await this._http.put(`/membership/${_segment(tierId)}/details`, details);
    return summaryRowsFromJson(asObject(answer.data, 'answer').summary);
  }

  /** Joins or renews by M-Pesa prompt with the caller's body. */
  async subscribe(tierId: number, body: JsonObject): Promise<Payment> {
    return _payment(
      (await this._http.post(`/membership/${_segment(tierId)}/subscribe`, body)).data,
    );
  }

  /** Pays a plan whose membership form is saved: the marker stands for the answers. */
  subscribeConfirmed(tierId: number, phone: string): Promise<Payment> {
    return this.subscribe(tierId, { form: 'v2', mpesa_phone: phone });
  }

  async subscribeWithWallet(tierId: number, body: JsonObject): Promise<Payment> {
    const answer = await this._http.post(`/membership/${_segment(tierId)}/subscribe-wallet`, body);
    return _payment(answer.data);
  }

  /** Sends an application for a plan that is not paid for; the server's confirmation. */
  async apply(tierId: number, body: JsonObject): Promise<string> {
    const answer = await this._http.post(`/membership/${_segment(tierId)}/subscribe`, body);
    return _message(answer.data, 'Your application has been sent to the QIRO administrators.');
  }

  async requestWaiver(tierId: number, reason: string): Promise<string> {
    const answer = await this._http.post(`/membership/${_segment(tierId)}/waiver`, { reason });
    return _message(answer.data, 'Waiver request sent.');
  }

  /** The status text of a membership payment. */
  async status(id: number, signal?: AbortSignal): Promise<string> {
    return (await this.statusRead(id, signal)).status;
  }

  /** The status with the reason of a failure, as the polls read it. */
  async statusRead(id: number, signal?: AbortSignal): Promise<PaymentStatusRead> {
    const answer = await this._http.get(`/membership/status/${_segment(id)}`, { signal });
    return paymentStatusReadFromJson(answer.data);
  }

  /** The masked name of the member with that number, or undefined when nobody has it. */
  async lookup(number: string): Promise<string | undefined> {
    try {
      const answer = await this._http.get('/membership/lookup', { query: { number } });
      return optString(asObject(answer.data, 'answer'), 'name');
    } catch (e) {
      if (isApiException(e) && e.status === 404) return undefined;
      throw e;
    }
  }
}

import { type ApiClient } from './api_client';
import { asList, asObject } from '../models/json';
import {
  ManualCodeCheck,
  Payment,
  type PaymentStatusRead,
  paymentStatusReadFromJson,
} from '../models/payment';

/** A code handed in by hand for a payment that did not show. */
export interface ManualSubmission {
  /** What is paid: "bundle", "certificate", "material", "course", "membership" or "wallet". */
  type: string;
  membershipTierId?: number;
  itemId?: number;
  /** The top-up amount, for "wallet". */
  amount?: number;
  phone: string;
  /** The M-Pesa confirmation code. */
  manualReference: string;
  /** The pasted M-Pesa confirmation message, if any. */
  manualSmsText?: string;
}

function _segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The payment answer of a pay request: its "payment" object. */
function _payment(data: unknown): Payment {
  return Payment.fromJson(asObject(data, 'answer').payment);
}

/** The payments endpoints. */
export class PaymentApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  /** The current status text of a payment. */
  async status(id: number, signal?: AbortSignal): Promise<string> {
    return (await this.statusRead(id, signal)).status;
  }

  /** The status with the reason of a failure, as the polls read it. */
  async statusRead(id: number, signal?: AbortSignal): Promise<PaymentStatusRead> {
    const answer = await this._http.get(`/payments/${_segment(id)}/status`, { signal });
    return paymentStatusReadFromJson(answer.data);
  }

  /** Pays a package, certificate or material by M-Pesa prompt. */
  async checkout(type: string, id: number, phone: string): Promise<Payment> {
    const answer = await this._http.post(`/checkout/${_segment(type)}/${_segment(id)}`, {
      phone: phone.trim(),
    });
    return _payment(answer.data);
  }

  /** Pays a package, certificate, material or course ("course") from the wallet. */
  async payFromWallet(type: string, id: number): Promise<Payment> {
    const answer = await this._http.post(`/checkout/${_segment(type)}/${_segment(id)}/wallet`);
    return _payment(answer.data);
  }

  async payCourse(courseId: number, phone: string): Promise<Payment> {
    const answer = await this._http.post(`/courses/${_segment(courseId)}/pay`, {
      phone: phone.trim(),
    });
    return _payment(answer.data);
  }

  async paySubscription(phone: string): Promise<Payment> {
    const answer = await this._http.post('/membership/subscription/pay', { phone: phone.trim() });
    return _payment(answer.data);
  }

  /**
   * A gift by M-Pesa for the presenters' pool, from a course page (with its id) or without one.
   * The message goes only when there is one.
   */
  async giftPresenters(
    amount: number,
    phone: string,
    message: string,
    courseId?: number,
  ): Promise<Payment> {
    const body: Record<string, string | number> = { amount, phone: phone.trim() };
    const text = message.trim();
    if (text !== '') body.message = text;
    const path = courseId === undefined ? '/gifts' : `/courses/${_segment(courseId)}/gift`;
    return _payment((await this._http.post(path, body)).data);
  }

  /** The member's payments, newest first as the server orders them; only the first page. */
  async history(): Promise<Payment[]> {
    const answer = await this._http.get('/payments', { query: { page: 1 } });
    return asList(asObject(answer.data, 'answer').data, 'data').map(Payment.fromJson);
  }

  async submitManual(submission: ManualSubmission): Promise<Payment> {
    const body: Record<string, string | number> = { type: submission.type };
    if (submission.membershipTierId != null) body.membership_tier_id = submission.membershipTierId;
    if (submission.itemId != null) body.item_id = submission.itemId;
    if (submission.amount != null) body.amount = submission.amount;
    body.phone = submission.phone.trim();
    body.manual_reference = submission.manualReference;
    const sms = submission.manualSmsText?.trim() ?? '';
    if (sms !== '') body.manual_sms_text = sms;
    const answer = await this._http.post('/payments/manual', body);
    return _payment(answer.data);
  }

  /** Whether an M-Pesa code may be handed in, with the server's explanation. */
  async checkManualCode(code: string): Promise<ManualCodeCheck> {
    const answer = await this._http.get('/payments/manual/check', { query: { code } });
    return ManualCodeCheck.fromJson(answer.data);
  }
}

import { asObject, listOf, optString, reqDateTime, reqInt, reqString, stringOr } from './json';
import { lenientAmount, lenientDateTime } from './json_payment_extra';

/** One refund (credit note) of a payment. */
export class PaymentRefund {
  private constructor(
    readonly credit_note_number: string,
    readonly amount: number,
    readonly credit_note_url: string,
    readonly created_at: Date | undefined,
  ) {}

  static fromJson(value: unknown): PaymentRefund {
    const json = asObject(value, 'refund');
    return new PaymentRefund(
      reqString(json, 'credit_note_number'),
      lenientAmount(json, 'amount'),
      reqString(json, 'credit_note_url'),
      lenientDateTime(json, 'created_at'),
    );
  }
}

interface _PaymentFields {
  readonly id: number;
  readonly for: string | undefined;
  readonly purpose: string | undefined;
  readonly price_type: string | undefined;
  readonly amount: number;
  readonly refunded_amount: number;
  readonly msisdn: string | undefined;
  readonly status: string;
  readonly transaction_id: string | undefined;
  readonly receipt_number: string | undefined;
  readonly receipt_url: string | undefined;
  readonly refunds: readonly PaymentRefund[];
  readonly checkout_request_id: string | undefined;
  readonly manual_reference: string | undefined;
  readonly manual_rejection_reason: string | undefined;
  readonly paid_at: Date | undefined;
  readonly created_at: Date;
}

/** A payment as the server returns it, for M-Pesa prompts, wallet spends and codes handed in by hand. */
export class Payment implements _PaymentFields {
  readonly id: number;
  /** What the payment was for, as a title. */
  readonly for: string | undefined;
  readonly purpose: string | undefined;
  /** "member" when a member price was charged. */
  readonly price_type: string | undefined;
  readonly amount: number;
  readonly refunded_amount: number;
  readonly msisdn: string | undefined;
  /** "pending", "completed", "failed", "pending_verification", or a status this app does not know. */
  readonly status: string;
  /** The M-Pesa receipt code once paid. */
  readonly transaction_id: string | undefined;
  readonly receipt_number: string | undefined;
  readonly receipt_url: string | undefined;
  readonly refunds: readonly PaymentRefund[];
  /** Set when an M-Pesa prompt was sent for this payment. */
  readonly checkout_request_id: string | undefined;
  /** The M-Pesa code the member handed in by hand. */
  readonly manual_reference: string | undefined;
  readonly manual_rejection_reason: string | undefined;
  readonly paid_at: Date | undefined;
  readonly created_at: Date;

  private constructor(f: _PaymentFields) {
    this.id = f.id;
    this.for = f.for;
    this.purpose = f.purpose;
    this.price_type = f.price_type;
    this.amount = f.amount;
    this.refunded_amount = f.refunded_amount;
    this.msisdn = f.msisdn;
    this.status = f.status;
    this.transaction_id = f.transaction_id;
    this.receipt_number = f.receipt_number;
    this.receipt_url = f.receipt_url;
    this.refunds = f.refunds;
    this.checkout_request_id = f.checkout_request_id;
    this.manual_reference = f.manual_reference;
    this.manual_rejection_reason = f.manual_rejection_reason;
    this.paid_at = f.paid_at;
    this.created_at = f.created_at;
  }

  static fromJson(value: unknown): Payment {
    const json = asObject(value, 'payment');
    return new Payment({
      id: reqInt(json, 'id'),
      for: optString(json, 'for'),
      purpose: optString(json, 'purpose'),
      price_type: optString(json, 'price_type'),
      amount: lenientAmount(json, 'amount'),
      refunded_amount: lenientAmount(json, 'refunded_amount'),
      msisdn: optString(json, 'msisdn'),
      status: reqString(json, 'status'),
      transaction_id: optString(json, 'transaction_id'),
      receipt_number: optString(json, 'receipt_number'),
      receipt_url: optString(json, 'receipt_url'),
      refunds: listOf(json, 'refunds', PaymentRefund.fromJson),
      checkout_request_id: optString(json, 'checkout_request_id'),
      manual_reference: optString(json, 'manual_reference'),
      manual_rejection_reason: optString(json, 'manual_rejection_reason'),
      paid_at: lenientDateTime(json, 'paid_at'),
      created_at: reqDateTime(json, 'created_at'),
    });
  }

  /**
   * The same payment with the status a later status read reported. Status reads answer with the
   * status alone, so everything else stays as first returned.
   */
  withStatus(status: string): Payment {
    return status === this.status ? this : new Payment({ ...this, status });
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isPendingVerification(): boolean {
    return this.status === 'pending_verification';
  }
}

/**
 * One read of a payment's status while it is followed: the status text, and once it failed the
 * server's sentence why ("failure_reason"), which is what the member is told.
 */
export interface PaymentStatusRead {
  status: string;
  failureReason: string | undefined;
}

/** A status answer: "status" is required text, "failure_reason" optional text. */
export function paymentStatusReadFromJson(value: unknown): PaymentStatusRead {
  const json = asObject(value, 'answer');
  return { status: reqString(json, 'status'), failureReason: optString(json, 'failure_reason') };
}

/** The server's verdict on an M-Pesa code while the member types it. */
export class ManualCodeCheck {
  private constructor(
    /** "free", "used", "waiting", "invalid", another text, or "" when the server gave none. */
    readonly state: string,
    readonly message: string,
  ) {}

  static fromJson(value: unknown): ManualCodeCheck {
    const json = asObject(value, 'code check');
    return new ManualCodeCheck(stringOr(json, 'state', ''), stringOr(json, 'message', ''));
  }
}

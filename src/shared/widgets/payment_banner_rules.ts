import { type Payment } from '../../models/payment';

const _green = '#15803D';
const _orange = '#C2410C';
const _blue = '#00739F';
const _red = '#DD1C1A';

export type PaymentBannerKind = 'confirmed' | 'waiting' | 'review' | 'rejected';

/** What the payment status banner draws: an icon and a text in one colour on a tinted box. */
export interface PaymentBannerState {
  readonly kind: PaymentBannerKind;
  readonly text: string;
  /** Icon and text colour. */
  readonly color: string;
  /** The colour at 10 % opacity. */
  readonly background: string;
  /** The colour at 30 % opacity. */
  readonly border: string;
  /** The name of one of the app's icons. */
  readonly icon: 'check-circle' | 'timer-sand' | 'clipboard-clock-outline' | 'alert-circle';
}

/** The banner for a payment, or undefined when the banner takes no space. */
export function paymentBannerFor(payment: Payment): PaymentBannerState | undefined {
  if (payment.status === 'completed') {
    const receipt = _shown(payment.transaction_id);
    return _banner(
      'confirmed',
      receipt === undefined ? 'Payment confirmed.' : `Payment confirmed. Receipt: ${receipt}`,
      _green,
      'check-circle',
    );
  }
  if (payment.isPending && payment.checkout_request_id !== undefined) {
    return _banner('waiting', 'Waiting for M-Pesa confirmation...', _orange, 'timer-sand');
  }
  if (payment.isPendingVerification) {
    const code = payment.manual_reference ?? '';
    return _banner(
      'review',
      `Your M-Pesa code ${code} has been submitted and is awaiting admin review.`,
      _blue,
      'clipboard-clock-outline',
    );
  }
  const reason = _shown(payment.manual_rejection_reason);
  if (payment.status === 'failed' && reason !== undefined) {
    return _banner(
      'rejected',
      `Your submitted M-Pesa code could not be verified: ${reason}. Please check and resubmit.`,
      _red,
      'alert-circle',
    );
  }
  return undefined;
}

// An empty receipt code or reason would leave a dangling "Receipt: " or ": ." in the sentence.
function _shown(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

function _banner(
  kind: PaymentBannerKind,
  text: string,
  color: string,
  icon: PaymentBannerState['icon'],
): PaymentBannerState {
  return { kind, text, color, background: _tint(color, 0.1), border: _tint(color, 0.3), icon };
}

function _tint(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

/*
 * Pins the rules that turn a payment into a banner, using payments parsed from JSON the way server
 * data would be. One table fixes which status and fields give which colour and sentence, and when
 * there is no banner at all. A second table fixes the icon and the two tints for each of the four
 * kinds of banner.
 */
import { paymentBannerFor } from './payment_banner_rules';
import { Payment } from '../../models/payment';

/**
 * Fills in the id and creation time that the cases leave out. The case's keys are spread last, so
 * a case could override either one.
 */
function banner(json: Record<string, unknown>) {
  return paymentBannerFor(Payment.fromJson({ id: 5, created_at: '2026-03-02T07:00:00Z', ...json }));
}

describe('paymentBannerFor', () => {
  // Undefined for both colour and text means that no banner is expected. Several rows guard the
  // order of the rules: a completed payment that also carries a prompt id and a rejection reason
  // must still read as confirmed.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    // name, payment keys, colour, text
    ['completed without a receipt code', { status: 'completed' }, '#15803D', 'Payment confirmed.'],
    [
      'completed with a receipt code',
      { status: 'completed', transaction_id: 'SK12AB34CD' },
      '#15803D',
      'Payment confirmed. Receipt: SK12AB34CD',
    ],
    [
      'completed with an empty receipt code',
      { status: 'completed', transaction_id: '' },
      '#15803D',
      'Payment confirmed.',
    ],
    [
      'completed even with a prompt and a rejection reason',
      { status: 'completed', checkout_request_id: 'ws_CO_1', manual_rejection_reason: 'Old code' },
      '#15803D',
      'Payment confirmed.',
    ],
    [
      'pending with a prompt',
      { status: 'pending', checkout_request_id: 'ws_CO_1' },
      '#C2410C',
      'Waiting for M-Pesa confirmation...',
    ],
    ['pending without a prompt', { status: 'pending' }, undefined, undefined],
    [
      'awaiting review with the code',
      { status: 'pending_verification', manual_reference: 'SK12AB34CD' },
      '#00739F',
      'Your M-Pesa code SK12AB34CD has been submitted and is awaiting admin review.',
    ],
    [
      'awaiting review without the code',
      { status: 'pending_verification' },
      '#00739F',
      'Your M-Pesa code  has been submitted and is awaiting admin review.',
    ],
    [
      'failed with a rejection reason',
      { status: 'failed', manual_rejection_reason: 'Code not found on statement' },
      '#DD1C1A',
      'Your submitted M-Pesa code could not be verified: Code not found on statement. Please check and resubmit.',
    ],
    [
      'failed without a rejection reason',
      { status: 'failed', checkout_request_id: 'ws_CO_1' },
      undefined,
      undefined,
    ],
    [
      'failed with an empty rejection reason',
      { status: 'failed', manual_rejection_reason: ' ' },
      undefined,
      undefined,
    ],
    [
      'an unknown status',
      { status: 'refunded', checkout_request_id: 'ws_CO_1' },
      undefined,
      undefined,
    ],
    ['a status in capitals', { status: 'COMPLETED' }, undefined, undefined],
  ])('%s', (_name, json, color, text) => {
    // The optional chaining turns a missing banner into undefined, so the same two expectations
    // serve the rows with a banner and those without.
    const b = banner(json);
    expect(b?.color).toBe(color);
    expect(b?.text).toBe(text);
  });

  // The tints are the hex colour split into bytes: #15803D is 0x15, 0x80, 0x3D, which gives 21,
  // 128, 61, at opacity 0.1 for the background and 0.3 for the border.
  it.each([
    [{ status: 'completed' }, 'check-circle', 'rgba(21, 128, 61, 0.1)', 'rgba(21, 128, 61, 0.3)'],
    [
      { status: 'pending', checkout_request_id: 'x' },
      'timer-sand',
      'rgba(194, 65, 12, 0.1)',
      'rgba(194, 65, 12, 0.3)',
    ],
    [
      { status: 'pending_verification' },
      'clipboard-clock-outline',
      'rgba(0, 115, 159, 0.1)',
      'rgba(0, 115, 159, 0.3)',
    ],
    [
      { status: 'failed', manual_rejection_reason: 'r' },
      'alert-circle',
      'rgba(221, 28, 26, 0.1)',
      'rgba(221, 28, 26, 0.3)',
    ],
  ])('draws %o with its icon on a tint of its colour', (json, icon, background, border) => {
    // Compares just these three keys; text and colour are covered by the table above.
    expect(banner(json)).toMatchObject({ icon, background, border });
  });
});

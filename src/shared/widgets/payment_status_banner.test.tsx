/*
 * Renders the status banner inside the app's test wrapper and checks what a member would see. For
 * payments with something to say it looks up the exact sentence and its ink colour; for the others
 * it checks that no text is drawn.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PaymentStatusBanner } from './payment_status_banner';
import { Payment } from '../../models/payment';
import { renderWithApp } from '../../test/render';
import { lightTheme } from '../theme/app_theme';
import { readableOnTint } from '../theme/colors';

/**
 * Supplies the id and creation time, so each case lists just the keys that decide the banner.
 */
function show(json: Record<string, unknown>) {
  const payment = Payment.fromJson({ id: 8, created_at: '2026-03-02T07:00:00Z', ...json });
  return renderWithApp(<PaymentStatusBanner payment={payment} />, { navigation: false });
}

describe('PaymentStatusBanner', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a completed payment',
      { status: 'completed', transaction_id: 'SK12AB34CD' },
      'Payment confirmed. Receipt: SK12AB34CD',
      '#15803D',
    ],
    [
      'a prompt in flight',
      { status: 'pending', checkout_request_id: 'CR1' },
      'Waiting for M-Pesa confirmation...',
      '#C2410C',
    ],
    [
      'a code awaiting review',
      { status: 'pending_verification', manual_reference: 'SK12AB34CD' },
      'Your M-Pesa code SK12AB34CD has been submitted and is awaiting admin review.',
      '#00739F',
    ],
    [
      'a rejected code',
      { status: 'failed', manual_rejection_reason: 'Not on the statement' },
      'Your submitted M-Pesa code could not be verified: Not on the statement. Please check and resubmit.',
      '#DD1C1A',
    ],
  ])('announces %s in its colour, readably', (_name, json, text, color) => {
    // `getByText` throws when the sentence is missing, so finding it is already the check of the
    // wording.
    show(json);
    const sentence = screen.getByText(text);
    // The text is the colour, a shade deeper where the plain colour would be too faint to read
    // on its tint.
    const ink = StyleSheet.flatten(sentence.props.style).color as string;
    // The expected ink is computed with the same function, page colour and 0.1 opacity as the
    // component uses, so this checks the wiring and not a fixed shade.
    expect(ink).toBe(readableOnTint(color, lightTheme.colors.pageBackground, 0.1));
  });

  it.each<[string, Record<string, unknown>]>([
    ['a pending payment without a prompt', { status: 'pending' }],
    ['a failed payment without a rejection reason', { status: 'failed' }],
    ['an unknown status', { status: 'on_hold' }],
  ])('takes no space for %s', (_name, json) => {
    show(json);
    // The pattern matches any text with a visible character, so whatever sentence was drawn would
    // fail the test.
    expect(screen.queryByText(/\S/)).toBeNull();
  });
});

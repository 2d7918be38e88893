import { z } from 'zod';

import { registerPaymentKind, type PaymentKind } from '../payments/core';

/**
 * Gifts to the presenters' pool, paid by M-Pesa. A gift buys nothing, so there is nothing to grant
 * when it completes; the receipt in the payment history is the member's record of it.
 */
export const GIFTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS presenter_gifts (
  payment_id INTEGER PRIMARY KEY REFERENCES payments (id) ON DELETE CASCADE,
  course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL,
  message TEXT
);
`;

export const GIFT_LIMITS = { min: 50, max: 100_000 } as const;
export const GIFT_AMOUNT_MESSAGE = 'Enter an amount between KES 50 and KES 100,000';

export const giftKind: PaymentKind = {
  type: 'gift',
  purpose: 'presenter_gift',
  mpesaDescription: 'Gift',
  itemKey: null,
  charge: () => null,
  grant: () => undefined,
};
registerPaymentKind(giftKind);

/** A whole number of shillings within the limits, sent as a JSON number or plain digits. */
export function wholeKesField(min: number, max: number, message: string) {
  return z
    .union([z.number(), z.string()], {
      error: (issue) => (issue.input === undefined ? 'The amount field is required.' : message),
    })
    .transform((value, context) => {
      const kes =
        typeof value === 'number' ? value : /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isInteger(kes) || kes < min || kes > max) {
        context.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return kes * 100;
    });
}

import { type ServerContext } from '../../context';
import { eatDateLabel } from '../courses/east_africa';
import { type PaymentRow, registerPaymentKind, type PaymentKind } from '../payments/core';
import { formatKes } from '../payments/money';

/**
 * Donations to the society by M-Pesa, and the well-wishers board worked out from the completed
 * ones. A giver's phone and e-mail address are kept for the receipt and never leave the server.
 */
export const DONATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS donations (
  payment_id INTEGER PRIMARY KEY REFERENCES payments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  donor_name TEXT,
  organisation TEXT,
  email TEXT,
  message TEXT,
  show_on_board INTEGER NOT NULL CHECK (show_on_board IN (0, 1))
);
CREATE INDEX IF NOT EXISTS donations_user ON donations (user_id);
`;

export const DONATION_LIMITS = { min: 10, max: 250_000 } as const;
export const AMOUNT_MESSAGE = 'Enter an amount between KES 10 and KES 250,000';
export const BOARD_SIZE = 20;

export const donationKind: PaymentKind = {
  type: 'donation',
  purpose: 'donation',
  itemKey: null,
  charge: () => null,
  grant: (ctx, _userId, payment) => _mailReceipt(ctx, payment),
};

/**
 * The receipt the form promises to a giver who left an e-mail address. It goes out in the
 * transaction that completes the payment, which completes it once, so it is mailed once.
 */
function _mailReceipt(ctx: ServerContext, payment: PaymentRow): void {
  const gift = ctx.db
    .prepare<[number], { donor_name: string | null; email: string | null }>(
      'SELECT donor_name, email FROM donations WHERE payment_id = ?',
    )
    .get(payment.id);
  if (gift === undefined || gift.email === null) return;
  const paidOn = eatDateLabel(new Date(payment.paid_at ?? payment.updated_at));
  const lines = [
    `Receipt: ${payment.receipt_number ?? ''}`,
    `Amount: ${formatKes(payment.amount_cents)}`,
    `Paid on: ${paidOn}`,
    ...(payment.transaction_id === null ? [] : [`M-Pesa receipt: ${payment.transaction_id}`]),
  ];
  ctx.outbox.send({
    to: gift.email,
    channel: 'email',
    subject: `Your QIRO donation receipt ${payment.receipt_number ?? ''}`.trim(),
    body: `${gift.donor_name ? `Hello ${gift.donor_name},` : 'Hello,'}\n\nThank you for your gift to QIRO. It supports laboratory professionals in Kenya and the work of the society.\n\n${lines.join('\n')}\n\nThe receipt is also under Payments & Receipts in the QIRO app.`,
  });
}
registerPaymentKind(donationKind);

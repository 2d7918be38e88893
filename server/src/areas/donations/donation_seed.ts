/*
 * Gives three demo accounts a completed donation each, two shown on the board and one hidden, by
 * writing the payment and the donation row directly, without an M-Pesa prompt.
 */
import { donationKind } from './donation_store';
import { type ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findUserByEmail } from '../members/members';
import { insertPayment } from '../payments/core';

// --- Demo data -----------------------------------------------------------------------------------

const _DEMO_GIFTS = [
  {
    email: DEMO_EMAILS.twoFactor,
    kes: 5000,
    name: 'Dr Amina Yusuf',
    org: 'Coast General Hospital',
    message: 'Keep up the good work!',
    show: true,
  },
  { email: DEMO_EMAILS.sms, kes: 2500, name: 'Brian Kiptoo', org: null, message: null, show: true },
  { email: DEMO_EMAILS.app, kes: 1000, name: null, org: null, message: null, show: false },
] as const;

export function seedDonations(ctx: ServerContext): void {
  const now = ctx.now().getTime();
  _DEMO_GIFTS.forEach((gift, index) => {
    const user = findUserByEmail(ctx, gift.email);
    // A gift whose account does not exist is skipped; the others keep their dates, since those
    // follow the list index.
    if (user === null) return;
    // KES become cents here, 5,000 giving 500,000. The dates fall 2, 3 and 4 days before now, so
    // the first gift is the latest.
    const payment = insertPayment(ctx, user.id, {
      kind: donationKind,
      itemId: null,
      charge: { amountCents: gift.kes * 100, title: 'Donation to QIRO' },
      method: 'mpesa',
      status: 'completed',
      at: new Date(now - (index + 2) * 24 * 60 * 60 * 1000).toISOString(),
    });
    ctx.db
      .prepare(
        `INSERT INTO donations (payment_id, user_id, donor_name, organisation, email, message, show_on_board)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(payment.id, user.id, gift.name, gift.org, gift.message, gift.show ? 1 : 0);
  });
}

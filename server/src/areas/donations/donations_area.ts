import { donationRoutes } from './donation_routes';
import { seedDonations } from './donation_seed';
import { DONATIONS_SCHEMA } from './donation_store';
import { type Area } from '../../context';

/** Donations to QIRO and the well-wishers board. */
export const donationsArea: Area = {
  name: 'donations',
  migrations: [DONATIONS_SCHEMA],
  seed: seedDonations,
  api: donationRoutes,
  purge(ctx, userId) {
    // The gift stays with its payment; who gave it and what they wrote do not.
    ctx.db
      .prepare(
        `UPDATE donations SET donor_name = NULL, organisation = NULL, email = NULL, message = NULL,
           show_on_board = 0 WHERE user_id = ?`,
      )
      .run(userId);
  },
};

import { giftRoutes } from './gift_routes';
import { GIFTS_SCHEMA } from './gift_store';
import { type Area } from '../../context';

/** Gifts for the presenters' pool, from a course page or from the menu. */
export const giftsArea: Area = {
  name: 'gifts',
  migrations: [GIFTS_SCHEMA],
  api: giftRoutes,
  purge(ctx, userId) {
    // The gift stays with its payment and its course; what the member wrote to the presenters goes.
    ctx.db
      .prepare(
        'UPDATE presenter_gifts SET message = NULL WHERE payment_id IN (SELECT id FROM payments WHERE user_id = ?)',
      )
      .run(userId);
  },
};

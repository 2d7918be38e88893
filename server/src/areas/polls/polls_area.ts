import { pollRoutes } from './poll_routes';
import { seedPolls } from './poll_seed';
import { openPolls, POLLS_SCHEMA } from './poll_store';
import { type Area } from '../../context';

/** Polls: the member's open polls on the dashboard and one vote per member and poll. */
export const pollsArea: Area = {
  name: 'polls',
  migrations: [POLLS_SCHEMA],
  seed: seedPolls,
  api: pollRoutes,
  dashboard: (ctx, userId) => ({ open_polls: openPolls(ctx, userId) }),
  purge(ctx, userId) {
    // The tally keeps the vote; it just no longer says whose it was.
    ctx.db.prepare('UPDATE poll_votes SET user_id = NULL WHERE user_id = ?').run(userId);
  },
};

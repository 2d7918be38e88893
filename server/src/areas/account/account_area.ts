/*
 * Wires the account routes, migrations, demo seed and clean-up into one `Area` object. `api` and
 * `web` register routes on the app they are given, and `web` also owns an hourly job that removes
 * accounts due for purging, from start-up until the app closes.
 */
import { invitePageRoutes } from './account_pages';
import { seedAccounts } from './account_seed';
import { NORMALISE_PROFILE_IDS } from './identity';
import { PHOTOS_SCHEMA } from './photos';
import { profileRoutes } from './profile_updates';
import { registrationRoutes } from './registration';
import { purgeDueAccounts, REMOVAL_ATTEMPTS_SCHEMA, removalRoutes } from './removal';
import { ACCOUNT_REMOVALS_SCHEMA } from './removal_state';
import type { Area } from '../../context';
import { accountDevRoutes } from '../../dev/accounts_dev_page';

const _HOUR_MS = 60 * 60 * 1000;

/** A member's own account: registration, required details, profile changes, removal and purge. */
export const accountArea: Area = {
  name: 'account',
  migrations: [
    ACCOUNT_REMOVALS_SCHEMA + REMOVAL_ATTEMPTS_SCHEMA + PHOTOS_SCHEMA,
    NORMALISE_PROFILE_IDS,
  ],
  seed: seedAccounts,
  api(app, ctx) {
    registrationRoutes(app, ctx);
    profileRoutes(app, ctx);
    removalRoutes(app, ctx);
  },
  web(app, ctx) {
    invitePageRoutes(app, ctx);
    if (ctx.config.devRoutes) accountDevRoutes(app, ctx);
    const purge = () => {
      // Caught here because a throw would otherwise escape from the timer callback, or abort `web`
      // during the first run.
      try {
        purgeDueAccounts(ctx);
      } catch (error) {
        ctx.log.error({ err: error }, 'purging removed accounts failed');
      }
    };
    // Run once now, since `setInterval` first fires after a full hour.
    purge();
    const timer = setInterval(purge, _HOUR_MS);
    // Keeps the timer from holding the process open.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  purge(ctx, userId) {
    ctx.db.prepare('DELETE FROM profile_photos WHERE user_id = ?').run(userId);
    ctx.db.prepare('DELETE FROM account_removal_attempts WHERE user_id = ?').run(userId);
  },
};

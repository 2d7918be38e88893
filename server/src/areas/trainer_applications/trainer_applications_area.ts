/*
 * Plugs trainer applications into the server: table, demo data, member API, and a staff review
 * page that is registered just when dev routes are on.
 */
import { trainerApplicationRoutes } from './trainer_application_routes';
import { seedTrainerApplications } from './trainer_application_seed';
import { TRAINER_APPLICATIONS_SCHEMA } from './trainer_application_store';
import type { Area } from '../../context';
import { registerTrainerReviewRoutes } from '../../dev/trainer_review_page';

/** Trainer applications: the member's form, staff decisions and the open/closed switch. */
export const trainerApplicationsArea: Area = {
  name: 'trainer_applications',
  migrations: [TRAINER_APPLICATIONS_SCHEMA],
  seed: seedTrainerApplications,
  api: trainerApplicationRoutes,
  web(app, ctx) {
    if (ctx.config.devRoutes) registerTrainerReviewRoutes(app, ctx);
  },
  // Removes the member's applications whatever their status; a member who never applied is simply
  // a delete of no rows.
  purge(ctx, userId) {
    ctx.db.prepare('DELETE FROM trainer_applications WHERE user_id = ?').run(userId);
  },
};

import { authPages } from './auth_pages';
import { authRoutes } from './auth_routes';
import { AUTH_SCHEMA } from './auth_store';
import { type Area } from '../../context';
import { seedDemoMembers } from '../members/demo_members';

/** Accounts: sign-in with a second factor and remembered phones, sessions, e-mail verification and password reset. */
export const authArea: Area = {
  name: 'auth',
  migrations: [AUTH_SCHEMA],
  seed: seedDemoMembers,
  api: authRoutes,
  web: authPages,
  purge(ctx, userId) {
    for (const table of [
      'profiles',
      'sessions',
      'device_tokens',
      'two_factor_challenges',
      'recovery_codes',
      'email_verifications',
      'password_resets',
    ])
      ctx.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
  },
};

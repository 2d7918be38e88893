import type { QueryClient } from '@tanstack/react-query';

import { authControllerProvider } from '../auth/auth_controller';
import { invalidateDashboard } from '../dashboard/dashboard_provider';

/**
 * The account's writes. The member's record lives in the session, so each goes through the
 * session controller; each says what else it makes stale.
 */

export { registerAccount, saveRequiredDetails } from './account_writes';

/** A profile change. The member card reads the name from the dashboard, so it loads again too. */
export async function saveProfile(
  queryClient: QueryClient,
  fields: Record<string, unknown>,
): Promise<void> {
  await authControllerProvider.get().updateProfile(fields);
  void invalidateDashboard(queryClient);
}

/** Pulling the profile: the member's record and the cards drawn from the dashboard. */
export async function reloadProfile(queryClient: QueryClient): Promise<void> {
  await Promise.all([authControllerProvider.get().refreshUser(), invalidateDashboard(queryClient)]);
}

/** Removes the account; on success the session has ended with the server's sentence as notice. */
export function removeAccount(password: string, reason: string): Promise<void> {
  return authControllerProvider.get().removeAccount(password, reason);
}

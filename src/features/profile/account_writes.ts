import type { RegistrationFields } from '../../api/auth_api';
import { authControllerProvider } from '../auth/auth_controller';

// The account's writes made before the shell is shown: the sign-in screens import these without
// the rest of the member's area.

/**
 * A new account; answers the sentence that asks the member to confirm the address, or nothing
 * when it was refused (the session controller keeps the refusal for the form to show).
 */
export function registerAccount(fields: RegistrationFields): Promise<string | undefined> {
  return authControllerProvider.get().register(fields);
}

/** The required details; the answer's user decides whether the shell opens. */
export function saveRequiredDetails(fields: Record<string, unknown>): Promise<void> {
  return authControllerProvider.get().updateRequiredDetails(fields);
}

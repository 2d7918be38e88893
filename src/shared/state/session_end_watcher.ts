import type { QueryClient } from '@tanstack/react-query';

import { endSessionState } from './session_reset';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';

const _signedIn: ReadonlySet<AuthStatus> = new Set([
  AuthStatus.needsVerification,
  AuthStatus.authenticated,
]);

/**
 * Ends what a session left behind whenever a signed-in session ends, however it ends (the member
 * logs out, the token expires, the idle limit passes, the account is removed): every store of
 * member input starts again and the query cache is emptied, so the next member on the same
 * phone sees nothing of the last one. Returns the way to stop watching.
 */
export function watchSessionEnd(queryClient: QueryClient): () => void {
  const store = authControllerProvider.get().store;
  let wasSignedIn = _signedIn.has(store.getState().status);
  return store.subscribe((state) => {
    const signedIn = _signedIn.has(state.status);
    const ended = wasSignedIn && !signedIn;
    wasSignedIn = signedIn;
    if (!ended) return;
    endSessionState();
    queryClient.clear();
  });
}

import type { QueryClient } from '@tanstack/react-query';

import { endSessionState } from './session_reset';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';
import { deleteSavedData } from '../offline/saved_data';

const _signedIn: ReadonlySet<AuthStatus> = new Set([
  AuthStatus.needsVerification,
  AuthStatus.authenticated,
]);

/**
 * Ends what a session left behind whenever a signed-in session ends, however it ends (the member
 * logs out, the token expires, the idle limit passes, the account is removed): every store of
 * member input starts again, the query cache is emptied and everything kept on the device for the
 * member is deleted, so the next member on the same phone sees nothing of the last one. A start
 * that finds nobody signed in deletes the same: a session that ended while the app was closing
 * may have left something. `restored` settles when the saved cache has been read back; what it
 * brings for nobody is dropped again. Returns the way to stop watching.
 */
export function watchSessionEnd(
  queryClient: QueryClient,
  restored: Promise<unknown> = Promise.resolve(),
): () => void {
  const store = authControllerProvider.get().store;
  let was = store.getState().status;
  return store.subscribe((state) => {
    const ended =
      (_signedIn.has(was) || was === AuthStatus.checking) &&
      state.status === AuthStatus.unauthenticated;
    was = state.status;
    if (!ended) return;
    endSessionState();
    queryClient.clear();
    void deleteSavedData();
    void restored.then(() => {
      if (!_signedIn.has(store.getState().status)) queryClient.clear();
    });
  });
}

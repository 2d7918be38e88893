import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { SignedInApp, SignedInAppLoad } from './signed_in_loader';

export type { SignedInApp, SignedInAppLoad } from './signed_in_loader';

// The web build's first file holds the sign-in screens only; the shell and the member's screens
// come in a second file, fetched once the login screen is drawn (or the stored session turns out
// to be signed in), so signing in is not kept waiting for code that signing in does not use.
const _load = createStore<SignedInAppLoad>(() => ({ app: null, failed: false }));
let _pending: Promise<SignedInApp> | null = null;

export function loadSignedInApp(): Promise<SignedInApp> {
  if (_pending) return _pending;
  if (_load.getState().failed) _load.setState({ failed: false });
  _pending = import('./signed_in_app').then(
    (app) => {
      _load.setState({ app, failed: false });
      return app;
    },
    (error: unknown) => {
      // The next attempt fetches the file again.
      _pending = null;
      _load.setState({ failed: true });
      throw error;
    },
  );
  return _pending;
}

/** The signed-in app's code; `wanted` starts fetching it if it is not here yet. */
export function useSignedInApp(wanted = false): SignedInAppLoad {
  const load = useStore(_load);
  useEffect(() => {
    // A failed fetch is tried again when asked (see `SignedInAppProblem`), not in a loop.
    if (!wanted || _load.getState().app || _load.getState().failed) return;
    // Once the frame that draws the screen is out: the screen's own files go first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadSignedInApp().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [wanted]);
  return load;
}

import type { ComponentType } from 'react';

import { SignedInAppWait } from './signed_in_app_problem';
import { type SignedInApp, useSignedInApp } from './signed_in_loader';

/**
 * A screen whose code comes in the signed-in app's file: registered with the first file, drawn
 * once its code is here, with the spinner until then.
 */
export function deferredScreen<P extends object>(
  pick: (app: SignedInApp) => ComponentType<P>,
): ComponentType<P> {
  return function DeferredScreen(props: P) {
    const load = useSignedInApp(true);
    if (load.app) {
      const Screen = pick(load.app);
      return <Screen {...props} />;
    }
    return <SignedInAppWait failed={load.failed} />;
  };
}

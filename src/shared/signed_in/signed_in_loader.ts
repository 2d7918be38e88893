import type * as signedInApp from './signed_in_app';

/** The shell and every screen behind sign-in. */
export type SignedInApp = typeof signedInApp;

export interface SignedInAppLoad {
  /** The signed-in app's code, once it is here. */
  readonly app: SignedInApp | null;
  /** The last attempt to fetch it failed; `loadSignedInApp` tries again. */
  readonly failed: boolean;
}

let _loaded: SignedInAppLoad | undefined;

// A phone's build is one bundle: the signed-in app is always here. It is required when first
// asked for, not when this module loads, because the member's screens import modules that import
// this one.
function _signedInApp(): SignedInAppLoad {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  _loaded ??= { app: require('./signed_in_app') as SignedInApp, failed: false };
  return _loaded;
}

export function loadSignedInApp(): Promise<SignedInApp> {
  return Promise.resolve(_signedInApp().app!);
}

/** The signed-in app's code; `wanted` starts fetching it where it comes apart from the first. */
export function useSignedInApp(_wanted = false): SignedInAppLoad {
  return _signedInApp();
}

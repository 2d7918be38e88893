import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';

import { columnWidth, ContentColumn } from './layout/content_width';
import { popToRoot } from './navigation/navigation_ref';
import type { RouteName } from './navigation/routes';
import { savedDataWipeProvider } from './offline/saved_data';
import { SessionCheckPage } from './session_check_page';
import { deferredScreen } from './signed_in/deferred_screen';
import { SignedInAppWait } from './signed_in/signed_in_app_problem';
import { useSignedInApp } from './signed_in/signed_in_loader';
import { AuthStatus, useAuthState } from '../features/auth/auth_controller';
import { LoginScreen } from '../features/auth/login_screen';
import { TwoFactorScreen } from '../features/auth/two_factor_screen';
import { VerifyPendingScreen } from '../features/auth/verify_pending_screen';
import { hasBrowserAddresses } from '../platform/browser_addresses';

// Shown to a signed-in member only: its code comes with the shell's.
const _CompleteDetailsScreen = deferredScreen((app) => app.CompleteDetailsScreen);

const _signedIn = new Set([AuthStatus.needsVerification, AuthStatus.authenticated]);

/** What may stand over the gate before sign-in; every other screen needs the shell. */
const _signInRoutes = new Set<string>(['ForgotPassword', 'Register'] satisfies RouteName[]);

type _Phase = 'checking' | 'signIn' | 'waiting' | 'shell';

/** The browser tab's title while the gate itself is the screen; in the shell the tabs name it. */
function _title(status: AuthStatus, hasMissing: boolean): string {
  switch (status) {
    case AuthStatus.unauthenticated:
      return 'Log in';
    case AuthStatus.twoFactor:
      return 'Two-factor check';
    case AuthStatus.needsVerification:
      return 'Verify your email';
    case AuthStatus.authenticated:
      // Under the shell the tab's own title names the page; this one names the back links to it.
      return hasMissing ? 'Complete your details' : 'QIRO';
    default:
      return 'QIRO';
  }
}

function _gateScreen(status: AuthStatus) {
  switch (status) {
    case AuthStatus.checking:
      return <SessionCheckPage />;
    case AuthStatus.unauthenticated:
      return <LoginScreen />;
    case AuthStatus.twoFactor:
      return <TwoFactorScreen />;
    case AuthStatus.needsVerification:
      return <VerifyPendingScreen />;
    case AuthStatus.authenticated:
      return <_CompleteDetailsScreen />;
  }
}

/** Shows the screen the session state calls for. */
export function AuthGate() {
  const navigation = useNavigation();
  const status = useAuthState((s) => s.status);
  const hasMissing = useAuthState((s) => s.user?.hasMissingDetails ?? false);
  const previous = useRef(status);
  const wiping = useStore(savedDataWipeProvider, (s) => s.running > 0);

  // Crossing between signed in and signed out drops every pushed route: no member's data stays
  // on screen after sign-out, and no sign-in screen stays above the shell after sign-in.
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (was === AuthStatus.checking) return;
    if (_signedIn.has(was) !== _signedIn.has(status)) popToRoot();
  }, [status]);

  // The login screen waits until the last member's saved data is gone from the device.
  const shown = wiping && status === AuthStatus.unauthenticated ? AuthStatus.checking : status;
  const phase: _Phase =
    shown === AuthStatus.checking
      ? 'checking'
      : shown === AuthStatus.unauthenticated || shown === AuthStatus.twoFactor
        ? 'signIn'
        : shown === AuthStatus.authenticated && !hasMissing
          ? 'shell'
          : 'waiting';

  // The shell's code is fetched as soon as a sign-in screen is drawn, ready for the member.
  const signedIn = useSignedInApp(phase !== 'checking');

  const title = _title(status, hasMissing);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);

  // A browser's Back and Forward can bring back any screen the history holds: one that does not
  // belong with what the gate shows now goes again.
  useEffect(() => {
    if (!hasBrowserAddresses) return;
    const allowed = (name: string) =>
      name === 'AuthGate' ||
      (phase === 'shell' ? !_signInRoutes.has(name) : _signInRoutes.has(name));
    const check = () => {
      const routes = navigation.getState()?.routes ?? [];
      if (!routes.every((r) => allowed(r.name))) popToRoot();
    };
    check();
    return navigation.addListener('state', check);
  }, [navigation, phase]);

  if (phase === 'shell') {
    if (signedIn.app) return <signedIn.app.SignedInHome />;
    return <SignedInAppWait failed={signedIn.failed} />;
  }
  // The sign-in screens stand in the one column too; the shell lays out its tabs itself.
  return <ContentColumn maxWidth={columnWidth}>{_gateScreen(shown)}</ContentColumn>;
}

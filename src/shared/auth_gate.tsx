import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { popToRoot } from './navigation/navigation_ref';
import { savedDataWipeProvider } from './offline/saved_data';
import { SignedInHome } from './signed_in_home';
import { useAppColors } from './theme/app_theme_context';
import { brand } from './theme/colors';
import { AuthStatus, useAuthState } from '../features/auth/auth_controller';
import { CompleteDetailsScreen } from '../features/auth/complete_details_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { TwoFactorScreen } from '../features/auth/two_factor_screen';
import { VerifyPendingScreen } from '../features/auth/verify_pending_screen';

const _signedIn = new Set([AuthStatus.needsVerification, AuthStatus.authenticated]);

/** Shows the screen the session state calls for. */
export function AuthGate() {
  const c = useAppColors();
  const status = useAuthState((s) => s.status);
  const hasMissing = useAuthState((s) => s.user?.hasMissingDetails ?? false);
  const previous = useRef(status);
  // The login screen waits until the last member's saved data is gone from the device.
  const wiping = useStore(savedDataWipeProvider, (s) => s.running > 0);

  // Crossing between signed in and signed out drops every pushed route: no member's data stays
  // on screen after sign-out, and no sign-in screen stays above the shell after sign-in.
  useEffect(() => {
    const was = previous.current;
    previous.current = status;
    if (was === AuthStatus.checking) return;
    if (_signedIn.has(was) !== _signedIn.has(status)) popToRoot();
  }, [status]);

  switch (wiping && status === AuthStatus.unauthenticated ? AuthStatus.checking : status) {
    case AuthStatus.checking:
      return (
        <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
          <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
        </View>
      );
    case AuthStatus.unauthenticated:
      return <LoginScreen />;
    case AuthStatus.twoFactor:
      return <TwoFactorScreen />;
    case AuthStatus.needsVerification:
      return <VerifyPendingScreen />;
    case AuthStatus.authenticated:
      return hasMissing ? <CompleteDetailsScreen /> : <SignedInHome />;
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { NavigationContainer, type Theme } from '@react-navigation/native';
import { type ReactNode, useState } from 'react';

import { appLinking, documentTitleOf } from './linking';
import { navigationRef } from './navigation_ref';
import { settleScreenResults } from './push_for_result';
import { AuthStatus, useAuthState } from '../../features/auth/auth_controller';
import { hasBrowserAddresses } from '../../platform/browser_addresses';
import { SessionCheckPage } from '../session_check_page';
import { SignedInAppWait } from '../signed_in/signed_in_app_problem';
import { useSignedInApp } from '../signed_in/signed_in_loader';

/**
 * The navigation container. In a browser it reads the page's address once the stored session has
 * been checked, so a reload opens the screen it showed, and an address that needs a session waits
 * for the sign-in instead of opening over the login screen. A stored session that is signed in
 * also waits for the member's screens' code, so the address finds its screen registered.
 */
export function AppNavigationContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  const checking = useAuthState((s) => s.status === AuthStatus.checking);
  const shellDue = useAuthState(
    (s) => s.status === AuthStatus.authenticated && !s.user.hasMissingDetails,
  );
  // Once the container stands, the gate itself waits for the shell's code after a sign-in.
  const [stood, setStood] = useState(false);
  const shell = useSignedInApp(hasBrowserAddresses && !stood && shellDue);
  const waiting = hasBrowserAddresses && !stood && (checking || (shellDue && !shell.app));
  if (hasBrowserAddresses && !waiting && !stood) setStood(true);
  if (waiting) return checking ? <SessionCheckPage /> : <SignedInAppWait failed={shell.failed} />;
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={hasBrowserAddresses ? appLinking : undefined}
      documentTitle={{ formatter: documentTitleOf }}
      onStateChange={settleScreenResults}
    >
      {children}
    </NavigationContainer>
  );
}

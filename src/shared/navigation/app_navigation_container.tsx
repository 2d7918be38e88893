import { NavigationContainer, type Theme } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { appLinking, documentTitleOf } from './linking';
import { navigationRef } from './navigation_ref';
import { settleScreenResults } from './push_for_result';
import { AuthStatus, useAuthState } from '../../features/auth/auth_controller';
import { hasBrowserAddresses } from '../../platform/browser_addresses';
import { SessionCheckPage } from '../session_check_page';

/**
 * The navigation container. In a browser it reads the page's address once the stored session has
 * been checked, so a reload opens the screen it showed, and an address that needs a session waits
 * for the sign-in instead of opening over the login screen.
 */
export function AppNavigationContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  const checking = useAuthState((s) => s.status === AuthStatus.checking);
  if (hasBrowserAddresses && checking) return <SessionCheckPage />;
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

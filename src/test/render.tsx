import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, type RenderResult, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { testQueryClientsBusy, trackQueryClient } from './query_clients';
import { navigationRef } from '../shared/navigation/navigation_ref';
import { settleScreenResults } from '../shared/navigation/push_for_result';
import { createQueryClient } from '../shared/query_client';
import { lightTheme } from '../shared/theme/app_theme';
import { AppThemeContext } from '../shared/theme/app_theme_context';
import { paperSettings } from '../shared/theme/paper_settings';

const _metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers around a screen or component, with a fresh query cache. */
export function AppProviders({
  children,
  queryClient,
}: {
  children: ReactNode;
  queryClient: QueryClient;
}) {
  return (
    <SafeAreaProvider initialMetrics={_metrics}>
      <QueryClientProvider client={queryClient}>
        <AppThemeContext.Provider value={lightTheme}>
          <PaperProvider theme={lightTheme.paper} settings={paperSettings}>
            {children}
          </PaperProvider>
        </AppThemeContext.Provider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Mounts `ui` inside the app's providers (and a navigation container unless told not to). */
export function renderWithApp(
  ui: ReactElement,
  options: { navigation?: boolean; queryClient?: QueryClient; withNavigationRef?: boolean } = {},
): RenderResult & { queryClient: QueryClient } {
  const queryClient = options.queryClient ?? createQueryClient();
  trackQueryClient(queryClient);
  const content =
    options.navigation === false && !options.withNavigationRef ? (
      ui
    ) : (
      <NavigationContainer
        ref={options.withNavigationRef ? navigationRef : undefined}
        onStateChange={settleScreenResults}
      >
        {ui}
      </NavigationContainer>
    );
  const result = render(<AppProviders queryClient={queryClient}>{content}</AppProviders>);
  return Object.assign(result, { queryClient });
}

/**
 * Waits until no query cache made for the test is loading, and lets the caches tell their
 * screens, so an answer that lands after a test's last check does not update a screen outside
 * `act`.
 */
export async function settleTestQueryClients(): Promise<void> {
  // Under fake timers a test moves time itself; waiting here would wait for ever.
  if ('clock' in globalThis.setTimeout) return;
  await waitFor(() => {
    if (testQueryClientsBusy()) throw new Error('A query is still loading.');
  });
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

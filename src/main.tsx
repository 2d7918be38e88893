/*
 * Builds the app's root component. It first checks that the settings can be read; if not, a plain
 * problem page replaces the whole tree. Otherwise the chosen theme is handed to its own context,
 * Paper, the status bar and navigation, with the query cache outside them all. The PDF sheet and
 * snack hosts sit beside the navigation tree but inside Paper, so they are themed yet outlast any
 * single screen.
 */
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appSettings, ConfigError } from './shared/config';
import { InactivityGuard } from './shared/inactivity_guard';
import { AppNavigationContainer } from './shared/navigation/app_navigation_container';
import { RootStack } from './shared/navigation/root_stack';
import { OfflineQueryRoot } from './shared/offline/offline_root';
import { createQueryClient } from './shared/query_client';
import { RootWrappers } from './shared/root_wrappers';
import { useSignedInApp } from './shared/signed_in/signed_in_loader';
import { darkTheme, lightTheme } from './shared/theme/app_theme';
import { AppThemeContext } from './shared/theme/app_theme_context';
import { paperSettings } from './shared/theme/paper_settings';
import { useThemeMode } from './shared/theme/theme_mode';
import { ThemeTransition } from './shared/theme/theme_transition';
import { BottomSafeArea } from './shared/widgets/bottom_safe_area';
import { SnackHost } from './shared/widgets/snack_bar';

/**
 * One hour; handed to the guard around the screens.
 */
const _idleLimitSeconds = 3600;

/**
 * Drawn without any provider above it, so it uses React Native's own `Text` and fixed colours
 * instead of the theme.
 */
function _ConfigProblem({ message }: { message: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>QIRO cannot start</Text>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** The sheet that hands over a PDF: only the member's screens make PDFs, and it comes with them. */
function _PdfSheetHost() {
  // Reading the signed-in app here, not in the root, keeps its changes from drawing the whole tree
  // again. Until it is loaded, nothing is shown.
  const app = useSignedInApp().app;
  return app ? <app.PdfSheetHost /> : null;
}

/** The root: theme, query cache, navigation and the wrappers around every screen. */
export function QiroApp() {
  // The function itself is passed, so React calls it for the first drawing only; a new client on
  // later drawings would lose the cache.
  const [queryClient] = useState(createQueryClient);
  const mode = useThemeMode();
  const system = useColorScheme();
  // An explicit mode wins over the device: dark mode on a light device gives the dark theme. With
  // mode system and no known device scheme, the light theme is used.
  const theme = (mode === 'system' ? system : mode) === 'dark' ? darkTheme : lightTheme;
  // Settings are checked once per mount. Only a ConfigError becomes a message on the page;
  // anything else is thrown on, so other errors are not mistaken for a settings problem.
  const configProblem = useMemo(() => {
    try {
      appSettings();
      return undefined;
    } catch (e) {
      if (e instanceof ConfigError) return e.message;
      throw e;
    }
  }, []);

  // Must stay below every hook call, since React needs the same hooks in the same order on each
  // drawing.
  if (configProblem) return <_ConfigProblem message={configProblem} />;

  return (
    <SafeAreaProvider>
      <OfflineQueryRoot queryClient={queryClient}>
        <AppThemeContext.Provider value={theme}>
          <PaperProvider theme={theme.paper} settings={paperSettings}>
            <StatusBar style={theme.colors.isDark ? 'light' : 'dark'} />
            <ThemeTransition pageBackground={theme.colors.pageBackground}>
              <AppNavigationContainer theme={theme.navigation}>
                <RootWrappers>
                  <BottomSafeArea>
                    <InactivityGuard limitSeconds={_idleLimitSeconds}>
                      <RootStack />
                    </InactivityGuard>
                  </BottomSafeArea>
                </RootWrappers>
              </AppNavigationContainer>
            </ThemeTransition>
            <_PdfSheetHost />
            <SnackHost />
          </PaperProvider>
        </AppThemeContext.Provider>
      </OfflineQueryRoot>
    </SafeAreaProvider>
  );
}

/**
 * The white background and dark text are set together, so the problem page stays readable in dark
 * mode too.
 */
const styles = StyleSheet.create({
  problem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  problemTitle: { fontSize: 20, fontWeight: '700', marginBottom: 8, color: '#1F2529' },
  problemText: { fontSize: 15, textAlign: 'center', color: '#3A454C' },
});

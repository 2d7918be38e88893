import { StyleSheet, View } from 'react-native';

import { stackScreen } from './screen_layout';
import { Stack } from './stack';
import { authRoutes } from '../../features/auth/auth_routes';
import { ForgotPasswordScreen } from '../../features/auth/forgot_password_screen';
import { AuthGate } from '../auth_gate';
import { useColumnGutter } from '../layout/content_width';
import { useSignedInApp } from '../signed_in/signed_in_loader';
import { useAppColors } from '../theme/app_theme_context';

/** The one navigation stack: the session gate at its root, pushed screens above it. */
export function RootStack() {
  const c = useAppColors();
  // On a wide screen the bar stands over the content's column, as wide as it.
  const gutter = useColumnGutter();
  // The member's screens are registered once their code is here; only the shell opens them.
  const signedIn = useSignedInApp().app;
  return (
    <Stack.Navigator
      screenLayout={stackScreen}
      screenOptions={{
        // Flat, with a one-pixel line along the bottom in the outline-variant colour.
        headerShadowVisible: false,
        headerBackground: () => (
          <View
            style={[
              styles.headerBackground,
              {
                backgroundColor: c.surface,
                borderBottomColor: c.outlineVariant,
                marginHorizontal: gutter,
              },
            ]}
          />
        ),
        headerTitleAlign: 'left',
        headerTitleStyle: { fontSize: 18, fontWeight: '700' },
        headerBackButtonDisplayMode: 'minimal',
        // Passed through to the header the stack draws on the web.
        ...({
          headerLeftContainerStyle: { marginStart: gutter },
          headerRightContainerStyle: { marginEnd: gutter },
        } as object),
      }}
    >
      <Stack.Screen
        name="AuthGate"
        component={AuthGate}
        options={{ headerShown: false, title: 'QIRO' }}
      />
      <Stack.Screen
        name="ForgotPassword"
        component={ForgotPasswordScreen}
        options={{ title: 'Forgot password' }}
      />
      {authRoutes(Stack)}
      {signedIn?.signedInRoutes(Stack)}
    </Stack.Navigator>
  );
}

/**
 * The flex lets the background fill the whole header area, so its border lands on the bottom edge.
 */
const styles = StyleSheet.create({
  headerBackground: { flex: 1, borderBottomWidth: 1 },
});

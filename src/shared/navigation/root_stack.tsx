import { StyleSheet, View } from 'react-native';

import { Stack } from './stack';
import { ForgotPasswordScreen } from '../../features/auth/forgot_password_screen';
import { coursesRoutes } from '../../features/courses/courses_routes';
import { paymentsRoutes } from '../../features/payments/payments_routes';
import { readerRoutes } from '../../features/reader/reader_routes';
import { AuthGate } from '../auth_gate';
import { useAppColors } from '../theme/app_theme_context';

/** The one navigation stack: the session gate at its root, pushed screens above it. */
export function RootStack() {
  const c = useAppColors();
  return (
    <Stack.Navigator
      screenOptions={{
        // Flat, with a one-pixel line along the bottom in the outline-variant colour.
        headerShadowVisible: false,
        headerBackground: () => (
          <View
            style={[
              styles.headerBackground,
              { backgroundColor: c.surface, borderBottomColor: c.outlineVariant },
            ]}
          />
        ),
        headerTitleAlign: 'left',
        headerTitleStyle: { fontSize: 18, fontWeight: '700' },
        headerBackButtonDisplayMode: 'minimal',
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
      {coursesRoutes(Stack)}
      {paymentsRoutes(Stack)}
      {readerRoutes(Stack)}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  headerBackground: { flex: 1, borderBottomWidth: 1 },
});

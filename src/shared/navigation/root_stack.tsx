import { StyleSheet, View } from 'react-native';

import { stackScreen } from './screen_layout';
import { Stack } from './stack';
import { authRoutes } from '../../features/auth/auth_routes';
import { ForgotPasswordScreen } from '../../features/auth/forgot_password_screen';
import { blogRoutes } from '../../features/blog/blog_routes';
import { certificatesRoutes } from '../../features/certificates/certificates_routes';
import { coursesRoutes } from '../../features/courses/courses_routes';
import { cpdPlanRoutes } from '../../features/cpd_plan/cpd_plan_routes';
import { donationsRoutes } from '../../features/donations/donations_routes';
import { examRoutes } from '../../features/exams/exam_routes';
import { membershipRoutes } from '../../features/membership/membership_routes';
import { packagesRoutes } from '../../features/packages/packages_routes';
import { morePaymentsRoutes } from '../../features/payments/more_payments_routes';
import { paymentsRoutes } from '../../features/payments/payments_routes';
import { profileRoutes } from '../../features/profile/profile_routes';
import { readerRoutes } from '../../features/reader/reader_routes';
import { ticketsRoutes } from '../../features/tickets/tickets_routes';
import { trainersRoutes } from '../../features/trainers/trainers_routes';
import { AuthGate } from '../auth_gate';
import { useColumnGutter } from '../layout/content_width';
import { useAppColors } from '../theme/app_theme_context';

/** The one navigation stack: the session gate at its root, pushed screens above it. */
export function RootStack() {
  const c = useAppColors();
  // On a wide screen the bar stands over the content's column, as wide as it.
  const gutter = useColumnGutter();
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
      {coursesRoutes(Stack)}
      {paymentsRoutes(Stack)}
      {readerRoutes(Stack)}
      {examRoutes(Stack)}
      {certificatesRoutes(Stack)}
      {authRoutes(Stack)}
      {profileRoutes(Stack)}
      {membershipRoutes(Stack)}
      {ticketsRoutes(Stack)}
      {morePaymentsRoutes(Stack)}
      {packagesRoutes(Stack)}
      {blogRoutes(Stack)}
      {donationsRoutes(Stack)}
      {trainersRoutes(Stack)}
      {cpdPlanRoutes(Stack)}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  headerBackground: { flex: 1, borderBottomWidth: 1 },
});

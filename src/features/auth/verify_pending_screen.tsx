/*
 * Asks the member to open the verification link in their email, then lets them check again or log
 * out. The screen reads only the email address from the auth state and does nothing itself with
 * the outcome of a check; it goes through the auth controller for both actions.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { authControllerProvider, useAuthState } from './auth_controller';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { mutedGrey } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { BusyButton } from '../../shared/widgets/busy_button';

export function VerifyPendingScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  // Undefined when there is no user or no address; the text below then says "your email".
  const email = useAuthState((s) => s.user?.email);
  const [checking, setChecking] = useState(false);
  const controller = authControllerProvider.get();

  const recheck = async () => {
    // Set before the request so the button shows as busy for the whole check.
    setChecking(true);
    try {
      await controller.checkAuth();
    } finally {
      // The screen may be gone by the time the check ends, so the state is set only while it is
      // still mounted. Being in finally, this also frees the button after a failed check.
      if (mounted.current) setChecking(false);
    }
  };

  return (
    <ScrollView style={{ backgroundColor: c.pageBackground }} contentContainerStyle={styles.body}>
      <Icon name="email-alert-outline" size={72} color={mutedGrey} style={styles.icon} />
      <Text
        variant="headlineSmall"
        style={[styles.center, { color: c.ink, fontWeight: '700' }]}
        accessibilityRole="header"
      >
        Verify your email
      </Text>
      <Text variant="bodyMedium" style={[styles.center, { color: c.bodyInk }]}>
        {`We've sent a verification link to ${email ?? 'your email'}. Open it in your browser, then come back and tap the button below.`}
      </Text>
      <BusyButton busy={checking} onPress={() => void recheck()}>
        I&apos;ve verified my email
      </BusyButton>
      <Button mode="text" onPress={() => void controller.logout()}>
        Log out
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  icon: { alignSelf: 'center' },
  center: { textAlign: 'center' },
});

/*
 * Reads the user's `profile_missing` map from the auth state and prints one bullet per entry,
 * using the entry's key when its label is empty. It offers no fields to fill in: the single
 * control logs out through the auth controller, matching the text that sends the member to the
 * website and back through a new sign-in.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppColors } from './theme/app_theme_context';
import { EmptyState } from './widgets/empty_state';
import { authControllerProvider, useAuthState } from '../features/auth/auth_controller';

/**
 * Stands where the required-details form goes: a member with details missing is kept out of the
 * shell and told which details the society still needs.
 */
export function MissingDetailsNotice() {
  const c = useAppColors();
  const missing = useAuthState((s) => s.user?.profile_missing ?? {});
  return (
    <ScrollView style={{ backgroundColor: c.pageBackground }} contentContainerStyle={styles.body}>
      <EmptyState
        icon="account-alert-outline"
        message="QIRO needs a few more details before you continue:"
      />
      {Object.entries(missing).map(([key, label]) => (
        <Text key={key} variant="bodyLarge" style={{ color: c.ink, textAlign: 'center' }}>
          {`• ${label || key}`}
        </Text>
      ))}
      <Text variant="bodySmall" style={{ color: c.muted, textAlign: 'center' }}>
        Add them on the QIRO website, then sign in again.
      </Text>
      <Button mode="text" onPress={() => void authControllerProvider.get().logout()}>
        Log out
      </Button>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets a short list stand centred in the full height, while a longer one grows past it
 * and scrolls.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 10 },
});

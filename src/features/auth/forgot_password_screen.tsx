/*
 * Asks for an email address, requests a password reset link for it and then swaps the form for the
 * answer. The typed text passes a rough local check before requestPasswordReset is called. The
 * message it returns goes into confirmation and replaces the form, while a failure becomes a
 * sentence above the button and leaves the form ready for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { authControllerProvider } from './auth_controller';
import { EmailField } from './email_field';
import { Icon } from '../../shared/icons/icon';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { friendlyError } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';

export function ForgotPasswordScreen({ navigation, route }: ScreenProps<'ForgotPassword'>) {
  const c = useAppColors();
  const mounted = useMounted();
  // The login screen passes on the address typed there. It only seeds the state, so later edits
  // stay local to this screen.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [confirmation, setConfirmation] = useState<string | undefined>();

  const send = async () => {
    const trimmed = email.trim();
    if (!trimmed.includes('@') || trimmed.length <= 4) {
      setFieldError('Enter your email address');
      return;
    }
    setFieldError(undefined);
    if (sending) return;
    setSending(true);
    setError(undefined);
    try {
      const message = await authControllerProvider.get().requestPasswordReset(trimmed);
      // The member may leave while the request runs, so the state is set only if the screen is
      // still mounted.
      if (mounted.current) setConfirmation(message);
    } catch (e) {
      if (!mounted.current) return;
      // A refusal such as "too many attempts" (429) carries the server's own sentence.
      setError(friendlyError(e));
    } finally {
      // Runs after the early return in the catch as well, so a failed request also frees the form.
      if (mounted.current) setSending(false);
    }
  };

  // Compared with undefined, so even an empty message counts as an answer. The branch sits below
  // the hooks, which React needs called in the same order on every render.
  if (confirmation !== undefined) {
    return (
      <ScrollView style={{ backgroundColor: c.pageBackground }} contentContainerStyle={styles.body}>
        <Icon name="email-open-outline" size={56} color={brand[700]} style={styles.icon} />
        <Text variant="bodyLarge" style={[styles.center, { color: c.ink }]}>
          {confirmation}
        </Text>
        <Text variant="bodySmall" style={[styles.center, { color: c.muted }]}>
          No email after a few minutes? Check the Spam or Promotions folder.
        </Text>
        <BusyButton worksOffline mode="outlined" onPress={() => navigation.goBack()}>
          Back to sign in
        </BusyButton>
      </ScrollView>
    );
  }

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
        Enter the email you registered with. We will email you a link to choose a new password.
      </Text>
      <EmailField
        value={email}
        onChangeText={setEmail}
        error={fieldError}
        disabled={sending}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      {error ? (
        <Text style={{ color: c.error }} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <BusyButton busy={sending} onPress={() => void send()}>
        Email me a reset link
      </BusyButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
  icon: { alignSelf: 'center' },
  center: { textAlign: 'center' },
});

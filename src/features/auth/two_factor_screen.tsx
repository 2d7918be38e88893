/*
 * Draws the second step of a sign-in, where the member types a sign-in code or a recovery code and
 * can have the phone remembered. The challenge and the error text come from the auth state; the
 * typed text, the recovery choice, the tick and the two busy flags live in the component. The
 * button and the keyboard's done key both lead to the same check, which hands the trimmed text to
 * the auth controller. No navigation happens here: once the auth state holds no challenge, the
 * screen draws nothing.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Checkbox, Text } from 'react-native-paper';

import { authControllerProvider, useAuthState } from './auth_controller';
import { twoFactorInstruction } from './two_factor_text';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { AppBarHeader } from '../../shared/widgets/app_bar';
import { AppTextInput } from '../../shared/widgets/app_text_input';
import { BusyButton } from '../../shared/widgets/busy_button';
import { tickKeys } from '../../shared/widgets/choice_keys';
import { MessageBox } from '../../shared/widgets/message_box';
import { showSnack } from '../../shared/widgets/snack_bar';

/**
 * iOS has no font family named "monospace", so it needs a real font name; the other platforms
 * accept the generic one.
 */
const _mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

export function TwoFactorScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  const challenge = useAuthState((s) => s.challenge);
  const error = useAuthState((s) => s.error);
  // Holds the text of either kind of code, so switching between them has to empty it.
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Kept apart from submitting, so asking for a new code blocks just the resend button while the
  // field and Verify stay usable.
  const [resending, setResending] = useState(false);
  const [remember, setRemember] = useState(false);

  // Stands below the hooks on purpose: React needs them to run in the same order on each render,
  // and the challenge can vanish between two renders.
  if (!challenge) return null;
  const controller = authControllerProvider.get();
  const method = challenge.method;
  // Any method other than 'app' and 'sms' gets the email icon.
  const icon =
    method === 'app'
      ? 'cellphone-lock'
      : method === 'sms'
        ? 'message-text-outline'
        : 'email-open-outline';

  const verify = async () => {
    const text = code.trim();
    // Blank input, or a check already under way, is turned away here for both the button and the
    // done key.
    if (text === '' || submitting) return;
    setSubmitting(true);
    try {
      // Exactly one of the two keys is sent. With recovery on, " ab12c-de34f " goes out as {
      // recoveryCode: 'ab12c-de34f' }; with it off, "123456" goes out as { code: '123456' }.
      await controller.verifyTwoFactor(
        remember,
        recovery ? { recoveryCode: text } : { code: text },
      );
    } finally {
      // Runs after a failed check too, so the field opens again for another try. The screen may be
      // gone by the time the answer comes, hence the mounted test.
      if (mounted.current) setSubmitting(false);
    }
  };

  const resend = async () => {
    setResending(true);
    try {
      const message = await controller.resendTwoFactorCode();
      // An empty or missing message shows no snack.
      if (mounted.current && message) showSnack(message);
    } finally {
      if (mounted.current) setResending(false);
    }
  };

  // A sign-in code keeps digits alone, so "12 34-5" becomes "12345". A recovery code stays as
  // typed because it may hold letters and a hyphen.
  const onCodeChange = (text: string) => setCode(recovery ? text : text.replace(/\D/g, ''));

  // The input's key changes with the recovery choice, so React builds a new field with its own
  // keyboard and autofill settings, and autoFocus applies again. In the remember row the drawn
  // checkbox is hidden from touch and screen readers, which leaves the row as the one control.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader>
        <Appbar.Action
          icon="close"
          accessibilityLabel="Cancel sign-in"
          onPress={() => controller.cancelTwoFactor()}
        />
        <Appbar.Content title="Two-factor check" titleStyle={styles.barTitle} />
      </AppBarHeader>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={[styles.iconTile, { backgroundColor: c.brandTint }]}>
            <Icon name={icon} size={36} color={brand[700]} />
          </View>
          <Text variant="bodyLarge" style={{ color: c.bodyInk, textAlign: 'center' }}>
            {twoFactorInstruction(challenge, recovery)}
          </Text>
          {error ? <MessageBox kind="error" text={error} /> : null}
          <AppTextInput
            key={recovery ? 'recovery' : 'code'}
            accessibilityLabel={recovery ? 'Recovery code' : 'Code'}
            autoFocus
            value={code}
            onChangeText={onCodeChange}
            keyboardType={recovery ? 'default' : 'number-pad'}
            maxLength={recovery ? 20 : 6}
            placeholder={recovery ? 'xxxxx-xxxxx' : '••••••'}
            autoComplete={recovery ? 'off' : 'one-time-code'}
            textContentType={recovery ? 'none' : 'oneTimeCode'}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => void verify()}
            disabled={submitting}
            style={[styles.code, { fontFamily: _mono }]}
          />
          <Pressable
            style={styles.rememberRow}
            role="checkbox"
            aria-checked={remember}
            aria-disabled={submitting}
            accessibilityLabel={`Remember this phone for ${challenge.trust_days} days`}
            disabled={submitting}
            onPress={() => setRemember((r) => !r)}
            {...tickKeys(() => setRemember((r) => !r), submitting)}
          >
            <View
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              pointerEvents="none"
            >
              <Checkbox.Android status={remember ? 'checked' : 'unchecked'} disabled={submitting} />
            </View>
            <View style={styles.flex}>
              <Text style={{ color: c.ink, fontWeight: '600' }}>
                {`Remember this phone for ${challenge.trust_days} days`}
              </Text>
              <Text variant="bodySmall" style={{ color: c.muted }}>
                No code is asked when you sign in on this phone during that time. Do not tick on a
                shared phone.
              </Text>
            </View>
          </Pressable>
          <BusyButton busy={submitting} onPress={() => void verify()}>
            Verify
          </BusyButton>
          {method !== 'app' && !recovery ? (
            <Button mode="text" disabled={resending} onPress={() => void resend()}>
              {resending ? 'Sending…' : "Didn't get it? Send a new code"}
            </Button>
          ) : null}
          {challenge.can_use_recovery ? (
            <Button
              mode="text"
              onPress={() => {
                setRecovery((r) => !r);
                // The digit filter runs on typing only, so without this a half-typed "ab12" would
                // sit unfiltered in the sign-in code field.
                setCode('');
              }}
            >
              {recovery ? 'Use a sign-in code instead' : "Can't get a code? Use a recovery code"}
            </Button>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The body takes the full width up to 520 and is centred on anything wider.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  barTitle: { fontSize: 18, fontWeight: '700' },
  body: { padding: 20, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
  iconTile: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  code: { textAlign: 'center', fontSize: 26, letterSpacing: 8 },
  rememberRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
});

/*
 * Collects a password, an optional reason and a ticked statement, then sends them in one removal
 * request. The button stays disabled until the statement is ticked, and the press handler checks
 * the password before anything leaves the device. On success the navigation stack is popped to its
 * root; on failure the member stays here with the error above the fields and can try again. While
 * the request runs, one flag locks the inputs and shows the button as busy.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { removeAccount } from './profile_providers';
import { popToRoot } from '../../shared/navigation/navigation_ref';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, withOpacity } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { TickBox } from '../auth/tick_box';

/**
 * Each line is also its own React key in the list below, so no two lines may be the same. The 90
 * days are repeated in the label of the tick box; change both together.
 */
const _whatHappens = [
  '• You are signed out everywhere and can no longer sign in.',
  '• Your account is kept for 90 days. Contact QIRO in that time if you change your mind.',
  '• After 90 days it is deleted permanently, with your certificates, CPD points, wallet balance and membership.',
  '• Download any certificates you want to keep first.',
];

/** Asks the server to remove the account, once the member has said they understand. */
export function RemoveAccountScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  const [reason, setReason] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Checked only by the button's disabled state; remove() does not test it again.
  const [understood, setUnderstood] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [passwordError, setPasswordError] = useState<string | undefined>();

  const remove = async () => {
    // The password is compared as typed, so a single space counts as entered.
    const missing = password === '' ? 'Enter your password' : undefined;
    // Also clears the message of an earlier press, since missing is undefined once something is
    // typed.
    setPasswordError(missing);
    if (missing || removing) return;
    setRemoving(true);
    setError(undefined);
    try {
      // A reason of spaces only is sent as an empty string. The password goes untrimmed, because
      // spaces may belong to it.
      await removeAccount(password, reason.trim());
      // removing is left true on success, so the button stays busy until the screen goes away.
      if (mounted.current) popToRoot();
    } catch (e) {
      // The member may have gone back while the request ran; then there is no screen left to show
      // the failure on.
      if (!mounted.current) return;
      setError(actionErrorText(e));
      // Unlocks the fields for another try; the typed password and reason are still in state.
      setRemoving(false);
    }
  };

  // Taps are "handled" so that a press on the button or tick box works while the keyboard is open,
  // instead of only closing it.
  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: c.pageBackground }]}
      behavior="padding"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View
          style={[
            styles.box,
            {
              backgroundColor: withOpacity(accentRed, 0.08),
              borderColor: withOpacity(accentRed, 0.35),
            },
          ]}
        >
          <Text style={[styles.boxTitle, { color: accentRed }]}>What happens</Text>
          {_whatHappens.map((line) => (
            <Text key={line} style={{ color: c.bodyInk }}>
              {line}
            </Text>
          ))}
        </View>
        {error ? (
          <Text style={{ color: c.error }} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <FormField
          label="Why are you leaving? (optional)"
          value={reason}
          onChangeText={setReason}
          maxLength={500}
          multiline
          numberOfLines={2}
          disabled={removing}
        />
        <FormField
          label="Your password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          error={passwordError}
          disabled={removing}
          right={
            <TextInput.Icon
              icon={hidden ? 'eye-outline' : 'eye-off-outline'}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              onPress={() => setHidden((h) => !h)}
            />
          }
        />
        <TickBox
          label="I understand my account will be deleted permanently after 90 days."
          checked={understood}
          disabled={removing}
          onToggle={() => setUnderstood((u) => !u)}
        />
        <BusyButton
          busy={removing}
          disabled={!understood}
          buttonColor={accentRed}
          textColor="#FFFFFF"
          onPress={() => void remove()}
        >
          Remove my account
        </BusyButton>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 14 },
  box: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 6 },
  // Large enough to read as large text: red on its own tint is too faint at body size.
  boxTitle: { fontWeight: '700', fontSize: 19 },
});

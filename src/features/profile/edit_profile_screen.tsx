/*
 * Shows the member's editable details as a form and saves them through the session controller. The
 * fields start from the signed-in user and then live in local state until Save, which checks them,
 * builds the request body from the form and the stored profile, and goes back once the server has
 * accepted it. A failed save leaves the form as typed, with the error above it. Approval locks the
 * account type here, and editProfileBody leaves it out of the body as well.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { saveProfile } from './profile_providers';
import { editProfileBody, editProfileErrors, type ProfileForm } from './profile_texts';
import { RegulatorField } from './regulator_field';
import { isRegulatorKey } from './regulators';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { showSnack } from '../../shared/widgets/snack_bar';
import { AccountTypeChoice } from '../auth/account_type_choice';
import { useAuthState } from '../auth/auth_controller';

/** Changes the details the app may change; the rest is changed on the website. */
export function EditProfileScreen({ navigation }: ScreenProps<'EditProfile'>) {
  const c = useAppColors();
  const mounted = useMounted();
  const queryClient = useQueryClient();
  const user = useAuthState((s) => s.user);
  const profile = user?.profile;
  // A user without a profile counts as not approved, so the account type stays open to change.
  const approved = profile?.isApproved ?? false;
  // The initialiser runs on the first render alone, so a later change of the session's user
  // doesn't overwrite what the member is typing. A stored regulator key that the list doesn't know
  // starts as undefined here; editProfileBody then falls back to the stored key, so saving doesn't
  // lose it.
  const [form, setForm] = useState<ProfileForm>(() => ({
    accountType: profile?.account_type ?? 'individual',
    organisationName: profile?.organisation_name ?? '',
    registrationNumber: profile?.organisation_reg_number ?? '',
    name: user?.name ?? '',
    phone: profile?.phone ?? '',
    education: profile?.education ?? '',
    regulator: isRegulatorKey(profile?.regulator) ? profile?.regulator : undefined,
  }));
  const [errors, setErrors] = useState<ReturnType<typeof editProfileErrors>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Read from the form, not the stored profile, so switching the choice changes the fields at
  // once. Organisation texts already typed stay in the form after a switch to individual, but the
  // body sends null for them.
  const organisation = form.accountType === 'organisation';

  // Takes the key first and returns the change handler for that field, with the value's type tied
  // to the key. Updating from the previous form keeps two changes made before a redraw from
  // undoing each other.
  const set =
    <K extends keyof ProfileForm>(key: K) =>
    (value: ProfileForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    // The whole set of messages is replaced on each press, so a corrected field loses its message
    // at the next Save, not while typing. For example, a phone of "  " trims to nothing, gives
    // "Phone Number is required" and stops the save here.
    const found = editProfileErrors(form);
    setErrors(found);
    if (Object.keys(found).length > 0 || saving) return;
    setSaving(true);
    setError(undefined);
    try {
      // Resolves once the profile is updated; the dashboard reload that it starts isn't waited
      // for.
      await saveProfile(queryClient, editProfileBody(form, profile));
      // The member may have left during the request. Going back then would close whichever screen
      // is now on top, so nothing further is done, although the change has been saved.
      if (!mounted.current) return;
      showSnack('Profile saved');
      navigation.goBack();
    } catch (e) {
      if (mounted.current) setError(actionErrorText(e));
    } finally {
      // Runs after success and failure alike, so a refused save frees the fields and the button
      // for another try.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: c.pageBackground }]}
      behavior="padding"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {error ? (
          <Text style={{ color: c.error }} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <AccountTypeChoice
          value={form.accountType}
          onChange={set('accountType')}
          disabled={approved || saving}
          note={
            approved
              ? 'Fixed once your membership is approved. Contact QIRO to change it.'
              : 'Organisations join as Corporate members; individuals as Ordinary or Associate members.'
          }
        />
        {organisation ? (
          <>
            <FormField
              label="Organisation Name"
              value={form.organisationName}
              onChangeText={set('organisationName')}
              error={errors.organisationName}
              disabled={saving}
            />
            <FormField
              label="Registration Number (optional)"
              value={form.registrationNumber}
              onChangeText={set('registrationNumber')}
              autoCapitalize="characters"
              disabled={saving}
            />
          </>
        ) : null}
        <FormField
          label={organisation ? 'Contact Person' : 'Name'}
          value={form.name}
          onChangeText={set('name')}
          error={errors.name}
          disabled={saving}
        />
        <FormField
          label="Phone Number"
          value={form.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          error={errors.phone}
          disabled={saving}
        />
        <FormField
          label="Highest Qualification"
          value={form.education}
          onChangeText={set('education')}
          error={errors.education}
          disabled={saving}
        />
        <RegulatorField value={form.regulator} onChange={set('regulator')} disabled={saving} />
        <BusyButton busy={saving} onPress={() => void save()}>
          Save
        </BusyButton>
        <Text variant="bodySmall" style={[styles.small, { color: c.muted }]}>
          Email, password, ID and licence numbers and your photo are changed on the website.
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 12 },
  small: { textAlign: 'center' },
});

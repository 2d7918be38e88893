/*
 * Shows a form for the phone number, ID and licence number, filled from the signed-in member's
 * profile, and sends it once the local checks pass. `detailsErrors` judges the input before a
 * request, and `detailsFailure` sorts a failed request into sentences per field and one general
 * sentence. Both kinds of field error share one state, so a new attempt replaces the old messages.
 * The screen does not navigate after saving; it only reads the member from the session state.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, Text } from 'react-native-paper';

import { authControllerProvider, useAuthState } from './auth_controller';
import {
  detailsBody,
  detailsErrors,
  detailsFailure,
  type DetailsForm,
  nationalIdLabel,
} from './required_details';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { useMounted } from '../../shared/use_mounted';
import { AppBarHeader, AppBarTitle } from '../../shared/widgets/app_bar';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { saveRequiredDetails } from '../profile/account_writes';

/**
 * One shared object, so a member with nothing listed does not get a new empty record on each
 * render.
 */
const _noMissing: Readonly<Record<string, string>> = {};

/** Stands in the shell's place until the society has the member's phone and ID. */
export function CompleteDetailsScreen() {
  const c = useAppColors();
  const mounted = useMounted();
  // Becomes undefined when the session ends while this screen is still mounted, hence the
  // fallbacks below.
  const user = useAuthState((s) => s.user);
  const missing = user?.profile_missing ?? _noMissing;
  const profile = user?.profile;
  // Read on the first render only, so a later change to the user record does not overwrite what
  // the member is typing.
  const [form, setForm] = useState<DetailsForm>(() => ({
    phone: profile?.phone ?? '',
    nationalId: profile?.national_id ?? '',
    licenseNumber: profile?.license_number ?? '',
  }));
  // Fixed at mount, so the label does not change its wording when the profile gains an ID.
  const [idEmptyAtStart] = useState(() => (profile?.national_id ?? '') === '');
  const [saving, setSaving] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [general, setGeneral] = useState<string | undefined>();
  // "Ann Mary Lee" gives "Ann"; an empty name gives an empty text.
  const firstName = user ? (user.name.split(' ')[0] ?? '') : '';

  // Builds a change handler per field. It updates from the latest form, so changes to two fields
  // in the same batch are both kept.
  const set = (key: keyof DetailsForm) => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    const found = detailsErrors(form, missing);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setFieldErrors(found);
    if (Object.keys(found).length > 0 || saving) return;
    setSaving(true);
    setGeneral(undefined);
    try {
      await saveRequiredDetails(detailsBody(form));
    } catch (e) {
      // "Sign out" stays enabled during a save, so the screen can be gone when the failure
      // arrives. The `finally` block still runs after this return.
      if (!mounted.current) return;
      const failure = detailsFailure(e);
      // Keys here follow the request's names, such as `national_id`, while the form state uses
      // `nationalId`.
      setFieldErrors(failure.fields);
      setGeneral(failure.general);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader mode="small">
        <AppBarTitle title="Complete your details" />
        <Appbar.Action
          icon="logout"
          accessibilityLabel="Sign out"
          onPress={() => void authControllerProvider.get().logout()}
        />
      </AppBarHeader>
      <KeyboardAvoidingView style={styles.flex} behavior="padding">
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text variant="titleMedium" style={{ color: c.ink, fontWeight: '700' }}>
            {`Welcome, ${firstName}! Please fill in these details to continue.`}
          </Text>
          <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
            They register you for Zoom CPD sessions, so you go straight into the meeting, and go
            with your CPD points to KMLTTB. Please make sure they are accurate.
          </Text>
          <FormField
            label="Phone number *"
            value={form.phone}
            onChangeText={set('phone')}
            placeholder="0712345678"
            keyboardType="phone-pad"
            autoComplete="tel"
            error={fieldErrors.phone}
            disabled={saving}
          />
          <FormField
            label={nationalIdLabel(missing, idEmptyAtStart)}
            value={form.nationalId}
            onChangeText={set('nationalId')}
            autoCapitalize="characters"
            autoCorrect={false}
            error={fieldErrors.national_id}
            disabled={saving}
          />
          <View>
            <FormField
              label="KMLTTB No. (if you have one)"
              value={form.licenseNumber}
              onChangeText={set('licenseNumber')}
              autoCapitalize="characters"
              error={fieldErrors.license_number}
              disabled={saving}
            />
            {fieldErrors.license_number === undefined ? (
              <HelperText type="info" numberOfLines={2}>
                As on your practising licence. Leave empty if you do not have one.
              </HelperText>
            ) : null}
          </View>
          {general ? (
            <Text style={{ color: c.error }} accessibilityRole="alert">
              {general}
            </Text>
          ) : null}
          <BusyButton busy={saving} onPress={() => void save()}>
            Save and continue
          </BusyButton>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The column fills a narrow screen and stops at 520 on a wide one: 800 wide leaves 140 on each
 * side, and the padding of 20 leaves 480 for the fields.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
});

/*
 * Collects a new account's details and registers it, showing one of three pages: the answer to an
 * accepted registration, a notice that sign-up is closed, or the form. All typed values live in
 * one form object that the fields update key by key. Submitting runs registrationErrors on it,
 * then checks the terms, then sends what registrationFields makes of it. Messages from the local
 * check and from the auth state meet at the fields, where the local one comes first. The terms
 * have to be opened before they can be ticked, and ticked before anything is sent.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TextInput } from 'react-native-paper';

import { AccountTypeChoice } from './account_type_choice';
import { useAuthState } from './auth_controller';
import { EmailField } from './email_field';
import {
  emptyRegistrationForm,
  registrationErrors,
  registrationFields,
  type RegistrationErrors,
  type RegistrationForm,
} from './registration_form';
import { TickBox } from './tick_box';
import { openExternal } from '../../platform/external_links';
import { pickGalleryImage } from '../../platform/image_picker';
import { Picture } from '../../platform/picture';
import { appSettings } from '../../shared/config';
import { Icon, type IconName } from '../../shared/icons/icon';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { MessageBox } from '../../shared/widgets/message_box';
import { showSnack } from '../../shared/widgets/snack_bar';
import { appConfigProvider } from '../app_config/app_config_provider';
import { registerAccount } from '../profile/account_writes';
import { RegulatorField } from '../profile/regulator_field';

/** A page in place of the form, with one way on: back to the sign-in screen. */
function _Notice({
  icon,
  title,
  text,
  onBack,
}: {
  icon: IconName;
  title: string;
  /**
   * May hold line breaks: _closedText puts a blank line between its two parts.
   */
  text: string;
  onBack: () => void;
}) {
  const c = useAppColors();
  return (
    <ScrollView style={{ backgroundColor: c.pageBackground }} contentContainerStyle={styles.closed}>
      <Icon name={icon} size={64} color={brand[700]} style={styles.center} aria-hidden />
      <Text
        variant="titleLarge"
        style={[styles.centerText, { color: c.ink, fontWeight: '700' }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text variant="bodyMedium" style={[styles.centerText, { color: c.bodyInk }]}>
        {text}
      </Text>
      <BusyButton worksOffline onPress={onBack}>
        Back to sign in
      </BusyButton>
    </ScrollView>
  );
}

/**
 * Adds the configured message as a second paragraph. With 'Back on Monday' the result is the fixed
 * text, a blank line and 'Back on Monday'; undefined or an empty message gives the fixed text
 * alone, with no trailing blank lines.
 */
function _closedText(message: string | undefined): string {
  return (
    'The QIRO website is being updated. Please come back when it reopens. Existing members can sign in as usual.' +
    (message ? `\n\n${message}` : '')
  );
}

/**
 * Used for both the password and its confirmation. The label is lowercased for the eye button's
 * spoken name, so 'Confirm Password' gives 'Show confirm password' and a screen reader can tell
 * the two buttons apart.
 */
function _PasswordField({
  label,
  value,
  onChange,
  error,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  disabled: boolean;
}) {
  // Held per field, so revealing the password leaves the confirmation hidden.
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoComplete="new-password"
      textContentType="newPassword"
      error={error}
      disabled={disabled}
      right={
        <TextInput.Icon
          icon={hidden ? 'eye-outline' : 'eye-off-outline'}
          accessibilityLabel={
            hidden ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`
          }
          onPress={() => setHidden((h) => !h)}
        />
      }
    />
  );
}

/** A new account: a short form, the membership details optional, the terms read first. */
export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const c = useAppColors();
  const mounted = useMounted();
  // The form does not wait for this query: while data is undefined, during loading or after a
  // failed first load, the form is shown.
  const config = useQuery(appConfigProvider);
  const error = useAuthState((s) => s.error);
  // Keyed by the server's field names, such as organisation_name, unlike the camelCase keys of the
  // local errors. The fallback to an empty object lets each field look up its key without a check
  // of its own.
  const server = useAuthState((s) => s.fieldErrors) ?? {};
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  // Replaced only on submit, so a message stays under its field while the member types and goes at
  // the next try.
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Controls only what is drawn. The values stay in form, so closing the section loses nothing and
  // reopening it shows them again.
  const [detailsShown, setDetailsShown] = useState(false);
  // Goes from false to true once and is not reset, so the tick box stays available after the first
  // opening of the terms.
  const [termsOpened, setTermsOpened] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // The address of the picked image for display, kept apart from form.photo, which holds the part
  // to upload. Both are set in pickPhoto and must describe the same picture.
  const [photoPreview, setPhotoPreview] = useState<string | undefined>();
  // The message from an accepted registration. Once it is set the form is not drawn again, and the
  // only way on is back.
  const [sent, setSent] = useState<string | undefined>();

  // After an accepted registration the address is confirmed from the e-mail, then the member signs in.
  if (sent !== undefined) {
    return (
      <_Notice
        icon="email-alert-outline"
        title="Check your e-mail"
        text={sent}
        onBack={() => navigation.goBack()}
      />
    );
  }

  // Comes after the sent check, so a later config answer that closes registration cannot replace
  // the confirmation of an account just made. If it closes while the form is being filled, the
  // notice takes the form's place, but the typed values remain in this component's state.
  if (config.data !== undefined && !config.data.signup_open) {
    return (
      <_Notice
        icon="hammer-wrench"
        title="New registrations are closed for now"
        text={_closedText(config.data.under_construction_message)}
        onBack={() => navigation.goBack()}
      />
    );
  }

  // Decides whether the organisation name is shown and how the name field is labelled. A name
  // typed before switching back to individual stays in form, but registrationFields leaves it out.
  const organisation = form.accountType === 'organisation';
  // Builds the change handler for one key, with the value's type tied to that key. For example,
  // set('name')('Ann') copies the form and replaces only name. The updater works on the latest
  // form rather than the one from this render, so updates that follow each other closely do not
  // undo one another.
  const set =
    <K extends keyof RegistrationForm>(key: K) =>
    (value: RegistrationForm[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  // The tick box is unlocked only after openExternal has resolved. If it rejects, termsOpened
  // keeps its value and a box that was locked stays locked.
  const openTerms = async () => {
    await openExternal(`${appSettings().webBaseUrl}/terms-of-use`);
    if (mounted.current) setTermsOpened(true);
  };

  const pickPhoto = async () => {
    const picked = await pickGalleryImage();
    // Without a picked image the earlier photo and its preview are kept. The mounted check is
    // needed because the member can spend any length of time in the gallery.
    if (!picked || !mounted.current) return;
    // Merges into the form as it is now, not as it was when the gallery opened, so changes made in
    // between survive.
    setForm((f) => ({ ...f, photo: picked.part }));
    setPhotoPreview(picked.previewUri);
  };

  // The order decides what the member is told: empty fields first, under the fields, and the terms
  // only once those are filled. The Register button is not disabled for unticked terms, so a press
  // can explain what is missing.
  const submit = async () => {
    const found = registrationErrors(form);
    setErrors(found);
    // Counting keys works because registrationErrors adds a key only for a failing field. An
    // individual who left just the name empty gives { name: 'Name is required' }, a count of 1,
    // and nothing is sent. A key present with the value undefined would be counted too and would
    // block the form.
    if (Object.keys(found).length > 0 || submitting) return;
    if (!termsAccepted) {
      showSnack('Read and accept the Terms and Conditions to create your account.', 4000);
      return;
    }
    setSubmitting(true);
    try {
      const message = await registerAccount(registrationFields(form));
      // An undefined message leaves the form up with everything typed still in it, so the member
      // can correct it and press Register again.
      if (message !== undefined && mounted.current) setSent(message);
    } finally {
      // Reached whether registerAccount resolves or rejects, so the fields do not stay disabled
      // after a failure.
      if (mounted.current) setSubmitting(false);
    }
  };

  // The fields checked locally use ??, so the server's message shows only when the local check has
  // none for that field. The invite code, phone and ID number have no local check and show the
  // server's message directly.
  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: c.pageBackground }]}
      behavior="padding"
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text
          variant="headlineSmall"
          style={{ color: c.ink, fontWeight: '700' }}
          accessibilityRole="header"
        >
          Join the Orvanta
        </Text>
        <Text variant="bodyMedium" style={{ color: c.muted }}>
          It only takes a few seconds — you can add the rest of your membership details later.
        </Text>
        {error ? <MessageBox kind="error" text={error} /> : null}
        <AccountTypeChoice
          value={form.accountType}
          onChange={set('accountType')}
          disabled={submitting}
          note={
            organisation
              ? 'Labs, hospitals and companies join as Corporate members.'
              : 'Laboratory professionals and students.'
          }
        />
        {organisation ? (
          <FormField
            label="Organisation Name"
            value={form.organisationName}
            onChangeText={set('organisationName')}
            error={errors.organisationName ?? server.organisation_name}
            disabled={submitting}
          />
        ) : null}
        <FormField
          label={organisation ? 'Contact Person' : 'Name'}
          value={form.name}
          onChangeText={set('name')}
          autoComplete="name"
          textContentType="name"
          error={errors.name ?? server.name}
          disabled={submitting}
        />
        <EmailField
          value={form.email}
          onChangeText={set('email')}
          error={errors.email ?? server.email}
          disabled={submitting}
          returnKeyType="next"
          onSubmitEditing={() => undefined}
        />
        <_PasswordField
          label="Password"
          value={form.password}
          onChange={set('password')}
          error={errors.password ?? server.password}
          disabled={submitting}
        />
        <_PasswordField
          label="Confirm Password"
          value={form.passwordConfirmation}
          onChange={set('passwordConfirmation')}
          error={errors.passwordConfirmation ?? server.password_confirmation}
          disabled={submitting}
        />
        <FormField
          label="Invite code (optional)"
          value={form.referralCode}
          onChangeText={set('referralCode')}
          autoCapitalize="characters"
          autoCorrect={false}
          error={server.referral_code}
          disabled={submitting}
        />
        <Divider />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            detailsShown ? 'Hide membership details' : 'Add membership details now (optional)'
          }
          aria-expanded={detailsShown}
          onPress={() => setDetailsShown((s) => !s)}
          style={styles.toggle}
        >
          <Text style={{ color: c.brandInk, fontWeight: '600', flex: 1 }}>
            {detailsShown ? 'Hide membership details' : 'Add membership details now (optional)'}
          </Text>
          <Icon
            name={detailsShown ? 'chevron-up' : 'chevron-down'}
            size={22}
            color={c.brandInk}
            aria-hidden
          />
        </Pressable>
        {detailsShown ? (
          <View style={styles.details}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tap to add your passport photo"
              onPress={() => void pickPhoto()}
              disabled={submitting}
              style={[styles.photo, { backgroundColor: c.subtleFill }]}
            >
              {photoPreview ? (
                <Picture
                  source={{ uri: photoPreview }}
                  style={styles.photoImage}
                  contentFit="cover"
                  accessibilityLabel="Your passport photo"
                />
              ) : (
                <Icon name="camera-plus-outline" size={40} color={c.muted} aria-hidden />
              )}
            </Pressable>
            <Text variant="bodySmall" style={[styles.centerText, { color: c.muted }]}>
              Tap to add your passport photo
            </Text>
            <FormField
              label="Phone Number"
              value={form.phone}
              onChangeText={set('phone')}
              keyboardType="phone-pad"
              autoComplete="tel"
              error={server.phone}
              disabled={submitting}
            />
            <FormField
              label="National ID Number"
              value={form.nationalId}
              onChangeText={set('nationalId')}
              autoCapitalize="characters"
              autoCorrect={false}
              error={server.national_id}
              disabled={submitting}
            />
            <FormField
              label="Practice License Number"
              value={form.licenseNumber}
              onChangeText={set('licenseNumber')}
              autoCapitalize="characters"
              disabled={submitting}
            />
            <RegulatorField
              value={form.regulator}
              onChange={set('regulator')}
              disabled={submitting}
            />
            <FormField
              label="Highest Qualification"
              value={form.education}
              onChangeText={set('education')}
              disabled={submitting}
            />
          </View>
        ) : (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            You can skip this and add it later from your profile — you&apos;ll need it before an
            admin can approve your membership.
          </Text>
        )}
        <View style={[styles.terms, { borderColor: c.outlineVariant, backgroundColor: c.surface }]}>
          <TickBox
            label="I have read and accept the Terms and Conditions"
            checked={termsAccepted}
            disabled={!termsOpened || submitting}
            onToggle={() => setTermsAccepted((t) => !t)}
          />
          <Button mode="text" onPress={() => void openTerms()} style={styles.termsLink}>
            {termsOpened
              ? 'Read the Terms and Conditions again'
              : 'Open and read the Terms and Conditions first'}
          </Button>
        </View>
        <BusyButton busy={submitting} onPress={() => void submit()}>
          Register
        </BusyButton>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The photo button is 112 points square with a radius of 56, so it is round, and overflow hidden
 * crops the square picture to that circle. In closed, flexGrow with centred content places a short
 * notice in the middle of the screen and still lets a long one scroll.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 12, width: '100%', maxWidth: 520, alignSelf: 'center' },
  closed: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  details: { gap: 12 },
  photo: {
    alignSelf: 'center',
    width: 112,
    height: 112,
    borderRadius: 56,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: 112, height: 112 },
  terms: { borderWidth: 1, borderRadius: 12, padding: 8, gap: 4 },
  termsLink: { alignSelf: 'flex-start' },
});

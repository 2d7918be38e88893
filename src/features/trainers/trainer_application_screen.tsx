/*
 * Shows either one message about the trainer application or the form to fill in, depending on the
 * page read from the server. The form copies its starting values from that page once and then
 * keeps its own state, so reading the page again does not overwrite typing. Sending runs the
 * checks, submits, and has the page read again, which can replace the form with a message.
 * Problems of single fields are kept apart from the one general error above the button.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { BirthDatePicker } from './birth_date_picker';
import { ChoiceField, PickerField } from './choice_field';
import {
  invalidateTrainerApplication,
  submitTrainerApplication,
  trainerApplicationProvider,
} from './trainer_providers';
import { type TrainerApplicationPage } from '../../models/trainer_application';
import { focusView } from '../../platform/keys';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { isKenyanMobile } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { showSnack } from '../../shared/widgets/snack_bar';

const _required = 'This is required';

function _Message({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Text variant="bodyLarge" style={[styles.message, { color: c.bodyInk }]}>
      {text}
    </Text>
  );
}

/** What the screen shows for the server's answer, decided in this order. */
export function trainerScreenMessage(page: TrainerApplicationPage): string | undefined {
  // Being closed outranks the rest, so a trainer and a person with a pending application see this
  // message too.
  if (!page.enabled) return 'Trainer applications are closed for now.';
  if (page.is_trainer)
    return 'You are an QIRO trainer. Your courses and learners are in the trainer portal on the website.';
  if (page.last?.status === 'pending')
    return `Your application is under review. It was sent on ${page.last.sent_on}, and QIRO will email ${page.last.email} with the decision.`;
  // No message means the form is shown, also to someone whose last application has a status other
  // than pending; its values then prefill the form.
  return undefined;
}

/** "1990-05-01" as a calendar day of the device, or undefined. */
function _day(text: string | undefined): Date | undefined {
  const m = text === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  // Built from parts to get local midnight. Parsing the ISO text directly would mean midnight UTC,
  // which is the day before on a device west of it.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: "1990-02-30" becomes 2 March, whose month
  // differs from the one written, so the answer is undefined.
  return date.getMonth() === Number(m[2]) - 1 ? date : undefined;
}

/**
 * The typed fields only. Gender, licensing body and date of birth are chosen rather than typed and
 * have their own state.
 */
type _Texts = {
  fullName: string;
  phone: string;
  email: string;
  licenceNumber: string;
  licenceBodyOther: string;
  qualifications: string;
  teachingAreas: string;
  bio: string;
};

/**
 * Maps each typed field to its key in the page's values and defaults. The Record type makes the
 * compiler demand an entry here for a field added to the texts, and the starting texts are built
 * by walking this map.
 */
const _keys: Record<keyof _Texts, string> = {
  fullName: 'full_name',
  phone: 'phone',
  email: 'email',
  licenceNumber: 'licence_number',
  licenceBodyOther: 'licence_body_other',
  qualifications: 'qualifications',
  teachingAreas: 'teaching_areas',
  bio: 'bio',
};

function _ApplicationForm({ page }: { page: TrainerApplicationPage }) {
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const last = page.last?.values;
  const [texts, setTexts] = useState<_Texts>(() => {
    const start = {} as _Texts;
    // The last application wins over the defaults, and an empty text is the last resort. An empty
    // string sent last time counts as an answer and is not replaced by the default.
    for (const [field, key] of Object.entries(_keys) as [keyof _Texts, string][])
      start[field] = last?.[key] ?? page.defaults[key] ?? '';
    return start;
  });
  const [gender, setGender] = useState<string | undefined>(last?.gender);
  const [licenceBody, setLicenceBody] = useState<string | undefined>(last?.licence_body);
  // A stored date that is missing or cannot be read leaves the field empty, so the person has to
  // choose one before sending.
  const [birth, setBirth] = useState<Date | undefined>(() => _day(last?.date_of_birth));
  const [picking, setPicking] = useState(false);
  const birthField = useRef<View>(null);
  // The focus goes back to the date field when its picker closes, either way.
  const stopPicking = () => {
    setPicking(false);
    focusView(birthField.current);
  };
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Messages by form field name, shown under the fields. The date of birth has no entry here; its
  // problem goes into the general error.
  const [checks, setChecks] = useState<Partial<Record<string, string>>>({});
  // Updates from the latest texts, so two changes in the same render do not undo each other.
  const set = (field: keyof _Texts) => (value: string) =>
    setTexts((t) => ({ ...t, [field]: value }));
  const other = licenceBody === 'other';

  // Collects every problem before answering, so all faulty fields are marked at once. The whole
  // map is replaced, which clears the marks of fields that have been put right.
  const _validate = (): boolean => {
    const found: Partial<Record<string, string>> = {};
    const need = (key: string, value: string | undefined) => {
      // Text made of spaces alone counts as missing.
      if (value === undefined || value.trim() === '') found[key] = _required;
    };
    need('fullName', texts.fullName);
    need('gender', gender);
    if (!isKenyanMobile(texts.phone.trim())) found.phone = 'Enter a Kenyan mobile number';
    need('email', texts.email);
    need('licenceBody', licenceBody);
    // The free name is needed only while the choice is "other", the same condition that shows its
    // field. The bio is not checked, being optional.
    if (other) need('licenceBodyOther', texts.licenceBodyOther);
    need('licenceNumber', texts.licenceNumber);
    need('qualifications', texts.qualifications);
    need('teachingAreas', texts.teachingAreas);
    setChecks(found);
    return Object.keys(found).length === 0;
  };

  const _submit = async () => {
    // Stops a second press from sending the application twice.
    if (sending) return;
    // The checks run before the date is looked at, so a missing date and faulty fields are
    // reported together.
    const valid = _validate();
    if (!valid || birth === undefined) {
      // When only fields are at fault, their own messages suffice and an older general error is
      // removed.
      setError(birth === undefined ? 'Choose your date of birth.' : null);
      return;
    }
    setSending(true);
    setError(null);
    try {
      // The empty fallbacks only satisfy the types, since validation has already refused a missing
      // gender or licensing body. The date goes out as its local calendar day, the form that _day
      // reads back.
      const message = await submitTrainerApplication(queryClient, {
        ...texts,
        gender: gender ?? '',
        licenceBody: licenceBody ?? '',
        dateOfBirth: format(birth, 'yyyy-MM-dd'),
      });
      if (mounted.current) showSnack(message);
    } catch (e) {
      // Once the screen has been left there is no form to unlock and nowhere to show the error.
      if (!mounted.current) return;
      // Only a failure unlocks the form. After a success it stays disabled while the page is read
      // again, so the same application cannot be sent once more.
      setSending(false);
      setError(actionErrorText(e));
    }
  };

  // Called as a function, not rendered as a component: a component defined inside this one would
  // be new on each render, and React would remount the input and drop its focus while typing. The
  // extras come last and so can override the shared props.
  const field = (name: keyof _Texts, label: string, extra: object = {}) => (
    <FormField
      label={label}
      value={texts[name]}
      onChangeText={set(name)}
      error={checks[name]}
      disabled={sending}
      {...extra}
    />
  );

  return (
    <View style={styles.form}>
      {page.last?.review_note ? (
        <Text
          style={styles.red}
        >{`Your last application was not approved: ${page.last.review_note}`}</Text>
      ) : null}
      {field('fullName', 'Full name')}
      <ChoiceField
        label="Gender"
        choices={page.genders}
        value={gender}
        onChange={setGender}
        error={checks.gender}
        disabled={sending}
      />
      <PickerField
        label="Date of birth"
        shown={birth === undefined ? '' : format(birth, 'd MMM y')}
        icon="calendar"
        disabled={sending}
        onPress={() => setPicking(true)}
        fieldRef={birthField}
      />
      {field('phone', 'Phone', { keyboardType: 'phone-pad' })}
      {field('email', 'Email', { keyboardType: 'email-address', autoCapitalize: 'none' })}
      <ChoiceField
        label="Licensing body"
        choices={page.licence_bodies}
        value={licenceBody}
        onChange={setLicenceBody}
        error={checks.licenceBody}
        disabled={sending}
      />
      {other ? field('licenceBodyOther', 'Name of the licensing body') : null}
      {field('licenceNumber', 'Licence number')}
      {field('qualifications', 'Qualifications')}
      {field('teachingAreas', 'What would you like to teach?', {
        multiline: true,
        numberOfLines: 3,
      })}
      {field('bio', 'Short bio (optional)', { multiline: true, numberOfLines: 3 })}
      {error !== null ? (
        <Text style={styles.red} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <BusyButton busy={sending} onPress={() => void _submit()}>
        {sending ? 'Sending...' : 'Send Application'}
      </BusyButton>
      <BirthDatePicker
        visible={picking}
        initial={birth}
        today={new Date()}
        onPick={(date) => {
          stopPicking();
          setBirth(date);
        }}
        onCancel={stopPicking}
      />
    </View>
  );
}

/** Applying to present CPD courses, and where an application stands. */
export function TrainerApplicationScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const page = useQuery(trainerApplicationProvider);
  // Keeps the same function from render to render as long as the query client is the same.
  const reload = useCallback(() => invalidateTrainerApplication(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);

  let content;
  let centred = true;
  // Data is looked at before the error, because a failed later read keeps the data already there.
  // The form and what was typed into it then stay on the screen.
  if (page.data !== undefined) {
    const message = trainerScreenMessage(page.data);
    if (message !== undefined) content = <_Message text={message} />;
    else {
      // The form starts at the top and scrolls; messages and the spinner sit in the middle.
      centred = false;
      content = <_ApplicationForm page={page.data} />;
    }
  } else if (page.isError) {
    content = <_Message text="Could not load the form. Please try again." />;
  } else {
    content = <ActivityIndicator accessibilityLabel="Loading" />;
  }
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={centred ? styles.center : styles.body}
      refreshControl={refreshable.refreshControl}
      keyboardShouldPersistTaps="handled"
    >
      {content}
    </ScrollView>
  );
}

/**
 * Growing to the full height is what lets a short message be centred vertically inside the scroll
 * view.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 20 },
  message: { textAlign: 'center' },
  form: { gap: 12 },
  red: { color: accentRed },
});

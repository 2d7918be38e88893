/*
 * Leads a member through three steps for one plan: filling in a form that depends on the plan's
 * kind, checking the saved rows, and paying. One form object holds the typed values across the
 * steps; _save validates it, sends it and moves to the review with the rows it gets back, and _pay
 * hands the plan and phone to the subscribe controller. The plan and overview come from the
 * route's parameters, so the fields start from what the caller passed in. The payment state drives
 * the progress display and, on success, hides the steps and closes the screen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  asksPfNumber,
  formDetails,
  type FormFieldKey,
  formKind,
  initialFormState,
  type MembershipFormState,
  employmentChoices,
} from './membership_form_state';
import {
  AmountRows,
  ConfirmedRow,
  DropDownField,
  FixedValue,
  LabelledField,
  MembershipWalletChoice,
  SectionTitle,
  useMembershipSuccess,
  useWaiverRequest,
  WaiverNote,
} from './membership_pay_parts';
import { saveMembershipDetails } from './membership_providers';
import { useMembershipSubscribeController } from './membership_subscribe_controller';
import { looksLikePhone, mpesaPhoneMessage, payAmounts } from './membership_texts';
import { type MembershipOverview } from '../../models/membership_overview';
import { type MembershipTier, type SummaryRow } from '../../models/membership_tier';
import { Icon } from '../../shared/icons/icon';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { isKenyanMobile } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { ChoiceChips } from '../../shared/widgets/choice_chip';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';
import { TickBox } from '../auth/tick_box';
import { PaymentProgress } from '../payments/payment_screen_parts';
import { PaymentStatus } from '../payments/payment_state';

/**
 * The numbers matter: they index _stepLabels and are compared with < and <= in the step bar, so
 * they must stay 0, 1, 2 in the order the steps are shown.
 */
enum _Step {
  form = 0,
  review = 1,
  pay = 2,
}

const _stepLabels = ['Your details', 'Check details', 'Pay'];

/**
 * Offered only for the "other" sector. The first item of each pair is the value stored in
 * staffNumberType, the second its label.
 */
const _staffTypes: readonly (readonly ['pf' | 'na', string])[] = [
  ['pf', 'I have a PF No.'],
  ['na', 'No number'],
];
/**
 * Used when the overview brings no sectors. The keys must be those the form's change handler
 * knows, "public" and "other".
 */
const _fallbackSectors = new Map([
  ['public', 'Public Sector'],
  ['other', 'Other Sector'],
]);
/**
 * Used when the overview brings no designations; the keys match the two values the form can store.
 */
const _fallbackDesignations = new Map([
  ['mlo', 'Medical Laboratory Officer'],
  ['mls', 'Medical Laboratory Specialist'],
]);

const _phoneMessage = 'Enter a phone number (any network, or +country code)';
const _surnameHelp = 'Your full name as it will appear on your membership card and certificates.';

/**
 * Keyed by field name. It covers the choice fields as well as the text fields, so the keys are
 * plain strings, and a missing key means the field has no error.
 */
type _Errors = Partial<Record<string, string>>;

/** The validation messages of the details form for its kind; empty when it may be saved. */
function _validate(kind: string, form: MembershipFormState, overview: MembershipOverview): _Errors {
  const errors: _Errors = {};
  // Blank means empty after trimming, so a field holding only spaces is still reported. The text
  // itself is not changed here.
  const required = (key: FormFieldKey) => {
    if (form.fields[key].trim() === '') errors[key] = 'Required';
  };
  // An organisation gives its own three details and no personal name or ID. The other kinds need
  // both names and the ID; the middle name is optional and never reported.
  if (kind === 'corporate') {
    for (const key of [
      'organisation_name',
      'nature_of_business',
      'organisation_reg_number',
    ] as const)
      required(key);
  } else {
    required('first_name');
    required('last_name');
    required('national_id');
  }
  if (kind === 'associate') required('kmlttb_index_number');
  if (kind === 'honorary') {
    required('occupation');
    required('achievement');
    // A stored level counts only while the overview still lists its key. One that has dropped out
    // of the list is reported like an empty one, and the member has to choose again.
    if (
      form.academicLevel === undefined ||
      !overview.choices('academic_levels').has(form.academicLevel)
    )
      errors.academic_level = 'Required';
  }
  if (kind === 'ordinary') {
    if (form.employmentStatus === undefined)
      errors.employment_status = 'Choose Employed or Not employed';
    // Employer details are checked only for someone employed, matching what the form shows. If a
    // hidden field were required, saving would stop with no visible message.
    if (form.employmentStatus === 'employed') {
      if (form.employmentSector === undefined) errors.employment_sector = 'Required';
      required('workplace');
      // The form asks the same asksPfNumber whether to draw this field. Keep both on that
      // function, or the number could be required without being shown.
      if (asksPfNumber(form)) required('staff_number');
    }
    if (form.designation === undefined) errors.designation = 'Required';
    // Ticking the NA box lifts this requirement and also hides the field.
    if (!form.noKmlttb) required('license_number');
  }
  // Checked for every kind, and more loosely than the M-Pesa number: this is a contact number that
  // may be foreign, whereas _pay insists on isKenyanMobile.
  if (!looksLikePhone(form.fields.phone)) errors.phone = _phoneMessage;
  return errors;
}

/**
 * Draws the three numbered circles and the lines between them. The "of 3" in its spoken label is
 * fixed text, so adding a step means changing it together with the enum and the labels.
 */
function _StepBar({ step }: { step: _Step }) {
  const c = useAppColors();
  return (
    <View
      style={styles.stepBar}
      accessibilityRole="progressbar"
      aria-label={`Step ${step + 1} of 3: ${_stepLabels[step]}`}
    >
      {_stepLabels.map((label, index) => {
        // On the review step (1), circle 0 is done and shows a check, circle 1 is current and
        // circle 2 is still ahead. A line takes the state of the circle after it, so the one
        // before circle 1 is green and the one before circle 2 is grey.
        const done = index < step;
        const current = index === step;
        const fill = done ? successGreen : current ? c.brandInk : c.outlineVariant;
        return (
          <Fragment key={label}>
            {index > 0 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: index <= step ? successGreen : c.outlineVariant },
                ]}
              />
            ) : null}
            <View style={styles.step}>
              <View style={[styles.circle, { backgroundColor: fill }]}>
                {done ? (
                  <Icon name="check" size={16} color="#FFFFFF" />
                ) : (
                  <Text style={[styles.circleText, { color: current ? '#FFFFFF' : c.ink }]}>
                    {index + 1}
                  </Text>
                )}
              </View>
              <Text style={[styles.stepLabel, { color: c.ink }, current ? styles.bold : null]}>
                {label}
              </Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * Lists the rows as given, with a dash for an empty value so that a gap is noticeable. The index
 * is part of each key because two rows may carry the same label.
 */
function _SummaryCard({ rows }: { rows: readonly SummaryRow[] }) {
  const c = useAppColors();
  return (
    <View style={[styles.summary, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}>
      {rows.map((row, index) => (
        <View key={`${row.label}-${index}`} style={styles.summaryRow}>
          <Text variant="bodySmall" style={[styles.summaryLabel, { color: c.muted }]}>
            {row.label}
          </Text>
          <Text style={[styles.summaryValue, { color: c.ink }]}>
            {row.value === '' ? '—' : row.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** Joins or renews a plan with a form kind: fill in the form, check what was saved, then pay. */
export function MembershipFormScreen({ navigation, route }: ScreenProps<'MembershipForm'>) {
  const { plan, overview, resultKey } = route.params;
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const kind = formKind(plan);
  const [controller, state] = useMembershipSubscribeController();
  const busy = state.isBusy;
  // The initialiser runs once, on the first render, so later renders do not overwrite what the
  // member has typed.
  const [form, setForm] = useState(() => initialFormState(overview));
  // A plan whose form is already complete opens on the review. Its summary rows then come from the
  // plan until a save replaces them.
  const [step, setStep] = useState(plan.form_complete ? _Step.review : _Step.form);
  const [summary, setSummary] = useState<readonly SummaryRow[]>(plan.summary);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>();
  // Set by the first attempt to save and never reset. Until then the form shows no errors;
  // afterwards they are worked out on each render, so a message goes away as soon as its field is
  // put right.
  const [checked, setChecked] = useState(false);
  const [payProblem, setPayProblem] = useState<string | undefined>();
  // Held at screen level so that a sent request is remembered when the member leaves the pay step
  // and returns.
  const waiver = useWaiverRequest(plan);

  useMembershipSuccess(state, { resultKey, close: () => navigation.goBack() });

  const errors = checked ? _validate(kind, form, overview) : {};
  // Both helpers build on the latest state instead of the form of this render, so two changes made
  // close together do not undo each other. setField also copies the nested fields object, keeping
  // the other texts.
  const set = (patch: Partial<MembershipFormState>) => setForm((f) => ({ ...f, ...patch }));
  const setField = (key: FormFieldKey, text: string) =>
    setForm((f) => ({ ...f, fields: { ...f.fields, [key]: text } }));

  // One key picks the text, the place it is written to and the error, so a field cannot show
  // another's message. Giving lines makes the input multiline; without it the field has a single
  // line.
  const _field = (
    key: FormFieldKey,
    label: string,
    options: { keyboard?: 'phone-pad'; lines?: number; helper?: string } = {},
  ) => (
    <LabelledField
      label={label}
      value={form.fields[key]}
      onChangeText={(text) => setField(key, text)}
      error={errors[key]}
      helper={options.helper}
      keyboardType={options.keyboard}
      multiline={options.lines !== undefined}
      numberOfLines={options.lines}
      disabled={saving}
    />
  );
  // Choices are stored beside form.fields, not in it, so the value and its setter are passed in
  // and the key serves only to find the error.
  const _choiceField = (
    key: string,
    label: string,
    choices: ReadonlyMap<string, string>,
    value: string | undefined,
    onChange: (value: string) => void,
  ) => (
    <DropDownField
      label={label}
      choices={choices}
      value={value}
      onChange={onChange}
      error={errors[key]}
      disabled={saving}
    />
  );
  // The name is both key and label, so the form stores the country's name itself.
  const countries = new Map(overview.countries.map((name) => [name, name]));
  // Takes no error because _validate does not check countries.
  const _countryField = (label: string, value: string, onChange: (value: string) => void) => (
    <DropDownField
      label={label}
      choices={countries}
      value={value}
      onChange={onChange}
      disabled={saving}
    />
  );

  // These helpers are called as plain functions, not used as components. Defined inside the
  // screen, they would be a new component type on each render, and React would rebuild the inputs
  // and lose the keyboard focus while typing.
  const _nameFields = () => (
    <>
      {_field('first_name', 'First name')}
      {_field('middle_name', 'Middle name')}
      {_field('last_name', 'Surname', { helper: _surnameHelp })}
    </>
  );

  // What is drawn follows the answers: employer fields appear for "employed", the PF choice for
  // the "other" sector, the KMLTTB number until NA is ticked. Hiding a field does not clear it, so
  // its text is back if the answer is changed again.
  const _ordinaryFields = () => {
    // An empty list falls back to the built-in one. On selection the form keeps one of two values:
    // "public" stays "public" and another key becomes "other"; likewise "mls" stays "mls" and
    // another key becomes "mlo".
    const sectors = overview.choices('sectors');
    const designations = overview.choices('designations');
    return (
      <>
        {_nameFields()}
        {_countryField('Country', form.country, (country) => set({ country }))}
        {_field('national_id', 'National ID No.')}
        <ChoiceChips
          label="Employment"
          showLabel
          choices={employmentChoices}
          value={form.employmentStatus}
          onChange={(employmentStatus) => set({ employmentStatus })}
          error={errors.employment_status}
          disabled={saving}
        />
        {form.employmentStatus === 'not_employed' ? (
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            Sector, employer and PF No. are recorded as NA. You can update them when you are
            employed.
          </Text>
        ) : null}
        {form.employmentStatus === 'employed' ? (
          <>
            {_choiceField(
              'employment_sector',
              'Employment sector',
              sectors.size > 0 ? sectors : _fallbackSectors,
              form.employmentSector,
              (key) => set({ employmentSector: key === 'public' ? 'public' : 'other' }),
            )}
            {_field('workplace', 'Employer name')}
            {form.employmentSector === 'other' ? (
              <ChoiceChips
                choices={_staffTypes}
                value={form.staffNumberType}
                onChange={(staffNumberType) => set({ staffNumberType })}
                disabled={saving}
              />
            ) : null}
            {asksPfNumber(form) ? _field('staff_number', 'PF No.') : null}
          </>
        ) : null}
        {_choiceField(
          'designation',
          'Designation',
          designations.size > 0 ? designations : _fallbackDesignations,
          form.designation,
          (key) => set({ designation: key === 'mls' ? 'mls' : 'mlo' }),
        )}
        {form.noKmlttb ? null : _field('license_number', 'Regulation: KMLTTB No.')}
        <TickBox
          label="NA: I do not have a KMLTTB No. yet"
          checked={form.noKmlttb}
          onToggle={() => setForm((f) => ({ ...f, noKmlttb: !f.noKmlttb }))}
          disabled={saving}
        />
      </>
    );
  };

  // Employment and designation are fixed text here with no input behind them, so they write
  // nothing into the form and have no error to show.
  const _associateFields = () => (
    <>
      {_nameFields()}
      {_countryField('Country', form.country, (country) => set({ country }))}
      {_field('national_id', 'National ID No.')}
      <FixedValue
        label="Employment"
        value="Not employed"
        helper="Sector, employer and PF No.: NA. An admin updates these when you are employed."
      />
      <FixedValue label="Designation" value="Student" />
      {_field('kmlttb_index_number', 'Regulation: KMLTTB Index No.', {
        helper: 'An admin changes it to your KMLTTB No. once you are registered with the Board.',
      })}
    </>
  );

  // Nationality is kept in the same form.country that other kinds label Country. The academic
  // levels have no built-in list to fall back on, unlike sectors and designations.
  const _honoraryFields = () => (
    <>
      {_nameFields()}
      {_countryField('Nationality', form.country, (country) => set({ country }))}
      {_field('national_id', 'National ID / Passport No.')}
      {_field('occupation', 'Profession')}
      {_choiceField(
        'academic_level',
        'Highest academic level',
        overview.choices('academic_levels'),
        form.academicLevel,
        (academicLevel) => set({ academicLevel }),
      )}
      {_field('achievement', 'Achievements', {
        lines: 4,
        helper: 'Your main achievements and contribution to laboratory medicine or health.',
      })}
    </>
  );

  // The country of registration has its own place in the form, so choosing it leaves the personal
  // country untouched.
  const _corporateFields = () => (
    <>
      {_field('organisation_name', 'Name of Organisation')}
      {_field('nature_of_business', 'Nature of the Business')}
      {_countryField('Country of Registration', form.organisationCountry, (organisationCountry) =>
        set({ organisationCountry }),
      )}
      {_field('organisation_reg_number', 'Corporate Registration No.')}
    </>
  );

  const _save = async () => {
    // Comes before the check so that a refused save also makes the messages visible.
    setChecked(true);
    // Validates afresh because errors still belongs to the render before the press and is empty on
    // the first attempt.
    if (Object.keys(_validate(kind, form, overview)).length > 0 || saving) return;
    setSaving(true);
    setSaveError(undefined);
    try {
      const rows = await saveMembershipDetails(queryClient, plan.id, _details());
      if (!mounted.current) return;
      const phone = form.fields.phone.trim();
      // Offers the contact number for M-Pesa when it can receive the prompt and no other was
      // given. A foreign number leaves the M-Pesa field as it was, and a number already typed
      // there is kept.
      if (form.mpesaPhone.trim() === '' && isKenyanMobile(phone)) set({ mpesaPhone: phone });
      // The review shows the rows returned by the save, not the typed text, so the member checks
      // what was recorded.
      setSummary(rows);
      setStep(_Step.review);
    } catch (e) {
      // The step does not change on failure, so the typed values stay in place for another try.
      if (mounted.current) setSaveError(actionErrorText(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _details = () => formDetails(kind, form);

  // The wallet needs no phone and goes straight to the controller. For M-Pesa the number is
  // checked first, and the message is updated even while another payment is busy; only the start
  // of the payment waits for busy to be false.
  const _pay = (fromWallet: boolean) => {
    if (fromWallet) {
      void controller.payFromWallet(plan.id, { form: 'v2' });
      return;
    }
    const phone = form.mpesaPhone.trim();
    const problem = isKenyanMobile(phone) ? undefined : mpesaPhoneMessage;
    setPayProblem(problem);
    if (problem === undefined && !busy) void controller.payConfirmed(plan.id, phone);
  };

  // Picks the fields by kind, with the ordinary form as the last branch, and adds the phone field
  // to all of them. Cancel appears only when there is something to review. It keeps unsaved edits
  // in the form, while the review goes on showing the last saved rows.
  const _formStep = () => (
    <View style={styles.section}>
      <SectionTitle>{kind === 'corporate' ? 'Organisation details' : 'Your details'}</SectionTitle>
      {kind === 'corporate'
        ? _corporateFields()
        : kind === 'honorary'
          ? _honoraryFields()
          : kind === 'associate'
            ? _associateFields()
            : _ordinaryFields()}
      {_field('phone', 'Phone number', { keyboard: 'phone-pad' })}
      {saveError !== undefined ? (
        <Text style={styles.error} accessibilityRole="alert">
          {saveError}
        </Text>
      ) : null}
      <BusyButton busy={saving} onPress={() => void _save()}>
        Save and check my details
      </BusyButton>
      {plan.form_complete || summary.length > 0 ? (
        <Button mode="text" disabled={saving} onPress={() => setStep(_Step.review)}>
          Cancel
        </Button>
      ) : null}
    </View>
  );

  // Both buttons only change the step and send nothing, so they can work without a connection.
  const _reviewStep = () => (
    <View style={styles.section}>
      <Text
        variant="titleLarge"
        style={[styles.bold, { color: c.titleInk }]}
        accessibilityRole="header"
      >
        Check your details
      </Text>
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        This is what you filled in. Check that everything is correct before you pay.
      </Text>
      <_SummaryCard rows={summary} />
      <BusyButton worksOffline onPress={() => setStep(_Step.pay)}>
        Yes, my details are correct: continue
      </BusyButton>
      <BusyButton worksOffline mode="outlined" onPress={() => setStep(_Step.form)}>
        No, go back and change them
      </BusyButton>
    </View>
  );

  // "Change them" leads back to the form, not to the review, so the member passes through the
  // check again before paying. A wallet balance below the total shows nothing here, because
  // shortLine is not set.
  const _payStep = (tier: MembershipTier) => {
    // The total on the pay button and the one compared with the wallet balance come from this one
    // result. AmountRows works out its own from the same tier, so the figures agree.
    const amounts = payAmounts(tier);
    // A missing monthly amount counts as 0, which hides the price summary just as a lifetime plan
    // does.
    const monthly = tier.monthly_due ?? 0;
    return (
      <View style={styles.section}>
        <ConfirmedRow busy={busy} onChange={() => setStep(_Step.form)} />
        <Text
          variant="titleLarge"
          style={[styles.bold, { color: c.titleInk }]}
          accessibilityRole="header"
        >
          Payment
        </Text>
        {!tier.is_lifetime && monthly > 0 && tier.price_summary !== undefined ? (
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            {tier.price_summary}
          </Text>
        ) : null}
        {tier.note !== undefined ? (
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            {tier.note}
          </Text>
        ) : null}
        <AmountRows tier={tier} />
        <WaiverNote tier={tier} waiverSent={waiver.sent} />
        <LabelledField
          label="M-Pesa phone number"
          value={form.mpesaPhone}
          onChangeText={(mpesaPhone) => {
            // Removing the message also brings the help text back, since LabelledField shows it
            // only when there is no error.
            set({ mpesaPhone });
            setPayProblem(undefined);
          }}
          keyboardType="phone-pad"
          autoComplete="tel"
          helper="The Safaricom number that receives the M-Pesa prompt. It can be different from your phone number."
          error={payProblem}
          disabled={busy}
        />
        <BusyButton busy={busy} onPress={() => _pay(false)}>
          {`Register & pay ${kesPrice(amounts.total)}`}
        </BusyButton>
        <MembershipWalletChoice total={amounts.total} busy={busy} onPay={() => _pay(true)} />
        <Text variant="bodySmall" style={[styles.centerText, { color: c.muted }]}>
          After payment an admin checks your details, then your membership number is given
          automatically.
        </Text>
        <ManualPaymentFallbackLink
          type="membership"
          membershipTierId={tier.id}
          phone={form.mpesaPhone}
          disabled={state.status === PaymentStatus.submitting}
          onSubmitted={(payment) => controller.applyManualSubmission(payment)}
        />
        {waiver.button(busy)}
      </View>
    );
  };

  // The step bar and payment progress stay above the steps, so a running payment remains visible.
  // The waiver dialog is outside the step choice too, so a change of step does not take it away.
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <_StepBar step={step} />
      <PaymentProgress state={state} />
      {state.status === PaymentStatus.success
        ? null
        : step === _Step.form
          ? _formStep()
          : step === _Step.review
            ? _reviewStep()
            : _payStep(plan)}
      {waiver.dialog}
    </ScrollView>
  );
}

/** The title bar of the membership form. */
export function membershipFormTitle(plan: MembershipTier): string {
  return `Register: ${plan.name}`;
}

/**
 * The connector's top margin of 13 centres it on the circles: half of 28 is 14, less half of the
 * line's own height of 2. It relies on stepBar aligning its children to the top.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  section: { gap: 12 },
  bold: { fontWeight: '700' },
  error: { color: accentRed },
  centerText: { textAlign: 'center' },
  stepBar: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  step: { alignItems: 'center', gap: 4, width: 88 },
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleText: { fontWeight: '700', fontSize: 13 },
  stepLabel: { fontSize: 12, textAlign: 'center' },
  connector: { height: 2, flex: 1, marginTop: 13, maxWidth: 48 },
  summary: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 8 },
  summaryRow: { flexDirection: 'row', gap: 8 },
  summaryLabel: { flex: 5 },
  summaryValue: { flex: 7, fontWeight: '600' },
});

/*
 * Shows a one-page form for joining a membership plan and sends it as an M-Pesa payment, a wallet
 * payment or an unpaid application. The form state starts from the plan and overview in the route;
 * the render helpers read it and write patches back, and the buttons all go through one submit
 * function that validates before calling the controller. The controller's state then drives the
 * page: busy locks the inputs, and success takes the form away. The chosen category decides which
 * detail fields appear, and whether the plan can be joined here at all.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  asksEmployment,
  type EarlierSector,
  initialSubscribeState,
  isEmployed,
  type SubscribeFieldKey,
  subscribeDetails,
  type SubscribeFormState,
  employmentChoices,
} from './membership_form_state';
import {
  AmountRows,
  DropDownField,
  FixedValue,
  LabelledField,
  MembershipWalletChoice,
  SectionTitle,
  useMembershipSuccess,
  useWaiverRequest,
  WaiverNote,
} from './membership_pay_parts';
import { useMembershipSubscribeController } from './membership_subscribe_controller';
import { payAmounts } from './membership_texts';
import { Icon } from '../../shared/icons/icon';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { successGreen, warningOrange, withOpacity } from '../../shared/theme/colors';
import { kesPrice } from '../../shared/utils/money';
import { isKenyanMobile, phoneMessage } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { ChoiceChips } from '../../shared/widgets/choice_chip';
import { useChoiceKeys } from '../../shared/widgets/choice_keys';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';
import { PaymentProgress } from '../payments/payment_screen_parts';
import { PaymentStatus } from '../payments/payment_state';

/** What each member category means, as the category cards say it. */
export const categoryDescriptions: Readonly<Record<string, string>> = {
  student: 'Studying Medical Laboratory Science at a university or college.',
  kmlttb: 'Qualified and registered with KMLTTB (you have a KMLTTB No.).',
  non_lab: 'Outside the lab profession: supporters, other health workers and well-wishers.',
};

/**
 * The keys are what the form stores as the employment sector, and the validation and the field
 * choice both test for 'public', so a changed key must be changed there too.
 */
const _sectors = new Map<string, string>([
  ['private', 'Private'],
  ['public', 'Public'],
  ['ngo', 'NGO'],
  ['other', 'Other'],
]);
/**
 * The form's number type can also be 'pf', which is left out here because these chips are shown
 * only for sectors other than public.
 */
const _numberTypes: readonly (readonly ['personal' | 'na', string])[] = [
  ['personal', 'Personal number'],
  ['na', 'Not applicable'],
];

/**
 * Keyed by form field, plus three keys for choices that are not text fields: employment_status,
 * employment_sector and staff_number_type. A missing key means no error.
 */
type _Errors = Partial<Record<string, string>>;

/**
 * Returns an empty object when the form may be sent. The rules must follow the fields the page
 * shows: an error on a field that is not rendered would block sending with nothing visible to
 * correct.
 */
function _validate(
  form: SubscribeFormState,
  isOrganisation: boolean,
  applicationOnly: boolean,
): _Errors {
  const errors: _Errors = {};
  // Trims first, so a field holding only spaces counts as empty.
  const required = (key: SubscribeFieldKey) => {
    if (form.fields[key].trim() === '') errors[key] = 'Required';
  };
  if (!isKenyanMobile(form.fields.phone)) errors.phone = phoneMessage;
  // Runs after the format check so that a blank phone on an application reads 'Required' in place
  // of the M-Pesa style message. On a paid plan a blank phone gets whatever the format check
  // decides.
  if (applicationOnly && form.fields.phone.trim() === '') errors.phone = 'Required';
  // An organisation has no personal details, so the phone and its name are all that is checked.
  if (isOrganisation) {
    required('organisation_name');
    return errors;
  }
  required('first_name');
  required('last_name');
  required('national_id');
  if (form.category === 'kmlttb') {
    required('license_number');
    required('education');
  }
  if (form.category === 'student') required('institution');
  if (form.category === 'non_lab') required('occupation');
  // Sector, workplace and staff number are checked only once the member is employed. For example,
  // employed with sector 'ngo' and type 'na' needs a workplace but no number, while type
  // 'personal' with a blank number gives staff_number 'Required'.
  if (asksEmployment(form.category)) {
    if (form.employmentStatus === undefined)
      errors.employment_status = 'Choose Employed or Not employed';
    if (isEmployed(form)) {
      if (form.employmentSector === undefined) errors.employment_sector = 'Choose a sector';
      required('workplace');
      if (form.employmentSector === 'public') required('staff_number');
      else if (form.employmentSector !== undefined) {
        // A leftover 'pf' counts as no choice here, matching the chips, which then show nothing
        // selected.
        if (form.staffNumberType !== 'personal' && form.staffNumberType !== 'na')
          errors.staff_number_type = 'Choose Personal number or Not applicable';
        if (form.staffNumberType === 'personal') required('staff_number');
      }
    }
  }
  return errors;
}

/** Joins a plan without a form kind on one page: category, details, then payment or an application. */
export function MembershipSubscribeScreen({
  navigation,
  route,
}: ScreenProps<'MembershipSubscribe'>) {
  const { plan, overview, resultKey } = route.params;
  const c = useAppColors();
  const [controller, state] = useMembershipSubscribeController();
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;
  // The initialiser runs on the first render only, so later changes to the route's plan or
  // overview do not reset what the member typed.
  const [form, setForm] = useState(() => initialSubscribeState(plan, overview));
  // Turns true at the first press of a send button and stays so; until then no field shows an
  // error.
  const [checked, setChecked] = useState(false);
  // Supplies three things used further down: whether a request was sent, its button and its
  // dialog.
  const waiver = useWaiverRequest(plan);
  const applicationOnly = plan.application_only;

  // An application passes no close action, so the page stays open to show the confirmation text. A
  // payment passes one that goes back.
  useMembershipSuccess(state, {
    resultKey,
    close: applicationOnly ? undefined : () => navigation.goBack(),
  });

  const _isOrganisation = overview.isOrganisation;
  // True when the plan names a category and the form holds another or none: a 'student' plan with
  // 'kmlttb' chosen is wrong, while a plan without a category fits anyone. The submit function
  // does not test this; hiding the details and the send buttons is what stops a mismatched form.
  const _wrongCategory =
    !_isOrganisation &&
    plan.member_category !== undefined &&
    plan.member_category !== form.category;
  // Worked out again on each render, so a message disappears as soon as its field is corrected.
  const errors = checked ? _validate(form, _isOrganisation, applicationOnly) : {};
  // Merges into the latest state, not the one this render saw, so two patches in a row do not undo
  // each other.
  const set = (patch: Partial<SubscribeFormState>) => setForm((f) => ({ ...f, ...patch }));
  // The texts sit one level deeper, so the other fields are copied along; a plain patch of
  // `fields` would drop them.
  const setField = (key: SubscribeFieldKey, text: string) =>
    setForm((f) => ({ ...f, fields: { ...f.fields, [key]: text } }));

  // Ties one text input to its form key and to the error under the same key, and locks it while a
  // payment or application is running.
  const field = (
    key: SubscribeFieldKey,
    label: string,
    options: { helper?: string; phone?: boolean } = {},
  ) => (
    <LabelledField
      label={label}
      value={form.fields[key]}
      onChangeText={(text) => setField(key, text)}
      error={errors[key]}
      helper={options.helper}
      keyboardType={options.phone ? 'phone-pad' : undefined}
      disabled={busy}
    />
  );

  const _details = () => subscribeDetails(form, _isOrganisation);

  // Validates afresh because `errors` from this render is still empty on the first press, when
  // `checked` was false. An application-only plan takes the application route whatever
  // `fromWallet` says. The promises are not awaited: the outcome reaches the page through the
  // controller's state.
  const _pay = (fromWallet: boolean) => {
    setChecked(true);
    if (Object.keys(_validate(form, _isOrganisation, applicationOnly)).length > 0 || busy) return;
    if (applicationOnly) void controller.apply(plan.id, _details());
    else if (fromWallet) void controller.payFromWallet(plan.id, _details());
    else void controller.subscribeWithAnswers(plan.id, _details());
  };

  // These keys and the cards below both follow the map's own order, so index 2 here is the third
  // card. Sorting or filtering one without the other would make the keyboard choose the wrong
  // category.
  const categoryKeys = [...overview.categories.keys()];
  // With no category chosen, `indexOf` gives -1, meaning no card is the chosen one.
  const categoryRadios = useChoiceKeys({
    kind: 'radio',
    count: categoryKeys.length,
    chosen: categoryKeys.indexOf(form.category ?? ''),
    onChoose: (index) => set({ category: categoryKeys[index] }),
    disabled: busy,
  });

  const _category = () => (
    <View style={styles.section}>
      <SectionTitle>1. I am registering as</SectionTitle>
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        Choose the one that describes you. It decides which membership you join.
      </Text>
      <View role="radiogroup" aria-label="I am registering as">
        {[...overview.categories].map(([key, label], index) => {
          // The card also names the plan that serves its category and that plan's price, or just
          // the description when there is none.
          const match = overview.tierForCategory(key);
          const description = categoryDescriptions[key] ?? '';
          const subtitle =
            match === undefined
              ? description
              : `${description}\n→ ${match.name} · ${kesPrice(match.price)}`;
          const selected = form.category === key;
          // The item props are spread after the written ones, so they win wherever both set the
          // same prop.
          return (
            <Pressable
              key={key}
              onPress={() => !busy && set({ category: key })}
              disabled={busy}
              role="radio"
              aria-checked={selected}
              aria-label={label}
              {...categoryRadios.item(index)}
              style={[
                styles.categoryCard,
                {
                  backgroundColor: c.surface,
                  borderColor: selected ? c.brandInk : c.outlineVariant,
                },
              ]}
            >
              <Icon
                name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={22}
                color={selected ? c.brandInk : c.muted}
              />
              <View style={styles.flex}>
                <Text style={[styles.bold, { color: c.ink }]}>{label}</Text>
                <Text variant="bodySmall" style={{ color: c.bodyInk }}>
                  {subtitle}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {_wrongCategory ? _wrongCategoryNotice() : null}
    </View>
  );

  // Defined after the function that calls it, which works because that function runs only in the
  // final return, once both exist. A category without a label is shown by its raw key.
  const _wrongCategoryNotice = () => {
    const own =
      plan.member_category === undefined
        ? ''
        : (overview.categories.get(plan.member_category) ?? plan.member_category);
    // Without a plan for the chosen category the notice has no button. With one, the button
    // replaces this screen, so going back does not lead to the plan that did not fit.
    const other = overview.tierForCategory(form.category);
    return (
      <View style={[styles.notice, { backgroundColor: withOpacity(warningOrange, 0.1) }]}>
        <Text style={{ color: c.ink }}>{`${plan.name} is for: ${own}.`}</Text>
        {other !== undefined ? (
          <Button
            mode="contained-tonal"
            onPress={() => navigation.replace('MembershipSubscribe', { plan: other, overview })}
          >
            {`Register for ${other.name} instead`}
          </Button>
        ) : null}
      </View>
    );
  };

  // The sector stays visible but locked until the member is employed; the fields below it appear
  // only then. The PF number and the personal number are two labels for the same `staff_number`
  // field.
  const _employmentFields = () => {
    const employed = isEmployed(form);
    return (
      <>
        <ChoiceChips
          label="Employment"
          showLabel
          choices={employmentChoices}
          value={form.employmentStatus}
          onChange={(employmentStatus) => set({ employmentStatus })}
          error={errors.employment_status}
          disabled={busy}
        />
        <DropDownField
          label="Sector"
          choices={_sectors}
          value={form.employmentSector}
          onChange={(key) => {
            // 'pf' belongs to the public sector only, so moving to another sector clears it: 'pf'
            // with 'ngo' becomes undefined and the member must choose again, while 'personal' is
            // kept.
            const sector = key as EarlierSector;
            set({
              employmentSector: sector,
              staffNumberType:
                sector !== 'public' && form.staffNumberType === 'pf'
                  ? undefined
                  : form.staffNumberType,
            });
          }}
          disabled={busy || !employed}
          helper={employed ? undefined : 'Only for members who are employed'}
          error={employed ? errors.employment_sector : undefined}
        />
        {employed ? (
          <>
            {field('workplace', 'Name of the Employer')}
            {form.employmentSector === 'public' ? field('staff_number', 'PF number') : null}
            {form.employmentSector !== undefined && form.employmentSector !== 'public' ? (
              <>
                <ChoiceChips
                  choices={_numberTypes}
                  value={
                    form.staffNumberType === 'personal' || form.staffNumberType === 'na'
                      ? form.staffNumberType
                      : undefined
                  }
                  onChange={(staffNumberType) => set({ staffNumberType })}
                  error={errors.staff_number_type}
                  disabled={busy}
                />
                {form.staffNumberType === 'personal'
                  ? field('staff_number', 'Personal number')
                  : null}
              </>
            ) : null}
          </>
        ) : null}
      </>
    );
  };

  // The middle name and the index number are never checked, so both may stay blank. The country is
  // fixed text, not bound to the form here.
  const _personDetails = () => (
    <View style={styles.section}>
      <SectionTitle>2. Your details</SectionTitle>
      {field('first_name', 'First name')}
      {field('middle_name', 'Middle name')}
      {field('last_name', 'Last name')}
      <FixedValue label="Country" value="Kenya" />
      {field('national_id', 'National ID number')}
      {form.category === 'kmlttb' ? (
        <>
          {field('license_number', 'KMLTTB No.', {
            helper: 'Your registration number with KMLTTB. Admins check it before approving you.',
          })}
          {field('education', 'Highest qualification')}
        </>
      ) : null}
      {form.category === 'student' ? (
        <>
          {field('institution', 'University or college')}
          {field('kmlttb_index_number', 'KMLTTB index number (if you have one)')}
        </>
      ) : null}
      {form.category === 'non_lab' ? field('occupation', 'Occupation / profession') : null}
      {asksEmployment(form.category) ? _employmentFields() : null}
    </View>
  );

  // Uses the same submit function as payment; the plan being application-only is what sends it to
  // `apply`, with no amount involved.
  const _application = () => (
    <View style={styles.section}>
      <SectionTitle>3. Send your application</SectionTitle>
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        Honorary membership is not paid for. Send your details: the QIRO administrators are
        notified, review your application and approve it. You then get an email with your membership
        number.
      </Text>
      {field('phone', 'Phone number', { phone: true })}
      <BusyButton busy={busy} onPress={() => _pay(false)}>
        Send application for approval
      </BusyButton>
    </View>
  );

  // Shown for plans that are paid for. The manual payment link is locked only while the request is
  // being submitted, so it can be used while the M-Pesa payment is still being followed; its
  // result is handed to the same controller.
  const _payment = () => {
    // The total is the amount due if the plan has one, else its price. With price 1200 and 2100
    // due, of which 900 is unpaid months, the button and the wallet choice both ask for 2100.
    const amounts = payAmounts(plan);
    // A missing monthly amount counts as 0, which hides the price summary.
    const monthly = plan.monthly_due ?? 0;
    return (
      <View style={styles.section}>
        <SectionTitle>{_isOrganisation ? '2. Payment' : '3. Payment'}</SectionTitle>
        {plan.price_summary !== undefined && !plan.is_lifetime && monthly > 0 ? (
          <Text variant="bodySmall" style={{ color: c.bodyInk }}>
            {plan.price_summary}
          </Text>
        ) : null}
        <AmountRows tier={plan} />
        <WaiverNote tier={plan} waiverSent={waiver.sent} />
        {field('phone', 'M-Pesa phone number', { phone: true })}
        <BusyButton busy={busy} onPress={() => _pay(false)}>
          {`Register & pay ${kesPrice(amounts.total)}`}
        </BusyButton>
        <MembershipWalletChoice
          total={amounts.total}
          busy={busy}
          onPay={() => _pay(true)}
          shortLine
        />
        <ManualPaymentFallbackLink
          type="membership"
          membershipTierId={plan.id}
          phone={form.fields.phone}
          disabled={state.status === PaymentStatus.submitting}
          onSubmitted={(payment) => controller.applyManualSubmission(payment)}
        />
        {waiver.button(busy)}
      </View>
    );
  };

  // Progress stays on the page in all states, while the form is removed on success so it cannot be
  // sent twice. The waiver dialog sits outside that condition, so it does not vanish with the
  // form.
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentProgress state={state} />
      {applicationOnly && done ? (
        <Text style={styles.applied} accessibilityLiveRegion="polite">
          {controller.applicationMessage ??
            'Your application has been sent. You will get an email once it is approved.'}
        </Text>
      ) : null}
      {done ? null : (
        <>
          {_isOrganisation ? (
            <View style={styles.section}>
              <SectionTitle>1. Organisation details</SectionTitle>
              {field('organisation_name', 'Organisation name')}
            </View>
          ) : (
            _category()
          )}
          {_wrongCategory ? null : (
            <>
              {_isOrganisation ? null : _personDetails()}
              {applicationOnly ? _application() : _payment()}
            </>
          )}
        </>
      )}
      {waiver.dialog}
    </ScrollView>
  );
}

/**
 * `flex` lets a category card's text take the width left beside its radio icon.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 18 },
  section: { gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  categoryCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    padding: 10,
    marginBottom: 8,
  },
  notice: { borderRadius: 12, padding: 12, gap: 10 },
  applied: { color: successGreen, fontWeight: '600' },
});

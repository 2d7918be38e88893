/*
 * Shows what is owed on one plan and takes the payment for it. The screen finds the plan and its
 * dues in the membership overview by the route's tierId, keeps the typed phone and its validation
 * message, and hands both to _DuesPay, which draws the rows and reports presses back through
 * callbacks. _pay then sends the choice to the subscribe controller, whose state drives the
 * progress display, the busy flag and, on success, the closing of the screen.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import {
  AmountRow,
  LabelledField,
  MembershipWalletChoice,
  SectionTitle,
  useMembershipSuccess,
  useWaiverRequest,
} from './membership_pay_parts';
import { membershipOverviewProvider } from './membership_providers';
import { useMembershipSubscribeController } from './membership_subscribe_controller';
import { duesChip, mpesaPhoneMessage, waiverWaitingNote } from './membership_texts';
import { type MembershipDues } from '../../models/membership_overview';
import { type MembershipTier } from '../../models/membership_tier';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { friendlyError } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { isKenyanMobile } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';
import { dashboardProvider } from '../dashboard/dashboard_provider';
import { PaymentProgress } from '../payments/payment_screen_parts';
import { PaymentStatus } from '../payments/payment_state';

/**
 * Pays the monthly contributions of a plan the member already holds: the months owed and the
 * current one, their sum, by M-Pesa or from the wallet. A member keeps their number; nothing here
 * is a registration.
 */
export function MembershipDuesScreen({ navigation, route }: ScreenProps<'MembershipDues'>) {
  const { tierId, resultKey } = route.params;
  const c = useAppColors();
  const overview = useQuery(membershipOverviewProvider);
  const summary = useQuery(dashboardProvider);
  const [controller, state] = useMembershipSubscribeController();
  const busy = state.isBusy;
  // Undefined means the member has not touched the field, which is different from an empty string:
  // only undefined lets the saved number through.
  const [typedPhone, setTypedPhone] = useState<string | undefined>();
  const [phoneProblem, setPhoneProblem] = useState<string | undefined>();

  // Called on each render, ahead of the branches below, because it holds hooks and must still be
  // running when the success state has removed the payment content.
  useMembershipSuccess(state, { resultKey, close: () => navigation.goBack() });

  const dues = overview.data?.dues.find((d) => d.tier_id === tierId);
  const plan = overview.data?.tierById(tierId);
  // The saved number fills the field only if it passes isKenyanMobile, so a foreign contact number
  // gives an empty field. Once something is typed that text wins, and clearing the field leaves it
  // empty instead of bringing the saved number back.
  const savedPhone = overview.data?.details.phone;
  const phone =
    typedPhone ?? (typeof savedPhone === 'string' && isKenyanMobile(savedPhone) ? savedPhone : '');
  // A summary that is still loading, or has no text for the number, gives an empty string, and
  // _DuesPay then leaves the number line out.
  const number =
    typeof summary.data?.membership_number === 'string' ? summary.data.membership_number : '';

  const _pay = (owed: MembershipDues, fromWallet: boolean) => {
    if (busy) return;
    if (fromWallet) {
      // Named through the last month shown, so the wallet pays exactly these months.
      const last = owed.pay_months[owed.pay_months.length - 1]?.month;
      // With three months listed, month carries the third one. With an empty list the key is left
      // out altogether, not sent as undefined.
      void controller.payFromWallet(tierId, { form: 'v2', ...(last ? { month: last } : {}) });
      return;
    }
    // The wallet path has returned by now, so the phone is checked for M-Pesa alone. The problem
    // is stored even when undefined, which clears an earlier message before the payment starts.
    const trimmed = phone.trim();
    const problem = isKenyanMobile(trimmed) ? undefined : mpesaPhoneMessage;
    setPhoneProblem(problem);
    if (problem === undefined) void controller.payConfirmed(tierId, trimmed);
  };

  // The order of these branches matters. Success comes first, so no pay button is left during the
  // wait before closing. Dues already loaded come before the error, so a failed refresh does not
  // hide them. "Nothing is owed" needs loaded data and no error, and the spinner is what remains.
  let content;
  if (state.status === PaymentStatus.success) {
    content = null;
  } else if (dues !== undefined && plan !== undefined) {
    content = (
      <_DuesPay
        dues={dues}
        plan={plan}
        number={number}
        phone={phone}
        phoneProblem={phoneProblem}
        busy={busy}
        manualDisabled={state.status === PaymentStatus.submitting}
        onPhone={(text) => {
          // Typing drops the old message at once; the new text is checked at the next press of the
          // M-Pesa button.
          setTypedPhone(text);
          setPhoneProblem(undefined);
        }}
        onPay={(fromWallet) => _pay(dues, fromWallet)}
        onManual={(payment) => controller.applyManualSubmission(payment)}
      />
    );
  } else if (overview.isError) {
    content = (
      <Text style={[styles.center, { color: c.bodyInk }]}>{friendlyError(overview.error)}</Text>
    );
  } else if (overview.data !== undefined) {
    content = (
      <Text style={[styles.center, { color: c.bodyInk }]}>Nothing is owed on this plan.</Text>
    );
  } else {
    content = <ActivityIndicator accessibilityLabel="Loading" style={styles.spinner} />;
  }

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentProgress state={state} />
      {content}
    </ScrollView>
  );
}

/**
 * Draws the payment part from its props and keeps no phone or payment state of its own; only the
 * waiver request lives here. With no months to pay, the amounts and every way of paying give way
 * to one sentence, while the heading and the waiver parts can still appear.
 */
function _DuesPay({
  dues,
  plan,
  number,
  phone,
  phoneProblem,
  busy,
  manualDisabled,
  onPhone,
  onPay,
  onManual,
}: {
  dues: MembershipDues;
  plan: MembershipTier;
  number: string;
  phone: string;
  phoneProblem: string | undefined;
  busy: boolean;
  /**
   * Separate from busy: the manual payment link is blocked only in the submitting state, while the
   * phone field and the pay buttons follow busy.
   */
  manualDisabled: boolean;
  onPhone: (text: string) => void;
  /**
   * True pays from the wallet, false by M-Pesa.
   */
  onPay: (fromWallet: boolean) => void;
  onManual: React.ComponentProps<typeof ManualPaymentFallbackLink>['onSubmitted'];
}) {
  const c = useAppColors();
  const waiver = useWaiverRequest(plan);
  // One moment is used for all rows, so the month chips are judged against the same date within a
  // render.
  const now = new Date();
  // Taken as given, not added up from the rows. The Total line, the M-Pesa button and the wallet's
  // balance check all use this one figure.
  const total = dues.pay_amount;
  const owed = dues.pay_months.length > 0;
  return (
    <View style={styles.section}>
      <SectionTitle>{`${dues.tier_name}: ${kesPrice(dues.monthly_due)} per month`}</SectionTitle>
      {number !== '' ? (
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {`Membership number ${number}`}
        </Text>
      ) : null}
      {owed ? (
        <View style={styles.amounts} testID="dues-pay-months">
          {dues.pay_months.map((m) => (
            <AmountRow
              key={m.month}
              label={`${m.label} · ${duesChip(m.month, 'unpaid', now).word}`}
              amount={dues.monthly_due}
            />
          ))}
          <Divider />
          <AmountRow label="Total" amount={total} bold />
        </View>
      ) : (
        <Text style={{ color: c.bodyInk }}>Nothing is owed on this plan.</Text>
      )}
      {plan.waiver_pending || waiver.sent ? (
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {waiverWaitingNote}
        </Text>
      ) : null}
      {owed ? (
        <>
          <LabelledField
            label="M-Pesa phone number"
            value={phone}
            onChangeText={onPhone}
            keyboardType="phone-pad"
            autoComplete="tel"
            helper="The Safaricom number that receives the M-Pesa prompt."
            error={phoneProblem}
            disabled={busy}
          />
          <BusyButton busy={busy} onPress={() => onPay(false)}>
            {`Pay ${kesPrice(total)} with M-Pesa`}
          </BusyButton>
          <MembershipWalletChoice total={total} busy={busy} onPay={() => onPay(true)} shortLine />
          <ManualPaymentFallbackLink
            type="membership"
            membershipTierId={plan.id}
            phone={phone}
            disabled={manualDisabled}
            onSubmitted={onManual}
          />
        </>
      ) : null}
      {waiver.button(busy)}
      {waiver.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  section: { gap: 12 },
  amounts: { gap: 8 },
  center: { textAlign: 'center', padding: 24 },
  spinner: { padding: 24 },
});

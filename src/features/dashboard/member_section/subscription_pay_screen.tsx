/*
 * Takes the member's phone number and starts the subscription payment through the shared payment
 * controller. The controller's state drives the rest of the screen: it locks the form while busy,
 * feeds the progress part and replaces the form with a thank-you once the status is success. The
 * phone number starts from the cached dashboard, and that same dashboard is invalidated after a
 * success so that its figures load again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { phonePrefill } from './member_section_texts';
import { type ScreenProps } from '../../../shared/navigation/routes';
import { useAppColors } from '../../../shared/theme/app_theme_context';
import { successGreen } from '../../../shared/theme/colors';
import { kesPrice } from '../../../shared/utils/money';
import { phoneError } from '../../../shared/utils/phone';
import { BusyButton } from '../../../shared/widgets/busy_button';
import { usePaymentController } from '../../payments/payment_controller_provider';
import { MpesaPhoneField, PaymentProgress } from '../../payments/payment_screen_parts';
import { PaymentStatus } from '../../payments/payment_state';
import { useOnPaymentSuccess } from '../../payments/use_payment_flow';
import { dashboardProvider, invalidateDashboard } from '../dashboard_provider';

/** Pays the monthly subscription (and any unpaid months) by M-Pesa prompt; stays open when paid. */
export function SubscriptionPayScreen({ route }: ScreenProps<'SubscriptionPay'>) {
  // Used for display only: paySubscription receives just the phone number, so changing this
  // parameter changes the text and not the charge request.
  const { totalDue } = route.params;
  const c = useAppColors();
  const queryClient = useQueryClient();
  const [controller, state] = usePaymentController();
  const busy = state.isBusy;
  // The initialiser runs once, on the first render, so a later dashboard refresh does not
  // overwrite what the member typed. getQueryData reads the cache without fetching; with nothing
  // cached the field starts empty. A stored "+254 712 345 678" becomes the digits 254712345678 and
  // then "0712345678".
  const [phone, setPhone] = useState(() =>
    phonePrefill(queryClient.getQueryData(dashboardProvider.queryKey)),
  );
  // Undefined means there is no message to show under the field.
  const [problem, setProblem] = useState<string | undefined>();

  useOnPaymentSuccess(state, () => void invalidateDashboard(queryClient));

  // The check result is stored even when it is undefined, which clears an older message. The
  // request goes out only when the number passes and no payment is under way, and it carries the
  // same trimmed text that was checked.
  const pay = () => {
    const found = phoneError(phone.trim());
    setProblem(found);
    if (found === undefined && !busy) void controller.paySubscription(phone.trim());
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="headlineMedium" style={[styles.bold, { color: c.ink }]}>
        {kesPrice(totalDue)}
      </Text>
      <Text style={{ color: c.bodyInk }}>
        Your monthly subscription (and any unpaid months). Kshs.100 of each month is for Welfare.
      </Text>
      <PaymentProgress
        state={state}
        stillWaitingText="Still waiting for M-Pesa. It will show under Payments & Receipts once confirmed."
      />
      {state.status === PaymentStatus.success ? (
        <Text style={[styles.bold, { color: successGreen }]}>Paid. Thank you!</Text>
      ) : (
        <>
          <MpesaPhoneField
            value={phone}
            onChangeText={(text) => {
              setPhone(text);
              // The message belongs to the number as it was when the button was pressed, so the
              // first edit removes it; the next press checks again.
              setProblem(undefined);
            }}
            error={problem}
            disabled={busy}
          />
          <BusyButton
            busy={busy}
            icon={busy ? undefined : 'cellphone'}
            onPress={pay}
            accessibilityLabel={`Pay ${kesPrice(totalDue)} with M-Pesa`}
          >
            {`Pay ${kesPrice(totalDue)} with M-Pesa`}
          </BusyButton>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  bold: { fontWeight: '700' },
});

/*
 * Shows what is being bought, follows the payment's state and offers the ways to pay. One payment
 * controller serves the phone prompt, the wallet and the hand-in of a payment code, so all three
 * report through the same state. That state drives the progress display, disables the choices
 * while busy and removes them after success. A success also records true for the opener and leads
 * back to it.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaymentController } from './payment_controller_provider';
import {
  PaymentChoices,
  PaymentProgress,
  useCloseAfterSuccess,
  usePhonePay,
} from './payment_screen_parts';
import { PaymentStatus } from './payment_state';
import { setScreenResult } from '../../shared/navigation/push_for_result';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { successGreen } from '../../shared/theme/colors';
import { kesPrice } from '../../shared/utils/money';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';

/** The title bar of the checkout screen for what is bought. */
export function checkoutTitle(type: string): string {
  // A type without a title of its own falls back to the general one, so "course" gives "Checkout".
  switch (type) {
    case 'bundle':
      return 'Buy Package';
    case 'certificate':
      return 'Certificate Fee';
    case 'material':
      return 'Buy Material';
    default:
      return 'Checkout';
  }
}

/** Pays one package, certificate fee or course material, by M-Pesa prompt or from the wallet. */
export function CheckoutScreen({ navigation, route }: ScreenProps<'Checkout'>) {
  // The amount is for display and for the payment choices; the calls that start a payment carry
  // only the type and id, plus the phone number for a prompt.
  const { type, id, title, amount, note, resultKey } = route.params;
  const c = useAppColors();
  const [controller, state] = usePaymentController();
  // The prompt and wallet follow this flag, whereas the code hand-in is disabled only in the
  // submitting status.
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;

  useCloseAfterSuccess(state, {
    // Recorded under the key the opener passed in, this is the value its pushForResult call
    // receives; the packages screen refreshes its data only on true.
    onSuccess: () => setScreenResult(resultKey, true),
    close: () => navigation.goBack(),
  });

  const phonePay = usePhonePay(busy, (phone) => void controller.checkout(type, id, phone));

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text variant="titleLarge" style={[styles.title, { color: c.ink }]}>
        {title}
      </Text>
      <Text variant="bodyLarge" style={{ color: c.bodyInk }}>
        {`Amount due: ${kesPrice(amount)}`}
      </Text>
      {note !== undefined ? <Text style={styles.note}>{note}</Text> : null}
      <PaymentProgress
        state={state}
        stillWaitingText="Still waiting? It will update automatically once M-Pesa confirms, or submit your M-Pesa code below."
      />
      {done ? null : (
        <PaymentChoices
          amount={amount}
          busy={busy}
          onWalletPay={() => void controller.payFromWallet(type, id)}
          phonePay={phonePay}
        >
          <ManualPaymentFallbackLink
            type={type}
            itemId={id}
            phone={phonePay.phone}
            disabled={state.status === PaymentStatus.submitting}
            onSubmitted={(payment) => controller.applyManualSubmission(payment)}
          />
        </PaymentChoices>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  title: { fontWeight: '700' },
  note: { color: successGreen, fontSize: 13 },
});

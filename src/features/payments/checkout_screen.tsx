import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaymentController } from './payment_controller_provider';
import {
  MpesaPhoneField,
  PaymentErrorText,
  phoneError,
  StillWaitingText,
  useCloseAfterSuccess,
} from './payment_screen_parts';
import { PaymentStatus } from './payment_state';
import { setScreenResult } from '../../shared/navigation/push_for_result';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { successGreen } from '../../shared/theme/colors';
import { BusyButton } from '../../shared/widgets/busy_button';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';
import { PaymentStatusBanner } from '../../shared/widgets/payment_status_banner';
import { WalletPayOption } from '../../shared/widgets/wallet_pay_option';

/** The title bar of the checkout screen for what is bought. */
export function checkoutTitle(type: string): string {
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
  const { type, id, title, amount, note, resultKey } = route.params;
  const c = useAppColors();
  const [controller, state] = usePaymentController();
  const [phone, setPhone] = useState('');
  const [phoneProblem, setPhoneProblem] = useState<string | undefined>();
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;

  useCloseAfterSuccess(state, {
    onSuccess: () => setScreenResult(resultKey, true),
    close: () => navigation.goBack(),
  });

  const pay = () => {
    const problem = phoneError(phone);
    setPhoneProblem(problem);
    if (problem !== undefined || busy) return;
    void controller.checkout(type, id, phone.trim());
  };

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
        {`Amount due: KES ${amount.toFixed(0)}`}
      </Text>
      {note !== undefined ? <Text style={styles.note}>{note}</Text> : null}
      {state.payment ? <PaymentStatusBanner payment={state.payment} /> : null}
      {state.status === PaymentStatus.timedOut ? (
        <StillWaitingText text="Still waiting? It will update automatically once M-Pesa confirms, or submit your M-Pesa code below." />
      ) : null}
      {state.status === PaymentStatus.failed && state.error ? (
        <PaymentErrorText text={state.error} />
      ) : null}
      {done ? null : (
        <>
          <WalletPayOption
            amount={amount}
            busy={busy}
            onPay={() => void controller.payFromWallet(type, id)}
          />
          <View style={styles.form}>
            <MpesaPhoneField
              value={phone}
              onChangeText={setPhone}
              error={phoneProblem}
              disabled={busy}
            />
            <BusyButton busy={busy} onPress={pay}>
              Pay Now
            </BusyButton>
            <ManualPaymentFallbackLink
              type={type}
              itemId={id}
              phone={phone}
              disabled={state.status === PaymentStatus.submitting}
              onSubmitted={(payment) => controller.applyManualSubmission(payment)}
            />
          </View>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14, width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: { fontWeight: '700' },
  note: { color: successGreen, fontSize: 13 },
  form: { gap: 12 },
});

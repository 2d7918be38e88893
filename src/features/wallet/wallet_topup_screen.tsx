/*
 * Collects an amount and a phone number and hands them to the screen's own top-up controller. The
 * controller's state then drives everything shown: progress, locked fields, and the form's removal
 * on success, after which the screen goes back. A code handed in through the fallback link enters
 * the same controller, so both ways of paying end in the same success state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { readAmount, topupAmountError } from './topup_amount';
import { useWalletTopupController } from './wallet_topup_controller';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { ManualPaymentFallbackLink } from '../../shared/widgets/manual_payment_fallback';
import {
  MpesaPhoneField,
  PaymentProgress,
  phoneError,
  useCloseAfterSuccess,
} from '../payments/payment_screen_parts';
import { PaymentStatus } from '../payments/payment_state';

/**
 * A field left undefined passed its check.
 */
interface _Errors {
  amount?: string;
  phone?: string;
}

/** Tops up the wallet by M-Pesa prompt, or by a code handed in by hand. */
export function WalletTopupScreen({ navigation }: ScreenProps<'WalletTopup'>) {
  const c = useAppColors();
  const [controller, state] = useWalletTopupController();
  const [amount, setAmount] = useState('');
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<_Errors>({});
  // Locks the fields and the button while a top-up is under way; after a failure they open again
  // with the typed values, which live in this component.
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;

  useCloseAfterSuccess(state, { close: () => navigation.goBack() });

  const topUp = () => {
    const found: _Errors = { amount: topupAmountError(amount), phone: phoneError(phone) };
    // Set before the early return, so a corrected field loses its old message on the same press
    // that shows any new one.
    setErrors(found);
    const value = readAmount(amount);
    // The undefined check on `value` also narrows it to a number for the call below; `busy` stops
    // a second prompt while one is running.
    if (found.amount !== undefined || found.phone !== undefined || value === undefined || busy) {
      return;
    }
    // The promise is not awaited because the outcome arrives through `state`. An amount typed as
    // 250 goes out as the number 250.
    void controller.topup(phone.trim(), value);
  };

  // The fallback link is disabled only while the prompt is being sent, not for the whole busy
  // time, so a member can still hand in a code during polling.
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <PaymentProgress state={state} />
      {done ? null : (
        <View style={styles.form}>
          <FormField
            label="Amount (KES)"
            value={amount}
            onChangeText={setAmount}
            keyboardType="numeric"
            error={errors.amount}
            disabled={busy}
          />
          <MpesaPhoneField
            value={phone}
            onChangeText={setPhone}
            error={errors.phone}
            disabled={busy}
          />
          <BusyButton busy={busy} onPress={topUp}>
            Top Up
          </BusyButton>
          <ManualPaymentFallbackLink
            type="wallet"
            amount={readAmount(amount)}
            phone={phone}
            disabled={state.status === PaymentStatus.submitting}
            onSubmitted={(payment) => controller.applyManualSubmission(payment)}
          />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  form: { gap: 12 },
});

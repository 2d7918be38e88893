import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type PaymentState, PaymentStatus } from './payment_state';
import { useOnPaymentSuccess } from './use_payment_flow';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { kesPrice } from '../../shared/utils/money';
import { phoneError } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { ChoiceChips } from '../../shared/widgets/choice_chip';
import { FormField } from '../../shared/widgets/form_field';
import { PaymentStatusBanner } from '../../shared/widgets/payment_status_banner';
import { WalletPayOption } from '../../shared/widgets/wallet_pay_option';
import { invalidateWallet } from '../wallet/wallet_providers';

/** How long a payment screen shows its success before it closes itself. */
export const closeAfterSuccessMs = 1500;

// Kept here too so payment screens import their form pieces from one place.
export { phoneError, phoneMessage } from '../../shared/utils/phone';

/**
 * When the payment succeeds: the balance is read again everywhere, `onSuccess` runs at once (to
 * record the screen's result, so leaving early still reports it), and `close` runs 1500 ms later
 * unless the screen has gone by then.
 */
export function useCloseAfterSuccess(
  state: PaymentState,
  { onSuccess, close }: { onSuccess?: () => void; close: () => void },
): void {
  const queryClient = useQueryClient();
  const [closing, setClosing] = useState(false);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useOnPaymentSuccess(state, () => {
    void invalidateWallet(queryClient);
    onSuccess?.();
    setClosing(true);
  });
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => closeRef.current(), closeAfterSuccessMs);
    return () => clearTimeout(timer);
  }, [closing]);
}

/**
 * The amount of a gift: preset chips above the "Amount (KES)" field, each a price like every
 * other on the screens. A chip is selected while the field's trimmed text is exactly its number in
 * plain digits; choosing it writes those digits in.
 */
export function PresetAmountField({
  presets,
  presetsLabel,
  value,
  onChangeText,
  error,
  disabled,
}: {
  presets: readonly number[];
  presetsLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  disabled: boolean;
}) {
  return (
    <>
      <ChoiceChips
        label={presetsLabel}
        choices={presets.map((preset) => [preset, kesPrice(preset)] as const)}
        value={presets.find((preset) => value.trim() === String(preset))}
        onChange={(preset) => onChangeText(String(preset))}
        disabled={disabled}
      />
      <FormField
        label="Amount (KES)"
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        error={error}
        disabled={disabled}
      />
    </>
  );
}

/** The M-Pesa phone field of a payment form, with its message under it. */
export function MpesaPhoneField({
  value,
  onChangeText,
  error,
  disabled,
  label = 'M-Pesa Phone Number',
}: {
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  disabled: boolean;
  label?: string;
}) {
  return (
    <FormField
      label={label}
      placeholder="0xxxxxxxxx"
      value={value}
      onChangeText={onChangeText}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      error={error}
      disabled={disabled}
    />
  );
}

/** A sentence in red: a refused request or a failed outcome. */
export function PaymentErrorText({ text }: { text: string }) {
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** The still-waiting line shown after the reads ran out. */
export function StillWaitingText({ text }: { text: string }) {
  const c = useAppColors();
  return <Text style={{ color: c.bodyInk }}>{text}</Text>;
}

/** The M-Pesa phone of a payment screen: checked when the member pays, trimmed when sent. */
export function usePhonePay(busy: boolean, send: (phone: string) => void) {
  const [phone, setPhone] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const pay = () => {
    const found = phoneError(phone);
    setProblem(found);
    if (found !== undefined || busy) return;
    send(phone.trim());
  };
  return { phone, setPhone, problem, pay };
}

/** What most payment screens say once the status reads ran out: the code can still be handed in. */
const _codeStillWaiting = 'Still waiting? Check back later or submit your M-Pesa code below.';

/** Where a payment stands: its banner, the still-waiting line after the reads ran out, a failure. */
export function PaymentProgress({
  state,
  stillWaitingText = _codeStillWaiting,
}: {
  state: PaymentState;
  stillWaitingText?: string;
}) {
  return (
    <>
      {state.payment ? <PaymentStatusBanner payment={state.payment} /> : null}
      {state.status === PaymentStatus.timedOut ? (
        <StillWaitingText text={stillWaitingText} />
      ) : null}
      {state.status === PaymentStatus.failed && state.error ? (
        <PaymentErrorText text={state.error} />
      ) : null}
    </>
  );
}

/** The two ways to pay: from the wallet, or an M-Pesa prompt to the phone typed here. */
export function PaymentChoices({
  amount,
  busy,
  onWalletPay,
  phonePay,
  children,
}: {
  amount: number;
  busy: boolean;
  onWalletPay: () => void;
  phonePay: ReturnType<typeof usePhonePay>;
  children?: ReactNode;
}) {
  return (
    <>
      <WalletPayOption amount={amount} busy={busy} onPay={onWalletPay} />
      <View style={styles.form}>
        <MpesaPhoneField
          value={phonePay.phone}
          onChangeText={phonePay.setPhone}
          error={phonePay.problem}
          disabled={busy}
        />
        <BusyButton busy={busy} onPress={phonePay.pay}>
          Pay Now
        </BusyButton>
        {children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  error: { color: accentRed },
  form: { gap: 12 },
});

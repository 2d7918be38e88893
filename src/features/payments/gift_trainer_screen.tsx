/*
 * Collects an amount, an optional message and a phone number for a gift, then starts an M-Pesa
 * payment and shows how it goes. Field text lives in local state as strings, and pressing the
 * button checks it before anything reaches the controller. From then on the payment state drives
 * the screen: it disables the inputs while busy, feeds the progress section, and swaps the form
 * for a thank-you on success. That same success marks the cached payment history as out of date.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaymentController } from './payment_controller_provider';
import {
  MpesaPhoneField,
  PaymentProgress,
  phoneError,
  PresetAmountField,
} from './payment_screen_parts';
import { PaymentStatus } from './payment_state';
import { invalidatePaymentsHistory } from './payments_history_providers';
import { useOnPaymentSuccess } from './use_payment_flow';
import { Icon } from '../../shared/icons/icon';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen, withOpacity } from '../../shared/theme/colors';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';

/**
 * Each preset has to pass `giftAmountError`, since choosing a chip only writes its digits into the
 * amount field and the usual check still runs on submit.
 */
const _presets = [100, 200, 500, 1000] as const;

/**
 * The limits are spelled out here and again in the comparison inside `giftAmountError`, so the two
 * must change together.
 */
export const giftAmountMessage = 'Enter an amount between KES 50 and KES 100,000';

/** The amount check of a gift: whole shillings from 50 to 100,000, digits only. */
export function giftAmountError(text: string): string | undefined {
  // Spaces around the number are forgiven here, and the submit handler trims again before
  // converting, so the text checked and the number sent agree.
  const trimmed = text.trim();
  // The pattern runs before `Number` because `Number` alone would accept text such as "1e3",
  // "50.5" or an empty string, which becomes 0. Six digits is the length of the upper limit,
  // 100000.
  if (!/^\d{1,6}$/.test(trimmed)) return giftAmountMessage;
  const kes = Number(trimmed);
  // Both ends are allowed. "49" and "100001" match the pattern but fail here, while "0050" becomes
  // 50 and passes.
  return kes >= 50 && kes <= 100_000 ? undefined : giftAmountMessage;
}

/** The button's icon is decoration: its label says what it does. */
function _giftIcon({ size, color }: { size: number; color: string }) {
  return <Icon name="gift-outline" size={size} color={color} aria-hidden />;
}

/**
 * An absent or undefined entry means that field passed its check, which is why the submit handler
 * compares with undefined.
 */
interface _Errors {
  amount?: string;
  phone?: string;
}

/**
 * A gift by M-Pesa for the pool the society shares out among its presenters and trainers; from a
 * course page it names the course. The thanks stay on the screen once it is paid.
 */
export function GiftTrainerScreen({ route }: ScreenProps<'GiftTrainer'>) {
  // The screen can be opened with no params at all; the "Given from" line is then left out and the
  // gift is sent without a course id.
  const course = route.params?.course;
  const c = useAppColors();
  const [controller, state] = usePaymentController();
  // Held as text because the field edits text. "200" equals one of the presets digit for digit, so
  // its chip starts out selected.
  const [amount, setAmount] = useState('200');
  const [message, setMessage] = useState('');
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<_Errors>({});
  const busy = state.isBusy;
  const done = state.status === PaymentStatus.success;
  const queryClient = useQueryClient();
  // The history is refreshed only on success, so a gift that has just been paid appears there
  // instead of a stale cached list. The refresh is not awaited, as nothing on this screen depends
  // on it.
  useOnPaymentSuccess(state, () => void invalidatePaymentsHistory(queryClient));

  const _submit = () => {
    // Both checks run before either result is acted on, so a member with a bad amount and a bad
    // phone sees both messages at once.
    const found: _Errors = { amount: giftAmountError(amount), phone: phoneError(phone) };
    // Stored even when nothing is wrong, because that is what clears the messages left by an
    // earlier attempt.
    setErrors(found);
    // The busy test matters because starting another payment makes the controller abandon the one
    // it is still waiting for.
    if (found.amount !== undefined || found.phone !== undefined || busy) return;
    // The promise is not awaited: progress and failure come back through `state`. An untouched
    // message is sent as an empty string.
    void controller.giftPresenters(Number(amount.trim()), phone.trim(), message.trim(), course?.id);
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: withOpacity(accentRed, 0.12) }]}>
          <Icon name="gift-outline" size={28} color={accentRed} aria-hidden />
        </View>
        <View style={styles.flex}>
          <Text variant="titleMedium" style={[styles.strong, { color: c.ink }]}>
            Thank the people who teach us
          </Text>
          {course ? (
            <Text variant="bodySmall" style={{ color: c.muted }}>
              {`Given from: ${course.title}`}
            </Text>
          ) : null}
        </View>
      </View>
      <Text style={{ color: c.bodyInk }}>
        Gifts go to one pool for QIRO presenters and trainers, and QIRO shares it out among them.
        This is not a donation to QIRO: to support QIRO itself, use Donate.
      </Text>
      <PaymentProgress
        state={state}
        stillWaitingText="Still waiting for M-Pesa. It will show under Payments & Receipts once confirmed."
      />
      {done ? (
        <Text style={[styles.strong, { color: successGreen }]} accessibilityRole="alert">
          Thank you! Your gift for QIRO presenters has been received.
        </Text>
      ) : (
        <View style={styles.form}>
          <PresetAmountField
            presets={_presets}
            presetsLabel="Gift amounts"
            value={amount}
            onChangeText={setAmount}
            error={errors.amount}
            disabled={busy}
          />
          <FormField
            label="Message to the presenters (optional)"
            value={message}
            onChangeText={setMessage}
            maxLength={500}
            multiline
            numberOfLines={3}
            disabled={busy}
          />
          <Text variant="bodySmall" style={[styles.counter, { color: c.muted }]}>
            {`${message.length}/500`}
          </Text>
          <MpesaPhoneField
            value={phone}
            onChangeText={setPhone}
            error={errors.phone}
            disabled={busy}
          />
          <BusyButton busy={busy} icon={_giftIcon} onPress={_submit}>
            Send gift
          </BusyButton>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The badge radius is half its 52-point side, which makes it a circle. The counter's margin of -8
 * cuts the form's gap of 12 to 4, so it sits close under the message field.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strong: { fontWeight: '600' },
  form: { gap: 12 },
  counter: { textAlign: 'right', marginTop: -8 },
});

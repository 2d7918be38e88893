/*
 * Lets a member report a payment by its code: a link opens a bottom sheet, and the sheet sends the
 * form to the server. While the code is typed, each change clears the last verdict and restarts a
 * delayed server check, whose answer sets the icon, the message line and whether the button is
 * enabled. Submitting runs the local field rules first, then sends the request, passes the
 * resulting payment to the host screen and closes the sheet. The timer and the latest code text
 * live in refs, because a late answer must be compared with what the field holds now.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { AppTextInput } from './app_text_input';
import { BusyButton } from './busy_button';
import { FormField } from './form_field';
import { checkManualCode, submitManualPayment } from '../../features/payments/payments_providers';
import { readAmount } from '../../features/wallet/topup_amount';
import { type Payment } from '../../models/payment';
import { SheetModal } from '../../platform/sheet_modal';
import { useAppColors } from '../theme/app_theme_context';
import { accentRed, successGreen } from '../theme/colors';
import { useMounted } from '../use_mounted';
import { actionErrorText } from '../utils/error_text';
import { phoneError } from '../utils/phone';

/** What a code is handed in for, and where the resulting payment goes. */
export interface ManualPaymentInputs {
  /** "bundle", "certificate", "material", "course", "membership" or "wallet". */
  type: string;
  /**
   * Both ids go into the request exactly as given; the sheet neither checks nor shows them.
   */
  membershipTierId?: number;
  itemId?: number;
  /** The top-up amount, for "wallet". */
  amount?: number;
  /** The number already typed on the host screen. */
  phone: string;
  /**
   * Called with the server's payment just before the sheet closes. It is not called when the sheet
   * was dismissed while the request was still running.
   */
  onSubmitted: (payment: Payment) => void;
}

/**
 * The pause in typing before the check is sent; each keystroke starts it again, so a code typed
 * quickly costs one request.
 */
const _checkDelayMs = 500;
/**
 * Counts raw characters, spaces included. It is two more than the ten that validation accepts, so
 * a code pasted in groups such as "SK12 AB34 CD" (12 characters) still fits whole.
 */
const _codeLength = 12;
const _smsLength = 1000;
/**
 * The check states that disable the button. Other values let the member submit, including the
 * empty state that stands before an answer or after a check that failed.
 */
const _blockedStates: readonly string[] = ['used', 'waiting', 'invalid'];
const _intro =
  'Paste the M-Pesa confirmation code and, optionally, the SMS text   an admin will verify it against your statement.';

/** The code as the server compares it: no white space, capitals. */
export function normaliseMpesaCode(text: string): string {
  // " sk12 ab34cd" becomes "SK12AB34CD". The check and the submit both use this form, so the code
  // that was checked is the code that is sent.
  return text.replace(/\s+/g, '').toUpperCase();
}

/** The validation message of the code field, or undefined when the code may be sent. */
export function mpesaCodeError(text: string): string | undefined {
  // White space goes first, so a field holding just spaces counts as empty and gives "Required",
  // while "SK12 AB34 CD" passes as ten characters. Small letters pass too, since capitals are
  // applied separately when the code is sent.
  const code = text.replace(/\s+/g, '');
  if (code === '') return 'Required';
  if (!/^[A-Za-z0-9]{10}$/.test(code)) return 'An M-Pesa code has 10 letters and numbers';
  return undefined;
}

/**
 * The lower limit is inclusive: 10 passes and 9 does not. Text for which no amount can be read
 * counts as too small, so both cases share one message.
 */
function _isAtLeastTen(text: string): boolean {
  const value = readAmount(text);
  return value !== undefined && value >= 10;
}

/** A text button that opens the sheet for handing in an M-Pesa code by hand. */
export function ManualPaymentFallbackLink({
  disabled = false,
  ...inputs
}: ManualPaymentInputs & { disabled?: boolean }) {
  // The sheet is mounted only while open, so each opening starts with an empty code, no errors and
  // the phone and amount the host passes at that moment. Taking `disabled` out of the props keeps
  // it from being handed on to the sheet.
  const c = useAppColors();
  const [open, setOpen] = useState(false);
  // Drawn as a text button whose label wraps: a one-line label is cut off at both edges on a
  // narrow phone.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          styles.link,
          { opacity: disabled ? 0.38 : pressed ? 0.7 : 1 },
          pressed && { backgroundColor: c.brandTint },
        ]}
      >
        <Text style={[styles.linkText, { color: c.brandInk }]}>
          Paid via M-Pesa but not showing here? Submit your M-Pesa code
        </Text>
      </Pressable>
      {open ? <ManualPaymentFallbackSheet {...inputs} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * One optional message for each validated field; undefined means the field shows no error. The SMS
 * text has no entry because nothing about it is validated.
 */
interface _Errors {
  amount?: string;
  phone?: string;
  code?: string;
}

/**
 * A bottom sheet where the member types the M-Pesa confirmation code (and may paste the SMS) of a
 * payment that did not show. The code is checked with the server once typing stops, and handed in
 * for an administrator to verify.
 */
export function ManualPaymentFallbackSheet({
  type,
  membershipTierId,
  itemId,
  amount,
  phone: initialPhone,
  onSubmitted,
  onClose,
}: ManualPaymentInputs & { onClose: () => void }) {
  const c = useAppColors();
  const mounted = useMounted();
  const isWallet = type === 'wallet';
  // Seeds the field once, rounded to whole units: 149.6 shows as "150". Later changes of the prop
  // don't overwrite what the member has typed, and the same holds for the phone below.
  const [amountText, setAmountText] = useState(amount === undefined ? '' : amount.toFixed(0));
  const [phone, setPhone] = useState(initialPhone);
  const [code, setCode] = useState('');
  const [sms, setSms] = useState('');
  // An empty state means there is no verdict on the current text, and an empty message hides the
  // line under the field.
  const [check, setCheck] = useState({ state: '', message: '' });
  const [errors, setErrors] = useState<_Errors>({});
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | undefined>();
  // Holds the check that is waiting to be sent, or undefined when none is. A ref fits because
  // changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The field's latest text, read when a check answers: state captured by the timer would be old.
  const codeNow = useRef('');

  // Closing the sheet cancels a check that has not been sent yet. One already under way can't be
  // stopped here; its answer is dropped by the mounted test instead.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const codeBlocked = _blockedStates.includes(check.state);

  // Runs on each edit of the code. It stores the text, drops the field's error and the old
  // verdict, cancels the waiting check, and plans a new one when the text is long enough.
  const onCodeChanged = (value: string) => {
    const typed = value.toUpperCase();
    setCode(typed);
    setErrors((e) => ({ ...e, code: undefined }));
    codeNow.current = typed;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    const normalised = normaliseMpesaCode(typed);
    // The verdict belonged to the previous text. Clearing it at once unblocks the button while the
    // new code is still unchecked.
    setCheck({ state: '', message: '' });
    // Returning after the cancel and the reset above matters: deleting a character from a
    // ten-character code must also remove its pending check and its verdict.
    if (normalised.length < 10) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      checkManualCode(normalised).then(
        (answer) => {
          // Answers can arrive late or out of order. If "SK12AB34CD" is being checked and the
          // member changes the last letter to E, the answer for the old code no longer matches and
          // is dropped. Comparing normalised forms means that an added space alone does not make
          // an answer stale.
          if (!mounted.current || normaliseMpesaCode(codeNow.current) !== normalised) return;
          setCheck({ state: answer.state, message: answer.message });
        },
        // The server judges the code again on submit, so a check that failed changes nothing.
        () => {},
      );
    }, _checkDelayMs);
  };

  // Validates, sends, then reports. A failure leaves the sheet open with the typed values in
  // place, so the member can try again.
  const submit = async () => {
    // All rules run before any return, so the member sees every field error at once instead of one
    // per attempt. The amount is judged for "wallet" alone, because its field isn't drawn for
    // other types.
    const found: _Errors = {
      amount:
        isWallet && !_isAtLeastTen(amountText) ? 'Enter an amount of at least KES 10' : undefined,
      phone: phoneError(phone),
      code: mpesaCodeError(code),
    };
    setErrors(found);
    if (found.amount || found.phone || found.code) return;
    // The format is fine by now, but a code the server check has refused stays unsent, and so does
    // a second submit while one is running.
    if (codeBlocked || submitting) return;
    setSubmitting(true);
    setSubmitError(undefined);
    try {
      // The amount is read again from the text, so an edited top-up is what gets sent; for other
      // types it is left undefined even if the host passed one.
      const payment = await submitManualPayment({
        type,
        membershipTierId,
        itemId,
        amount: isWallet ? readAmount(amountText) : undefined,
        phone: phone.trim(),
        manualReference: normaliseMpesaCode(code),
        manualSmsText: sms.trim(),
      });
      if (!mounted.current) return;
      // The host receives the payment before closing unmounts the sheet. Both calls sit inside the
      // try, so an error thrown by the host's callback would appear as the submit error.
      onSubmitted(payment);
      onClose();
    } catch (e) {
      if (mounted.current) setSubmitError(actionErrorText(e));
    } finally {
      // Also reached through the early return above and after closing, hence the test before
      // touching state.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Red is the fallback: a message with a state other than "free" is drawn in red. The icon is
  // stricter and stays absent unless the state is "free" or one of the blocked ones.
  const checkColor = check.state === 'free' ? successGreen : accentRed;
  const codeIcon =
    check.state === 'free' ? (
      <TextInput.Icon
        icon="check-circle"
        color={successGreen}
        accessibilityLabel="Code can be submitted"
        forceTextInputFocus={false}
      />
    ) : codeBlocked ? (
      <TextInput.Icon
        icon="alert-circle"
        color={accentRed}
        accessibilityLabel="Code cannot be submitted"
        forceTextInputFocus={false}
      />
    ) : undefined;

  // The pressable above the sheet fills the remaining space, so a tap outside closes it.
  // `keyboardShouldPersistTaps` lets the submit button react to the first tap while the keyboard
  // is open.
  return (
    <SheetModal label="Submit your M-Pesa code" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.dismiss}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <KeyboardAvoidingView behavior="padding" style={styles.keyboard}>
          <View style={[styles.sheet, { backgroundColor: c.surface }]}>
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
              <Text variant="titleLarge" style={{ color: c.titleInk }} accessibilityRole="header">
                Submit your M-Pesa code
              </Text>
              <Text variant="bodySmall" style={{ color: c.muted }}>
                {_intro}
              </Text>
              {isWallet ? (
                <FormField
                  label="Amount (KES)"
                  value={amountText}
                  onChangeText={(t) => {
                    // Editing a field clears that field's error alone; the others stay until they
                    // are edited or the next submit replaces the whole set.
                    setAmountText(t);
                    setErrors((e) => ({ ...e, amount: undefined }));
                  }}
                  keyboardType="numeric"
                  error={errors.amount}
                  disabled={submitting}
                />
              ) : null}
              <FormField
                label="Phone number"
                value={phone}
                onChangeText={(t) => {
                  setPhone(t);
                  setErrors((e) => ({ ...e, phone: undefined }));
                }}
                keyboardType="phone-pad"
                autoComplete="tel"
                error={errors.phone}
                disabled={submitting}
              />
              <View>
                <AppTextInput
                  label="M-Pesa Transaction Code"
                  accessibilityLabel="M-Pesa Transaction Code"
                  placeholder="SK12AB34CD"
                  value={code}
                  onChangeText={onCodeChanged}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  maxLength={_codeLength}
                  right={codeIcon}
                  error={!!errors.code}
                  disabled={submitting}
                />
                <View style={styles.helperRow}>
                  <HelperText type="error" visible={!!errors.code} style={styles.flex}>
                    {errors.code ?? ''}
                  </HelperText>
                  <HelperText type="info" style={{ color: c.muted }}>
                    {`${code.length}/${_codeLength}`}
                  </HelperText>
                </View>
              </View>
              {check.message !== '' ? (
                <Text
                  style={[styles.checkMessage, { color: checkColor }]}
                  accessibilityLiveRegion="polite"
                >
                  {check.message}
                </Text>
              ) : null}
              <AppTextInput
                label="Confirmation SMS text (optional)"
                accessibilityLabel="Confirmation SMS text (optional)"
                placeholder="Paste the confirmation SMS text   helps verification"
                value={sms}
                onChangeText={setSms}
                multiline
                numberOfLines={3}
                maxLength={_smsLength}
                disabled={submitting}
              />
              {submitError ? (
                <Text style={{ color: accentRed }} accessibilityRole="alert">
                  {submitError}
                </Text>
              ) : null}
              <BusyButton busy={submitting} disabled={codeBlocked} onPress={() => void submit()}>
                Submit for Review
              </BusyButton>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </SheetModal>
  );
}

/**
 * The `maxHeight` limits on `keyboard` and `sheet` keep a long form within the window, so that its
 * ScrollView scrolls instead of growing past the top edge.
 */
const styles = StyleSheet.create({
  link: {
    alignSelf: 'stretch',
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
  },
  linkText: { textAlign: 'center', fontSize: 14, fontWeight: '600', lineHeight: 20 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  dismiss: { flex: 1 },
  keyboard: { maxHeight: '100%' },
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    maxHeight: '100%',
  },
  body: { padding: 20, gap: 12 },
  helperRow: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  checkMessage: { fontSize: 12 },
});

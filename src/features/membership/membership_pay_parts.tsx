import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, HelperText, Portal, Text } from 'react-native-paper';

import { invalidateMembershipViews, requestMembershipWaiver } from './membership_providers';
import { payAmounts, waiverNote } from './membership_texts';
import { type MembershipTier } from '../../models/membership_tier';
import { Icon } from '../../shared/icons/icon';
import { setScreenResult } from '../../shared/navigation/push_for_result';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, neutral } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { kesAmount, kesPrice } from '../../shared/utils/money';
import { AppTextInput } from '../../shared/widgets/app_text_input';
import { DropDownField as SharedDropDownField } from '../../shared/widgets/drop_down_field';
import { FormField } from '../../shared/widgets/form_field';
import { showSnack } from '../../shared/widgets/snack_bar';
import { type PaymentState } from '../payments/payment_state';
import { useOnPaymentSuccess } from '../payments/use_payment_flow';
import { walletProvider } from '../wallet/wallet_providers';

/** How long a membership screen shows its success before it closes itself. */
export const membershipCloseAfterMs = 1500;

/**
 * The 10 in this text repeats the limit tested in `send` of `useWaiverRequest`; the two must
 * change together.
 */
export const waiverTooShort = 'Please explain in a few more words (10 characters or more).';

/**
 * When the payment succeeds: the plans, the member's summary and the wallet are read again, the
 * screen's result becomes true, and `close` (when given) runs 1500 ms later if the screen is still there.
 */
export function useMembershipSuccess(
  state: PaymentState,
  { resultKey, close }: { resultKey: string | undefined; close?: () => void },
): void {
  const queryClient = useQueryClient();
  // Success only sets this flag, and the effect below owns the timer, so React can cancel it when
  // the screen goes away. The flag is not set back to false, so the close is scheduled once per
  // mounted screen.
  const [closing, setClosing] = useState(false);
  const closeRef = useRef(close);
  // Runs after each render, without a dependency list, so that the ref holds the newest `close`. A
  // parent that passes a new function on each render therefore does not restart the countdown.
  useEffect(() => {
    closeRef.current = close;
  });
  useOnPaymentSuccess(state, () => {
    // Not awaited: the screen result is set without waiting for the new data to arrive.
    void invalidateMembershipViews(queryClient);
    setScreenResult(resultKey, true);
    // Without a `close` no timer starts and the screen stays open.
    if (closeRef.current !== undefined) setClosing(true);
  });
  useEffect(() => {
    if (!closing) return;
    // Reads the ref when the time is up, not when the timer starts, and does nothing if `close`
    // has been withdrawn by then.
    const timer = setTimeout(() => closeRef.current?.(), membershipCloseAfterMs);
    return () => clearTimeout(timer);
  }, [closing]);
}

/** A text field with its label as accessible name, a help text, and its validation message. */
export function LabelledField({
  helper,
  error,
  ...rest
}: React.ComponentProps<typeof FormField> & { helper?: string }) {
  // The help text gives way while there is an error, so the two do not compete for the space under
  // the field. `error` is taken out of the other props because it is needed for that test, and is
  // then handed on to the field.
  const c = useAppColors();
  return (
    <View>
      <FormField error={error} {...rest} />
      {helper !== undefined && error === undefined ? (
        <HelperText type="info" style={{ color: c.muted }} numberOfLines={3}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * A drop-down of a membership form: a map's labels in its order, its keys as values, opening in
 * the page under the field. A value not in the map is shown as it is.
 */
export function DropDownField({
  choices,
  onChange,
  ...rest
}: {
  label: string;
  choices: ReadonlyMap<string, string>;
  value: string | undefined;
  onChange: (key: string) => void;
  error?: string;
  helper?: string;
  disabled?: boolean;
}) {
  const items = [...choices].map(([value, label]) => ({ value, label }));
  return (
    <SharedDropDownField
      {...rest}
      items={items}
      onSelect={onChange}
      inline
      unlisted={(value) => value}
    />
  );
}

/** One amount line: its label on the left, the amount on the right. */
export function AmountRow({
  label,
  amount,
  color,
  bold,
}: {
  label: string;
  amount: number;
  color?: string;
  bold?: boolean;
}) {
  const c = useAppColors();
  const style = [{ color: color ?? c.ink }, bold ? styles.bold : null];
  return (
    <View style={styles.amountRow}>
      <Text style={[styles.flex, ...style]}>{label}</Text>
      <Text style={style}>{kesPrice(amount)}</Text>
    </View>
  );
}

/** What the payment comes to: the plan, the unpaid months in red, and the total. */
export function AmountRows({ tier }: { tier: MembershipTier }) {
  const amounts = payAmounts(tier);
  return (
    <View style={styles.amounts}>
      <AmountRow label={amounts.planLabel} amount={amounts.planLine} />
      {amounts.unpaidLabel !== undefined ? (
        <AmountRow label={amounts.unpaidLabel} amount={amounts.unpaid} color={accentRed} />
      ) : null}
      <Divider />
      <AmountRow label="Total" amount={amounts.total} bold />
    </View>
  );
}

/** The note under the amounts when months are unpaid. */
export function WaiverNote({ tier, waiverSent }: { tier: MembershipTier; waiverSent: boolean }) {
  const c = useAppColors();
  // `waiverNote` decides both the wording and whether there is a note; undefined leaves no empty
  // line behind.
  const note = waiverNote(tier, waiverSent);
  if (note === undefined) return null;
  return (
    <Text variant="bodySmall" style={{ color: c.bodyInk }}>
      {note}
    </Text>
  );
}

/**
 * The waiver request of a plan's unpaid months: the dialog, the sentence checks, the request. The
 * button is offered while months are unpaid, none is waiting and none was sent from this screen.
 */
export function useWaiverRequest(tier: MembershipTier) {
  const queryClient = useQueryClient();
  // The request can outlast the screen, so `send` checks this before it touches state or shows a
  // message.
  const mounted = useMounted();
  // Remembers a request that succeeded from this screen, which hides the button at once, without
  // waiting for a plan that says `waiver_pending`.
  const [sent, setSent] = useState(false);
  const [open, setOpen] = useState(false);

  // Gets the text already trimmed by the dialog. The dialog closes first, whatever the outcome, so
  // after a refusal or a failure the member opens it again and starts with an empty text.
  const send = async (text: string) => {
    setOpen(false);
    if (!mounted.current) return;
    // Counts the trimmed text: ' no money ' arrives as 'no money', which is 8 characters, and is
    // refused without a request.
    if (text.length < 10) {
      showSnack(waiverTooShort);
      return;
    }
    try {
      const message = await requestMembershipWaiver(queryClient, tier.id, text);
      if (!mounted.current) return;
      // Set only after the request succeeded, so a failed one leaves the button in place for
      // another try.
      setSent(true);
      showSnack(message);
    } catch (e) {
      if (mounted.current) showSnack(actionErrorText(e));
    }
  };

  // With 3 unpaid months, no waiver waiting and none sent this is true; any one of the three
  // conditions failing hides the button.
  const offered = tier.unpaid_months > 0 && !tier.waiver_pending && !sent;
  // A function rather than an element, because the caller knows at render time whether a payment
  // is busy.
  const button = (busy: boolean) =>
    offered ? (
      <Button mode="text" disabled={busy} onPress={() => setOpen(true)} style={styles.center}>
        Ask an admin to waive the unpaid months
      </Button>
    ) : null;
  // Mounted only while open, which is why the typed reason is gone after closing. The caller has
  // to render this element as well as the button, or pressing the button shows nothing.
  const dialog = open ? (
    <_WaiverDialog onCancel={() => setOpen(false)} onSend={(text) => void send(text)} />
  ) : null;
  return { sent, button, dialog };
}

/**
 * Limits the text as typed, before trimming, so the text sent can be shorter than the counter says
 * but not longer than 1000.
 */
const _reasonLimit = 1000;

function _WaiverDialog({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (text: string) => void;
}) {
  const c = useAppColors();
  const [reason, setReason] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>Ask for a waiver</Dialog.Title>
        <Dialog.Content>
          <AppTextInput
            multiline
            numberOfLines={4}
            label="Why were these months not paid?"
            accessibilityLabel="Why were these months not paid?"
            value={reason}
            onChangeText={setReason}
            maxLength={_reasonLimit}
            style={styles.reason}
          />
          <HelperText type="info" style={[styles.counter, { color: c.muted }]}>
            {`${reason.length}/${_reasonLimit}`}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancel</Button>
          <Button onPress={() => onSend(reason.trim())}>Send</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The wallet choice of a membership payment: the pay button when the balance covers the total;
 * with `shortLine`, the balance and the way forward when it does not; nothing while it loads.
 */
export function MembershipWalletChoice({
  total,
  busy,
  onPay,
  shortLine = false,
}: {
  total: number;
  busy: boolean;
  onPay: () => void;
  shortLine?: boolean;
}) {
  const c = useAppColors();
  const wallet = useQuery(walletProvider);
  if (wallet.data === undefined) return null;
  const balance = wallet.data.balance;
  if (total <= balance) {
    return (
      <Button
        mode="outlined"
        disabled={busy}
        onPress={onPay}
        style={[styles.wide, { borderColor: c.outlinedBorder }]}
        icon="wallet-outline"
      >
        {`Pay from wallet (${kesAmount(balance)})`}
      </Button>
    );
  }
  if (!shortLine) return null;
  return (
    <Text variant="bodySmall" style={[styles.centerText, { color: c.muted }]}>
      {`Wallet balance: ${kesAmount(balance)} — top up to pay from your wallet.`}
    </Text>
  );
}

/** A title in the section style of the membership screens. */
export function SectionTitle({ children }: { children: ReactNode }) {
  // The header role lets screen readers announce the title as a heading and jump to it.
  const c = useAppColors();
  return (
    <Text
      variant="titleMedium"
      style={[styles.bold, { color: c.titleInk }]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

/** A detail the member cannot change here: its label, the value, and a note under it. */
export function FixedValue({
  label,
  value,
  helper,
}: {
  label: string;
  value: string;
  /**
   * Left out of the layout when undefined; an empty string would still take up a line.
   */
  helper?: string;
}) {
  const c = useAppColors();
  return (
    <View style={styles.fixed}>
      <Text variant="bodySmall" style={{ color: c.muted }}>
        {label}
      </Text>
      <Text style={[styles.bold, { color: c.ink }]}>{value}</Text>
      {helper !== undefined ? (
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {helper}
        </Text>
      ) : null}
    </View>
  );
}

/** The confirmed-details row of the pay step. */
export function ConfirmedRow({ busy, onChange }: { busy: boolean; onChange: () => void }) {
  // While `busy` is true the member cannot go back to change the details. The row shares its
  // layout with the amount rows.
  const c = useAppColors();
  return (
    <View style={styles.amountRow}>
      <Icon name="check-circle" size={20} color="#15803D" />
      <Text style={[styles.flex, { color: c.ink }]}>You confirmed your details.</Text>
      <Button mode="text" disabled={busy} onPress={onChange}>
        Change them
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  amounts: { gap: 8 },
  amountRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  fixed: { gap: 2, paddingVertical: 4 },
  wide: { borderRadius: 10, alignSelf: 'stretch' },
  dialog: { maxWidth: 520, width: '92%', alignSelf: 'center' },
  reason: { minHeight: 96 },
  counter: { textAlign: 'right' },
  divider: { backgroundColor: neutral[200] },
});

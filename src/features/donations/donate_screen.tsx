/*
 * Collects a donation, sends it as an M-Pesa request and follows the payment until it settles,
 * with the board of well-wishers below the form. The board query serves two purposes: it fills the
 * list and supplies the limits for the amount check. A gift moves through the stages in order,
 * from sending to waiting to one of three endings, and the stage decides which fields are locked
 * and which message shows. Leaving the screen aborts a running poll, and a completed gift
 * refreshes the board and the payment history.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import {
  afterDonation,
  donationBoardProvider,
  donationStatus,
  startDonation,
} from './donations_providers';
import { type DonationBoard } from '../../models/donation_board';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, brand, successGreen } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText } from '../../shared/utils/error_text';
import { kesPrice } from '../../shared/utils/money';
import { pollUntil } from '../../shared/utils/payment_polling';
import { isKenyanMobile } from '../../shared/utils/phone';
import { BusyButton } from '../../shared/widgets/busy_button';
import { tickKeys } from '../../shared/widgets/choice_keys';
import { FormField } from '../../shared/widgets/form_field';
import { MpesaPhoneField, PresetAmountField } from '../payments/payment_screen_parts';
import { isFailedPaymentStatus, isSettledPaymentStatus } from '../payments/payment_state';

/** Where a donation stands on the screen. */
enum _Stage {
  /**
   * The stage before the first gift; a press that fails the checks does not change the stage.
   */
  idle = 'idle',
  /**
   * startDonation has not answered yet, so there is no payment id to poll.
   */
  sending = 'sending',
  /**
   * The payment id is known and its status is being polled; the PIN instruction shows only now.
   */
  waiting = 'waiting',
  /**
   * Reached only through the status 'completed'.
   */
  done = 'done',
  /**
   * Polling ended without an outcome. It is kept apart from failed because the payment may still
   * be confirmed later, so no error is set.
   */
  timedOut = 'timedOut',
  /**
   * Covers both a payment that settled without completing and an exception from the start or the
   * polling; each sets the error text too.
   */
  failed = 'failed',
}

/**
 * These are fixed and not filtered by the board's limits; a preset outside them is still refused
 * by donationAmountError on pressing the button.
 */
const _presets = [500, 1000, 5000, 10000] as const;

/** The amount check, with the board's limits once it has loaded. */
export function donationAmountError(text: string, min: number, max: number): string | undefined {
  const trimmed = text.trim();
  // Accepts one to nine digits and nothing else, so "1,000", "50.5", "-20" and an empty field
  // become NaN and fail the test below. Leading zeros pass: "0500" counts as 500, which is also
  // what Number gives when the gift is sent.
  const kes = /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : NaN;
  // Both limits are inclusive. With 10 and 250,000, "10" passes and "9" gets the message.
  if (Number.isInteger(kes) && kes >= min && kes <= max) return undefined;
  return `Enter an amount between ${kesPrice(min)} and ${kesPrice(max)}`;
}

/**
 * The place is the position in the array plus one; nothing is sorted here, so the order of
 * well_wishers is the ranking. The index is also part of the key, which keeps two well-wishers
 * with the same name apart.
 */
function _Board({ board, isError }: { board: DonationBoard | undefined; isError: boolean }) {
  const c = useAppColors();
  // Data is checked before the error flag, so a failed reload does not replace a list that has
  // already loaded.
  if (board === undefined)
    return isError ? (
      <Text style={{ color: c.bodyInk }}>Could not load the list.</Text>
    ) : (
      <ActivityIndicator accessibilityLabel="Loading the well-wishers" />
    );
  if (board.well_wishers.length === 0)
    return <Text style={{ color: c.bodyInk }}>Be the first to give.</Text>;
  return (
    <View style={styles.board}>
      <Text style={{ color: c.bodyInk }}>
        {`Raised so far: ${kesPrice(board.total)} from ${board.well_wishers_count} well-wishers`}
      </Text>
      {board.well_wishers.map((wisher, index) => {
        // Only undefined is dropped. With both parts present they share one Text, separated by a
        // line break; with neither, the Text is left out.
        const lines = [wisher.organisation, wisher.message].filter((t) => t !== undefined);
        return (
          <View
            key={`${index}-${wisher.name}`}
            style={[styles.wisher, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
            testID="well-wisher"
          >
            <Text style={[styles.place, { color: c.brandInk }]}>{index + 1}</Text>
            <View style={styles.flex}>
              <Text style={[styles.strong, { color: c.ink }]}>{wisher.name}</Text>
              {lines.length > 0 ? (
                <Text variant="bodySmall" style={{ color: c.muted }}>
                  {lines.join('\n')}
                </Text>
              ) : null}
            </View>
            <Text style={[styles.strong, { color: c.ink }]}>{kesPrice(wisher.total)}</Text>
          </View>
        );
      })}
    </View>
  );
}

/** A gift to the society by M-Pesa, named or anonymous, and the board of top well-wishers. */
export function DonateScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const board = useQuery(donationBoardProvider);
  // The fallback limits apply while the board is loading or has failed, so the form works without
  // it. As ?? replaces only null and undefined, a limit of 0 from the board would be kept.
  const min = board.data?.min_amount ?? 10;
  const max = board.data?.max_amount ?? 250_000;
  const [amount, setAmount] = useState('');
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const [organisation, setOrganisation] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  // Starts off, so appearing on the public list takes a deliberate tick.
  const [showOnBoard, setShowOnBoard] = useState(false);
  const [stage, setStage] = useState(_Stage.idle);
  const [error, setError] = useState<string | null>(null);
  // Replaced as a whole on each accepted press, so a field that has become valid loses its
  // message.
  const [checks, setChecks] = useState<{ amount?: string; phone?: string }>({});
  // Locks the fields and the checkbox. The three endings are not busy, so the form can be used
  // again after any of them.
  const busy = stage === _Stage.sending || stage === _Stage.waiting;
  // A poll still running when the screen goes is stopped with it.
  const flow = useRef<AbortController | null>(null);
  // The cleanup reads the ref when the screen goes, not when the effect is set up, so it aborts
  // the latest poll. Before any gift the ref is null and nothing happens.
  useEffect(() => () => flow.current?.abort(), []);

  // Runs one gift from check to ending. Each await is followed by a mounted check, because the
  // member may leave while it is pending and the later steps belong to a visible screen.
  const _give = async () => {
    if (busy) return;
    // Both fields are checked before deciding, so the member sees both messages at once.
    const found = {
      amount: donationAmountError(amount, min, max),
      phone: isKenyanMobile(phone.trim()) ? undefined : 'Enter a Kenyan mobile number',
    };
    setChecks(found);
    if (found.amount !== undefined || found.phone !== undefined) return;
    setStage(_Stage.sending);
    // Removes the message of an earlier attempt, which would otherwise stay visible during this
    // one.
    setError(null);
    try {
      // Amount and phone are trimmed just as they were for the checks. The optional texts go as
      // typed, so a blank name is passed as an empty string.
      const paymentId = await startDonation({
        amount: Number(amount.trim()),
        phone: phone.trim(),
        donorName: name,
        organisation,
        email,
        message,
        showOnBoard,
      });
      // Leaving during the request does not cancel it, as no signal is passed; it only means that
      // no polling starts here.
      if (!mounted.current) return;
      setStage(_Stage.waiting);
      // Each gift gets its own controller, because an aborted one stays aborted. No await lies
      // between the mounted check and the poll, so the cleanup cannot miss it.
      flow.current = new AbortController();
      const outcome = await pollUntil(
        (signal) => donationStatus(paymentId, signal),
        (read) => isSettledPaymentStatus(read.status),
        (read) => isFailedPaymentStatus(read.status),
        { signal: flow.current.signal },
      );
      if (!mounted.current) return;
      // Must come before the status is read: undefined means that polling brought no result, not
      // that the payment was refused.
      if (outcome === undefined) {
        setStage(_Stage.timedOut);
      } else if (outcome.status === 'completed') {
        setStage(_Stage.done);
        // Not awaited: the thank-you appears at once while the board and the history reload.
        void afterDonation(queryClient);
      } else {
        // Any settled status other than 'completed' lands here, with the server's reason if it
        // gave one.
        setStage(_Stage.failed);
        setError(outcome.failureReason ?? 'The payment was not completed. No money was taken.');
      }
    } catch (e) {
      // An answer without a readable payment id is not the server's refusal: the general sentence.
      if (!mounted.current) return;
      // Leaves the busy stages, which unlocks the form with the typed values still in it for
      // another try.
      setStage(_Stage.failed);
      setError(actionErrorText(e));
    }
  };

  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.body}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={{ color: c.bodyInk }}>
        Every gift supports laboratory professionals in Kenya and the work of the society.
      </Text>
      <PresetAmountField
        presets={_presets}
        presetsLabel="Donation amounts"
        value={amount}
        onChangeText={setAmount}
        error={checks.amount}
        disabled={busy}
      />
      <MpesaPhoneField
        label="M-Pesa phone number"
        value={phone}
        onChangeText={setPhone}
        error={checks.phone}
        disabled={busy}
      />
      <Text variant="bodySmall" style={{ color: c.muted }}>
        Your details are optional. Leave them blank to give anonymously.
      </Text>
      <FormField label="Your name" value={name} onChangeText={setName} disabled={busy} />
      <FormField
        label="Organisation"
        value={organisation}
        onChangeText={setOrganisation}
        disabled={busy}
      />
      <FormField
        label="Email, for your receipt"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        disabled={busy}
      />
      <FormField
        label="Message"
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={2}
        maxLength={500}
        disabled={busy}
      />
      <Pressable
        role="checkbox"
        aria-checked={showOnBoard}
        aria-disabled={busy}
        disabled={busy}
        onPress={() => setShowOnBoard((on) => !on)}
        style={styles.check}
        {...tickKeys(() => setShowOnBoard((on) => !on), busy)}
      >
        <Icon
          name={showOnBoard ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={showOnBoard ? brand[700] : c.muted}
          aria-hidden
        />
        <Text style={[styles.checkLabel, { color: c.bodyInk }]}>
          Show my name, organisation, message and amount on the well-wishers list. Your phone and
          email are never shown.
        </Text>
      </Pressable>
      {stage === _Stage.waiting ? (
        <Text style={{ color: c.bodyInk }}>Check your phone and enter your M-Pesa PIN.</Text>
      ) : null}
      {stage === _Stage.done ? (
        <Text style={styles.done} accessibilityRole="alert">
          Thank you! We have received your donation. Your receipt is under Payments & Receipts.
        </Text>
      ) : null}
      {stage === _Stage.timedOut ? (
        <Text style={{ color: c.bodyInk }}>
          Still waiting for M-Pesa. It will show under Payments & Receipts once confirmed.
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <BusyButton busy={busy} onPress={() => void _give()}>
        {busy ? 'Please wait...' : 'Send M-Pesa Request'}
      </BusyButton>
      <Text
        variant="titleMedium"
        style={[styles.strong, { color: c.titleInk }]}
        accessibilityRole="header"
      >
        Top well-wishers
      </Text>
      <_Board board={board.data} isError={board.isError} />
    </ScrollView>
  );
}

/**
 * The fixed width of the place column keeps the names aligned between one-digit and two-digit
 * places, and flex on the middle column pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { padding: 20, gap: 12 },
  check: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 4 },
  checkLabel: { flex: 1, fontSize: 14 },
  done: { color: successGreen, fontWeight: '600' },
  error: { color: accentRed },
  strong: { fontWeight: '600' },
  board: { gap: 8 },
  wisher: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
  },
  place: { fontWeight: '700', width: 22, textAlign: 'center' },
});

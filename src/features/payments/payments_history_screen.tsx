/*
 * Shows the member's payments as cards and lets them download receipts and credit notes. The query
 * supplies the list, and each card derives its pill, date and chips from one payment. Refreshing,
 * by pull or by the button in the stack, marks the query as stale and so fetches it again; the new
 * data then flows back through the same query.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text } from 'react-native-paper';

import { invalidatePaymentsHistory, paymentsHistoryProvider } from './payments_history_providers';
import { type Payment } from '../../models/payment';
import { Icon } from '../../shared/icons/icon';
import { useAppColors, useStatusInk } from '../../shared/theme/app_theme_context';
import { accentRed, brand, neutral, successGreen, warningOrange } from '../../shared/theme/colors';
import { friendlyError } from '../../shared/utils/error_text';
import { kesAmount } from '../../shared/utils/money';
import { downloadPdf, useDownloadContext } from '../../shared/utils/pdf_download';
import { EmptyState } from '../../shared/widgets/empty_state';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { SavedOnPhone } from '../../shared/widgets/saved_on_phone';
import { StatusBadge } from '../../shared/widgets/status_badge';

/** The pill of a payment in the history: its label and colour, by the first rule that applies. */
export function paymentHistoryStatus(payment: Payment): { label: string; color: string } {
  const { status, refunded_amount: refunded, amount } = payment;
  // The order of the rules matters, since a refunded payment is still 'completed'. With 1,500
  // paid, a refund of 1,500 gives Refunded, while 500 falls through to Paid. Asking for more than
  // 0 keeps a payment of amount 0 from counting as refunded, as 0 >= 0 would hold.
  if (status === 'completed' && refunded > 0 && refunded >= amount)
    return { label: 'Refunded', color: neutral[400] };
  if (status === 'completed') return { label: 'Paid', color: successGreen };
  if (status === 'pending') return { label: 'Pending', color: warningOrange };
  if (status === 'pending_verification') return { label: 'Awaiting review', color: brand[600] };
  // Catches whatever is left, so a status not named above also shows as Failed.
  return { label: 'Failed', color: accentRed };
}

/** A chip's icon is decoration: the chip's label names what it downloads. */
function _chipIcon(name: 'receipt' | 'undo') {
  // The chip calls this with its own size and colour, so the icon follows the chip's look.
  return function ChipIcon({ size, color }: { size: number; color: string }) {
    return <Icon name={name} size={size} color={color} aria-hidden />;
  };
}

/**
 * With `memo`, a redraw of the screen skips cards whose payment object is unchanged, for example
 * while only the refresh state changes. A theme change still reaches them through the hooks.
 */
const _PaymentCard = memo(function _PaymentCard({ payment }: { payment: Payment }) {
  const c = useAppColors();
  const ink = useStatusInk();
  const download = useDownloadContext();
  const status = paymentHistoryStatus(payment);
  // A payment that has not gone through has no paid date, so the day it was created is shown.
  const when = payment.paid_at ?? payment.created_at;
  // Held in a constant so that the check for undefined below still counts inside the press
  // handler, which runs later.
  const receiptUrl = payment.receipt_url;
  // A partial refund shows here as a Paid pill with the refunded sum in red below. The chip row
  // appears when there is a receipt or at least one refund, so a payment with neither leaves no
  // empty gap. A receipt without a number falls back to a general label and file name. The reason
  // for a rejected code needs both a failed payment and a reason, so an old reason does not show
  // on one that was paid later.
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="payment-card"
    >
      <View style={styles.row}>
        <View style={styles.flex}>
          <Text variant="titleSmall" style={{ color: c.ink }}>
            {payment.for ?? 'Payment'}
          </Text>
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {`${format(when, 'd MMM y')}${payment.price_type === 'member' ? ' · member price' : ''}`}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={[styles.amount, { color: c.ink }]}>{kesAmount(payment.amount)}</Text>
          <StatusBadge {...status} />
        </View>
      </View>
      {payment.refunded_amount > 0 ? (
        <Text
          style={[styles.red, { color: ink(accentRed) }]}
        >{`${kesAmount(payment.refunded_amount)} refunded`}</Text>
      ) : null}
      {receiptUrl !== undefined || payment.refunds.length > 0 ? (
        <View style={styles.chips}>
          {receiptUrl !== undefined ? (
            <View>
              <Chip
                icon={_chipIcon('receipt')}
                compact
                onPress={() =>
                  void downloadPdf(
                    download,
                    receiptUrl,
                    payment.receipt_number ?? 'receipt',
                    'receipt',
                  )
                }
              >
                {payment.receipt_number ?? 'Receipt'}
              </Chip>
              <SavedOnPhone url={receiptUrl} />
            </View>
          ) : null}
          {payment.refunds.map((refund) => (
            <View key={refund.credit_note_number}>
              <Chip
                icon={_chipIcon('undo')}
                compact
                onPress={() =>
                  void downloadPdf(
                    download,
                    refund.credit_note_url,
                    refund.credit_note_number,
                    'credit note',
                  )
                }
              >
                {refund.credit_note_number}
              </Chip>
              <SavedOnPhone url={refund.credit_note_url} />
            </View>
          ))}
        </View>
      ) : null}
      {payment.isFailed && payment.manual_rejection_reason !== undefined ? (
        <Text
          style={[styles.red, { color: ink(accentRed) }]}
        >{`Not verified: ${payment.manual_rejection_reason}`}</Text>
      ) : null}
    </View>
  );
});

/** Every payment of the member (first page), with receipts and credit notes to download. */
export function PaymentsHistoryScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const history = useQuery(paymentsHistoryProvider);
  // The returned promise lasts until the refetch is done, so the refresh can tell when to stop.
  // `useCallback` keeps the function the same between redraws.
  const reload = useCallback(() => invalidatePaymentsHistory(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  // Takes the same object as the pull gesture below, so both ways of refreshing run one reload.
  useStackRefreshButton(refreshable);

  let content;
  // Data is tested before the error: when a refetch fails, the query keeps its earlier data and
  // reports an error too, and the member should go on seeing the list. The error text is for when
  // there is nothing to show.
  if (history.data !== undefined) {
    content =
      history.data.length === 0 ? (
        <EmptyState icon="receipt" message="No payments yet." />
      ) : (
        history.data.map((payment) => <_PaymentCard key={payment.id} payment={payment} />)
      );
  } else if (history.isError) {
    content = (
      <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
        {friendlyError(history.error)}
      </Text>
    );
  } else {
    // Neither data nor an error yet, so the first read is still under way.
    content = <ActivityIndicator accessibilityLabel="Loading" />;
  }

  // The scroll view wraps the empty, error and loading states too, so the member can pull to
  // refresh from those. `length` is undefined without data and 0 for an empty list; both pick the
  // centred layout.
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={history.data?.length ? styles.list : styles.center}
      refreshControl={refreshable.refreshControl}
    >
      {content}
    </ScrollView>
  );
}

/**
 * In `center`, `flexGrow` stretches the content to the height of the view; without it a short
 * message would sit at the top. `flexWrap` lets several credit notes run on to a new line.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, gap: 8 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  card: { borderRadius: 12, borderWidth: 1, padding: 14, gap: 8 },
  row: { flexDirection: 'row', gap: 12 },
  right: { alignItems: 'flex-end', gap: 4 },
  amount: { fontWeight: '600' },
  red: { fontSize: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

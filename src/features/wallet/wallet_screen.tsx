/*
 * Shows the member's balance and history, with a button that opens the top-up screen. What is
 * drawn follows from the shared wallet query: its data when there is any, else its error as a
 * sentence, else a spinner. The refresh button and the pull gesture share one refresh, which
 * invalidates that query. Nothing is changed here; a new balance arrives when the query is read
 * again. The two text helpers are exported so that the wording of a line can be checked without
 * rendering.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { invalidateWallet, walletProvider } from './wallet_providers';
import { type WalletTransaction } from '../../models/wallet';
import { type RootStackParamList } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, brand, successGreen } from '../../shared/theme/colors';
import { friendlyError } from '../../shared/utils/error_text';
import { kesAmount } from '../../shared/utils/money';
import { formatRelativeTime } from '../../shared/utils/relative_time';
import { AppBarHeader, AppBarTitle } from '../../shared/widgets/app_bar';
import { BusyButton } from '../../shared/widgets/busy_button';
import { EmptyState } from '../../shared/widgets/empty_state';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';
import { SectionCard } from '../../shared/widgets/section_card';

const _balanceNote =
  'Top up your wallet, then use the balance to pay for membership plans instantly   no waiting for M-Pesa confirmation.';

/** The signed amount of a history line: "+ KES 500.00" in, "- KES 1,080.00" out. */
export function transactionAmountText(transaction: WalletTransaction): string {
  // The sign comes from the kind of movement, not from the number: a payment of 80 reads "- KES
  // 80.00". Whatever is not a deposit counts as money out.
  return `${transaction.isDeposit ? '+' : '-'} ${kesAmount(transaction.amount)}`;
}

/** The title of a history line: its description, else what kind of movement it was. */
export function transactionTitle(transaction: WalletTransaction): string {
  // Only a null or undefined description falls back to the kind; an empty string would be kept as
  // the title.
  return transaction.description ?? (transaction.isDeposit ? 'Deposit' : 'Spend');
}

/**
 * The left column takes the free width, so a long title wraps there and the amount keeps its place
 * on the right. The colour follows the same deposit test as the sign, so the two cannot disagree.
 */
function _TransactionTile({ transaction }: { transaction: WalletTransaction }) {
  const c = useAppColors();
  return (
    <View style={[styles.tile, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}>
      <View style={styles.flex}>
        <Text variant="titleSmall" style={{ color: c.ink }}>
          {transactionTitle(transaction)}
        </Text>
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {formatRelativeTime(transaction.created_at)}
        </Text>
      </View>
      <Text style={[styles.amount, { color: transaction.isDeposit ? successGreen : accentRed }]}>
        {transactionAmountText(transaction)}
      </Text>
    </View>
  );
}

/** The Wallet tab: the balance, the way to top up, and the history. */
export function WalletScreen() {
  const c = useAppColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const queryClient = useQueryClient();
  // Other screens that use this query share its cached result, so invalidating the wallet anywhere
  // renews what is shown here as well. The query's options also keep the wallet on the device.
  const wallet = useQuery(walletProvider);
  // The callback stays the same between renders while the query client does, so the refresh hook
  // is not handed a new function each time.
  const refreshable = useRefreshable(
    useCallback(() => invalidateWallet(queryClient), [queryClient]),
  );

  let content;
  // Data comes before the error on purpose of order: when a later read fails, the query still
  // holds the last wallet, and the member goes on seeing it instead of an error.
  if (wallet.data !== undefined) {
    const { balance, transactions } = wallet.data;
    // The history is drawn in the order the wallet holds it, without sorting here, and the
    // transaction ids serve as keys, so they must be unique within the list. The top-up button
    // only pushes the next screen, which needs no network by itself.
    content = (
      <View style={styles.body}>
        <SectionCard>
          <Text variant="labelLarge" style={{ color: c.muted }}>
            Balance
          </Text>
          <Text variant="headlineMedium" style={[styles.balance, { color: c.ink }]}>
            {kesAmount(balance)}
          </Text>
          <Text variant="bodySmall" style={[styles.note, { color: c.muted }]}>
            {_balanceNote}
          </Text>
          <BusyButton worksOffline onPress={() => navigation.push('WalletTopup')}>
            Top Up
          </BusyButton>
        </SectionCard>
        <Text
          variant="titleMedium"
          style={[styles.heading, { color: c.titleInk }]}
          accessibilityRole="header"
        >
          Transaction History
        </Text>
        {transactions.length === 0 ? (
          <EmptyState icon="receipt" message="No transactions yet." />
        ) : (
          transactions.map((t) => <_TransactionTile key={t.id} transaction={t} />)
        )}
      </View>
    );
  } else if (wallet.isError) {
    // Reached only when there is no wallet to show, neither freshly read nor kept from before.
    content = (
      <View style={styles.center}>
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(wallet.error)}
        </Text>
      </View>
    );
  } else {
    // Neither data nor an error yet: the first read has not finished.
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
      </View>
    );
  }

  // The header stands outside the scroll view and outside the three cases, so the refresh button
  // stays in reach after an error and while a long history is scrolled.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader>
        <AppBarTitle title="Wallet" />
        <RefreshButton refreshable={refreshable} />
      </AppBarHeader>
      <ScrollView contentContainerStyle={styles.scroll} refreshControl={refreshable.refreshControl}>
        {content}
      </ScrollView>
    </View>
  );
}

/**
 * The scroll content grows to the full height so that the centred error and spinner have room to
 * sit in the middle. Without it the container would be only as tall as its content.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  scroll: { flexGrow: 1 },
  body: { padding: 16, gap: 10 },
  balance: { fontWeight: '700', marginVertical: 4 },
  note: { marginBottom: 12 },
  heading: { fontWeight: '600', marginTop: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  amount: { fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
});

/*
 * Offers the wallet as a way to pay a KES amount. The balance comes from the shared wallet query,
 * and comparing it with the amount decides which of two buttons is drawn. Paying is handed to the
 * caller through `onPay`, while topping up is handled here by opening another screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { invalidateWallet, walletProvider } from '../../features/wallet/wallet_providers';
import { Icon } from '../icons/icon';
import { pushForResult } from '../navigation/push_for_result';
import { needsConnectionText, useNetworkOffline } from '../offline/connection';
import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';
import { kesAmount, kesPrice } from '../utils/money';

/**
 * Pay from the wallet, on the payment screens: the balance, and either the pay button or, when
 * the balance is short, the way to top up. Absent while the wallet is unknown.
 */
export function WalletPayOption({
  amount,
  busy,
  onPay,
}: {
  /** The amount to pay, in KES. */
  amount: number;
  /**
   * Disables both buttons, whereas being offline disables only the pay button.
   */
  busy: boolean;
  onPay: () => void;
}) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const payable = amount > 0;
  // A zero or negative amount starts no fetch from here, but data already cached can still come
  // back, so the return below tests `payable` as well.
  const wallet = useQuery({ ...walletProvider, enabled: payable });
  // A payment is never tried without a network: the button says why instead.
  const offline = useNetworkOffline();
  // Data is also undefined after a failed first load, so an error shows nothing. A balance of 0
  // still passes and leads to the top-up button.
  if (!payable || wallet.data === undefined) return null;
  // An exact match is enough: 500 against a balance of 500 can be paid, 501 cannot.
  const balance = wallet.data.balance;

  const topUp = async () => {
    // The result is ignored, so the wallet is invalidated whatever the screen returns.
    // Invalidating before this wait ends could refetch the balance from before the top-up.
    await pushForResult('WalletTopup', {});
    await invalidateWallet(queryClient);
  };

  return (
    <View style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}>
      <View style={styles.head}>
        <Icon name="wallet-outline" size={22} color={brand[700]} />
        <Text variant="titleMedium" style={[styles.title, { color: c.titleInk }]}>
          Pay from your wallet
        </Text>
        <Text variant="titleSmall" style={{ color: c.ink }}>
          {kesAmount(balance)}
        </Text>
      </View>
      {amount <= balance ? (
        <Button
          mode="contained-tonal"
          disabled={busy || offline}
          onPress={onPay}
          style={styles.button}
        >
          {offline ? needsConnectionText : `Pay ${kesPrice(amount)} from wallet`}
        </Button>
      ) : (
        <>
          <Text variant="bodySmall" style={{ color: c.muted }}>
            Not enough in your wallet for this. Top up, or pay with M-Pesa below.
          </Text>
          <Button
            mode="outlined"
            disabled={busy}
            onPress={() => void topUp()}
            style={styles.button}
          >
            Top up wallet
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 16, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontWeight: '600' },
  button: { borderRadius: 10 },
});

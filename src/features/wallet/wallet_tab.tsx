import { WalletScreen } from './wallet_screen';

/** The Wallet tab of the shell. */
export function WalletTab() {
  return <WalletScreen />;
}

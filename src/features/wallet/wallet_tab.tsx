import { TabPlaceholder } from '../../shared/shell/tab_placeholder';

/** The Wallet tab of the shell. */
export function WalletTab() {
  return <TabPlaceholder title="Wallet" icon="wallet-outline" />;
}

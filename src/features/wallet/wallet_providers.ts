import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { walletApiProvider } from '../../api/providers';
import { type Wallet } from '../../models/wallet';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The member's wallet: balance and history, read while a screen shows it. */
export const walletProvider = queryOptions({
  queryKey: ['wallet'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<Wallet> => walletApiProvider().show(),
});

/** Reads the wallet again for every screen that shows it, after money moved. */
export function invalidateWallet(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: walletProvider.queryKey });
}

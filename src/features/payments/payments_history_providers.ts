import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { paymentApiProvider } from '../../api/providers';
import { type Payment } from '../../models/payment';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The member's payments, first page only, in the server's order. */
export const paymentsHistoryProvider = queryOptions({
  queryKey: ['payments', 'history'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<Payment[]> => paymentApiProvider().history(),
});

/** Reads the history again, after a payment or a refund changed it. */
export function invalidatePaymentsHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: paymentsHistoryProvider.queryKey });
}

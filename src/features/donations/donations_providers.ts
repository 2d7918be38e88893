import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { type Donation } from '../../api/donations_api';
import { donationsApiProvider } from '../../api/providers';
import { type DonationBoard } from '../../models/donation_board';
import type { PaymentStatusRead } from '../../models/payment';
import { invalidatePaymentsHistory } from '../payments/payments_history_providers';

/** The well-wishers board with the limits of a gift. */
export const donationBoardProvider = queryOptions({
  queryKey: ['donations', 'board'],
  queryFn: (): Promise<DonationBoard> => donationsApiProvider().board(),
});

/** Starts a donation; answers the payment id whose prompt went to the phone. */
export function startDonation(gift: Donation): Promise<number> {
  return donationsApiProvider().give(gift);
}

/** The status of a donation's payment, for polling. */
export function donationStatus(
  paymentId: number,
  signal?: AbortSignal,
): Promise<PaymentStatusRead> {
  return donationsApiProvider().statusRead(paymentId, signal);
}

/** After a completed gift: the board shows it and the receipt is in the history. */
export async function afterDonation(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: donationBoardProvider.queryKey }),
    invalidatePaymentsHistory(queryClient),
  ]);
}

import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { membershipApiProvider } from '../../api/providers';
import type { JsonObject } from '../../models/json';
import { type MembershipOverview } from '../../models/membership_overview';
import { type SummaryRow } from '../../models/membership_tier';
import { keptOnDevice } from '../../shared/offline/device_cache';
import { invalidateDashboard } from '../dashboard/dashboard_provider';
import { invalidateWallet } from '../wallet/wallet_providers';

/** Plans, the member's saved answers and dues, read while a membership screen shows them. */
export const membershipOverviewProvider = queryOptions({
  queryKey: ['membership', 'overview'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<MembershipOverview> => membershipApiProvider().index(),
});

export function invalidateMembershipOverview(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: membershipOverviewProvider.queryKey });
}

/**
 * Everything the membership screens show: the plans, the member's summary and the wallet. A
 * payment changes all three; a pull on the membership screen reads all three again.
 */
export async function invalidateMembershipViews(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateMembershipOverview(queryClient),
    invalidateDashboard(queryClient),
    invalidateWallet(queryClient),
  ]);
}

/** Saves the membership form of a plan; the saved answers come back as rows. Invalidates the overview. */
export async function saveMembershipDetails(
  queryClient: QueryClient,
  tierId: number,
  details: JsonObject,
): Promise<SummaryRow[]> {
  const rows = await membershipApiProvider().saveDetails(tierId, details);
  void invalidateMembershipOverview(queryClient);
  return rows;
}

/** Asks an admin to waive the unpaid months; the server's message. Invalidates the overview. */
export async function requestMembershipWaiver(
  queryClient: QueryClient,
  tierId: number,
  reason: string,
): Promise<string> {
  const message = await membershipApiProvider().requestWaiver(tierId, reason);
  void invalidateMembershipOverview(queryClient);
  return message;
}

/** The masked name of the member with that number, or undefined; changes nothing. */
export function lookupMember(number: string): Promise<string | undefined> {
  return membershipApiProvider().lookup(number);
}

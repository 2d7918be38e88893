import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { bundlesApiProvider } from '../../api/providers';
import { type BundlesPage } from '../../models/bundle';

/** The packages on offer and the member's own. */
export const packagesProvider = queryOptions({
  queryKey: ['packages'],
  queryFn: (): Promise<BundlesPage> => bundlesApiProvider().index(),
});

/** Reads the packages again, after one was bought. */
export function invalidatePackages(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: packagesProvider.queryKey });
}

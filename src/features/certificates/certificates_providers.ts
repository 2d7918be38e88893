/*
 * Turns the server's certificates answer into typed data and offers it as a cached query. The
 * query function fetches the index and hands the JSON to readCertificatesData, which throws on a
 * malformed list or year, so a bad answer becomes a failed query. The invalidation helper reuses
 * the query's own key, so the two cannot drift apart.
 */
import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { certificatesApiProvider } from '../../api/providers';
import { CpdRecord } from '../../models/cpd_record';
import { asList, type JsonObject, JsonParseError, optString } from '../../models/json';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The certificates list: the records, and where and for which years the CPD statement is made. */
export interface CertificatesData {
  readonly certificates: readonly CpdRecord[];
  readonly statementUrl: string | undefined;
  readonly statementYears: readonly number[];
}

export function readCertificatesData(json: JsonObject): CertificatesData {
  const years = json.statement_years;
  return {
    certificates: asList(json.certificates, 'certificates').map(CpdRecord.fromJson),
    statementUrl: optString(json, 'statement_url'),
    statementYears:
      years === undefined || years === null
        ? []
        : asList(years, 'statement_years').map((year) => {
            // One bad year refuses the whole answer: the text '2025' throws, and so do NaN and
            // infinity.
            if (typeof year !== 'number' || !Number.isFinite(year)) {
              throw new JsonParseError('statement_years', 'a list of numbers', years);
            }
            // Fractions are cut off, not rounded: 2025.7 becomes 2025.
            return Math.trunc(year);
          }),
  };
}

export const certificatesListProvider = queryOptions({
  queryKey: ['certificates', 'list'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: async (): Promise<CertificatesData> =>
    readCertificatesData(await certificatesApiProvider().index()),
});

export function invalidateCertificatesList(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: certificatesListProvider.queryKey });
}

import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { type ReactNode, useEffect, useState } from 'react';

import { watchConnection } from './connection';
import {
  deviceCacheOptions,
  markSavedDataOld,
  provideSavedRecords,
  watchKeptQueries,
} from './device_cache';
import { registerAppWorker } from '../../platform/app_worker';
import { loadSignedInApp } from '../signed_in/signed_in_loader';
import { watchSessionEnd } from '../state/session_end_watcher';

provideSavedRecords(async () => (await loadSignedInApp()).savedRecords);

/**
 * The query client's provider with the member's saved data: the kept queries are read back from
 * the device at start and written again as they change, the platform's network state drives the
 * client, and every end of a session deletes what was kept.
 */
export function OfflineQueryRoot({
  queryClient,
  children,
}: {
  queryClient: QueryClient;
  children: ReactNode;
}) {
  const [restore] = useState(() => {
    let settle: () => void = () => undefined;
    const restored = new Promise<void>((resolve) => (settle = resolve));
    return { restored, settle };
  });
  useEffect(() => watchSessionEnd(queryClient, restore.restored), [queryClient, restore]);
  useEffect(() => watchConnection(queryClient), [queryClient]);
  useEffect(() => watchKeptQueries(queryClient), [queryClient]);
  useEffect(registerAppWorker, []);
  return (
    <PersistQueryClientProvider
      client={queryClient}
      persistOptions={deviceCacheOptions}
      onSuccess={() => {
        markSavedDataOld(queryClient);
        restore.settle();
      }}
      onError={restore.settle}
    >
      {children}
    </PersistQueryClientProvider>
  );
}

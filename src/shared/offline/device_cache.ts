import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query, QueryClient } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { deviceStore } from '../../platform/device_store';
import { appVersion } from '../config';
import type { savedRecords } from './saved_records';

/** How long a screen's saved data may be shown: older data is dropped when the app starts. */
export const keptForMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Marks a query whose answer is kept on the device and shown at once on the next start. Only the
 * queries the member needs without a network carry it; the rest stay in memory and go when
 * unwatched. Kept queries stay in memory too, or they could not reach the persister, until the
 * session ends (30 days would not fit a timer anyway); the saved copy's age is `maxAge`'s.
 */
export const keptOnDevice: { meta: Record<string, unknown>; gcTime: number } = {
  meta: { persist: true },
  gcTime: Infinity,
};

export function isKeptQuery(query: Query): boolean {
  return query.meta?.persist === true;
}

const _cacheKey = 'query-cache';

type _SavedRecords = typeof savedRecords;

// The records' readers come with the member's screens, not with the sign-in screens: only a
// signed-in member has anything kept to read or write. The root that knows where those screens
// come from hands over the way to them.
let _recordsSource: (() => Promise<_SavedRecords>) | null = null;

/** Where the persister finds the records' readers when it first reads or writes the cache. */
export function provideSavedRecords(source: () => Promise<_SavedRecords>): void {
  _recordsSource = source;
}

const _savedRecords = (): Promise<_SavedRecords> => {
  if (_recordsSource === null) throw new Error('The saved records have no source yet.');
  return _recordsSource();
};

const _persister = createAsyncStoragePersister({
  storage: deviceStore,
  key: _cacheKey,
  serialize: async (client) => (await _savedRecords()).stringify(client),
  deserialize: async (text) => (await _savedRecords()).parse(text),
});

/** The persistence of the one query client: only kept queries that loaded, for at most 30 days. */
export const deviceCacheOptions: Omit<PersistQueryClientOptions, 'queryClient'> = {
  persister: _persister,
  maxAge: keptForMs,
  // A new version of the app may read its records differently: it starts from the network.
  buster: appVersion,
  dehydrateOptions: {
    shouldDehydrateQuery: (query) => isKeptQuery(query) && query.state.status === 'success',
    shouldDehydrateMutation: () => false,
  },
  hydrateOptions: { defaultOptions: { queries: { gcTime: Infinity } } },
};

/** Saved data is shown at once but counts as old: the first watch after a start loads it again. */
export function markSavedDataOld(queryClient: QueryClient): void {
  for (const query of queryClient.getQueryCache().getAll()) query.invalidate();
}

/**
 * A kept query that nobody watches any more is marked old, so that a loader still loads once per
 * watch, as it does for the queries that are dropped when unwatched. Returns the stop.
 */
export function watchKeptQueries(queryClient: QueryClient): () => void {
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerRemoved') return;
    const query = event.query;
    if (isKeptQuery(query) && query.getObserversCount() === 0) query.invalidate();
  });
}

/** Deletes the saved copy of the cache. */
export async function removeDeviceCache(): Promise<void> {
  await _persister.removeClient();
}

import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { apiClientProvider } from '../../api/client_providers';
import { watchNetwork } from '../../platform/network_state';

export interface ConnectionState {
  /** What the platform says: the phone or the browser has a network. */
  readonly networkOnline: boolean;
  /** The last request got no answer at all (the server or the way to it is down). */
  readonly serverUnreachable: boolean;
}

export const connectionProvider = createStore<ConnectionState>(() => ({
  networkOnline: true,
  serverUnreachable: false,
}));

/** What a button that needs the server says instead of starting while there is no network. */
export const needsConnectionText = "You're offline — this needs a connection.";

/**
 * Wires the platform's network state into the query client's online manager and follows whether
 * the server answers. When the network or the server comes back, every shown screen whose data is
 * old or failed to load loads again, once; nothing is retried while offline. Returns the stop.
 */
export function watchConnection(queryClient: QueryClient): () => void {
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
  const refreshShown = () =>
    void queryClient
      .refetchQueries({
        type: 'active',
        predicate: (query) => query.state.status === 'error' || query.isStale(),
      })
      .catch(() => undefined);
  const stopOnline = onlineManager.subscribe((online) => {
    connectionProvider.setState({ networkOnline: online });
    if (online) refreshShown();
  });
  connectionProvider.setState({ networkOnline: onlineManager.isOnline() });
  const stopReach = apiClientProvider().client.watchReachability((reached) => {
    const was = connectionProvider.getState().serverUnreachable;
    if (was === !reached) return;
    connectionProvider.setState({ serverUnreachable: !reached });
    if (reached && was) refreshShown();
  });
  return () => {
    stopOnline();
    stopReach();
    onlineManager.setEventListener(() => undefined);
  };
}

/** Whether the platform says there is no network: writes do not start then. */
export function useNetworkOffline(): boolean {
  return useStore(connectionProvider, (s) => !s.networkOnline);
}

/** Whether saved data is shown as offline: no network, or the server does not answer. */
export function useShownOffline(): boolean {
  return useStore(connectionProvider, (s) => !s.networkOnline || s.serverUnreachable);
}

export function isNetworkOffline(): boolean {
  return !connectionProvider.getState().networkOnline;
}

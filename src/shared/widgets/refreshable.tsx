import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { Appbar } from 'react-native-paper';

import { hasPullToRefresh } from '../../platform/pull_to_refresh';
import { useMounted } from '../use_mounted';

/**
 * One refreshable screen: pull to refresh on phones, a "Refresh" button in the app bar on the web
 * (a browser draws no pull). Pass `refreshControl` to the screen's ScrollView or FlatList and
 * draw `<RefreshButton refreshable={…} />` in its app bar, or call `useStackRefreshButton` on a
 * pushed screen whose bar is the stack header.
 */
export interface Refreshable {
  readonly refreshing: boolean;
  /** Runs the reload once; a second press while one runs is ignored. */
  readonly refresh: () => void;
  /** The pull control on phones; undefined on the web. */
  readonly refreshControl: ReactElement<RefreshControlProps> | undefined;
}

/** How a screen is loaded again here: pulled on phones, the app bar's button on the web. */
export const tryAgainText = hasPullToRefresh
  ? 'Pull down to try again.'
  : 'Press Refresh to try again.';

/** Keeps the spinner (or the busy button) up while `reload` runs; failures stay with the caller. */
export function useRefreshable(reload: () => Promise<unknown>): Refreshable {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    if (refreshing) return;
    setRefreshing(true);
    void reload()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [mounted, refreshing, reload]);
  return useMemo(
    () => ({
      refreshing,
      refresh,
      refreshControl: hasPullToRefresh ? (
        <RefreshControl refreshing={refreshing} onRefresh={refresh} />
      ) : undefined,
    }),
    [refresh, refreshing],
  );
}

/** The web's "Refresh" button for an app bar; phones pull instead, so it draws nothing there. */
export function RefreshButton({
  refreshable,
  color,
}: {
  refreshable: Refreshable;
  color?: string;
}) {
  if (hasPullToRefresh) return null;
  return (
    <Appbar.Action
      icon="refresh"
      color={color}
      accessibilityLabel="Refresh"
      disabled={refreshable.refreshing}
      onPress={refreshable.refresh}
    />
  );
}

/** Puts the web's "Refresh" button in the stack header of a pushed screen. */
export function useStackRefreshButton(refreshable: Refreshable): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    if (hasPullToRefresh) return;
    navigation.setOptions({ headerRight: () => <RefreshButton refreshable={refreshable} /> });
  }, [navigation, refreshable]);
}

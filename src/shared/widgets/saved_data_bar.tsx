import { NavigationContext } from '@react-navigation/native';
import { type Query, useQueryClient } from '@tanstack/react-query';
import { lightFormat } from 'date-fns/lightFormat';
import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useShownOffline } from '../offline/connection';
import { useAppColors } from '../theme/app_theme_context';

/** What the shown screens hold: the time of their oldest data, and whether a reload failed. */
function _shownData(queries: readonly Query[]): string {
  let oldest = Infinity;
  let failed = false;
  for (const query of queries) {
    if (query.getObserversCount() === 0 || query.state.data === undefined) continue;
    oldest = Math.min(oldest, query.state.dataUpdatedAt);
    if (query.state.status === 'error' && query.state.fetchStatus === 'idle') failed = true;
  }
  return Number.isFinite(oldest) ? `${oldest}|${failed ? 1 : 0}` : '';
}

/** The sentence under the app bar while saved data stands in for fresh data; none otherwise. */
export function savedDataText(
  offline: boolean,
  oldestAt: number | undefined,
  refreshFailed: boolean,
): string | undefined {
  const at = oldestAt === undefined ? undefined : lightFormat(oldestAt, 'HH:mm');
  if (offline) {
    return at === undefined
      ? "You're offline."
      : `You're offline. Showing what was saved at ${at}.`;
  }
  if (refreshFailed && at !== undefined)
    return `Could not refresh. Showing what was saved at ${at}.`;
  return undefined;
}

/**
 * The thin bar under every app bar that says when the screen shows saved data: offline (no
 * network, or the server does not answer), or online after a reload failed. It goes by itself
 * when the data is fresh again.
 */
export function SavedDataBar() {
  const focused = _useFocused();
  return focused ? <_Bar /> : null;
}

/** Whether the screen is the one shown: screens kept under it or beside it draw no bar. */
function _useFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const stopFocus = navigation.addListener('focus', () => setFocused(true));
    const stopBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return focused;
}

function _Bar() {
  const c = useAppColors();
  const offline = useShownOffline();
  const cache = useQueryClient().getQueryCache();
  const subscribe = useCallback((onChange: () => void) => cache.subscribe(onChange), [cache]);
  const shown = useSyncExternalStore(subscribe, () => _shownData(cache.getAll()));
  const [oldestText, failedText] = shown === '' ? [] : shown.split('|');
  const text = savedDataText(
    offline,
    oldestText === undefined ? undefined : Number(oldestText),
    failedText === '1',
  );
  if (text === undefined) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: c.subtleFill, borderBottomColor: c.outlineVariant }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="saved-data-bar"
    >
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 6, borderBottomWidth: 1 },
});

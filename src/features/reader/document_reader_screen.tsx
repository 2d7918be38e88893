/*
 * Hosts one web page with a spinner laid over it, and swaps to a failure text with a retry button
 * when the page view reports that loading failed. The page view drives the loading and failed
 * flags through its callbacks. Addresses it asks about are judged by readerNavigation against the
 * host of the route's url.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pageHostOf, readerNavigation } from './reader_navigation';
import { openExternal } from '../../platform/external_links';
import { PageView } from '../../platform/web_view';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { BusyButton } from '../../shared/widgets/busy_button';

/**
 * One page of the society's site inside the app: a course document, a material or a watch page.
 * The page does the reading or watching and tells the server itself; the reader only hosts it.
 */
export function DocumentReaderScreen({ route }: ScreenProps<'DocumentReader'>) {
  const c = useAppColors();
  const { url } = route.params;
  const mounted = useMounted();
  // Taken from the address the reader was opened with, not from the page reached later, so moving
  // around inside does not change what counts as the own site.
  const pageHost = useMemo(() => pageHostOf(url), [url]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loadCount, setLoadCount] = useState(0);

  // An 'external' target goes to the browser and still returns false, otherwise the view would
  // load it as well.
  const shouldOpen = (target: string) => {
    const decision = readerNavigation(pageHost, target);
    if (decision === 'external') void openExternal(target);
    return decision === 'allow';
  };
  const onLoaded = () => {
    if (mounted.current) setLoading(false);
  };
  const onFailed = () => {
    if (!mounted.current) return;
    setLoading(false);
    setFailed(true);
  };

  // Clearing failed mounts the page view again with the same url; the raised loadCount, 0 to 1 on
  // the first retry, is what tells it this is a new load.
  const _retry = () => {
    setLoading(true);
    setFailed(false);
    setLoadCount((n) => n + 1);
  };

  if (failed) {
    return (
      <View style={[styles.failure, { backgroundColor: c.pageBackground }]}>
        <Text variant="bodyLarge" style={[styles.failureText, { color: c.bodyInk }]}>
          Could not open the document. Check your connection and try again.
        </Text>
        <BusyButton onPress={_retry}>Try again</BusyButton>
      </View>
    );
  }

  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <PageView
        url={url}
        loadCount={loadCount}
        shouldOpen={shouldOpen}
        onLoaded={onLoaded}
        onFailed={onFailed}
        style={styles.flex}
      />
      {loading ? (
        <View style={styles.spinner} pointerEvents="none">
          <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failureText: { textAlign: 'center' },
});

import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenLayer } from '../../platform/screen_layer';
import { columnWidth, ContentColumn, gridWidth } from '../layout/content_width';
import { SavedDataBar } from '../widgets/saved_data_bar';

/**
 * Routes whose content is not one column: the gate holds the whole shell (its tabs have layouts of
 * their own), and the catalogue and Home lay their course cards out in a wider grid.
 */
const _widths: Partial<Record<string, number | null>> = {
  AuthGate: null,
  Courses: gridWidth,
  Home: gridWidth,
};

function _Layer({ children, routeName }: { children: ReactElement; routeName: string }) {
  // Not focused: another tab is chosen, or a screen stands over this one (or over its navigator).
  const focused = useIsFocused();
  const width = routeName in _widths ? _widths[routeName] : columnWidth;
  return (
    <ScreenLayer hidden={!focused}>
      <ContentColumn maxWidth={width ?? undefined}>{children}</ContentColumn>
    </ScreenLayer>
  );
}

/**
 * Every navigator's screen layout: the navigators keep screens they do not show, and those must
 * be out of reach of the keyboard and of screen readers. Content stands in the one centred column
 * (on a phone simply the full width).
 */
export function layeredScreen({
  children,
  route,
}: {
  children: ReactElement;
  route: { name: string };
}): ReactElement {
  return <_Layer routeName={route.name}>{children}</_Layer>;
}

/**
 * The stack's screen layout: as above, and a screen with the stack's header gets the bar that
 * says when it shows saved data right under that header.
 */
export function stackScreen({
  children,
  options,
  route,
}: {
  children: ReactElement;
  options: { headerShown?: boolean };
  route: { name: string };
}): ReactElement {
  if (options.headerShown === false) return <_Layer routeName={route.name}>{children}</_Layer>;
  return (
    <_Layer routeName={route.name}>
      <View style={styles.column}>
        <SavedDataBar />
        {children}
      </View>
    </_Layer>
  );
}

const styles = StyleSheet.create({ column: { flex: 1 } });

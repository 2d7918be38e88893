import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScreenLayer } from '../../platform/screen_layer';
import { SavedDataBar } from '../widgets/saved_data_bar';

function _Layer({ children }: { children: ReactElement }) {
  // Not focused: another tab is chosen, or a screen stands over this one (or over its navigator).
  const focused = useIsFocused();
  return <ScreenLayer hidden={!focused}>{children}</ScreenLayer>;
}

/**
 * Every navigator's screen layout: the navigators keep screens they do not show, and those must
 * be out of reach of the keyboard and of screen readers.
 */
export function layeredScreen({ children }: { children: ReactElement }): ReactElement {
  return <_Layer>{children}</_Layer>;
}

/**
 * The stack's screen layout: as above, and a screen with the stack's header gets the bar that
 * says when it shows saved data right under that header.
 */
export function stackScreen({
  children,
  options,
}: {
  children: ReactElement;
  options: { headerShown?: boolean };
}): ReactElement {
  if (options.headerShown === false) return <_Layer>{children}</_Layer>;
  return (
    <_Layer>
      <View style={styles.column}>
        <SavedDataBar />
        {children}
      </View>
    </_Layer>
  );
}

const styles = StyleSheet.create({ column: { flex: 1 } });

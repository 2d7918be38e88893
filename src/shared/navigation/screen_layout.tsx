import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { ScreenLayer } from '../../platform/screen_layer';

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

import { useIsFocused } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { ScreenLayer } from '../../platform/screen_layer';
import { columnWidth, ContentColumn, gridWidth } from '../layout/content_width';

/**
 * Routes whose content is not one column: the gate holds the whole shell (its tabs have layouts of
 * their own), and the catalogue lays its course cards out in a wider grid.
 */
const _widths: Partial<Record<string, number | null>> = {
  AuthGate: null,
  Courses: gridWidth,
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

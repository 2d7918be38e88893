import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenLayerProps } from './screen_layer';

/**
 * One screen's layer as the focus keeper knows it. `returnTo` is what had the focus when the
 * layer was hidden, so coming back to the screen (Back, or its tab again) lands where the member
 * left it.
 */
interface _Layer {
  node: HTMLElement;
  hidden: boolean;
  shownAt: number;
  returnTo: HTMLElement | undefined;
}

const _layers = new Set<_Layer>();
let _shownCount = 0;
let _settling: ReturnType<typeof setTimeout> | undefined;

function _isShown(node: Element): boolean {
  return node.isConnected && node.closest('[inert]') === null && node.getClientRects().length > 0;
}

/** Focus on nothing, or on an element the member can no longer see or reach. */
function _focusLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || active === document.documentElement) return true;
  return !_isShown(active);
}

/** Focuses a layer's own start: the next Tab goes to the first control inside it. */
function _focusStart(node: HTMLElement): void {
  node.tabIndex = -1;
  node.style.outline = 'none';
  node.addEventListener('blur', () => node.removeAttribute('tabindex'), { once: true });
  node.focus({ preventScroll: true });
}

// Runs once the navigators have settled (several layers change in one move, and not always in one
// render): if the focus was left behind on a screen that is now hidden or gone, it moves to the
// screen now shown.
function _settleFocus(): void {
  _settling = undefined;
  const shown = [..._layers].filter((layer) => !layer.hidden && _isShown(layer.node));
  // Screens nest (a tab inside the shell, the shell inside the stack): the innermost one shown.
  const innermost = shown
    .filter((layer) => !shown.some((other) => other !== layer && layer.node.contains(other.node)))
    .sort((a, b) => b.shownAt - a.shownAt)[0];
  const back = innermost?.returnTo;
  for (const layer of shown) layer.returnTo = undefined;
  if (!innermost || !_focusLost()) return;
  if (back && innermost.node.contains(back) && _isShown(back)) {
    back.focus({ preventScroll: true });
    if (document.activeElement === back) return;
  }
  _focusStart(innermost.node);
}

function _scheduleSettle(): void {
  if (_settling === undefined) _settling = setTimeout(_settleFocus, 0);
}

/**
 * The browser's layer: a hidden screen is `inert`, so Tab, Enter and screen readers never reach
 * into it, and a focus left on it moves to the screen now shown. It is not painted either: the
 * tabs kept alive under Home draw their data as it arrives, and a browser counts every move of a
 * painted element, covered or not, as the page shifting under the member.
 */
export function ScreenLayer({ hidden, children }: ScreenLayerProps) {
  const ref = useRef<View>(null);
  const layer = useRef<_Layer | undefined>(undefined);

  useLayoutEffect(() => {
    // react-native-web's views are their DOM elements.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const entry: _Layer = { node, hidden: true, shownAt: 0, returnTo: undefined };
    layer.current = entry;
    _layers.add(entry);
    return () => {
      _layers.delete(entry);
      layer.current = undefined;
      _scheduleSettle();
    };
  }, []);

  // Before the browser paints the change, so no Tab can slip into a screen being hidden.
  useLayoutEffect(() => {
    const entry = layer.current;
    if (!entry) return;
    if (hidden) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && entry.node.contains(active)) entry.returnTo = active;
    } else {
      entry.shownAt = ++_shownCount;
    }
    entry.hidden = hidden;
    entry.node.inert = hidden;
    entry.node.style.visibility = hidden ? 'hidden' : '';
  }, [hidden]);

  useEffect(() => _scheduleSettle(), [hidden]);

  return (
    <View ref={ref} style={styles.layer}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 } });

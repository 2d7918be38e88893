import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FitTextProps } from './fit_text';

export type { FitTextProps } from './fit_text';

// Sizes are tried in half pixels: fine enough to fill the box, few enough to settle at once.
const _step = 0.5;

/**
 * The largest font size, from the style's own down to its smallest share, at which the text fits
 * the element's width. The element is measured as the browser lays it out, so the real font,
 * weight and letter spacing count.
 */
function _fittingSize(node: HTMLElement, base: number, minimumFontScale: number): number {
  const smallest = base * minimumFontScale;
  const shown = node.style.fontSize;
  const fits = (size: number) => {
    node.style.fontSize = `${size}px`;
    return node.scrollWidth <= node.clientWidth;
  };
  let size = base;
  if (!fits(base) && node.scrollWidth > 0) {
    // Text widens in proportion to its size: start near the answer, then step down to it.
    size = Math.max(
      smallest,
      Math.floor((base * node.clientWidth) / node.scrollWidth / _step) * _step,
    );
    while (size > smallest && !fits(size)) size = Math.max(smallest, size - _step);
  }
  node.style.fontSize = shown;
  return size;
}

/**
 * A one-line figure that shrinks to fit its box. Browsers have no such text layout, so the text
 * is measured and its font size set: again whenever the text or the width of its box changes.
 */
export function FitText({ children, style, minimumFontScale }: FitTextProps) {
  // The box the text must fit; the text itself is its one child.
  const ref = useRef<View>(null);
  const base = StyleSheet.flatten(style)?.fontSize ?? 14;
  const [fontSize, setFontSize] = useState(base);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const box = ref.current as unknown as HTMLElement | null;
    const node = box?.firstElementChild;
    if (!(node instanceof HTMLElement)) return;
    setFontSize(_fittingSize(node, base, minimumFontScale));
  }, [children, base, minimumFontScale, width]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
  }, []);

  return (
    <View ref={ref} onLayout={onLayout}>
      <Text numberOfLines={1} style={[style, { fontSize }]}>
        {children}
      </Text>
    </View>
  );
}

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '../../shared/theme/app_theme_context';
import { withOpacity } from '../../shared/theme/colors';

/** `hex` laid over `base` at `opacity`, as an opaque #RRGGBB. */
export function mixOver(hex: string, base: string, opacity: number): string {
  const channel = (color: string, at: number) => parseInt(color.slice(at, at + 2), 16);
  const mixed = [1, 3, 5].map((at) =>
    Math.round(channel(hex, at) * opacity + channel(base, at) * (1 - opacity))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

/**
 * A box tinted and bordered in a colour. The tint is laid over the card colour and kept faint, so
 * text in the same colour stays readable on it whatever lies under the box.
 */
export function TintedBox({
  color,
  children,
  testID,
}: {
  color: string;
  children: ReactNode;
  testID?: string;
}) {
  const c = useAppColors();
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: mixOver(color, c.surface, 0.05), borderColor: withOpacity(color, 0.4) },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 6 },
});

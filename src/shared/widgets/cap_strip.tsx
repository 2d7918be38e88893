/*
 * Draws a purely decorative band from a fixed table of colours and widths, hidden from screen
 * readers on both platforms.
 */
import { StyleSheet, View } from 'react-native';

import { accentRed, brand } from '../theme/colors';

/**
 * Colour and flex weight. The weights add up to 100 and share the width left after the dividers.
 * The colour is also the React key, so no colour may appear twice.
 */
const _segments: readonly [string, number][] = [
  [accentRed, 22],
  [brand[300], 30],
  [brand[500], 28],
  [brand[400], 20],
];

/** The society's coloured band: four segments with thin white dividers. */
export function CapStrip({ height = 4 }: { height?: number }) {
  return (
    <View
      style={[styles.row, { height }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {_segments.map(([color, flex], i) => (
        <View
          key={color}
          style={[styles.segment, { flex, backgroundColor: color }, i > 0 && styles.divider]}
        />
      ))}
    </View>
  );
}

/**
 * The dividers are gaps of 3 points through which the row's white background shows.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%', backgroundColor: '#FFFFFF' },
  segment: { height: '100%' },
  divider: { marginLeft: 3 },
});

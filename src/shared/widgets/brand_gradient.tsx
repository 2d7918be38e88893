import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { brand, brandGradient, brandGradientStops } from '../theme/colors';

/** The brand gradient behind its children, top-left to bottom-right. */
export function BrandGradient({
  style,
  children,
  stops = _loginStops,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Colour and offset pairs; the login header's three-step gradient unless told. */
  stops?: readonly (readonly [string, number])[];
}) {
  return (
    <View style={[styles.wrap, style]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
            {stops.map(([color, offset]) => (
              <Stop key={color} offset={offset} stopColor={color} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#brand)" />
      </Svg>
      {children}
    </View>
  );
}

const _loginStops = brandGradient.map((color, i) => [color, brandGradientStops[i]] as const);

/** Brand 500 to brand 700, as behind the More menu's header. */
export const twoStepBrandStops = [
  [brand[500], 0],
  [brand[700], 1],
] as const;

const styles = StyleSheet.create({
  wrap: { overflow: 'hidden', backgroundColor: brandGradient[1] },
});

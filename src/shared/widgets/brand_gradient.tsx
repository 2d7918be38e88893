import { type ReactNode, useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { gradientStyle } from '../../platform/gradient_style';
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
  // Corner to corner, whatever the box's shape, as "to bottom right" draws it.
  const paint = useMemo(
    () =>
      gradientStyle(
        `linear-gradient(to bottom right, ${stops
          .map(([color, offset]) => `${color} ${offset * 100}%`)
          .join(', ')})`,
      ),
    [stops],
  );
  return <View style={[styles.wrap, paint, style]}>{children}</View>;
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

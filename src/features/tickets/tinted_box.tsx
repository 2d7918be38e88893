import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '../../shared/theme/app_theme_context';
import { mixColours, withOpacity } from '../../shared/theme/colors';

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
        {
          backgroundColor: mixColours(c.surface, color, 0.05),
          borderColor: withOpacity(color, 0.4),
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 6 },
});

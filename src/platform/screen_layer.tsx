import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface ScreenLayerProps {
  /** Whether another screen is shown over this one or in its place. */
  hidden: boolean;
  children: ReactNode;
}

/**
 * The layer that holds one screen. While the screen is kept but not shown (a tab not chosen, a
 * screen under the one on top), screen readers do not reach into it.
 */
export function ScreenLayer({ hidden, children }: ScreenLayerProps) {
  return (
    <View
      style={styles.layer}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 } });

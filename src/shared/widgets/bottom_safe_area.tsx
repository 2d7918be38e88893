import type { ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppColors } from '../theme/app_theme_context';

/** Keeps its child clear of the bottom and side insets, on the bottom bar's colour. */
export function BottomSafeArea({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const c = useAppColors();
  return (
    <View
      style={{
        flex: 1,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        backgroundColor: c.navBar || c.surface,
      }}
    >
      {children}
    </View>
  );
}

import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppColors } from './theme/app_theme_context';
import { brand } from './theme/colors';

/** While the stored session is checked: a blank page with a centred spinner. */
export function SessionCheckPage() {
  const c = useAppColors();
  return (
    <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
      <ActivityIndicator size="large" color={brand[500]} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

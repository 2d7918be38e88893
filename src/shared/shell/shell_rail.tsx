/*
 * Draws a vertical tab list from ready-made items. It keeps no state: a press calls the item's
 * handler, and the highlight moves when the parent passes new items.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../icons/icon';
import { railWidth } from '../layout/content_width';
import { useAppColors } from '../theme/app_theme_context';
import type { IconName } from '../widgets/empty_state';

export interface ShellRailItem {
  /**
   * React's list key; the shell passes the route key, which stays the same across renders.
   */
  key: string;
  /** The destination's name, which is also its accessible name, as in the bottom bar. */
  name: string;
  /**
   * The text drawn under the icon; screen readers get `name` instead.
   */
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /**
   * Set by the caller: picks the icon, the colours, the label's weight and the state announced to
   * accessibility.
   */
  selected: boolean;
  onPress: () => void;
}

/**
 * The shell's destinations down the left side of a wide window: the bottom bar's icons, labels and
 * indicator, stacked.
 */
export function ShellRail({ items }: { items: ShellRailItem[] }) {
  const c = useAppColors();
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.rail, { backgroundColor: c.navBar, borderRightColor: c.outlineVariant }]}
    >
      {items.map((item) => {
        // One colour for icon and label, so they change together.
        const color = item.selected ? c.navSelected : c.navUnselected;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={item.name}
            accessibilityState={{ selected: item.selected }}
            onPress={item.onPress}
            style={styles.item}
          >
            <View style={[styles.indicator, item.selected && { backgroundColor: c.navIndicator }]}>
              <Icon name={item.selected ? item.selectedIcon : item.icon} size={24} color={color} />
            </View>
            <Text
              style={[styles.label, { color }, item.selected ? styles.labelSelected : null]}
              numberOfLines={1}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * An indicator radius of 16 is half its height of 32, giving a pill; at 56 wide it sits centred in
 * the 80-wide item. `labelSelected` is applied after `label`, so its weight wins.
 */
const styles = StyleSheet.create({
  rail: { width: railWidth, paddingTop: 16, gap: 12, alignItems: 'center', borderRightWidth: 1 },
  item: { width: 80, alignItems: 'center', gap: 4, paddingVertical: 4, borderRadius: 16 },
  indicator: {
    width: 56,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, fontWeight: '500', textAlign: 'center' },
  labelSelected: { fontWeight: '700' },
});

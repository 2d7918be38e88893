/*
 * Draws a bordered, themed container around its children, with a header row that depends on the
 * title alone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppColors } from '../theme/app_theme_context';

/** A card with an optional title row (title left, trailing element right) above its body. */
export function SectionCard({
  title,
  trailing,
  children,
  style,
}: {
  /**
   * Only undefined drops the header row; an empty string still draws it, with its bottom margin.
   */
  title?: string;
  /**
   * Drawn inside the header row, so it appears only when a title is given.
   */
  trailing?: ReactNode;
  children?: ReactNode;
  /**
   * Applied last, so it overrides the card's own padding, radius and theme colours.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const c = useAppColors();
  return (
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }, style]}
    >
      {title !== undefined && (
        <View style={styles.head}>
          <Text
            variant="titleMedium"
            style={[styles.title, { color: c.titleInk }]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {trailing}
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, padding: 16 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontWeight: '600', flexShrink: 1 },
});

/*
 * Fills the place of content that is not there with an icon on a tinted tile, a message and, when
 * given, an action such as a button.
 */
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

/**
 * Taken from the Icon component's own props, so a name it does not accept fails type checking.
 */
export type IconName = ComponentProps<typeof Icon>['name'];

/** A centred icon, message and optional action. */
export function EmptyState({
  icon,
  message,
  action,
}: {
  icon: IconName;
  message: string;
  /**
   * Without one the wrapper is left out too, so its top margin adds no blank space.
   */
  action?: ReactNode;
}) {
  const c = useAppColors();
  return (
    <View style={styles.wrap}>
      <View style={[styles.tile, { backgroundColor: c.brandTint }]}>
        <Icon name={icon} size={32} color={brand[700]} />
      </View>
      <Text variant="bodyMedium" style={[styles.message, { color: c.bodyInk }]}>
        {message}
      </Text>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The wrap centres its children at their own width; the action stretches instead, so a full-width
 * button can fill the row.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  message: { textAlign: 'center', marginTop: 12 },
  action: { marginTop: 16, alignSelf: 'stretch' },
});

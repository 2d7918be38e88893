/*
 * Draws a labelled radio group and the chips inside it. Neither part keeps any state: the caller
 * passes `selected` to each chip and changes it in `onPress`, so keeping at most one chip selected
 * is the caller's task.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

/**
 * Preset choices shown as chips, one of which may be selected. Built on plain pressables so the
 * selection reaches screen readers on every platform as a checked radio button.
 */
export function ChoiceChips({ label, children }: { label: string; children: ReactNode }) {
  // The label is not drawn; it only names the group for assistive technology.
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {children}
    </View>
  );
}

/**
 * One choice of a group. A press on a chip that is already selected still calls `onPress`, so the
 * caller decides whether that clears the choice or does nothing.
 */
export function ChoiceChip({
  label,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  // Selection shows as a tint, a darker border and a check mark, so it does not rest on colour
  // alone. The mark is hidden from screen readers because aria-checked already tells them.
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? c.brandTint : c.surface,
          borderColor: selected ? brand[700] : c.outlineVariant,
          opacity: disabled ? 0.5 : 1,
        },
      ]}
    >
      {selected ? <Icon name="check" size={16} color={brand[700]} aria-hidden /> : null}
      <Text style={[styles.text, { color: c.ink }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { fontSize: 14, fontWeight: '500' },
});

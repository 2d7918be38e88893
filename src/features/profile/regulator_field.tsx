/*
 * Offers the list of regulators as a menu that opens from a button styled like a form field. The
 * parent owns the chosen key, and the component itself keeps only whether the menu is open.
 * Choosing an item closes the menu and hands the key to `onChange`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { regulatorLabel, regulators } from './regulators';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { AnchoredMenu } from '../../shared/widgets/anchored_menu';

/**
 * Used as the visible caption, the start of the button's spoken label and the name of the menu, so
 * the three stay the same.
 */
const _label = 'Who do you report CPD points to?';

/** The drop-down of regulators; `value` is the chosen key, undefined while none is chosen. */
export function RegulatorField({
  value,
  onChange,
  disabled = false,
}: {
  value: string | undefined;
  /**
   * Called on each choice, even of the key already chosen. Dismissing the menu does not call it,
   * and no item returns the value to undefined; 'none' is a key like the others.
   */
  onChange: (key: string) => void;
  disabled?: boolean;
}) {
  const c = useAppColors();
  const [open, setOpen] = useState(false);
  // The spoken label includes the current choice, because an explicit label replaces the texts
  // inside the button for screen readers.
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${_label} ${regulatorLabel(value)}` : _label}
      aria-haspopup="menu"
      aria-expanded={open}
      disabled={disabled}
      onPress={() => setOpen(true)}
      style={[styles.field, { borderColor: c.outlinedBorder, backgroundColor: c.surface }]}
    >
      <View style={styles.flex}>
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {_label}
        </Text>
        <Text variant="bodyLarge" style={{ color: value ? c.ink : c.muted }}>
          {value ? regulatorLabel(value) : 'Choose one'}
        </Text>
      </View>
      <Icon name="menu-down" size={24} color={c.muted} aria-hidden />
    </Pressable>
  );
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
    >
      <View role="menu" aria-label={_label}>
        {regulators.map((r) => (
          <Menu.Item
            key={r.key}
            title={r.label}
            accessibilityLabel={r.label}
            onPress={() => {
              setOpen(false);
              onChange(r.key);
            }}
          />
        ))}
      </View>
    </AnchoredMenu>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
});

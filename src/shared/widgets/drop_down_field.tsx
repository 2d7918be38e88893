import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { AnchoredMenu } from './anchored_menu';
import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';

export interface DropDownItem<T> {
  value: T;
  label: string;
}

/**
 * A drop-down: a read-only field showing the chosen item's label, which opens a menu of the
 * items. The whole field is one button named by its label; the field drawn inside is only its
 * look, so assistive technology meets one control rather than a field nested in a button.
 */
export function DropDownField<T>({
  label,
  items,
  value,
  onSelect,
  error,
  disabled = false,
}: {
  label: string;
  items: readonly DropDownItem<T>[];
  /** The chosen value; undefined shows an empty field. */
  value: T | undefined;
  onSelect: (value: T) => void;
  error?: string;
  disabled?: boolean;
}) {
  const c = useAppColors();
  const [open, setOpen] = useState(false);
  const shown = value === undefined ? undefined : items.find((item) => item.value === value);
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded: open }}
      disabled={disabled}
      onPress={() => setOpen(true)}
    >
      <View pointerEvents="none">
        <TextInput
          mode="outlined"
          label={label}
          value={shown?.label ?? ''}
          editable={false}
          error={error !== undefined}
          disabled={disabled}
          // The value is drawn as text, not as an input: the field is only the look of the button,
          // and a control nested in a button would be one too many for assistive technology.
          render={({ style, value: text, onLayout }) => (
            <Text
              onLayout={onLayout}
              style={[style, styles.value]}
              numberOfLines={1}
              testID="drop-down-value"
            >
              {text}
            </Text>
          )}
        />
        <Icon
          aria-hidden
          name={open ? 'menu-up' : 'menu-down'}
          size={24}
          color={c.iconButton}
          style={styles.icon}
        />
      </View>
    </Pressable>
  );
  return (
    <View>
      <AnchoredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={anchor}
        anchorPosition="bottom"
      >
        {items.map((item) => (
          <Menu.Item
            key={item.label}
            title={item.label}
            titleStyle={styles.item}
            style={styles.itemRow}
            onPress={() => {
              setOpen(false);
              onSelect(item.value);
            }}
          />
        ))}
      </AnchoredMenu>
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  itemRow: { maxWidth: '100%' },
  item: { fontSize: 15 },
  value: { paddingRight: 40, paddingTop: 16 },
  icon: { position: 'absolute', right: 12, top: 16 },
});

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, RadioButton, Text } from 'react-native-paper';

import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';

/**
 * A field that opens a chooser instead of taking typing: the outlined look of a text field with
 * its label and the chosen value, as one button whose accessible name is the label.
 */
export function PickerField({
  label,
  shown,
  icon,
  error,
  disabled,
  onPress,
}: {
  label: string;
  shown: string;
  icon: 'menu-down' | 'calendar';
  error?: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  const border = error !== undefined ? accentRed : c.outline;
  return (
    <View>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-label={label}
        aria-haspopup="dialog"
        aria-disabled={disabled}
        style={[styles.look, { borderColor: border, opacity: disabled ? 0.6 : 1 }]}
      >
        <View style={styles.flex}>
          <Text variant="bodySmall" style={{ color: error !== undefined ? accentRed : c.muted }}>
            {label}
          </Text>
          <Text variant="bodyLarge" style={{ color: c.ink }} testID="picker-value">
            {shown}
          </Text>
        </View>
        <Icon name={icon} size={24} color={c.muted} aria-hidden />
      </Pressable>
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

/**
 * A drop-down of the form: an outlined field that shows the chosen label and opens its choices in
 * a dialog, the same on phones and in a browser. Its accessible name is its label.
 */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  error,
  disabled,
}: {
  label: string;
  choices: readonly (readonly [string, string])[];
  value: string | undefined;
  onChange: (key: string) => void;
  error?: string;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const shown = choices.find(([key]) => key === value)?.[1] ?? '';
  return (
    <View>
      <PickerField
        label={label}
        shown={shown}
        icon="menu-down"
        error={error}
        disabled={disabled}
        onPress={() => setOpen(true)}
      />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <View role="dialog" aria-modal aria-label={label}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView>
                <RadioButton.Group
                  value={value ?? ''}
                  onValueChange={(key) => {
                    setOpen(false);
                    onChange(key);
                  }}
                >
                  {choices.map(([key, text]) => (
                    <RadioButton.Item key={key} value={key} label={text} mode="android" />
                  ))}
                </RadioButton.Group>
              </ScrollView>
            </Dialog.ScrollArea>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  area: { maxHeight: 360, paddingHorizontal: 0 },
  look: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
});

import { type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, Text } from 'react-native-paper';

import { focusView } from '../../platform/keys';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { opensOnArrows, pickerName } from '../../shared/widgets/drop_down_field';
import { MenuChoices } from '../../shared/widgets/menu_choices';

/**
 * A field that opens a chooser instead of taking typing: the outlined look of a text field with
 * its label and the chosen value, as one button named by both. Down and Up open it as Enter and
 * Space do.
 */
export function PickerField({
  label,
  shown,
  icon,
  error,
  disabled,
  onPress,
  fieldRef,
}: {
  label: string;
  shown: string;
  icon: 'menu-down' | 'calendar';
  error?: string;
  disabled?: boolean;
  onPress: () => void;
  /** The field itself, for giving it the focus back when its chooser closes. */
  fieldRef?: Ref<View>;
}) {
  const c = useAppColors();
  const border = error !== undefined ? accentRed : c.outline;
  return (
    <View>
      <Pressable
        ref={fieldRef}
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-label={pickerName(label, shown)}
        aria-haspopup="dialog"
        aria-disabled={disabled}
        {...opensOnArrows(onPress, disabled === true)}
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
 * a dialog, the same on phones and in a browser. The choices answer the keyboard as any
 * drop-down's do; closing gives the focus back to the field.
 */
export function ChoiceField({
  label,
  choices,
  value,
  onChange,
  error,
  disabled,
  autoFocus = false,
}: {
  label: string;
  choices: readonly (readonly [string, string])[];
  value: string | undefined;
  onChange: (key: string) => void;
  error?: string;
  disabled?: boolean;
  /** Takes the focus as it is first shown: the first field of a dialog. */
  autoFocus?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  useEffect(() => {
    if (autoFocus) focusView(field.current);
    // Only as it is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shown = choices.find(([key]) => key === value)?.[1] ?? '';
  const close = () => {
    setOpen(false);
    focusView(field.current);
  };
  return (
    <View>
      <PickerField
        fieldRef={field}
        label={label}
        shown={shown}
        icon="menu-down"
        error={error}
        disabled={disabled}
        onPress={() => setOpen(true)}
      />
      <Portal>
        <Dialog visible={open} onDismiss={close}>
          <View role="dialog" aria-modal aria-label={label}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.area}>
              <ScrollView>
                <MenuChoices
                  label={label}
                  items={choices.map(([key, text]) => ({ value: key, label: text }))}
                  value={value}
                  onChoose={(key) => {
                    close();
                    onChange(key);
                  }}
                  onClose={close}
                />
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

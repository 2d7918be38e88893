import { type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal } from 'react-native-paper';

import { focusView } from '../../platform/keys';
import { opensOnArrows, pickerName, PickerLook } from '../../shared/widgets/drop_down_field';
import { MenuChoices } from '../../shared/widgets/menu_choices';

/**
 * A field that opens a chooser instead of taking typing: the look of every drop-down of the app,
 * with its label and the chosen value, as one button named by both. Down and Up open it as Enter
 * and Space do.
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
      >
        <PickerLook
          label={label}
          shown={shown}
          icon={icon}
          error={error !== undefined}
          disabled={disabled}
          valueTestID="picker-value"
        />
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
  area: { maxHeight: 360, paddingHorizontal: 0 },
});

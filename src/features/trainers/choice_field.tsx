import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Portal, RadioButton, TextInput } from 'react-native-paper';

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
      <Pressable
        onPress={() => setOpen(true)}
        disabled={disabled}
        role="button"
        aria-label={label}
        aria-haspopup="dialog"
      >
        <View pointerEvents="none" aria-hidden>
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            error={error !== undefined}
            disabled={disabled}
            right={<TextInput.Icon icon="menu-down" />}
            tabIndex={-1}
          />
        </View>
      </Pressable>
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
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
  area: { maxHeight: 360, paddingHorizontal: 0 },
});

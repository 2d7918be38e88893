import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

/**
 * A drop-down of the form: an outlined field that shows the chosen label and opens the choices
 * under it. Its accessible name is its label, like any other field.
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
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint={shown === '' ? undefined : shown}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label={label}
                value={shown}
                editable={false}
                error={error !== undefined}
                disabled={disabled}
                right={<TextInput.Icon icon="menu-down" />}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
                tabIndex={-1}
              />
            </View>
          </Pressable>
        }
      >
        <ScrollView style={styles.list}>
          {choices.map(([key, text]) => (
            <Menu.Item
              key={key}
              title={text}
              onPress={() => {
                setOpen(false);
                onChange(key);
              }}
            />
          ))}
        </ScrollView>
      </Menu>
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 280 },
});

import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof TextInput>, 'label' | 'error' | 'mode'> & {
  /** The field's label, which is also its accessible name. */
  label: string;
  /** The validation message shown under the field; the field is marked while there is one. */
  error?: string;
};

/** An outlined text field of a form, with its validation message below it. */
export function FormField({ label, error, ...rest }: Props) {
  return (
    <View>
      <TextInput
        {...rest}
        label={label}
        accessibilityLabel={label}
        mode="outlined"
        error={error !== undefined}
      />
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AppTextInput } from './app_text_input';

type Props = Omit<ComponentProps<typeof AppTextInput>, 'label' | 'error'> & {
  /** The field's label, which is also its accessible name. */
  label: string;
  /** The validation message shown under the field; the field is marked while there is one. */
  error?: string;
};

/** A text field of a form, with its validation message below it. */
export function FormField({ label, error, ...rest }: Props) {
  return (
    <View>
      <AppTextInput
        {...rest}
        label={label}
        accessibilityLabel={label}
        error={error !== undefined}
      />
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

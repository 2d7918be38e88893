/*
 * Presets the shared form field for e-mail entry, with the matching keyboard, autofill hints and
 * no automatic capitals. It holds no state: the caller owns the text, the error and the action of
 * the return key.
 */
import { FormField } from '../../shared/widgets/form_field';

/** The e-mail field of the sign-in forms, with its validation message below it. */
export function EmailField({
  value,
  onChangeText,
  error,
  disabled,
  returnKeyType,
  onSubmitEditing,
}: {
  value: string;
  onChangeText: (text: string) => void;
  error?: string;
  disabled: boolean;
  returnKeyType: 'next' | 'send';
  onSubmitEditing: () => void;
}) {
  return (
    <FormField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      error={error}
      disabled={disabled}
    />
  );
}

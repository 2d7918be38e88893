import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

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
    <View>
      <TextInput
        label="Email"
        accessibilityLabel="Email"
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        error={!!error}
        disabled={disabled}
      />
      {error ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

import { type ComponentProps, forwardRef, useState } from 'react';
import { type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

export type AppTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: filled white (dark: the page's dark ink), corner radius 10, a border in
 * the outline colour that turns brand 500 and 1.5 points wide while focused, and the error colour
 * for a field with a problem (1.5 wide while focused).
 */
export const AppTextInput = forwardRef<NativeTextInput, AppTextInputProps>(function AppTextInput(
  { onFocus, onBlur, style, outlineStyle, ...rest },
  ref,
) {
  const c = useAppColors();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      ref={ref}
      mode="outlined"
      outlineColor={c.outline}
      activeOutlineColor={brand[500]}
      style={[{ backgroundColor: c.fieldFill }, style]}
      outlineStyle={[{ borderRadius: 10, borderWidth: focused ? 1.5 : 1 }, outlineStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
});

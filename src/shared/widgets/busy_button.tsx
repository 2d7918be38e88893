import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { filledButtonColors } from './filled_button';
import { useAppColors } from '../theme/app_theme_context';

type Props = Omit<ComponentProps<typeof Button>, 'loading'> & { busy?: boolean };

/** A full-width filled button that is disabled and shows a small spinner while busy. */
export function BusyButton({
  busy = false,
  disabled,
  style,
  labelStyle,
  mode = 'contained',
  ...rest
}: Props) {
  const c = useAppColors();
  const outlined = mode === 'outlined';
  const filled = mode === 'contained';
  return (
    <Button
      buttonColor={filled ? filledButtonColors.buttonColor : undefined}
      textColor={filled ? filledButtonColors.textColor : outlined ? c.brandInk : undefined}
      {...rest}
      mode={mode}
      loading={busy}
      disabled={busy || disabled}
      accessibilityState={{ disabled: busy || !!disabled, busy }}
      style={[styles.button, outlined && { borderColor: c.outlinedBorder }, style]}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, alignSelf: 'stretch' },
  content: { height: 48 },
  label: { fontSize: 15, fontWeight: '700' },
});

import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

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
  // Filled buttons keep brand 700 with white text in both colour modes.
  const filled = mode === 'contained';
  return (
    <Button
      buttonColor={filled ? brand[700] : undefined}
      textColor={filled ? '#FFFFFF' : outlined ? c.brandInk : undefined}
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

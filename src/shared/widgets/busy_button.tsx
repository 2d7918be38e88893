import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { filledButtonColors } from './filled_button';
import { needsConnectionText, useNetworkOffline } from '../offline/connection';
import { useAppColors } from '../theme/app_theme_context';

type Props = Omit<ComponentProps<typeof Button>, 'loading'> & {
  busy?: boolean;
  /** The button only moves within the app (back, the next step) and works without a network. */
  worksOffline?: boolean;
};

/**
 * A full-width filled button that is disabled and shows a small spinner while busy. What it
 * starts needs the server unless it `worksOffline`: without a network it does not start, and
 * says why in place of its label, so nothing is tried or queued behind the member's back.
 */
export function BusyButton({
  busy = false,
  disabled: disabledByScreen,
  style,
  labelStyle,
  mode = 'contained',
  worksOffline = false,
  children,
  ...rest
}: Props) {
  const c = useAppColors();
  const blocked = useNetworkOffline() && !worksOffline;
  const disabled = disabledByScreen || blocked;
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
    >
      {blocked ? needsConnectionText : children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, alignSelf: 'stretch' },
  content: { height: 48 },
  label: { fontSize: 15, fontWeight: '700' },
});

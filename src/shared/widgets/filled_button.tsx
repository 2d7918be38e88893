import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { brand } from '../theme/colors';

/**
 * A filled button's colours: brand 700 with white text in both colour modes. The dark theme's
 * primary colour is a light blue made for text and icons on dark cards; under white text it would
 * not read.
 */
export const filledButtonColors = { buttonColor: brand[700], textColor: '#FFFFFF' } as const;

/** A filled (contained) button in the app's filled-button colours. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return <Button {...filledButtonColors} {...props} mode="contained" />;
}

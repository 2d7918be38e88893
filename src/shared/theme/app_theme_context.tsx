import { createContext, useCallback, useContext } from 'react';

import { type AppColors, type AppTheme, lightTheme } from './app_theme';
import { readableOnTint } from './colors';

export const AppThemeContext = createContext<AppTheme>(lightTheme);

/** The named colours of the current theme. */
export function useAppColors(): AppColors {
  return useContext(AppThemeContext).colors;
}

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/**
 * Text in a colour with a meaning (a status, an alert), in the shade of it that reads (4.5:1) on
 * the current cards: the fixed status colours are made for light pages and are too dark, or too
 * faint, on dark ones. `tint` is the opacity of the same colour laid under the text (a pill, a
 * tinted box), 0 for plain text on a card.
 */
export function useStatusInk(): (color: string, tint?: number) => string {
  const surface = useContext(AppThemeContext).colors.surface;
  return useCallback((color, tint = 0) => readableOnTint(color, surface, tint), [surface]);
}

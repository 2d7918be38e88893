/*
 * Hands the current theme down the component tree through a React context, with the light theme
 * where no provider sits above.
 */
import { createContext, useContext } from 'react';

import { type AppColors, type AppTheme, lightTheme } from './app_theme';

export const AppThemeContext = createContext<AppTheme>(lightTheme);

/** The named colours of the current theme. */
export function useAppColors(): AppColors {
  return useContext(AppThemeContext).colors;
}

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

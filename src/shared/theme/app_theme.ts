/*
 * Turns a colour mode into everything the app is painted with: the named colours screens ask for,
 * the Paper theme and the navigation theme. Both toolkit themes start from their library's own
 * defaults and are overridden with the named colours or the same scales, so cards, headers and the
 * app's own views match. The two finished themes are built once, when the module loads.
 */
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { appFontFamily } from './app_font';
import { accentRed, brand, mutedGrey, neutral, withOpacity } from './colors';

export type Brightness = 'light' | 'dark';

/** Named colours screens ask for by meaning; they follow the colour mode. */
export interface AppColors {
  isDark: boolean;
  brandInk: string;
  brandTint: string;
  ink: string;
  inkMuted: string;
  subtleFill: string;
  pageBackground: string;
  surface: string;
  outline: string;
  outlineVariant: string;
  error: string;
  muted: string;
  titleInk: string;
  bodyInk: string;
  navBar: string;
  navSelected: string;
  navUnselected: string;
  navIndicator: string;
  fieldFill: string;
  disabledFill: string;
  outlinedBorder: string;
  iconButton: string;
  chipFill: string;
  chipText: string;
  snackFill: string;
  snackText: string;
}

/**
 * The parts come from one `buildAppTheme` call, so passing the whole object around keeps light and
 * dark from mixing.
 */
export interface AppTheme {
  brightness: Brightness;
  paper: MD3Theme;
  navigation: NavTheme;
  colors: AppColors;
}

/**
 * The order of steps matters: `colors` feeds `paper`, and `navigation` takes its primary colour
 * from `paper`.
 */
export function buildAppTheme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  // Text takes the pale end of a scale in dark mode and the deep end in light mode. Translucent
  // values let the background show through: `brand[500]` at 0.16 gives alpha 41 of 255, so
  // '#00A7E129'. Keep `surface` opaque, because `useStatusInk` measures contrast against it and
  // the colour maths reads only the first six digits, ignoring any alpha.
  const colors: AppColors = {
    isDark: dark,
    brandInk: dark ? brand[300] : brand[700],
    brandTint: dark ? withOpacity(brand[500], 0.16) : brand[50],
    ink: dark ? neutral[100] : neutral[900],
    inkMuted: dark ? neutral[300] : neutral[600],
    subtleFill: dark ? '#232A30' : neutral[100],
    pageBackground: dark ? '#13171A' : '#F6FAFC',
    surface: dark ? '#1B2125' : '#FFFFFF',
    outline: dark ? withOpacity('#FFFFFF', 0.2) : neutral[200],
    outlineVariant: dark ? withOpacity('#FFFFFF', 0.12) : neutral[100],
    error: dark ? '#F87171' : accentRed,
    muted: dark ? neutral[300] : mutedGrey,
    titleInk: dark ? neutral[200] : neutral[800],
    bodyInk: dark ? neutral[100] : '#1F2937',
    navBar: dark ? '#1B2125' : '#FFFFFF',
    navSelected: dark ? brand[200] : brand[800],
    navUnselected: dark ? neutral[300] : neutral[500],
    navIndicator: dark ? brand[900] : brand[100],
    fieldFill: dark ? '#13171A' : '#FFFFFF',
    disabledFill: dark ? '#232A30' : neutral[100],
    outlinedBorder: dark ? withOpacity(brand[300], 0.5) : brand[200],
    iconButton: dark ? neutral[200] : neutral[700],
    chipFill: dark ? withOpacity(brand[500], 0.16) : brand[50],
    chipText: dark ? brand[200] : brand[800],
    snackFill: dark ? neutral[100] : neutral[900],
    snackText: dark ? '#13171A' : '#FFFFFF',
  };
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Spread first, the base supplies whatever is not overridden, such as elevation levels 4 and 5.
  // Levels 1 to 3 all take the plain surface, so raised cards do not pick up Material's tint. The
  // fonts are rebuilt only where a family is named; with `undefined`, as on phones, the base fonts
  // pass through untouched. `roundness` is a factor that components scale, not a radius in pixels.
  const paper: MD3Theme = {
    ...base,
    roundness: 3,
    fonts:
      appFontFamily === undefined
        ? base.fonts
        : configureFonts({ config: { fontFamily: appFontFamily } }),
    colors: {
      ...base.colors,
      primary: dark ? brand[400] : brand[700],
      onPrimary: dark ? '#13171A' : '#FFFFFF',
      primaryContainer: dark ? brand[900] : brand[100],
      onPrimaryContainer: dark ? brand[100] : brand[900],
      secondary: accentRed,
      onSecondary: '#FFFFFF',
      secondaryContainer: dark ? brand[900] : brand[100],
      onSecondaryContainer: dark ? brand[100] : brand[900],
      error: colors.error,
      surface: colors.surface,
      onSurface: colors.ink,
      surfaceVariant: colors.fieldFill,
      onSurfaceVariant: colors.muted,
      outline: colors.outline,
      outlineVariant: colors.outlineVariant,
      background: colors.pageBackground,
      onBackground: colors.ink,
      inverseSurface: colors.snackFill,
      inverseOnSurface: colors.snackText,
      surfaceDisabled: colors.disabledFill,
      elevation: {
        ...base.colors.elevation,
        level0: 'transparent',
        level1: colors.surface,
        level2: colors.surface,
        level3: colors.surface,
      },
    },
  };
  const navBase = dark ? NavDark : NavLight;
  // The base also brings the `dark` flag, so it has to be the one for the same mode. `card` paints
  // headers and bars and therefore shares the cards' surface, while the badge red is the same in
  // both modes.
  const navigation: NavTheme = {
    ...navBase,
    fonts: _navFonts(navBase.fonts),
    colors: {
      ...navBase.colors,
      primary: paper.colors.primary,
      background: colors.pageBackground,
      card: colors.surface,
      text: colors.ink,
      border: colors.outlineVariant,
      notification: accentRed,
    },
  };
  return { brightness, paper, navigation, colors };
}

/** The stack headers' fonts in the app's one typeface, each keeping its weight. */
function _navFonts(fonts: NavTheme['fonts']): NavTheme['fonts'] {
  // With no family to apply, the library's own font objects are returned as they are.
  if (appFontFamily === undefined) return fonts;
  const family = appFontFamily;
  // The family comes after the spread so that it wins; weights such as those of `bold` and `heavy`
  // come through from the original entry.
  return {
    regular: { ...fonts.regular, fontFamily: family },
    medium: { ...fonts.medium, fontFamily: family },
    bold: { ...fonts.bold, fontFamily: family },
    heavy: { ...fonts.heavy, fontFamily: family },
  };
}

/**
 * Shared constants rather than a build per render: the theme context sees a new value only when
 * the mode changes, so its readers do not redraw needlessly.
 */
export const lightTheme = buildAppTheme('light');
export const darkTheme = buildAppTheme('dark');

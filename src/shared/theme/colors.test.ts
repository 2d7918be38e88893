/*
 * Checks that status texts on a tint of their own colour reach a contrast of 4.5:1 on the surfaces
 * of both themes.
 */
import { darkTheme, lightTheme } from './app_theme';
import {
  accentRed,
  brand,
  contrastRatio,
  mixColours,
  mutedGrey,
  readableOnTint,
  successGreen,
  warningOrange,
} from './colors';

describe('readableOnTint', () => {
  const colours = [accentRed, successGreen, warningOrange, brand[700], mutedGrey, brand[500]];

  it.each([
    ['light', lightTheme.colors.surface],
    ['dark', darkTheme.colors.surface],
  ])('gives every status colour a shade readable on its tint in %s mode', (_mode, surface) => {
    for (const colour of colours) {
      const ink = readableOnTint(colour, surface, 0.12);
      // The pill's fill is mixed again with the same 0.12, so the ratio is measured against the
      // colour the function worked with.
      expect(contrastRatio(ink, mixColours(surface, colour, 0.12))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour that already reads well as it is', () => {
    expect(readableOnTint(brand[900], '#FFFFFF', 0.12)).toBe(brand[900]);
    // White over black is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});

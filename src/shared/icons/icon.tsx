import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/**
 * The app's one icon set: the community icon font cut down to the icons the code names, by
 * scripts/icon_font.mjs (run before every web build), so a member downloads a few dozen
 * kilobytes instead of the whole 1.3 MB font.
 */
export const Icon = createIconSet(
  glyphs,
  'qiro-icons',
  require('../../../assets/fonts/qiro_icons.ttf'),
);

/** The component kit asks for its icon set's default export (see metro.config.js). */
export default Icon;

/** The name of an icon the font holds; a name it lacks fails the type check. */
export type IconName = keyof typeof glyphs;

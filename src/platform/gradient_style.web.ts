import type { ViewStyle } from 'react-native';

/** The browser paints the gradient as the element's CSS background image. */
export function gradientStyle(css: string): ViewStyle {
  // The web's views take any CSS property; the phone's style type does not know this one.
  const style: Record<string, string> = { backgroundImage: css };
  return style;
}

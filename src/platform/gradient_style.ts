import type { ViewStyle } from 'react-native';

/**
 * A view style that paints a CSS linear gradient ("linear-gradient(to bottom right, …)") as the
 * view's background, drawn by the platform itself rather than by a vector drawing layer.
 */
export function gradientStyle(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}

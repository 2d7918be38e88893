import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

/** How long a change of colour mode takes to settle. */
export const themeChangeMs = 200;
const _veilStart = 0.6;

/**
 * Eases a change of colour mode over 200 ms instead of flipping every colour at once: the new
 * colours are drawn at once under a veil of the old page colour that fades away. The veil starts
 * part-way, so the screen never blanks out.
 */
export function ThemeTransition({
  pageBackground,
  children,
}: {
  pageBackground: string;
  children: ReactNode;
}) {
  const shown = useRef(pageBackground);
  const [veil, setVeil] = useState<{ colour: string; opacity: Animated.Value } | null>(null);

  useEffect(() => {
    const previous = shown.current;
    shown.current = pageBackground;
    if (previous === pageBackground) return;
    const opacity = new Animated.Value(_veilStart);
    // The veil is the outgoing colour; it fades out on the animation's clock.
    setVeil({ colour: previous, opacity });
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: themeChangeMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setVeil((v) => (v?.opacity === opacity ? null : v));
    });
    return () => fade.stop();
  }, [pageBackground]);

  return (
    <View style={styles.flex}>
      {children}
      {veil !== null ? (
        <Animated.View
          testID="theme-change-veil"
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: veil.colour, opacity: veil.opacity }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ flex: { flex: 1 } });

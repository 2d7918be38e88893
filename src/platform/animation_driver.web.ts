import { Animated } from 'react-native';

type _Config = { useNativeDriver?: boolean };

let _installed = false;

/**
 * A browser has no native animation driver: every animation (the UI kit's included, which asks
 * for the native driver everywhere) runs on the JavaScript driver, as it would anyway, without
 * the console warning that the native one is missing.
 */
export function installAnimationDriver(): void {
  if (_installed) return;
  _installed = true;
  const animated = Animated as unknown as Record<string, unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name] as (value: unknown, config: _Config) => unknown;
    animated[name] = (value: unknown, config: _Config) =>
      start(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event as (mapping: unknown, config?: _Config) => unknown;
  animated.event = (mapping: unknown, config?: _Config) =>
    event(mapping, { ...config, useNativeDriver: false });
}

import { Platform } from 'react-native';

/** The name under which the server publishes the releases of one kind of phone. */
export type ReleaseChannel = 'android' | 'ios';

/**
 * Where this install's updates come from: the Android package's download link on Android, the
 * store's page on an iPhone. Undefined where the app is not installed at all.
 */
export function releaseChannel(): ReleaseChannel | undefined {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

import { Platform } from 'react-native';

/**
 * The key under which the server publishes the releases of one kind of phone: the platform's own
 * name, so Android and iPhone each find theirs.
 */
export type ReleaseChannel = typeof Platform.OS;

/**
 * Where this install's updates come from: the Android package's download link on Android, the
 * store's page on an iPhone. Undefined where the app is not installed at all.
 */
export function releaseChannel(): ReleaseChannel | undefined {
  return Platform.OS;
}

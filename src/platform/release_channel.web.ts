import type { ReleaseChannel } from './release_channel';

export type { ReleaseChannel } from './release_channel';

/**
 * A browser loads the newest web build each time the app is opened: there is nothing to install,
 * so no phone release is offered to it.
 */
export function releaseChannel(): ReleaseChannel | undefined {
  return undefined;
}

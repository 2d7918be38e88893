import { createStore } from 'zustand/vanilla';

import { removeDeviceCache } from './device_cache';
import { deviceStore } from '../../platform/device_store';
import { removeKeptFiles } from '../../platform/file_handoff';

/** How many deletions of a member's saved data are still running; the login screen waits. */
export const savedDataWipeProvider = createStore<{ readonly running: number }>(() => ({
  running: 0,
}));

/**
 * Deletes everything kept on the device for the member who was signed in: the saved screens,
 * the drafts and the last user record (all in the device store) and the kept PDFs. Each part is
 * deleted on its own, so one failing does not keep the others.
 */
export async function deleteSavedData(): Promise<void> {
  savedDataWipeProvider.setState((s) => ({ running: s.running + 1 }));
  try {
    await Promise.allSettled([removeDeviceCache(), deviceStore.removeAll(), removeKeptFiles()]);
  } finally {
    savedDataWipeProvider.setState((s) => ({ running: s.running - 1 }));
  }
}

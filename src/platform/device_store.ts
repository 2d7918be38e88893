import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * What the app keeps on the device for the member between runs (the saved screens, drafts, the
 * last user record): plain storage, not the encrypted one, and never the token. Every key is under
 * one prefix so the end of a session can delete exactly what is ours.
 */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Deletes everything the app kept here. */
  removeAll(): Promise<void>;
}

const _prefix = 'qiro.device.';

export const deviceStore: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(_prefix + key),
  setItem: (key, value) => AsyncStorage.setItem(_prefix + key, value),
  removeItem: (key) => AsyncStorage.removeItem(_prefix + key),
  async removeAll() {
    const keys = await AsyncStorage.getAllKeys();
    const ours = keys.filter((key) => key.startsWith(_prefix));
    if (ours.length > 0) await AsyncStorage.multiRemove(ours);
  },
};

import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

// Keychain entries readable while the device is unlocked; Android encrypts with AES-GCM under a
// keystore-wrapped key. The store's own service name is its default.
const _options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
};

export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, _options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, _options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, _options),
};

import { clear, createStore, del, get, set } from 'idb-keyval';

import type { DeviceStore } from './device_store';

export type { DeviceStore } from './device_store';

// A database of its own, so that wiping it at the end of a session touches nothing else the
// browser keeps for this origin (the encrypted token store has its own).
const _store = typeof indexedDB === 'undefined' ? undefined : createStore('qiro-device', 'kv');

export const deviceStore: DeviceStore = {
  async getItem(key) {
    if (!_store) return null;
    const value = await get<unknown>(key, _store);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    if (_store) await set(key, value, _store);
  },
  async removeItem(key) {
    if (_store) await del(key, _store);
  },
  async removeAll() {
    if (_store) await clear(_store);
  },
};

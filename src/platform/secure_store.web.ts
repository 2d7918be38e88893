/*
 * Keeps texts in localStorage encrypted, each entry being a base64 IV, a dot and the base64
 * ciphertext. Writing encrypts under a new IV, and reading splits the entry and decrypts it. Both
 * wait on one shared key promise, which opens IndexedDB and loads the key, or generates and saves
 * one if there is none. Deleting removes only the entry and leaves the key for the others.
 */
import type { KeyValueStore } from './key_value_store';

// Browsers have no keychain. Values are encrypted with AES-GCM under a key that WebCrypto
// generated as non-extractable and that lives in IndexedDB, so script on the page can use it but
// never read it out; the ciphertext sits in localStorage.
const _dbName = 'qiro-secure-store';
const _keyId = 'aes-gcm-key';
const _prefix = 'qiro.secure.';

function _openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(_dbName, 1);
    // Runs when the database is first created. The store has no key path, so `put` must name the
    // key itself.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function _idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('keys', mode);
    const request = run(tx.objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Holds the promise, not the finished key, so overlapping calls on this page share one lookup.
 */
let _key: Promise<CryptoKey> | undefined;

function _cryptoKey(): Promise<CryptoKey> {
  if (!_key) {
    _key = (async () => {
      const db = await _openDb();
      const existing = await _idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(_keyId));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await _idb(db, 'readwrite', (s) => s.put(key, _keyId));
      return key;
    })();
    // Forgets a failed attempt so the next call tries again; callers already waiting still get the
    // rejection.
    _key.catch(() => {
      _key = undefined;
    });
  }
  return _key;
}

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, since `btoa` accepts only codes up to 255: bytes 72, 105 become "Hi",
  // then "SGk=".
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const secureStore: KeyValueStore = {
  async getItem(key) {
    const stored = localStorage.getItem(_prefix + key);
    if (!stored) return null;
    const [ivText, dataText] = stored.split('.');
    // Base64 contains no dot, so the split is unambiguous. Even an empty text encrypts to a
    // 16-byte tag, so a written entry has both parts.
    if (!ivText || !dataText) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: _fromBase64(ivText) },
        await _cryptoKey(),
        _fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key that is gone (site data partly cleared): treat as absent.
      return null;
    }
  },
  async setItem(key, value) {
    // GCM must never reuse an IV under the same key, so every write draws a new one, even for an
    // unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await _cryptoKey(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(_prefix + key, `${_toBase64(iv)}.${_toBase64(new Uint8Array(data))}`);
  },
  async deleteItem(key) {
    localStorage.removeItem(_prefix + key);
  },
};

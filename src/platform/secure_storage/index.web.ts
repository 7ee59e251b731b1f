import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// Browsers have no secure store. In the web build the entries live in plain localStorage, readable
// by any script of this origin; every key carries a prefix so that `deleteAll` removes only this
// application's entries.
export const WEB_SECURE_PREFIX = 'toveno.secure.';

/** The part of the DOM Storage interface used here; tests pass a plain object. */
export interface KeyValueStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): KeyValueStore {
  const storage = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  if (!storage) throw new Error('localStorage недоступен в этом браузере');
  return storage;
}

export function createWebSecureStorage(
  store: () => KeyValueStore = browserStorage,
  prefix: string = WEB_SECURE_PREFIX,
): SecureStorage {
  return {
    async read(key) {
      return store().getItem(prefix + key);
    },
    async write(key, value) {
      store().setItem(prefix + key, value);
    },
    async delete(key) {
      store().removeItem(prefix + key);
    },
    async deleteAll() {
      const s = store();
      const ours: string[] = [];
      for (let i = 0; i < s.length; i += 1) {
        const k = s.key(i);
        if (k !== null && k.startsWith(prefix)) ours.push(k);
      }
      for (const k of ours) s.removeItem(k);
    },
  };
}

export const secureStorage: SecureStorage = createWebSecureStorage();

import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

export type { SecureStorage } from './types';

// The keychain (iOS) and the Keystore-backed store (Android) cannot list their entries, so the keys
// written through this module are remembered in one more entry, which `deleteAll` walks.
const KEY_INDEX = 'toveno_secure_keys';

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(KEY_INDEX);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(keys: string[]): Promise<void> {
  if (keys.length === 0) await SecureStore.deleteItemAsync(KEY_INDEX);
  else await SecureStore.setItemAsync(KEY_INDEX, JSON.stringify(keys));
}

// Changes of the key list are read-modify-write; running them one after another keeps two
// overlapping writes (both tokens are saved together) from losing a key.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

export const secureStorage: SecureStorage = {
  read(key) {
    return SecureStore.getItemAsync(key);
  },
  write(key, value) {
    return serially(async () => {
      await SecureStore.setItemAsync(key, value);
      const keys = await readIndex();
      if (!keys.includes(key)) await writeIndex([...keys, key]);
    });
  },
  delete(key) {
    return serially(async () => {
      await SecureStore.deleteItemAsync(key);
      const keys = await readIndex();
      if (keys.includes(key)) await writeIndex(keys.filter((k) => k !== key));
    });
  },
  deleteAll() {
    return serially(async () => {
      const keys = await readIndex();
      await Promise.all(keys.map((key) => SecureStore.deleteItemAsync(key)));
      await writeIndex([]);
    });
  },
};

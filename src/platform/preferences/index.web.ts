import { decodeStringList } from './decode';
import type { Preferences } from './types';

export type { Preferences } from './types';

// The web build talks to localStorage directly (the AsyncStorage package would only wrap it) and
// keeps the same JSON form as the native side, under a prefix of this application.
export const WEB_PREFERENCES_PREFIX = 'toveno.prefs.';

/** The part of the DOM Storage interface used here; tests pass a plain object. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStorage(): TextStore {
  const storage = (globalThis as { localStorage?: TextStore }).localStorage;
  if (!storage) throw new Error('localStorage недоступен в этом браузере');
  return storage;
}

export function createWebPreferences(
  store: () => TextStore = browserStorage,
  prefix: string = WEB_PREFERENCES_PREFIX,
): Preferences {
  return {
    async getStringList(key) {
      return decodeStringList(store().getItem(prefix + key));
    },
    async setStringList(key, values) {
      store().setItem(prefix + key, JSON.stringify(values));
    },
  };
}

export const preferences: Preferences = createWebPreferences();

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { OfflineStore } from './types';

export type { OfflineStore } from './types';

/** Keys of this store, apart from the preferences' in the same app storage. */
export const NATIVE_OFFLINE_PREFIX = 'toveno.offline.';

export const offlineStore: OfflineStore = {
  read: (key) => AsyncStorage.getItem(NATIVE_OFFLINE_PREFIX + key),
  write: (key, value) => AsyncStorage.setItem(NATIVE_OFFLINE_PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(NATIVE_OFFLINE_PREFIX + key),
};

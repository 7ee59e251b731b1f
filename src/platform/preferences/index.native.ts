import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodeStringList } from './decode';
import type { Preferences } from './types';

export type { Preferences } from './types';

// Lists are kept as JSON arrays under their key.
export const preferences: Preferences = {
  async getStringList(key) {
    return decodeStringList(await AsyncStorage.getItem(key));
  },
  async setStringList(key, values) {
    await AsyncStorage.setItem(key, JSON.stringify(values));
  },
};

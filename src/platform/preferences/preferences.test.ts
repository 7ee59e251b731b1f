/*
 * Runs the same cases against the native and the web preferences, so both sides must agree on the
 * stored JSON form and on what counts as no list. The web side works on an in-memory map, and
 * `writeRaw` goes around `setStringList` to place raw text where each side will look for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences as nativePreferences } from './index.native';
import { createWebPreferences, WEB_PREFERENCES_PREFIX } from './index.web';
import type { Preferences } from './types';

const webData = new Map<string, string>();
const webPreferences = createWebPreferences(() => ({
  getItem: (k) => webData.get(k) ?? null,
  setItem: (k, v) => void webData.set(k, v),
}));

// Writes a raw stored value the way each side keeps it.
const sides: [string, Preferences, (key: string, raw: string) => Promise<void>][] = [
  ['native', nativePreferences, (key, raw) => AsyncStorage.setItem(key, raw)],
  ['web', webPreferences, async (key, raw) => void webData.set(WEB_PREFERENCES_PREFIX + key, raw)],
];

describe.each(sides)('preferences, %s side', (_side, preferences, writeRaw) => {
  // Every case uses the key `favorites`, so both stores are emptied first; a leftover list would
  // break the opening check for null.
  beforeEach(async () => {
    webData.clear();
    await AsyncStorage.clear();
  });

  it('reads back the list it wrote, order and duplicates kept; a missing key is null', async () => {
    expect(await preferences.getStringList('favorites')).toBeNull();
    await preferences.setStringList('favorites', ['12', '7', '12']);
    expect(await preferences.getStringList('favorites')).toEqual(['12', '7', '12']);
    await preferences.setStringList('favorites', []);
    expect(await preferences.getStringList('favorites')).toEqual([]);
  });

  // The first text does not parse; the others are valid JSON but not arrays of strings.
  it.each([['not json'], ['{"a":1}'], ['[1,2]'], ['"12"']])(
    'reads a stored %s as null',
    async (raw) => {
      await writeRaw('favorites', raw);
      expect(await preferences.getStringList('favorites')).toBeNull();
    },
  );
});

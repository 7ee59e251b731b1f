/*
 * Runs the same read, write and remove checks against the native store and the in-memory fake,
 * then looks into AsyncStorage directly to see under which key the native side writes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakeOfflineStore } from './fake';
import { NATIVE_OFFLINE_PREFIX, offlineStore as nativeStore } from './index.native';
import type { OfflineStore } from './types';

// The web side (IndexedDB) is driven by the browser journeys: jest has no IndexedDB.
describe.each<[string, OfflineStore]>([
  ['native', nativeStore],
  ['fake', new FakeOfflineStore()],
])('the offline store, %s side', (_side, store) => {
  // Empties only the native side's storage. The fake is a single instance that keeps its entries,
  // so another case here would still find seen.user.7 in it.
  beforeEach(() => AsyncStorage.clear());

  it('reads back what it wrote, null for a missing key, and forgets a removed one', async () => {
    expect(await store.read('seen.guest')).toBeNull();
    await store.write('seen.guest', '{"a":1}');
    await store.write('seen.user.7', '{"b":2}');
    expect(await store.read('seen.guest')).toBe('{"a":1}');
    await store.remove('seen.guest');
    // This key was never written; the removal must still resolve.
    await store.remove('seen.none');
    expect(await store.read('seen.guest')).toBeNull();
    expect(await store.read('seen.user.7')).toBe('{"b":2}');
  });
});

it('keeps the native side apart from the preferences in the same app storage', async () => {
  await nativeStore.write('favorites', 'x');
  // The entry sits under toveno.offline.favorites, so the bare key stays free.
  expect(await AsyncStorage.getItem('favorites')).toBeNull();
  expect(await AsyncStorage.getItem(`${NATIVE_OFFLINE_PREFIX}favorites`)).toBe('x');
});

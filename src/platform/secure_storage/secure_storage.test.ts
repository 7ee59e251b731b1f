/*
 * Checks how both secure storages decide which entries `deleteAll` may remove. The web side goes
 * by key prefix and runs over an in-memory store; the native side goes by its own list of written
 * keys and runs over a mocked expo-secure-store. Foreign entries are planted beside the
 * application's own and must survive.
 */
import { secureStorage } from './index.native';
import { createWebSecureStorage, WEB_SECURE_PREFIX, type KeyValueStore } from './index.web';

// An in-memory stand-in for expo-secure-store's async API, for the native side's key bookkeeping.
const mockKeychain = new Map<string, string>();
// Jest hoists this call above the imports and lets the factory refer to an outer variable whose
// name starts with `mock`. The map is touched only when a function runs, by which time it exists.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    // The value lands a microtask after the call, so overlapping writes could interleave. Without
    // the queue both could read an empty key list, and the later one would store only its own key.
    await Promise.resolve();
    mockKeychain.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockKeychain.delete(key);
  }),
}));

function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('secure storage, web side', () => {
  it('keeps entries under its prefix and deleteAll leaves other entries of the origin alone', async () => {
    const store = memoryStore({ 'other-app': 'x', [`${WEB_SECURE_PREFIX}stale`]: 'old' });
    const storage = createWebSecureStorage(() => store);
    await storage.write('access_token', 'a1');
    await storage.write('refresh_token', 'r1');
    expect(await storage.read('access_token')).toBe('a1');
    expect(store.data.get(`${WEB_SECURE_PREFIX}refresh_token`)).toBe('r1');

    await storage.delete('access_token');
    expect(await storage.read('access_token')).toBeNull();

    // The `stale` entry goes too, although this storage never wrote it: the prefix alone decides.
    await storage.deleteAll();
    expect([...store.data.entries()]).toEqual([['other-app', 'x']]);
  });
});

describe('secure storage, native side', () => {
  beforeEach(() => mockKeychain.clear());

  it('remembers keys written at the same time and deleteAll removes exactly those', async () => {
    mockKeychain.set('foreign', 'kept');
    await Promise.all([
      secureStorage.write('access_token', 'a'),
      secureStorage.write('refresh_token', 'r'),
    ]);
    expect(await secureStorage.read('refresh_token')).toBe('r');

    await secureStorage.deleteAll();
    expect([...mockKeychain.entries()]).toEqual([['foreign', 'kept']]);
  });

  it('forgets a deleted key, so deleteAll does not touch it again', async () => {
    await secureStorage.write('a', '1');
    await secureStorage.write('b', '2');
    await secureStorage.delete('a');
    expect(JSON.parse(mockKeychain.get('toveno_secure_keys')!)).toEqual(['b']);
  });
});

import type { OfflineStore } from './types';

export type { OfflineStore } from './types';

// Plain IndexedDB: one database of this application with one object store of texts by key. The
// database is opened on the first operation, so a run that never reads or writes the store never
// touches IndexedDB (the first view does not wait for it).
export const OFFLINE_DB_NAME = 'toveno-offline';
const STORE_NAME = 'entries';

/** The part of the IndexedDB factory used here; tests pass another. */
export type IdbFactory = Pick<IDBFactory, 'open'>;

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB: запрос не выполнен'));
  });
}

export function createWebOfflineStore(
  factory: () => IdbFactory | undefined = () => globalThis.indexedDB,
  name: string = OFFLINE_DB_NAME,
): OfflineStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (db) return db;
    const idb = factory();
    if (!idb) return Promise.reject(new Error('IndexedDB недоступен в этом браузере'));
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    db = requestDone(request).then((opened) => {
      // Another tab upgrading the database closes this connection; the next operation reopens.
      opened.onversionchange = () => {
        opened.close();
        db = null;
      };
      return opened;
    });
    db.catch(() => (db = null));
    return db;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const transaction = (await open()).transaction(STORE_NAME, mode);
    const answer = requestDone(work(transaction.objectStore(STORE_NAME)));
    if (mode === 'readonly') return answer;
    // A write is done once its transaction has committed.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () =>
        reject(transaction.error ?? new Error('IndexedDB: запись не выполнена'));
      transaction.onabort = () =>
        reject(transaction.error ?? new Error('IndexedDB: запись прервана'));
    });
    return answer;
  };
  return {
    async read(key) {
      const value = await run('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : null;
    },
    async write(key, value) {
      await run('readwrite', (store) => store.put(value, key));
    },
    async remove(key) {
      await run('readwrite', (store) => store.delete(key));
    },
  };
}

export const offlineStore: OfflineStore = createWebOfflineStore();

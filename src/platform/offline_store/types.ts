/**
 * The device's store of what the user has seen (listings, feed pages), as JSON texts under keys.
 * It may hold megabytes, so it is kept apart from the small preferences: IndexedDB in browsers,
 * the app's storage on phones. Every operation is asynchronous.
 */
export interface OfflineStore {
  /** The stored text, or null when the key has no entry. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes one entry; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}

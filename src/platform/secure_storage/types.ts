/** Encrypted key-value storage of short texts (session tokens). Every operation is asynchronous. */
export interface SecureStorage {
  /** The stored text, or null when the key has no entry. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes one entry; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Removes every entry this application has written, and nothing else. */
  deleteAll(): Promise<void>;
}

/** Plain key-value preferences of the application (not secret). Every operation is asynchronous. */
export interface Preferences {
  /** The stored list, or null when the key has no entry or its value is not a list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}

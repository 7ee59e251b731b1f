import type { OfflineStore } from './types';

/** The device's offline store in memory, for tests: inspectable and able to fail on demand. */
export class FakeOfflineStore implements OfflineStore {
  private readonly _entries = new Map<string, string>();
  private _failing = false;
  /** Every call in order, as "read:key", "write:key" or "remove:key". */
  readonly calls: string[] = [];

  /** The stored text of `key`, or null. */
  valueOf(key: string): string | null {
    return this._entries.get(key) ?? null;
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  /** Makes every following operation reject (a store the browser refuses), or work again. */
  setFailing(failing: boolean): void {
    this._failing = failing;
  }

  private _call(name: string, key: string): void {
    this.calls.push(`${name}:${key}`);
    if (this._failing) throw new Error('offline store failure');
  }

  async read(key: string): Promise<string | null> {
    this._call('read', key);
    return this.valueOf(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._call('write', key);
    this._entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._call('remove', key);
    this._entries.delete(key);
  }
}

import type { Preferences } from './types';

export type PreferencesOperation = 'getStringList' | 'setStringList';

/** In-memory preferences for tests: seedable, inspectable, and able to fail on demand. */
export class FakePreferences implements Preferences {
  private readonly _values = new Map<string, string[]>();
  private readonly _failures = new Map<PreferencesOperation, unknown[]>();
  /** Every written list in order, with its key. */
  readonly writes: { key: string; values: string[] }[] = [];

  constructor(initial: Record<string, string[]> = {}) {
    for (const [k, v] of Object.entries(initial)) this._values.set(k, [...v]);
  }

  /** Makes the next call of `operation` reject with `error` (queued: call again for more). */
  failNext(
    operation: PreferencesOperation,
    error: unknown = new Error('preferences failure'),
  ): void {
    const queue = this._failures.get(operation) ?? [];
    queue.push(error);
    this._failures.set(operation, queue);
  }

  /** The list stored under `key` now, or null. */
  valueOf(key: string): string[] | null {
    const v = this._values.get(key);
    return v ? [...v] : null;
  }

  private _maybeFail(operation: PreferencesOperation): void {
    const queue = this._failures.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }

  async getStringList(key: string): Promise<string[] | null> {
    this._maybeFail('getStringList');
    return this.valueOf(key);
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this._maybeFail('setStringList');
    this._values.set(key, [...values]);
    this.writes.push({ key, values: [...values] });
  }
}

import type { SecureStorage } from './types';

export type SecureStorageOperation = 'read' | 'write' | 'delete' | 'deleteAll';

/** In-memory secure storage for tests: seedable, inspectable, and able to fail on demand. */
export class FakeSecureStorage implements SecureStorage {
  private readonly _entries = new Map<string, string>();
  private readonly _failures = new Map<SecureStorageOperation, unknown[]>();
  /** Every call in order, as "read:key", "write:key", "delete:key" or "deleteAll". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this._entries.set(k, v);
  }

  /** Makes the next call of `operation` reject with `error` (queued: call again for more). */
  failNext(operation: SecureStorageOperation, error: unknown = new Error('storage failure')): void {
    const queue = this._failures.get(operation) ?? [];
    queue.push(error);
    this._failures.set(operation, queue);
  }

  /** A copy of the stored entries. */
  entries(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }

  private _maybeFail(operation: SecureStorageOperation): void {
    const queue = this._failures.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read:${key}`);
    this._maybeFail('read');
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write:${key}`);
    this._maybeFail('write');
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete:${key}`);
    this._maybeFail('delete');
    this._entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.calls.push('deleteAll');
    this._maybeFail('deleteAll');
    this._entries.clear();
  }
}

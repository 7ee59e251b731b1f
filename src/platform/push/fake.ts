import type { PushMessages, PushToken } from './types';

/**
 * Push messages for tests: `token` is what `register` gives (null: refused), `tap` and `receive`
 * deliver a message's data as the system would.
 */
export class FakePushMessages implements PushMessages {
  token: PushToken | null = { token: 'ExponentPushToken[fake-device]', platform: 'android' };
  /** How many times the permission and token were asked for. */
  registrations = 0;
  private readonly _tapListeners = new Set<(data: unknown) => void>();
  private readonly _receiveListeners = new Set<(data: unknown) => void>();

  async register(): Promise<PushToken | null> {
    this.registrations += 1;
    return this.token;
  }

  onTap(listener: (data: unknown) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  onReceive(listener: (data: unknown) => void): () => void {
    this._receiveListeners.add(listener);
    return () => this._receiveListeners.delete(listener);
  }

  /** The user taps a push message carrying `data`. */
  tap(data: unknown): void {
    for (const listener of [...this._tapListeners]) listener(data);
  }

  /** A push message carrying `data` arrives while the app is open. */
  receive(data: unknown): void {
    for (const listener of [...this._receiveListeners]) listener(data);
  }

  get listening(): boolean {
    return this._tapListeners.size > 0;
  }
}

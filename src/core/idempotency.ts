// Idempotency keys for writes that a seller may send again when the answer was lost (a slow or
// dropped mobile connection): the server keeps the answer under the key and replays it for a
// repeat instead of writing twice. The same request content keeps its key; any change makes a new
// one, so an edited form is never mistaken for a repeat.
import { getRandomValues } from 'expo-crypto';

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  try {
    // Browsers (in any context) and Node have the Web Crypto source; phones get it from Expo.
    const webCrypto = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => void } })
      .crypto;
    if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
    else getRandomValues(bytes);
    return bytes;
  } catch {
    // No platform source: a weaker one still gives keys that do not repeat in practice.
    for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
    return bytes;
  }
}

/** A random version-4 UUID. */
export function newIdempotencyKey(bytes: Uint8Array = randomBytes(16)): string {
  const b = Uint8Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The key of one write at a time: `keyFor` answers the last key again while the request content
 * (its fingerprint) is unchanged, and a fresh key as soon as it differs.
 */
export class IdempotencyKeys {
  private _fingerprint: string | null = null;
  private _key: string | null = null;

  constructor(private readonly _newKey: () => string = newIdempotencyKey) {}

  keyFor(fingerprint: string): string {
    if (this._key === null || fingerprint !== this._fingerprint) {
      this._fingerprint = fingerprint;
      this._key = this._newKey();
    }
    return this._key;
  }

  /** Forgets the key (after a write succeeded, the next one is a new request). */
  reset(): void {
    this._fingerprint = null;
    this._key = null;
  }
}

// Attempt limits of the account endpoints that a guesser would hammer: sign-in, the e-mail code
// (its check and its resend), registration and the current-password check of a password change.
// Each action is counted per login and per client address in a fixed window; an attempt over
// either limit is refused before its password is checked. Where the counts live is behind
// `AttemptCounts`: the server keeps them in its database (`StoredAttemptCounts`), shared by every
// server process on it; `MemoryAttemptCounts` keeps them in this process.

import { normalizeEmail, normalizePhone } from '../domain/text';
import type { AttemptStore } from '../stores/stores';

export interface AuthRateLimits {
  /** Attempts of one action for one login per window; 0 turns the limit off. */
  perLogin: number;
  /** Attempts of one action from one address per window; 0 turns the limit off. */
  perAddress: number;
  /** Seconds. */
  windowSeconds: number;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  perLogin: 10,
  perAddress: 100,
  windowSeconds: 15 * 60,
};

/** The limits turned off (test servers, browser journeys). */
export const NO_AUTH_RATE_LIMITS: AuthRateLimits = {
  ...DEFAULT_AUTH_RATE_LIMITS,
  perLogin: 0,
  perAddress: 0,
};

/** The counted actions; each has its own counts. */
export type LimitedAction = 'sign-in' | 'email-code' | 'registration' | 'password-change';

/** Attempts counted per key in fixed windows. */
export interface AttemptCounts {
  /**
   * Counts an attempt under `key`: a window of `windowMs` starts with the first attempt after the
   * last one ended. Answers the attempts of the current window, this one included, and the
   * milliseconds left of it.
   */
  hit(key: string, windowMs: number): Promise<{ attempts: number; msLeft: number }>;
}

/**
 * Counts in this process's memory, for at most `capacity` keys: past that the key least recently
 * counted is forgotten.
 */
export class MemoryAttemptCounts implements AttemptCounts {
  private readonly windows = new Map<string, { attempts: number; start: number }>();

  constructor(
    private readonly capacity = 20_000,
    private readonly clock: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<{ attempts: number; msLeft: number }> {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) window = { attempts: 1, start: now };
    else window.attempts++;
    // Map order is the order of use: the first key is the least recently counted.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.capacity) {
      this.windows.delete(this.windows.keys().next().value!);
    }
    return { attempts: window.attempts, msLeft: windowMs - (now - window.start) };
  }
}

/** Counts kept in the database under `scope` (see AttemptStore). */
export class StoredAttemptCounts implements AttemptCounts {
  constructor(
    private readonly store: AttemptStore,
    private readonly scope: string,
    private readonly clock: () => number = Date.now,
  ) {}

  hit(key: string, windowMs: number): Promise<{ attempts: number; msLeft: number }> {
    return this.store.hit(this.scope, key, windowMs, this.clock());
  }
}

/** The counts of the limits, per address and per login, kept in the database of `store`. */
export function storedAttemptCounts(store: AttemptStore) {
  return {
    byAddress: new StoredAttemptCounts(store, 'address'),
    byLogin: new StoredAttemptCounts(store, 'login'),
  };
}

/** One spelling per account: e-mails in lower case, phones as +7 and ten digits. */
export function loginKey(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const key = trimmed.includes('@')
    ? normalizeEmail(trimmed)
    : (normalizePhone(trimmed) ?? trimmed.toLowerCase());
  return key.slice(0, 254);
}

/** The refusal of an attempt over a limit, saying when to try again. */
export function waitText(seconds: number): string {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)} мин` : `${Math.max(1, seconds)} с`;
  return `Слишком много попыток. Повторите через ${wait}.`;
}

/** The limits applied to attempts: per address and per login, each with counts of its own. */
export class AttemptLimits {
  private readonly windowMs: number;

  constructor(
    private readonly limits: AuthRateLimits,
    private readonly counts: { byAddress: AttemptCounts; byLogin: AttemptCounts } = {
      byAddress: new MemoryAttemptCounts(),
      byLogin: new MemoryAttemptCounts(),
    },
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /**
   * Counts an attempt of `action` from `address` on `logins` (texts read from the request, in any
   * spelling): the address first, then each login. Answers the seconds to wait when one of them
   * is over its limit (the logins after it are not counted), else null.
   */
  async check(action: LimitedAction, address: string, logins: unknown[]): Promise<number | null> {
    const over = async (counts: AttemptCounts, max: number, key: string) => {
      const { attempts, msLeft } = await counts.hit(`${action}|${key}`, this.windowMs);
      return attempts > max ? Math.ceil(msLeft / 1000) : null;
    };
    if (this.limits.perAddress > 0) {
      const wait = await over(this.counts.byAddress, this.limits.perAddress, address);
      if (wait !== null) return wait;
    }
    if (this.limits.perLogin <= 0) return null;
    const named = new Set(logins.map(loginKey).filter((k): k is string => k !== null));
    for (const login of named) {
      const wait = await over(this.counts.byLogin, this.limits.perLogin, login);
      if (wait !== null) return wait;
    }
    return null;
  }
}

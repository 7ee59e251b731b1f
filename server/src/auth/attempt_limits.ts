// Attempt limits of the account endpoints that a guesser would hammer: sign-in, the e-mail code
// (its check and its resend), registration and the current-password check of a password change.
//
// Only failures count: an attempt is counted when it arrives (so that parallel guesses cannot all
// pass a check made before any of them failed) and taken back when it succeeds, or when a limit
// refuses it. Registration and the code's resend keep their successes counted too: each success
// writes an account or mails a letter. The counts are kept per action, in fixed windows:
//
// - per login and address: the hard limit a guesser at one address meets, so that guesses from
//   one address never lock the owner out at another;
// - per login from every address: past some failures each attempt on the login is held for a
//   growing, bounded time; past a higher limit the addresses that have failed on it are refused,
//   while an address with no failure on it still has its attempt heard, so that the owner is
//   slowed down, never locked out;
// - per address over every login.
//
// A login counts per account: the e-mail in any case, the phone in any accepted spelling and the
// user name of one account are one key (the account's id); a login of no account counts under its
// normalised spelling. An attempt over a limit is refused before its password is checked. The
// counts live in the database (`StoredAttemptCounts` over the `AttemptStore`), shared by every
// server process on it and kept across restarts.

import { normalizeEmail, normalizePhone } from '../domain/text';
import type { AttemptStore } from '../stores/stores';

export interface AuthRateLimits {
  /** Failures of one action on one login from one address per window; 0 turns the limit off. */
  perLogin: number;
  /**
   * Failures of one action on one login from every address per window, past which an address
   * that has failed on it is refused; 0 turns the limit off.
   */
  perLoginAnyAddress: number;
  /** Failures of one action from one address per window, over every login; 0 turns it off. */
  perAddress: number;
  /** Seconds. */
  windowSeconds: number;
  /** Failures on one login (from every address) after which each attempt on it is held. */
  slowdownAfter: number;
  /** How much longer each further failure holds the next attempt, in milliseconds. */
  slowdownStepMs: number;
  /** The longest hold, in milliseconds; 0 turns the slowdown off. */
  slowdownMaxMs: number;
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = {
  perLogin: 10,
  perLoginAnyAddress: 100,
  perAddress: 100,
  windowSeconds: 15 * 60,
  slowdownAfter: 10,
  slowdownStepMs: 250,
  slowdownMaxMs: 5000,
};

/** The limits turned off (test servers, browser journeys). */
export const NO_AUTH_RATE_LIMITS: AuthRateLimits = {
  ...DEFAULT_AUTH_RATE_LIMITS,
  perLogin: 0,
  perLoginAnyAddress: 0,
  perAddress: 0,
  slowdownMaxMs: 0,
};

/** The counted actions; each has its own counts. */
export type LimitedAction = 'sign-in' | 'email-code' | 'registration' | 'password-change';

/**
 * What an attempt names: a login as sent (any spelling; counted under its account when it has
 * one), an account, or a login counted under its spelling alone (`spellingSubject`).
 */
export type AttemptSubject = unknown;

/** The account a check names directly (the signed-in user of a password change). */
export function accountSubject(id: number): { account: number } {
  return { account: id };
}

/**
 * A login counted under its normalised spelling whether or not an account has it: registration,
 * whose attempts on one e-mail must count alike before and after it is taken.
 */
export function spellingSubject(raw: unknown): { spelling: unknown } {
  return { spelling: raw };
}

/** Attempts counted per key in fixed windows. */
export interface AttemptCounts {
  /**
   * Counts an attempt under `key`: a window of `windowMs` starts with the first attempt after the
   * last one ended. Answers the attempts of the current window, this one included, the
   * milliseconds left of it and when it ends.
   */
  hit(
    key: string,
    windowMs: number,
  ): Promise<{ attempts: number; msLeft: number; windowEnd: number }>;
  /** Takes back an attempt counted in the window ending at `windowEnd`. */
  takeBack(key: string, windowEnd: number): Promise<void>;
}

/** Counts kept in the database under `scope` (see AttemptStore). */
export class StoredAttemptCounts implements AttemptCounts {
  constructor(
    private readonly store: AttemptStore,
    private readonly scope: string,
    private readonly clock: () => number = Date.now,
  ) {}

  hit(key: string, windowMs: number) {
    return this.store.hit(this.scope, key, windowMs, this.clock());
  }

  takeBack(key: string, windowEnd: number): Promise<void> {
    return this.store.takeBack(this.scope, key, windowEnd);
  }
}

export interface LimitCounts {
  byAddress: AttemptCounts;
  byLoginAndAddress: AttemptCounts;
  byLogin: AttemptCounts;
}

/** The counts of the limits kept in the database of `store`. */
export function storedAttemptCounts(store: AttemptStore): LimitCounts {
  return {
    byAddress: new StoredAttemptCounts(store, 'address'),
    byLoginAndAddress: new StoredAttemptCounts(store, 'login-address'),
    byLogin: new StoredAttemptCounts(store, 'login'),
  };
}

/** One spelling per login: e-mails in lower case, phones as +7 and ten digits. */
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

/**
 * How long an attempt on a login is held when `failures` failures on it came before it in the
 * window: nothing before `slowdownAfter` failures, then one step, and one step more per further
 * failure, at most `slowdownMaxMs`.
 */
export function holdMs(limits: AuthRateLimits, failures: number): number {
  if (limits.slowdownMaxMs <= 0 || failures < limits.slowdownAfter) return 0;
  const steps = failures - limits.slowdownAfter + 1;
  return Math.min(limits.slowdownMaxMs, steps * limits.slowdownStepMs);
}

/** An attempt counted under a key, to be taken back if it succeeds. */
export interface CountedAttempt {
  counts: AttemptCounts;
  key: string;
  windowEnd: number;
}

export type AttemptVerdict =
  | { kind: 'refused'; waitSeconds: number }
  | { kind: 'heard'; holdMs: number; counted: CountedAttempt[] };

/** The limits applied to attempts, each with counts of its own. */
export class AttemptLimits {
  private readonly windowMs: number;

  /**
   * `accountOf` answers the account id of a login as sent (an e-mail, a phone in any spelling, a
   * user name), or null when no account has it.
   */
  constructor(
    private readonly limits: AuthRateLimits,
    private readonly counts: LimitCounts,
    private readonly accountOf: (login: string) => Promise<number | null>,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /**
   * The keys of the subjects an attempt names: one per account, else per normalised login (the
   * same key for a login of no account and for its spelling alone).
   */
  async subjectKeys(subjects: AttemptSubject[]): Promise<string[]> {
    const keys = await Promise.all(
      subjects.map(async (subject) => {
        if (subject && typeof subject === 'object' && 'account' in subject) {
          return `account ${(subject as { account: number }).account}`;
        }
        if (subject && typeof subject === 'object' && 'spelling' in subject) {
          const spelling = loginKey((subject as { spelling: unknown }).spelling);
          return spelling === null ? null : `login ${spelling}`;
        }
        const login = loginKey(subject);
        if (login === null) return null;
        const id = await this.accountOf(subject as string);
        return id === null ? `login ${login}` : `account ${id}`;
      }),
    );
    return [...new Set(keys.filter((k): k is string => k !== null))];
  }

  /**
   * Counts an attempt of `action` from `address` on `subjects` (logins as read from the request,
   * in any spelling, or accounts). Refuses it when the address, or a login from this address, is
   * over its limit, or when a login is over its limit from every address and this address has
   * failed on it before; the counts of a refused attempt are taken back. Otherwise answers how
   * long to hold it and what was counted, to be taken back (`forgive`) if it succeeds.
   */
  async attempt(
    action: LimitedAction,
    address: string,
    subjects: AttemptSubject[],
  ): Promise<AttemptVerdict> {
    const { limits } = this;
    const counted: CountedAttempt[] = [];
    const count = async (counts: AttemptCounts, key: string) => {
      const hit = await counts.hit(`${action}|${key}`, this.windowMs);
      counted.push({ counts, key: `${action}|${key}`, windowEnd: hit.windowEnd });
      return hit;
    };
    const refuse = async (msLeft: number): Promise<AttemptVerdict> => {
      await this.forgive(counted);
      return { kind: 'refused', waitSeconds: Math.max(1, Math.ceil(msLeft / 1000)) };
    };

    if (limits.perAddress > 0) {
      const hit = await count(this.counts.byAddress, address);
      if (hit.attempts > limits.perAddress) return refuse(hit.msLeft);
    }
    const perLogin =
      limits.perLogin > 0 || limits.perLoginAnyAddress > 0 || limits.slowdownMaxMs > 0;
    if (!perLogin) return { kind: 'heard', holdMs: 0, counted };
    let hold = 0;
    for (const subject of await this.subjectKeys(subjects)) {
      const here = await count(this.counts.byLoginAndAddress, `${subject}|${address}`);
      if (limits.perLogin > 0 && here.attempts > limits.perLogin) return refuse(here.msLeft);
      const everywhere = await count(this.counts.byLogin, subject);
      // The first attempt of this address on the login in this window is always heard.
      const failedHere = here.attempts > 1;
      if (
        limits.perLoginAnyAddress > 0 &&
        everywhere.attempts > limits.perLoginAnyAddress &&
        failedHere
      ) {
        return refuse(everywhere.msLeft);
      }
      hold = Math.max(hold, holdMs(limits, everywhere.attempts - 1));
    }
    return { kind: 'heard', holdMs: hold, counted };
  }

  /** Takes back what an attempt counted (it succeeded, or was refused). */
  async forgive(counted: CountedAttempt[]): Promise<void> {
    await Promise.all(counted.map((c) => c.counts.takeBack(c.key, c.windowEnd)));
  }
}

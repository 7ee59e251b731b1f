// Attempt limits of the account endpoints that a guesser would hammer: sign-in, the e-mail code
// (its check and its resend), registration and the current-password check of a password change. Each action is counted per login and per client
// address in a fixed window (@fastify/rate-limit's in-memory store); a request over either limit
// is answered 429 with the API's `detail` and a Retry-After header, before its password is
// checked.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from './errors';
import { normalizeEmail, normalizePhone } from './text';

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

/** Which logins a request is an attempt on: texts from its body, or the signed-in account. */
export type LoginsOf = (body: Record<string, unknown>, request: FastifyRequest) => unknown[];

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

function waitText(seconds: number): string {
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)} мин` : `${Math.max(1, seconds)} с`;
  return `Слишком много попыток. Повторите через ${wait}.`;
}

type Check = (request: FastifyRequest, key: string) => Promise<void>;

/** The key a counter is asked about, handed to its key generator. */
const keys = new WeakMap<FastifyRequest, string>();

/**
 * Registers the limiter and answers the hook maker: `limit(action, logins)` gives a preValidation
 * hook counting the action per address and per each login read from the body by `logins`.
 */
export async function authRateLimiter(app: FastifyInstance, limits: AuthRateLimits) {
  await app.register(fastifyRateLimit, { global: false });
  const timeWindow = limits.windowSeconds * 1000;
  const counter = (max: number): Check | null => {
    if (max <= 0) return null;
    const count = app.createRateLimit({
      max,
      timeWindow,
      keyGenerator: (request) => keys.get(request) ?? request.ip,
      // Enough keys for a burst of made-up logins not to push real ones out early.
      cache: 20_000,
    } as Parameters<typeof app.createRateLimit>[0]);
    return async (request, key) => {
      keys.set(request, key);
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      throw new ApiError(
        429,
        { detail: waitText(result.ttlInSeconds) },
        { 'retry-after': String(result.ttlInSeconds) },
      );
    };
  };
  const byLogin = counter(limits.perLogin);
  const byAddress = counter(limits.perAddress);

  return (action: LimitedAction, logins: LoginsOf) => async (request: FastifyRequest) => {
    if (byAddress) await byAddress(request, `${action}|${request.ip}`);
    if (!byLogin) return;
    const body =
      request.body && typeof request.body === 'object'
        ? (request.body as Record<string, unknown>)
        : {};
    const named = new Set(
      logins(body, request)
        .map(loginKey)
        .filter((k): k is string => k !== null),
    );
    for (const login of named) await byLogin(request, `${action}|${login}`);
  };
}

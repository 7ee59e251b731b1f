// The signed-in user of a request: read from the bearer access token, checked against the
// account (active, token version), and the route hooks that require one.

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  waitText,
  type AttemptSubject,
  type CountedAttempt,
  type LimitedAction,
} from '../auth/attempt_limits';
import type { TokenClaims } from '../auth/tokens';
import type { UserRow } from '../stores/records';
import type { AppContext } from './context';
import { ApiError, TEXTS } from './errors';

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * The active account a token of the given type was issued to, with the token's claims, or null:
 * a bad, expired or unsigned token, a missing or inactive account, a token issued before the
 * password changed, or one of a revoked family (signed out, or a spent refresh token reused).
 */
export async function tokenSession(
  ctx: AppContext,
  token: string,
  type: 'access' | 'refresh',
): Promise<{ user: UserRow; claims: TokenClaims } | null> {
  const claims = token ? ctx.tokens.claimsOf(token, type) : null;
  if (claims === null) return null;
  const [user, live] = await Promise.all([
    ctx.stores.users.byId(claims.userId),
    ctx.tokens.familyLive(claims),
  ]);
  if (!user || !live || user.is_active !== 1 || user.token_version !== claims.version) return null;
  return { user, claims };
}

/** The active account of a valid token of the given type, or null (see tokenSession). */
export async function tokenUser(
  ctx: AppContext,
  token: string,
  type: 'access' | 'refresh',
): Promise<UserRow | null> {
  return (await tokenSession(ctx, token, type))?.user ?? null;
}

/** The active user of the request's access token; 401 when it is missing, bad or expired. */
export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const token = bearer(request);
  if (token === null) throw new ApiError(401, { detail: TEXTS.notAuthenticated });
  const user = await tokenUser(ctx, token, 'access');
  if (!user) throw new ApiError(401, { detail: TEXTS.badToken });
  return user;
}

/**
 * Route hooks that check the access token when the request arrives, before its body is read or
 * validated: a request without a valid token is answered 401 (403 for staff routes) whatever it
 * carries.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  request.account = await requireUser(request.server.toveno, request);
}

export async function staffOnly(request: FastifyRequest): Promise<void> {
  const user = await requireUser(request.server.toveno, request);
  if (user.is_staff !== 1) {
    throw new ApiError(403, { detail: TEXTS.staffOnly, message: TEXTS.staffOnly });
  }
  request.account = user;
}

/** The user that the route's hook signed in. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new Error(`${request.routeOptions.url}: no sign-in hook`);
  return request.account;
}

/** The signed-in user of a request whose token the server's own hook has read: 401 without one. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.account) throw new ApiError(401, { detail: TEXTS.notAuthenticated });
  return request.account;
}

/** What an attempt counted, per request, until its answer shows whether it failed. */
const countedOf = new WeakMap<FastifyRequest, CountedAttempt[]>();

/** Holds an attempt for `ms`, or until its connection closes. */
function hold(ms: number, reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      reply.raw.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    reply.raw.once('close', done);
  });
}

/**
 * Route hooks that limit the attempts of `action`, per address and per login named by `logins`
 * (read from the body, or the signed-in account): spread them into the route's options. The
 * attempt is counted before the body is validated, so that malformed guesses count as well, and
 * answered 429 with Retry-After over a limit; a successful answer takes the count back, unless
 * `countSuccesses` (registration, the code's resend: each success costs something).
 */
export function limitAttempts(
  action: LimitedAction,
  logins: (body: Record<string, unknown>, request: FastifyRequest) => AttemptSubject[],
  { countSuccesses = false } = {},
) {
  return {
    preValidation: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const body =
        request.body && typeof request.body === 'object'
          ? (request.body as Record<string, unknown>)
          : {};
      const limits = request.server.toveno.attempts;
      const verdict = await limits.attempt(action, request.ip, logins(body, request));
      if (verdict.kind === 'refused') {
        const wait = verdict.waitSeconds;
        throw new ApiError(429, { detail: waitText(wait) }, { 'retry-after': String(wait) });
      }
      if (!countSuccesses) countedOf.set(request, verdict.counted);
      if (verdict.holdMs > 0) await hold(verdict.holdMs, reply);
    },
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const counted = countedOf.get(request);
      if (counted && reply.statusCode < 300) {
        countedOf.delete(request);
        await request.server.toveno.attempts.forgive(counted);
      }
      return payload;
    },
  };
}

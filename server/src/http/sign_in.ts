// The signed-in user of a request: read from the bearer access token, checked against the
// account (active, token version), and the route hooks that require one.

import type { FastifyRequest } from 'fastify';

import { waitText, type LimitedAction } from '../auth/attempt_limits';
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
 * The active account a token of the given type was issued to, or null: a bad, expired or
 * unsigned token, a missing or inactive account, or a token issued before the password changed.
 */
export async function tokenUser(
  ctx: AppContext,
  token: string,
  type: 'access' | 'refresh',
): Promise<UserRow | null> {
  const claims = token ? ctx.tokens.claimsOf(token, type) : null;
  const user = claims === null ? null : await ctx.stores.users.byId(claims.userId);
  if (!user || user.is_active !== 1 || user.token_version !== claims!.version) return null;
  return user;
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

/**
 * A preValidation hook that counts an attempt of `action` per address and per login named by
 * `logins` (read from the body, or the signed-in account): 429 with Retry-After over a limit.
 * It runs before the body is validated, so that malformed guesses count as well.
 */
export function limitAttempts(
  action: LimitedAction,
  logins: (body: Record<string, unknown>, request: FastifyRequest) => unknown[],
) {
  return async (request: FastifyRequest): Promise<void> => {
    const body =
      request.body && typeof request.body === 'object'
        ? (request.body as Record<string, unknown>)
        : {};
    const named = logins(body, request);
    const wait = await request.server.toveno.attempts.check(action, request.ip, named);
    if (wait !== null) {
      throw new ApiError(429, { detail: waitText(wait) }, { 'retry-after': String(wait) });
    }
  };
}

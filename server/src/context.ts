// What every route module shares: the database, the catalogue, the listing store, the token service,
// the clock and the settings, plus the helpers that read the signed-in user of a request.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';

import type { Catalog } from './catalog';
import type { Db } from './db';
import { ApiError, TEXTS } from './errors';
import type { ListingStore } from './listings';
import type { LimitedAction, LoginsOf } from './rate_limits';
import type { UserRow } from './serialize';
import type { TokenService } from './tokens';
import { userById } from './users';

export interface SocialSettings {
  googleClientId: string | null;
  googleTokenInfoUrl: string;
  yandexLoginEnabled: boolean;
  yandexLoginInfoUrl: string;
}

export interface AppContext {
  db: Db;
  catalog: Catalog;
  store: ListingStore;
  tokens: TokenService;
  now: () => number;
  mediaDir: string;
  pageSize: number;
  social: SocialSettings;
  /** Name of the Telegram bot whose confirmation page the server plays. */
  telegramBot: string;
  /** A preValidation hook that counts the action per address and per login named by the body. */
  limitAttempts: (
    action: LimitedAction,
    logins: LoginsOf,
  ) => (request: FastifyRequest) => Promise<void>;
  /** The mailbox page answers on any listening address, not only on a loopback one. */
  mailboxOnAnyAddress: boolean;
  log: FastifyBaseLogger;
}

/** The server as the route modules see it: request parts and answers typed by their schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the `signedIn` and `staffOnly` hooks of a route. */
    account: UserRow | null;
  }
}

/** Scheme and host of the request, so that absolute URLs point back at the origin that was asked. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? `localhost`;
  return `${request.protocol}://${host}`;
}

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
export function tokenUser(
  ctx: AppContext,
  token: string,
  type: 'access' | 'refresh',
): UserRow | null {
  const claims = token ? ctx.tokens.claimsOf(token, type) : null;
  const user = claims === null ? null : userById(ctx.db, claims.userId);
  if (!user || user.is_active !== 1 || user.token_version !== claims!.version) return null;
  return user;
}

/** The active user of the request's access token; 401 when it is missing, bad or expired. */
export function requireUser(ctx: AppContext, request: FastifyRequest): UserRow {
  const token = bearer(request);
  if (token === null) throw new ApiError(401, { detail: TEXTS.notAuthenticated });
  const user = tokenUser(ctx, token, 'access');
  if (!user) throw new ApiError(401, { detail: TEXTS.badToken });
  return user;
}

export function requireStaff(ctx: AppContext, request: FastifyRequest): UserRow {
  const user = requireUser(ctx, request);
  if (user.is_staff !== 1) {
    throw new ApiError(403, { detail: TEXTS.staffOnly, message: TEXTS.staffOnly });
  }
  return user;
}

/**
 * Route hooks that check the access token when the request arrives, before its body is read or
 * validated: a request without a valid token is answered 401 (403 for staff routes) whatever it
 * carries.
 */
export function accountHooks(ctx: AppContext) {
  return {
    signedIn: async (request: FastifyRequest) => {
      request.account = requireUser(ctx, request);
    },
    staffOnly: async (request: FastifyRequest) => {
      request.account = requireStaff(ctx, request);
    },
  };
}

/** The user that the route's hook signed in. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw new Error(`${request.routeOptions.url}: no sign-in hook`);
  return request.account;
}

// The token pair: short-lived access tokens and long-lived refresh tokens, both JWTs signed with
// the server's secret (HS256) through @fastify/jwt. The `type` claim keeps the two apart. A refresh
// answers a new access token, and a new refresh token too when refresh tokens rotate; without
// rotation the refresh token in hand stays the one to use until it expires.
//
// Every token carries the account's token version (`ver`); changing the password raises the
// version, which ends every token issued before. A token without an expiry is never accepted.

import { randomBytes } from 'node:crypto';

import type { JWT } from '@fastify/jwt';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenLifetimes {
  /** Seconds. */
  access: number;
  refresh: number;
}

export const DEFAULT_TOKEN_LIFETIMES: TokenLifetimes = {
  access: 60 * 60,
  refresh: 30 * 24 * 60 * 60,
};

type TokenType = 'access' | 'refresh';

interface Claims {
  sub: string;
  type: TokenType;
  exp?: unknown;
  ver?: unknown;
}

/** What a token is made for: the account and its current token version. */
export interface TokenSubject {
  id: number;
  token_version: number;
}

/** Whose a valid token is, and the account's token version when it was issued. */
export interface TokenClaims {
  userId: number;
  version: number;
}

export class TokenService {
  constructor(
    private readonly jwt: JWT,
    private readonly lifetimes: TokenLifetimes,
    private readonly now: () => number,
    private readonly rotateRefreshTokens = true,
  ) {}

  private sign(user: TokenSubject, type: TokenType): string {
    return this.jwt.sign(
      {
        sub: String(user.id),
        type,
        ver: user.token_version,
        jti: randomBytes(9).toString('base64url'),
      },
      // A number would be read as seconds; the text form with a unit is unambiguous.
      {
        expiresIn: `${Math.max(1, Math.round(this.lifetimes[type]))}s`,
        clockTimestamp: this.now(),
      },
    );
  }

  pair(user: TokenSubject): TokenPair {
    return { access: this.sign(user, 'access'), refresh: this.sign(user, 'refresh') };
  }

  /** The answer to a refresh: a new access token, with a new refresh token when they rotate. */
  refreshed(user: TokenSubject): { access: string; refresh?: string } {
    return this.rotateRefreshTokens ? this.pair(user) : { access: this.sign(user, 'access') };
  }

  /**
   * The claims of a valid token of the given type, or null: bad signature, expired, no expiry,
   * wrong type. Tokens issued before versions existed read as version 0.
   */
  claimsOf(token: string, type: TokenType): TokenClaims | null {
    try {
      const claims = this.jwt.verify<Claims>(token, { clockTimestamp: this.now() });
      if (claims.type !== type || typeof claims.exp !== 'number') return null;
      const userId = /^[1-9]\d{0,14}$/.test(String(claims.sub)) ? Number(claims.sub) : NaN;
      const version = claims.ver === undefined ? 0 : claims.ver;
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(version)) return null;
      return { userId, version: version as number };
    } catch {
      return null;
    }
  }
}

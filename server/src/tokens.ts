// The token pair: short-lived access tokens and long-lived refresh tokens, both JWTs signed with
// the server's secret (HS256) through @fastify/jwt. The `type` claim keeps the two apart. A refresh
// answers a new access token, and a new refresh token too when refresh tokens rotate; without
// rotation the refresh token in hand stays the one to use until it expires.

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
}

export class TokenService {
  constructor(
    private readonly jwt: JWT,
    private readonly lifetimes: TokenLifetimes,
    private readonly now: () => number,
    private readonly rotateRefreshTokens = true,
  ) {}

  private sign(userId: number, type: TokenType): string {
    return this.jwt.sign(
      { sub: String(userId), type, jti: randomBytes(9).toString('base64url') },
      // A number would be read as seconds; the text form with a unit is unambiguous.
      {
        expiresIn: `${Math.max(1, Math.round(this.lifetimes[type]))}s`,
        clockTimestamp: this.now(),
      },
    );
  }

  pair(userId: number): TokenPair {
    return { access: this.sign(userId, 'access'), refresh: this.sign(userId, 'refresh') };
  }

  /** The answer to a refresh: a new access token, with a new refresh token when they rotate. */
  refreshed(userId: number): { access: string; refresh?: string } {
    return this.rotateRefreshTokens ? this.pair(userId) : { access: this.sign(userId, 'access') };
  }

  /** The user id of a valid token of the given type, or null (bad signature, expired, wrong type). */
  userIdOf(token: string, type: TokenType): number | null {
    try {
      const claims = this.jwt.verify<Claims>(token, { clockTimestamp: this.now() });
      if (claims.type !== type) return null;
      const id = Number(claims.sub);
      return Number.isInteger(id) && id > 0 ? id : null;
    } catch {
      return null;
    }
  }
}

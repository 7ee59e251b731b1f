// The token pair: short-lived access tokens and long-lived refresh tokens, both JWTs signed with
// the server's secret (HS256) through @fastify/jwt. The `type` claim keeps the two apart. A refresh
// answers a new access token, and a new refresh token too when refresh tokens rotate; without
// rotation the refresh token in hand stays the one to use until it expires.
//
// Every token carries the account's token version (`ver`); changing the password raises the
// version, which ends every token issued before. A token without an expiry is never accepted.
//
// Every sign-in starts a family of tokens (`fam`, kept in the TokenFamilyStore); each pair of it
// carries the generation it was issued at (`gen`). With rotation a refresh token is spent by its
// refresh: sending it again revokes the family, every access and refresh token of it, except
// within a short grace after the rotation, when it is answered the same pair again (a client that
// sent one refresh twice at once). A pair is signed from its family, generation, account and
// time alone, so the pair answered again is the same text. Signing out revokes the family.
// Access tokens made before families existed are accepted until they expire; refresh tokens
// without a family are refused (their reuse could not be told).

import { randomBytes } from 'node:crypto';

import type { JWT } from '@fastify/jwt';

import type { TokenFamilyStore } from '../stores/stores';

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

/** How long after a rotation the refresh token it spent is answered that rotation's pair again. */
export const REFRESH_REUSE_GRACE_MS = 10_000;

type TokenType = 'access' | 'refresh';

interface Claims {
  sub: string;
  type: TokenType;
  exp?: unknown;
  ver?: unknown;
  fam?: unknown;
  gen?: unknown;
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
  /** The family of the sign-in it descends from; null for an access token made before families. */
  family: string | null;
  generation: number;
}

const FAMILY_ID = /^[A-Za-z0-9_-]{16,64}$/;

export class TokenService {
  constructor(
    private readonly jwt: JWT,
    private readonly lifetimes: TokenLifetimes,
    private readonly now: () => number,
    private readonly families: TokenFamilyStore,
    private readonly rotateRefreshTokens = true,
  ) {}

  /** The same claims and time sign the same text, so a pair can be answered again. */
  private sign(
    user: TokenSubject,
    type: TokenType,
    family: string,
    generation: number,
    at: number,
  ): string {
    return this.jwt.sign(
      { sub: String(user.id), type, ver: user.token_version, fam: family, gen: generation },
      // A number would be read as seconds; the text form with a unit is unambiguous.
      {
        expiresIn: `${Math.max(1, Math.round(this.lifetimes[type]))}s`,
        clockTimestamp: at,
      },
    );
  }

  private signPair(user: TokenSubject, family: string, generation: number, at: number) {
    return {
      access: this.sign(user, 'access', family, generation, at),
      refresh: this.sign(user, 'refresh', family, generation, at),
    };
  }

  /** When the last token of a family issued at `at` expires. */
  private familyEnd(at: number): number {
    return at + (this.lifetimes.refresh + this.lifetimes.access) * 1000;
  }

  /** The pair of a new sign-in: a new family. */
  async pair(user: TokenSubject): Promise<TokenPair> {
    const at = this.now();
    const family = randomBytes(16).toString('base64url');
    await this.families.start(family, user.id, at, this.familyEnd(at));
    return this.signPair(user, family, 0, at);
  }

  /**
   * The answer to a refresh with a valid refresh token of `claims` (its account checked): a new
   * access token, with a new refresh token when they rotate; null when the token is spent (its
   * family is then revoked) or its family was revoked.
   */
  async refreshed(
    user: TokenSubject,
    claims: TokenClaims,
  ): Promise<{ access: string; refresh?: string } | null> {
    const family = claims.family;
    if (family === null) return null;
    const now = this.now();
    if (!this.rotateRefreshTokens) {
      return { access: this.sign(user, 'access', family, claims.generation, now) };
    }
    const rotation = await this.families.rotate(
      family,
      claims.generation,
      now,
      REFRESH_REUSE_GRACE_MS,
      this.familyEnd(now),
    );
    if (rotation.kind === 'refused') return null;
    return this.signPair(user, family, rotation.generation, rotation.at);
  }

  /** Whether the family of a token's claims is live (tokens made before families are). */
  async familyLive(claims: TokenClaims): Promise<boolean> {
    return claims.family === null || this.families.isLive(claims.family);
  }

  /**
   * Revokes the family of a refresh token signed by this server, expired or not; anything else
   * (another token, garbage) is ignored.
   */
  async revoke(token: string): Promise<void> {
    let claims: Claims;
    try {
      claims = this.jwt.verify<Claims>(token, {
        clockTimestamp: this.now(),
        ignoreExpiration: true,
      });
    } catch {
      return;
    }
    if (claims.type !== 'refresh' || typeof claims.fam !== 'string') return;
    if (!FAMILY_ID.test(claims.fam)) return;
    await this.families.revoke(claims.fam, this.now());
  }

  /**
   * The claims of a valid token of the given type, or null: bad signature, expired, no expiry,
   * wrong type, a refresh token without a family. Tokens issued before versions existed read as
   * version 0.
   */
  claimsOf(token: string, type: TokenType): TokenClaims | null {
    try {
      const claims = this.jwt.verify<Claims>(token, { clockTimestamp: this.now() });
      if (claims.type !== type || typeof claims.exp !== 'number') return null;
      const userId = /^[1-9]\d{0,14}$/.test(String(claims.sub)) ? Number(claims.sub) : NaN;
      const version = claims.ver === undefined ? 0 : claims.ver;
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(version)) return null;
      const family = claims.fam === undefined && type === 'access' ? null : claims.fam;
      const generation = claims.gen === undefined && family === null ? 0 : claims.gen;
      if (family !== null && (typeof family !== 'string' || !FAMILY_ID.test(family))) return null;
      if (!Number.isSafeInteger(generation) || (generation as number) < 0) return null;
      return { userId, version: version as number, family, generation: generation as number };
    } catch {
      return null;
    }
  }
}

import { valuesEqual } from './equality';
import { JsonReader } from './json';

/** The session's token pair. */
export class AuthTokens {
  constructor(
    /** Sent as the bearer token of the requests of the session. */
    readonly access: string,
    /** Exchanged for a new pair at the refresh endpoint. */
    readonly refresh: string,
  ) {
    Object.freeze(this);
  }

  /** Both keys are required strings; a response with only a new access token fails. */
  static fromJson(json: unknown): AuthTokens {
    const r = JsonReader.of(json, 'AuthTokens');
    return new AuthTokens(r.text('access'), r.text('refresh'));
  }

  /**
   * The answer of a token refresh. Servers that do not rotate refresh tokens answer with a new
   * access token only; the refresh token in use then stays valid and is kept.
   */
  static fromRefreshJson(json: unknown, refreshInUse: string): AuthTokens {
    const r = JsonReader.of(json, 'AuthTokens');
    return new AuthTokens(r.text('access'), r.optText('refresh') ?? refreshInUse);
  }

  toJson(): Record<string, unknown> {
    return { access: this.access, refresh: this.refresh };
  }

  get props(): unknown[] {
    return [this.access, this.refresh];
  }

  equals(other: AuthTokens): boolean {
    return valuesEqual(this, other);
  }
}

/**
 * What a registration produced: signed-in tokens, or a token for confirming the phone through the
 * Telegram bot. Neither means the account waits for the code mailed to its e-mail.
 */
export class RegisterResult {
  readonly tokens: AuthTokens | null;
  readonly telegramVerificationToken: string | null;

  constructor(
    init: { tokens?: AuthTokens | null; telegramVerificationToken?: string | null } = {},
  ) {
    this.tokens = init.tokens ?? null;
    this.telegramVerificationToken = init.telegramVerificationToken ?? null;
    Object.freeze(this);
  }

  get props(): unknown[] {
    return [this.tokens, this.telegramVerificationToken];
  }

  equals(other: RegisterResult): boolean {
    return valuesEqual(this, other);
  }
}

export enum RegisterOutcome {
  success = 'success',
  needsEmailVerification = 'needsEmailVerification',
  needsPhoneVerification = 'needsPhoneVerification',
  failed = 'failed',
}

export type SocialSignInErrorCode = 'cancelled' | 'unavailable' | 'failed';

/**
 * A failed social sign-in. The message is a short Russian description fit to follow
 * "Не удалось войти через …: "; `toString` gives the message alone for the same reason.
 */
export class SocialSignInError extends Error {
  readonly code: SocialSignInErrorCode;

  constructor(code: SocialSignInErrorCode, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'SocialSignInError';
    this.code = code;
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }

  override toString(): string {
    return this.message;
  }
}

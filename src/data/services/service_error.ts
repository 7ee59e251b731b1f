import { DecodeError } from '../models/json';

/** A service operation's failure: `message` is the Russian text the screens show as it is. */
export class ServiceError extends Error {
  /** The failure it was made from (usually an HttpError). */
  readonly failure: unknown;

  constructor(message: string, failure?: unknown) {
    super(message);
    this.name = 'ServiceError';
    this.failure = failure;
  }
}

/** What the user reads when an answer arrived but does not decode (not JSON, cut short, odd). */
export const UNREADABLE_ANSWER = 'Некорректный ответ сервера';

/**
 * A failure's text for the user: an HttpError's description, an Error's message. A decoding
 * failure's own message names record fields in English for the developer log; the user reads
 * `UNREADABLE_ANSWER` instead.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof DecodeError) return UNREADABLE_ANSWER;
  if (error instanceof Error) return error.message;
  return String(error);
}

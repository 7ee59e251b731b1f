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

/** A failure's own text: an HttpError's description, an Error's message. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

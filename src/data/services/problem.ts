// The one way a service operation fails: a `Problem` that says what went wrong (`kind`), keeps what
// the answer said (its message, detail and field errors) and, for the developer log, the status
// and the failure underneath. The texts a user reads are made from it by the presentation layer
// (`failureText`), never here.

import { DecodeError, isJsonObject } from '../models/json';
import { HttpError } from './http_client';

export type ProblemKind =
  /**
   * No session: the request needed a token and had none, or the server refused the credentials or
   * the token (401).
   */
  | 'signedOut'
  /** 404: what was asked for does not exist (any more). */
  | 'notFound'
  /** 403: the session is valid but may not do this (a user who is not staff, another's listing). */
  | 'forbidden'
  /** The server refused the request (any other error status); see `fields`, `detail`. */
  | 'refused'
  /** 500: the server failed on its side. */
  | 'server'
  /** No answer: no connection, a dropped one, a request body that could not be read. */
  | 'network'
  /** The answer did not start in time. */
  | 'timeout'
  /** The caller aborted the request. */
  | 'cancelled'
  /** An answer came but does not decode into what was asked for. */
  | 'unreadable';

/**
 * Which kind of request failed: the account requests, the listing requests, the listing search
 * (whose failures are told as a failed search of listings), or the alerts (saved searches,
 * favourites on the account), whose refusals say why in their `detail`.
 */
export type ProblemRequest = 'account' | 'listing' | 'search' | 'alerts';

export interface ProblemDetails {
  request: ProblemRequest;
  /** A description for the developer log (the HTTP client's, the decoder's). */
  message: string;
  status?: number | null;
  serverMessage?: string | null;
  detail?: string | null;
  fields?: Record<string, string[]>;
  failure?: unknown;
}

export class Problem extends Error {
  readonly kind: ProblemKind;
  readonly request: ProblemRequest;
  /** The answer's status, null when no answer came or the request was not sent. */
  readonly status: number | null;
  /** The answer's `message`, when it is a text. */
  readonly serverMessage: string | null;
  /** The answer's `detail`, as a text. */
  readonly detail: string | null;
  /** The answer's field errors, `{field: [texts]}`, in the answer's order. */
  readonly fields: Readonly<Record<string, readonly string[]>>;
  /** What failed underneath: the HttpError, the DecodeError. */
  readonly failure: unknown;

  constructor(kind: ProblemKind, details: ProblemDetails) {
    super(details.message);
    this.name = 'Problem';
    this.kind = kind;
    this.request = details.request;
    this.status = details.status ?? null;
    this.serverMessage = details.serverMessage ?? null;
    this.detail = details.detail ?? null;
    this.fields = details.fields ?? {};
    this.failure = details.failure;
  }

  /** Whether the server answered (a 401 refused a token, as against no token at all). */
  get answered(): boolean {
    return this.status !== null;
  }

  /**
   * The text the answer gives under the first of `keys` it holds (the first of a list; an empty
   * list does not count), else its `detail`; null when it gives neither.
   */
  answerText(keys: readonly string[]): string | null {
    for (const key of keys) {
      const texts = this.fields[key];
      if (texts !== undefined && texts.length > 0) return texts[0];
    }
    return this.detail;
  }
}

/** Whether `failure` is a problem of that kind. */
export function isProblem(failure: unknown, kind?: ProblemKind): failure is Problem {
  return failure instanceof Problem && (kind === undefined || failure.kind === kind);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Every member of an error answer but `message` and `detail`, each as a list of texts. */
function fieldsOf(data: Record<string, unknown>): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'message' || key === 'detail' || value === null || value === undefined) continue;
    fields[key] = Array.isArray(value) ? value.map(asText) : [asText(value)];
  }
  return fields;
}

function kindOfHttp(error: HttpError): ProblemKind {
  const status = error.response?.status;
  if (status === 401) return 'signedOut';
  switch (error.kind) {
    case 'signedOut':
      return 'signedOut';
    case 'connectTimeout':
      return 'timeout';
    case 'cancel':
      return 'cancelled';
    case 'badResponse':
      if (status === 404) return 'notFound';
      if (status === 403) return 'forbidden';
      if (status === 500) return 'server';
      return 'refused';
    default:
      return 'network';
  }
}

function fromHttpError(error: HttpError, request: ProblemRequest): Problem {
  const data = error.response?.data;
  const answer = isJsonObject(data) ? data : null;
  const detail = answer?.detail;
  return new Problem(kindOfHttp(error), {
    request,
    message: error.description,
    status: error.response?.status ?? null,
    serverMessage: typeof answer?.message === 'string' ? answer.message : null,
    detail: detail === undefined || detail === null ? null : asText(detail),
    fields: answer ? fieldsOf(answer) : {},
    failure: error,
  });
}

/**
 * `failure` as a Problem of `request` when it is one of the ways a request fails (the HTTP
 * client's failures, an answer that does not decode); anything else (a fault of the code) as it is.
 */
export function problemOf(failure: unknown, request: ProblemRequest): unknown {
  if (failure instanceof Problem) return failure;
  if (failure instanceof HttpError) return fromHttpError(failure, request);
  if (failure instanceof DecodeError) {
    return new Problem('unreadable', { request, message: failure.message, failure });
  }
  return failure;
}

/** Runs `operation`; its failure leaves as a Problem of `request` (see `problemOf`). */
export async function failingAs<T>(
  request: ProblemRequest,
  operation: () => Promise<T>,
): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw problemOf(failure, request);
  }
}

// The HTTP client every service sends through, built on the platform's fetch. A request carries
// the bearer token its token source holds at send time (the session holder, see `TokenSource`);
// a request that carried one and is answered 401 is sent once more with a renewed token.

import { MultipartBody } from './multipart';
import type { FetchLike } from './multipart_file';

export type { FetchLike } from './multipart_file';

export type HttpErrorKind =
  | 'connectTimeout'
  | 'cancel'
  | 'badResponse'
  | 'connectionError'
  | 'unknown'
  /** A request that needs a session was not sent: there is no token. */
  | 'signedOut';

export interface HttpErrorResponse {
  status: number;
  data: unknown;
}

/** A failed request. `message` is the client's own description of the failure. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The server's answer, for `badResponse`. */
  readonly response: HttpErrorResponse | null;
  readonly description: string;
  /** What the platform threw, when the failure came from it. */
  readonly failure: unknown;

  constructor(
    kind: HttpErrorKind,
    description: string,
    options: { response?: HttpErrorResponse | null; failure?: unknown } = {},
  ) {
    super(description);
    this.name = 'HttpError';
    this.kind = kind;
    this.description = description;
    this.response = options.response ?? null;
    this.failure = options.failure;
  }
}

export interface RequestOptions {
  /** Query parameters, added in this order and URL-encoded. */
  query?: [string, string][];
  /** Per-request headers; they override the defaults of the same name. Tokens go in `token`. */
  headers?: Record<string, string>;
  /** JSON-encoded, unless it is a multipart body. */
  body?: unknown | MultipartBody;
  /** The caller's cancellation; aborting fails the request with kind 'cancel'. */
  signal?: AbortSignal;
  /**
   * false: a 401 answer is final even when the request carried a bearer token. For the token
   * endpoints themselves (sign-in, refresh), whose rejection a renewal cannot mend.
   */
  renewToken?: boolean;
  /**
   * The bearer token to send instead of the token source's: for a token pair that is being
   * confirmed (its profile read) before it becomes the session's.
   */
  token?: string;
  /** true: without a token the request is not sent and fails with kind 'signedOut'. */
  requireToken?: boolean;
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

/**
 * Where requests take their bearer token from, asked at the moment each request is sent: the
 * session holder while the app runs.
 */
export interface TokenSource {
  /** The access token of the session; null (or empty) while signed out. */
  readonly accessToken: string | null;
  /**
   * Renews an access token that the server rejected. Resolves the token to retry with (a fresh
   * one, or one renewed meanwhile by a concurrent request), or null when there is none: the
   * rejection then stands. Concurrent rejections share one renewal; one that fails ends the
   * session.
   */
  renewAccessToken(rejected: string): Promise<string | null>;
  /**
   * Told after the server has answered a request with a success: a session kept while the server
   * could not be reached is confirmed then.
   */
  serverReached?(): void;
}

export interface HttpClientOptions {
  defaultHeaders?: Record<string, string>;
  /** Time allowed until the response starts (its headers arrive); there is no other time-out. */
  connectTimeoutMs?: number;
  /** The fetch to send with; by default the global one, looked up at each request. */
  fetch?: FetchLike;
  tokens?: TokenSource | null;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * What the platforms' fetch says of every network failure alike (Node, Chromium, Firefox, Safari,
 * React Native): English words that tell the user nothing, so they are left out of the description.
 */
const UNINFORMATIVE_FETCH_FAILURES = new Set([
  'fetch failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'Network request failed',
]);

/**
 * Describes a network failure with its underlying cause, for example
 * "Нет соединения с сервером (connect ECONNREFUSED 127.0.0.1:40123)"; a browser, which tells no
 * cause, gives "Нет соединения с сервером".
 */
function describeConnectionFailure(error: unknown): string {
  const details: string[] = [];
  const add = (text: string) => {
    const trimmed = text.trim();
    if (
      trimmed &&
      !UNINFORMATIVE_FETCH_FAILURES.has(trimmed) &&
      !details.some((d) => d.includes(trimmed))
    ) {
      details.push(trimmed);
    }
  };
  add(messageOf(error));
  const cause = (error as { cause?: unknown } | null)?.cause;
  if (cause !== undefined && cause !== null) {
    add(messageOf(cause));
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && !details.some((d) => d.includes(code))) add(code);
  }
  const base = 'Нет соединения с сервером';
  return details.length > 0 ? `${base} (${details.join(': ')})` : base;
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const CANCELLED = 'Запрос отменён';
const NO_TOKEN = 'Не авторизован';

export class HttpClient {
  /** Every request path is resolved against it (it ends with "/"). */
  readonly baseUrl: string;
  /** Sent with every request. */
  readonly defaultHeaders: Record<string, string>;
  readonly connectTimeoutMs: number;
  /**
   * Asked for the bearer token as each request is sent, and for a renewal when a request that
   * carried one is answered 401. None: requests carry no token (unless given one).
   */
  tokenSource: TokenSource | null;
  private readonly _fetch: FetchLike | undefined;

  constructor(baseUrl: string, options: HttpClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.defaultHeaders = { ...(options.defaultHeaders ?? {}) };
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this._fetch = options.fetch;
    this.tokenSource = options.tokens ?? null;
  }

  get(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  patch(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PATCH', path, options);
  }

  delete(path: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', path, options);
  }

  /** The absolute URL of a path with its query (built by hand: React Native's URL is partial). */
  urlFor(path: string, query: [string, string][] = []): string {
    const base = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : this.baseUrl + path.replace(/^\/+/, '');
    if (query.length === 0) return base;
    const encoded = query
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${base}${base.includes('?') ? '&' : '?'}${encoded}`;
  }

  /** The headers of one sending: the defaults, the bearer token, then the request's own. */
  private _headersFor(options: RequestOptions, token: string | null): Record<string, string> {
    // Header names are case-insensitive: a per-request "accept" replaces "Accept".
    const merged = new Map<string, [string, string]>();
    const bearer: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    for (const source of [this.defaultHeaders, bearer, options.headers ?? {}]) {
      for (const [name, value] of Object.entries(source))
        merged.set(name.toLowerCase(), [name, value]);
    }
    // FormData sets its own multipart content type with the boundary.
    if (options.body instanceof MultipartBody) merged.delete('content-type');
    return Object.fromEntries(merged.values());
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const source = this.tokenSource;
    const token = options.token || source?.accessToken || null;
    if (token === null && options.requireToken) throw new HttpError('signedOut', NO_TOKEN);
    let response: HttpResponse;
    try {
      response = await this._send(method, path, options, this._headersFor(options, token));
    } catch (error) {
      if (!(error instanceof HttpError) || error.response?.status !== 401) throw error;
      if (token === null || source === null || options.renewToken === false) throw error;
      if (options.signal?.aborted) throw error;
      const renewed = await source.renewAccessToken(token);
      if (renewed === null || renewed === token) throw error;
      response = await this._send(method, path, options, this._headersFor(options, renewed));
    }
    source?.serverReached?.();
    return response;
  }

  private async _send(
    method: string,
    path: string,
    options: RequestOptions,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    const fetchImpl: FetchLike =
      this._fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
    const signal = options.signal;
    const url = this.urlFor(path, options.query);

    let body: BodyInit | undefined;
    try {
      if (options.body instanceof MultipartBody) body = await options.body.toFormData(fetchImpl);
      else if (options.body !== undefined) body = JSON.stringify(options.body);
    } catch (error) {
      throw new HttpError('unknown', messageOf(error), { failure: error });
    }
    if (signal?.aborted) throw new HttpError('cancel', CANCELLED);

    const controller = new AbortController();
    const abort = () => controller.abort();
    const unfollow = signal ? followAbort(signal, abort) : () => {};
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);

    try {
      let response: Response;
      try {
        response = await fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        if (signal?.aborted) throw new HttpError('cancel', CANCELLED, { failure: error });
        if (timedOut) {
          const seconds = this.connectTimeoutMs / 1000;
          throw new HttpError('connectTimeout', `Превышено время соединения (${seconds} с)`, {
            failure: error,
          });
        }
        throw new HttpError('connectionError', describeConnectionFailure(error), {
          failure: error,
        });
      } finally {
        clearTimeout(timer);
      }

      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (signal?.aborted) throw new HttpError('cancel', CANCELLED, { failure: error });
        throw new HttpError('connectionError', describeConnectionFailure(error), {
          failure: error,
        });
      }
      const data = decodeBody(text);
      const status = response.status;
      if (status < 200 || status > 299) {
        throw new HttpError('badResponse', `Сервер ответил кодом ${status}`, {
          response: { status, data },
        });
      }
      return { status, data };
    } finally {
      unfollow();
    }
  }
}

/**
 * Runs `onAbort` when `signal` aborts. Many requests may share one caller's signal (the pages of the
 * map search); they share one listener on it, so the signal never collects a listener per request.
 */
const abortFollowers = new WeakMap<AbortSignal, Set<() => void>>();

function followAbort(signal: AbortSignal, onAbort: () => void): () => void {
  let followers = abortFollowers.get(signal);
  if (!followers) {
    const set = new Set<() => void>();
    followers = set;
    abortFollowers.set(signal, set);
    signal.addEventListener('abort', () => {
      for (const follower of [...set]) follower();
    });
  }
  const own = followers;
  own.add(onAbort);
  return () => own.delete(onAbort);
}

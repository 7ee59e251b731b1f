// The one configured HTTP client of the program, built on the platform's fetch. Every service
// sends through `ApiClient.instance.client`, so default headers (the bearer token) apply to all.
// A request that carried a bearer token and is answered 401 is retried once with a renewed token
// when a renewer is installed (the session holder is the renewer while a session exists).

import { API_BASE_URL } from '../../core/config';
import { MultipartBody } from './multipart';
import type { FetchLike } from './multipart_file';

export type { FetchLike } from './multipart_file';

export type HttpErrorKind =
  'connectTimeout' | 'cancel' | 'badResponse' | 'connectionError' | 'unknown';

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
  /** Per-request headers; they override the defaults of the same name. */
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
}

export interface HttpResponse {
  status: number;
  data: unknown;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

/**
 * Renews an access token that the server rejected. Resolves the token to retry with (a fresh one,
 * or one renewed meanwhile by a concurrent request), or null when there is none: the rejection
 * then stands.
 */
export interface AccessTokenRenewer {
  renewAccessToken(rejected: string): Promise<string | null>;
}

export interface HttpClientOptions {
  defaultHeaders?: Record<string, string>;
  /** Time allowed until the response starts (its headers arrive); there is no other time-out. */
  connectTimeoutMs?: number;
  /** The fetch to send with; by default the global one, looked up at each request. */
  fetch?: FetchLike;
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

export class HttpClient {
  /** Every request path is resolved against it (it ends with "/"). */
  readonly baseUrl: string;
  /** Sent with every request; `ApiClient.setAuthToken` adds and removes "Authorization" here. */
  readonly defaultHeaders: Record<string, string>;
  readonly connectTimeoutMs: number;
  /** Consulted once per request when a request with a bearer token is answered 401. */
  renewer: AccessTokenRenewer | null = null;
  private readonly _fetch: FetchLike | undefined;

  constructor(baseUrl: string, options: HttpClientOptions = {}) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.defaultHeaders = { ...(options.defaultHeaders ?? {}) };
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this._fetch = options.fetch;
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

  private _headersFor(options: RequestOptions, multipart: boolean): Record<string, string> {
    // Header names are case-insensitive: a per-request "authorization" replaces "Authorization".
    const merged = new Map<string, [string, string]>();
    for (const source of [this.defaultHeaders, options.headers ?? {}]) {
      for (const [name, value] of Object.entries(source))
        merged.set(name.toLowerCase(), [name, value]);
    }
    // FormData sets its own multipart content type with the boundary.
    if (multipart) merged.delete('content-type');
    return Object.fromEntries(merged.values());
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    const headers = this._headersFor(options, options.body instanceof MultipartBody);
    try {
      return await this._send(method, path, options, headers);
    } catch (error) {
      const rejected = bearerTokenOf(headers);
      const renewer = this.renewer;
      if (!(error instanceof HttpError) || error.response?.status !== 401) throw error;
      if (rejected === null || renewer === null || options.renewToken === false) throw error;
      if (options.signal?.aborted) throw error;
      const renewed = await renewer.renewAccessToken(rejected);
      if (renewed === null || renewed === rejected) throw error;
      const retryHeaders = { ...withoutHeader(headers, 'authorization') };
      retryHeaders.Authorization = `Bearer ${renewed}`;
      return this._send(method, path, options, retryHeaders);
    }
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

function withoutHeader(headers: Record<string, string>, lowerName: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([n]) => n.toLowerCase() !== lowerName));
}

/** The token of an "Authorization: Bearer …" header, or null. */
function bearerTokenOf(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const match = /^Bearer\s+(.+)$/i.exec(value);
    return match ? match[1] : null;
  }
  return null;
}

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  fetch?: FetchLike;
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  /** The program's one client, on the configured service address. */
  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Points the singleton at another client (a test server); null goes back to the default. */
  static setInstanceForTesting(api: ApiClient | null): void {
    ApiClient._instance = api;
  }

  readonly baseUrl: string;
  private readonly _options: ApiClientOptions;
  private _client: HttpClient | null = null;

  constructor(baseUrl: string = API_BASE_URL, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this._options = options;
  }

  /** Created on first use and kept for the rest of the run. */
  get client(): HttpClient {
    this._client ??= this.createClient();
    return this._client;
  }

  protected createClient(): HttpClient {
    return new HttpClient(this.baseUrl, {
      defaultHeaders: { 'Content-Type': 'application/json', Accept: 'application/json' },
      connectTimeoutMs: this._options.connectTimeoutMs,
      fetch: this._options.fetch,
    });
  }

  /** Installs (or with null removes) what renews rejected access tokens for every request. */
  setAccessTokenRenewer(renewer: AccessTokenRenewer | null): void {
    this.client.renewer = renewer;
  }

  /** Sets the default "Authorization: Bearer {token}" header; no token removes it. */
  setAuthToken(token?: string | null): void {
    const headers = this.client.defaultHeaders;
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'authorization') delete headers[name];
    }
    if (token) headers.Authorization = `Bearer ${token}`;
  }
}

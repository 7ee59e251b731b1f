// The service's API as the app reaches it: one HTTP client on the configured address with the JSON
// headers. The app makes one `ApiClient` with its shared objects and hands it to every service;
// the session holder becomes its token source, so every request carries the session's token.

import { API_BASE_URL } from '../../core/config';
import { HttpClient, type FetchLike, type TokenSource } from './http_client';

export type { TokenSource } from './http_client';

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  fetch?: FetchLike;
  /** Where requests take their bearer token from (see `useTokenSource`); none: no token. */
  tokens?: TokenSource;
}

export class ApiClient {
  readonly baseUrl: string;
  /** The one HTTP client behind every service given this `ApiClient`. */
  readonly client: HttpClient;

  constructor(baseUrl: string = API_BASE_URL, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.client = new HttpClient(baseUrl, {
      defaultHeaders: { 'Content-Type': 'application/json', Accept: 'application/json' },
      connectTimeoutMs: options.connectTimeoutMs,
      fetch: options.fetch,
      tokens: options.tokens,
    });
  }

  /**
   * Makes `source` what every request asks for its token: the session holder does so when it is
   * made (it needs this client for its own requests first, so it cannot be given at construction).
   * Returns the undoing, which leaves a source installed since then in place.
   */
  useTokenSource(source: TokenSource): () => void {
    this.client.tokenSource = source;
    return () => {
      if (this.client.tokenSource === source) this.client.tokenSource = null;
    };
  }
}

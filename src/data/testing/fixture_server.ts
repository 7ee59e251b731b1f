// A small HTTP server on 127.0.0.1 for service tests. It answers from routes the test registers,
// records every request (method, path, query in order, headers, raw body, multipart parts) and
// can hold a request unanswered to provoke time-outs.
//
//   const server = await FixtureServer.start();
//   server.on('GET', 'products/products/', { json: pageJson([listingJson()]) });
//   const service = new ProductService(fixtureApiClient(server));
//   // signed in: fixtureApiClient(server, { tokens: new TestTokens('access-1') })
//   ...
//   expect(server.lastRequest.query).toEqual([['page', '1']]);
//   await server.close();

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { ApiClient, type ApiClientOptions } from '../services/api_client';
import type { FetchLike, TokenSource } from '../services/http_client';
import { Problem, type ProblemRequest } from '../services/problem';

/**
 * Node's own fetch. The Expo runtime that the app's test environment loads replaces the global
 * fetch with its native-module client, which has no native side under Node; tests send through
 * the real one instead.
 */
export const nodeFetch: FetchLike = vm.runInThisContext('fetch') as FetchLike;

export interface MultipartPartRecord {
  name: string;
  /** The file name as written in the header (null for text parts). */
  filename: string | null;
  contentType: string | null;
  /** Header lines of the part, names in lower case. */
  headers: Record<string, string>;
  data: Buffer;
  text: string;
}

export interface RecordedRequest {
  method: string;
  /** The path below the API prefix, for example "products/products/". */
  path: string;
  /** The full request path without the query, for example "/api/products/products/". */
  fullPath: string;
  /** Decoded query pairs in the order they were sent. */
  query: [string, string][];
  /** The query text exactly as sent (without "?"). */
  rawQuery: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json: unknown;
  /** The multipart parts in order, for multipart/form-data bodies. */
  parts: MultipartPartRecord[] | null;
}

export interface FixtureReply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (HTML, broken JSON...). */
  text?: string;
  headers?: Record<string, string>;
  /** Never answers (until the server closes). */
  hang?: boolean;
}

export type FixtureResponder =
  FixtureReply | ((request: RecordedRequest) => FixtureReply | Promise<FixtureReply>);

function parseQuery(raw: string): [string, string][] {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const index = pair.indexOf('=');
    const key = index >= 0 ? pair.slice(0, index) : pair;
    const value = index >= 0 ? pair.slice(index + 1) : '';
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [decode(key), decode(value)];
  });
}

function headerParam(header: string, param: string): string | null {
  const match = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(header);
  if (match) return match[1];
  const bare = new RegExp(`;\\s*${param}=([^;\\s]+)`, 'i').exec(header);
  return bare ? bare[1] : null;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPartRecord[] {
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPartRecord[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, afterDelimiter);
    if (next < 0) break;
    // Each part: CRLF, header lines, CRLF CRLF, content, CRLF before the next delimiter.
    const chunk = body.subarray(afterDelimiter + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const headerText = chunk.subarray(0, split).toString('utf8');
    const data = chunk.subarray(split + 4);
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: headerParam(disposition, 'name') ?? '',
      filename: headerParam(disposition, 'filename'),
      contentType: headers['content-type'] ?? null,
      headers,
      data: Buffer.from(data),
      text: data.toString('utf8'),
    });
    start = next;
  }
  return parts;
}

const NOT_FOUND: FixtureReply = { status: 404, json: { detail: 'Not found.' } };

export class FixtureServer {
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, FixtureResponder>();
  private _fallback: FixtureResponder = NOT_FOUND;

  private constructor(
    private readonly _server: http.Server,
    /** Address of the server root, for example "http://127.0.0.1:40123/". */
    readonly url: string,
    private readonly _prefix: string,
  ) {}

  /** Starts a server on a free port; route paths are relative to `prefix` (default "/api/"). */
  static async start(options: { prefix?: string } = {}): Promise<FixtureServer> {
    const prefix = options.prefix ?? '/api/';
    let fixture: FixtureServer | null = null;
    const server = http.createServer((req, res) => {
      void fixture?._handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fixture = new FixtureServer(server, `http://127.0.0.1:${port}/`, prefix);
    return fixture;
  }

  /** The base address the API client is given: the root followed by the prefix. */
  get apiUrl(): string {
    return this.url + this._prefix.replace(/^\//, '');
  }

  /** Answers `method` requests to `path` (relative to the prefix, without query). */
  on(method: string, path: string, responder: FixtureResponder): this {
    this._routes.set(`${method.toUpperCase()} ${path}`, responder);
    return this;
  }

  /** The answer for requests no route matches (404 by default). */
  otherwise(responder: FixtureResponder): this {
    this._fallback = responder;
    return this;
  }

  /** The requests received for one route. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  get lastRequest(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('the fixture server received no request');
    return last;
  }

  /** Forgets the recorded requests and, unless `keepRoutes`, the routes and the fallback answer. */
  reset({ keepRoutes = false }: { keepRoutes?: boolean } = {}): void {
    this.requests.length = 0;
    if (keepRoutes) return;
    this._routes.clear();
    this._fallback = NOT_FOUND;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** Stops listening, as a server that went away: requests fail to connect until `resume`. */
  stop(): Promise<void> {
    return this.close();
  }

  /** Listens again on the same address after `stop`, with the same routes. */
  async resume(): Promise<void> {
    const port = Number(new URL(this.url).port);
    await new Promise<void>((resolve) => this._server.listen(port, '127.0.0.1', resolve));
  }

  private async _handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const target = req.url ?? '/';
    const questionMark = target.indexOf('?');
    const fullPath = questionMark >= 0 ? target.slice(0, questionMark) : target;
    const rawQuery = questionMark >= 0 ? target.slice(questionMark + 1) : '';
    const path = fullPath.startsWith(this._prefix) ? fullPath.slice(this._prefix.length) : fullPath;
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const contentType = req.headers['content-type'] ?? '';
    const record: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      fullPath,
      query: parseQuery(rawQuery),
      rawQuery,
      headers: req.headers,
      body,
      text,
      json,
      parts: contentType.startsWith('multipart/form-data')
        ? parseMultipart(body, contentType)
        : null,
    };
    this.requests.push(record);

    const responder = this._routes.get(`${record.method} ${path}`) ?? this._fallback;
    let reply: FixtureReply;
    try {
      reply = typeof responder === 'function' ? await responder(record) : responder;
    } catch (error) {
      reply = { status: 500, text: String(error) };
    }
    if (reply.hang) return;
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let payload = '';
    if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['Content-Type'] ??= 'application/json';
    } else if (reply.text !== undefined) {
      payload = reply.text;
      headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }
}

/** A port on 127.0.0.1 where nothing listens (taken from the system, then released). */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** An API client for the fixture server, sending through Node's fetch. */
export function fixtureApiClient(
  server: FixtureServer,
  options: Omit<ApiClientOptions, 'fetch'> = {},
): ApiClient {
  return new ApiClient(server.apiUrl, { fetch: nodeFetch, ...options });
}

/**
 * A token source for tests: every request carries `accessToken` as it is when the request is
 * sent (none while null); a rejected token is never renewed.
 */
export class TestTokens implements TokenSource {
  constructor(public accessToken: string | null = null) {}

  renewAccessToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

/** What a promise is rejected with; fails the test when the promise resolves. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the operation succeeded');
}

/** The Problem a service call is rejected with, of `request`; any other outcome fails the test. */
export async function rejectedProblem(
  operation: Promise<unknown>,
  request: ProblemRequest,
): Promise<Problem> {
  const failure = await rejection(operation);
  if (!(failure instanceof Problem)) throw new Error(`not a Problem: ${String(failure)}`);
  if (failure.request !== request) throw new Error(`a Problem of ${failure.request} requests`);
  return failure;
}

/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  closedPort,
  FixtureServer,
  fixtureApiClient,
  nodeFetch,
  TestTokens,
} from '../testing/fixture_server';
import { ApiClient } from './api_client';
import { HttpClient, HttpError, type RequestOptions, type TokenSource } from './http_client';
import { MultipartBody } from './multipart';

/**
 * Shared by the whole file: started once, closed at the end and reset before each test. Several
 * tests compare the complete list of recorded requests, or expect it to be empty, so a request
 * left over from an earlier test would fail them.
 */
let server: FixtureServer;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Turns an expected rejection into a value whose kind, response and texts a test can inspect. An
 * error of another class is thrown on as it came, so the test fails with the real cause, and a
 * promise that resolves ends in the last throw instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('requests', () => {
  it('resolves paths against the base address and sends the query in order, URL-encoded', async () => {
    server.on('GET', 'products/products/', { json: { ok: true } });
    const client = fixtureApiClient(server).client;
    const response = await client.get('products/products/', {
      query: [
        ['page', '1'],
        ['rooms', 'Студия,2'],
        ['search', 'дом & сад'],
      ],
    });
    expect(response).toEqual({ status: 200, data: { ok: true } });
    const request = server.lastRequest;
    expect(request.fullPath).toBe('/api/products/products/');
    expect(request.query).toEqual([
      ['page', '1'],
      ['rooms', 'Студия,2'],
      ['search', 'дом & сад'],
    ]);
    // Checks the raw text because the decoded pairs above would look the same under other
    // encodings. A space must go out as %20 rather than "+", the comma as %2C, and the "&" inside
    // the search words as %26, or it would split that value into two parameters.
    expect(request.rawQuery).toBe(
      'page=1&rooms=%D0%A1%D1%82%D1%83%D0%B4%D0%B8%D1%8F%2C2&search=%D0%B4%D0%BE%D0%BC%20%26%20%D1%81%D0%B0%D0%B4',
    );
  });

  it('sends JSON bodies with the JSON default headers', async () => {
    server.on('POST', 'auth/login/', { status: 201, json: { id: 1 } });
    const client = fixtureApiClient(server).client;
    expect(client.defaultHeaders).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    const response = await client.post('auth/login/', { body: { login: 'a', password: 'б' } });
    expect(response.status).toBe(201);
    const request = server.lastRequest;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.json).toEqual({ login: 'a', password: 'б' });
  });

  it.each<[string, { json?: unknown; text?: string }, unknown]>([
    ['JSON', { json: [1, 2] }, [1, 2]],
    ['text that is not JSON', { text: '<html>ok</html>' }, '<html>ok</html>'],
    ['an empty body', { text: '' }, null],
  ])('decodes a body of %s', async (_label, reply, data) => {
    server.on('DELETE', 'x/', reply);
    // An empty body decodes to null, not to an empty string, while text that fails to parse as
    // JSON is handed over unchanged instead of failing the request.
    expect((await fixtureApiClient(server).client.delete('x/')).data).toEqual(data);
  });

  it('replaces the JSON content type of a multipart request only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'toveno-client-'));
    const photo = join(dir, 'photo.png');
    // The part is read from disk, so a real file is needed. The first byte is not valid UTF-8 on
    // its own, so the byte comparison below would fail if the content passed through a text
    // conversion on its way.
    writeFileSync(photo, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server.on('PATCH', 'me/', { json: {} }).on('POST', 'me/', { json: {} });
    const client = fixtureApiClient(server).client;
    const body = new MultipartBody()
      .addText('first_name', 'Иван')
      .addText('line"\nbreak', 'x')
      .addFile('avatar', { uri: `file://${photo}` });
    await client.patch('me/', { body });
    const request = server.lastRequest;
    // The boundary has to be in the header, since the server splits the body by it. The client's
    // JSON content type must therefore give way here, while the default Accept stays.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.accept).toBe('application/json');
    // In the second field's name the quote becomes %22 and the lone line feed becomes %0D%0A, a
    // full CRLF. Left raw, they would end the quoted name or the header line early.
    expect(request.parts?.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['first_name', null, null],
      ['line%22%0D%0Abreak', null, null],
      ['avatar', 'photo.png', 'image/png'],
    ]);
    expect(request.parts?.[0].text).toBe('Иван');
    expect([...(request.parts?.[2].data ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The override belongs to the one request: the shared defaults must be untouched, and the JSON
    // post that follows shows the same on the wire.
    expect(client.defaultHeaders['Content-Type']).toBe('application/json');

    await client.post('me/', { body: { a: 1 } });
    expect(server.lastRequest.headers['content-type']).toBe('application/json');
  });
});

describe('headers', () => {
  beforeEach(() => server.otherwise({ json: {} }));

  it('lets a per-request header override the default of the same name', async () => {
    const api = fixtureApiClient(server);
    // The name is lower case here while the default is spelled "Accept", so the match must ignore
    // case. Otherwise both values would be sent, and the exact comparison would fail.
    await api.client.get('me/', { headers: { accept: 'text/plain' } });
    expect(server.lastRequest.headers.accept).toBe('text/plain');
  });

  it('lets a per-request token override the token source', async () => {
    const api = fixtureApiClient(server, { tokens: new TestTokens('shared') });
    await api.client.get('me/', { token: 'own' });
    expect(server.lastRequest.headers.authorization).toBe('Bearer own');
  });

  it("sends the token source's token as it is at each request, and none while it has none", async () => {
    // One object is changed between the four requests, so a client that kept the first token it
    // saw would fail. An empty string counts as no token, like null: the header is left out rather
    // than sent as a bare "Bearer".
    const tokens = new TestTokens();
    const api = fixtureApiClient(server, { tokens });
    await api.client.get('a/');
    tokens.accessToken = 't1';
    await api.client.get('a/');
    tokens.accessToken = null;
    await api.client.get('a/');
    tokens.accessToken = '';
    await api.client.get('a/');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer t1',
      undefined,
      undefined,
    ]);
  });

  it('sends nothing and fails as signed out when a request needs a token and has none', async () => {
    const api = fixtureApiClient(server, { tokens: new TestTokens() });
    const error = await failure(api.client.post('x/', { body: {}, requireToken: true }));
    expect(error.kind).toBe('signedOut');
    // The count shows that the check comes before the network: the failure is the client's own and
    // not an answer from the server.
    expect(server.requests).toHaveLength(0);
  });

  it('asks the token source installed last, until it leaves', async () => {
    const api = fixtureApiClient(server, { tokens: new TestTokens('first') });
    const leave = api.useTokenSource(new TestTokens('second'));
    await api.client.get('a/');
    leave();
    await api.client.get('a/');
    // After leave() the second request carries no token at all: the source that was there before,
    // "first", does not come back.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer second',
      undefined,
    ]);
  });

  it('keeps one client for the run', () => {
    const api = new ApiClient('http://127.0.0.1:9/api/');
    expect(api.client).toBe(api.client);
    expect(api.client.baseUrl).toBe('http://127.0.0.1:9/api/');
  });
});

describe('failures', () => {
  // Error bodies go through the same decoding as successful ones: JSON becomes an object, other
  // text stays a string, and an empty body is null. Callers can thus read field errors from
  // error.response.data.
  it.each<[number, { json?: unknown; text?: string }, unknown]>([
    [400, { json: { email: ['занят'] } }, { email: ['занят'] }],
    [403, { text: '<html>Forbidden</html>' }, '<html>Forbidden</html>'],
    [500, { text: '' }, null],
  ])('status %p fails as a bad response carrying status and body', async (status, reply, data) => {
    server.on('GET', 'x/', { status, ...reply });
    const error = await failure(fixtureApiClient(server).client.get('x/'));
    expect(error.kind).toBe('badResponse');
    expect(error.response).toEqual({ status, data });
    expect(error.message).toBe(`Сервер ответил кодом ${status}`);
  });

  it('accepts every status from 200 to 299', async () => {
    server.on('GET', 'x/', { status: 204 });
    expect((await fixtureApiClient(server).client.get('x/')).status).toBe(204);
  });

  it('reports a refused connection with its cause', async () => {
    // Nothing listens on this port, so the connection is refused. The cause appears in parentheses
    // in the description, which is where the pattern below looks for ECONNREFUSED.
    const port = await closedPort();
    const client = new HttpClient(`http://127.0.0.1:${port}/api/`, { fetch: nodeFetch });
    const error = await failure(client.get('x/'));
    expect(error.kind).toBe('connectionError');
    expect(error.response).toBeNull();
    expect(error.description).toMatch(/^Нет соединения с сервером \(.*ECONNREFUSED/);
  });

  it.each([
    ['Chromium', 'Failed to fetch'],
    ['Firefox', 'NetworkError when attempting to fetch resource.'],
    ['Safari', 'Load failed'],
    ['React Native', 'Network request failed'],
  ])(
    'leaves out what %s says of every network failure, which is no cause',
    async (_platform, words) => {
      // The browsers' fetch rejects a dropped connection with a TypeError of these words alone.
      const browserFetch = () => Promise.reject(new TypeError(words));
      // The address is never contacted, because the given fetch rejects at once. Unlike the
      // refused connection above, the description must end without parentheses, since these words
      // tell the user nothing more.
      const client = new HttpClient('http://127.0.0.1:1/api/', { fetch: browserFetch });
      const error = await failure(client.get('x/'));
      expect(error.kind).toBe('connectionError');
      expect(error.description).toBe('Нет соединения с сервером');
    },
  );

  it('times out when the response does not start in time', async () => {
    server.on('GET', 'slow/', { hang: true });
    // The server accepts the request but never answers, so only the client's limit can end it. The
    // description gives that limit in seconds: 100 ms becomes 0.1.
    const client = fixtureApiClient(server, { connectTimeoutMs: 100 }).client;
    const error = await failure(client.get('slow/'));
    expect(error.kind).toBe('connectTimeout');
    expect(error.description).toBe('Превышено время соединения (0.1 с)');
  });

  it('fails with cancel when the caller aborts, before or during the request', async () => {
    server.on('GET', 'slow/', { hang: true });
    const client = fixtureApiClient(server).client;
    const early = new AbortController();
    // Aborted before the call, so no abort event will follow; the client has to look at the
    // signal's state and not only listen for a change.
    early.abort();
    expect((await failure(client.get('slow/', { signal: early.signal }))).kind).toBe('cancel');

    const late = new AbortController();
    const pending = client.get('slow/', { signal: late.signal });
    // The delay lets the request get under way first. It must stay shorter than the client's
    // timeout, or the failure would be a connectTimeout instead of a cancel.
    setTimeout(() => late.abort(), 50);
    const error = await failure(pending);
    expect(error.kind).toBe('cancel');
    expect(error.description).toBe('Запрос отменён');
  });

  it('fails with unknown when a file part cannot be read', async () => {
    // Adding the part does not touch the file; the read fails only when the request is sent. That
    // failure is kept apart from connection errors, and nothing reaches the server.
    const body = new MultipartBody().addFile('images', { uri: '/no/such/dir/photo.jpg' });
    const error = await failure(fixtureApiClient(server).client.post('x/', { body }));
    expect(error.kind).toBe('unknown');
    expect(error.description).toMatch(/ENOENT/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('renewing a rejected token', () => {
  /** Holds `access`; a renewal answers `renewed` and is recorded. */
  class RenewingTokens implements TokenSource {
    readonly renewals: string[] = [];
    constructor(
      public accessToken: string | null,
      private readonly _renewed: string | null,
    ) {}

    async renewAccessToken(rejected: string): Promise<string | null> {
      // Records which token was reported as rejected, so the tests can check both the number of
      // renewals and their argument.
      this.renewals.push(rejected);
      // accessToken keeps its old value, so a retry succeeds only if the client uses the token
      // returned here instead of asking the source for its current one.
      return this._renewed;
    }
  }

  // The answer depends on the token alone: "fresh" gets 200, and any other token, or none, gets
  // 401. A retry with a different but still unaccepted token is therefore rejected again.
  beforeEach(() =>
    server.on('GET', 'x/', (request) =>
      request.headers.authorization === 'Bearer fresh'
        ? { json: { ok: true } }
        : { status: 401, json: { detail: 'expired' } },
    ),
  );

  // Columns after the label: the source's token, the renewal's result, the request options, the
  // tokens expected on the wire, and those reported as rejected. In the second row the source
  // holds "other", yet "stale" is sent and reported, so the renewal concerns the token actually
  // used.
  it.each<[string, string | null, string | null, RequestOptions, (string | undefined)[], string[]]>(
    [
      [
        'sends once more with the renewed token',
        'stale',
        'fresh',
        {},
        ['stale', 'fresh'],
        ['stale'],
      ],
      [
        'renews a token given to the request too',
        'other',
        'fresh',
        { token: 'stale' },
        ['stale', 'fresh'],
        ['stale'],
      ],
    ],
  )('%s', async (_label, access, renewed, options, sent, renewals) => {
    const tokens = new RenewingTokens(access, renewed);
    const response = await fixtureApiClient(server, { tokens }).client.get('x/', options);
    expect(response.data).toEqual({ ok: true });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(
      sent.map((token) => `Bearer ${token}`),
    );
    expect(tokens.renewals).toEqual(renewals);
  });

  // The number is how many requests reach the server. A renewal giving null or the same token
  // leaves it at 1, as a repeat could not succeed. Without a token there is nothing to renew. In
  // the last row "also-stale" earns a second 401, which is final: 2 requests but 1 renewal, so no
  // loop can form.
  it.each<[string, string | null, string | null, RequestOptions, number, string[]]>([
    ['leaves the rejection when no token comes of the renewal', 'stale', null, {}, 1, ['stale']],
    [
      'leaves the rejection when the renewal hands back the same token',
      'stale',
      'stale',
      {},
      1,
      ['stale'],
    ],
    [
      'never renews for an endpoint that says renewToken false',
      'stale',
      'fresh',
      { renewToken: false },
      1,
      [],
    ],
    ['never renews a request that carried no token', null, 'fresh', {}, 1, []],
    ['retries once at most', 'stale', 'also-stale', {}, 2, ['stale']],
  ])('%s', async (_label, access, renewed, options, requests, renewals) => {
    const tokens = new RenewingTokens(access, renewed);
    const error = await failure(fixtureApiClient(server, { tokens }).client.get('x/', options));
    // However the renewal ends, the caller gets the server's own 401 as a bad response, not an
    // error about the renewal.
    expect(error.response?.status).toBe(401);
    expect(server.requests).toHaveLength(requests);
    expect(tokens.renewals).toEqual(renewals);
  });
});

/** @jest-environment node */
// What a deployment watches: the health check (200 while the database answers, 503 while it
// fails or hangs, no sign-in needed) and the request log (one JSON line per request with its id,
// method, masked path, status, time and user; the id taken from a plain X-Request-Id or made
// anew, and sent back).

import type { SqliteStores } from '../src/stores/sqlite/stores';
import {
  call,
  DEMO,
  signIn,
  startTestServer,
  type CallOptions,
  type TestServer,
} from '../src/testing/harness';

describe('GET /healthz', () => {
  let server: TestServer;
  let stores: SqliteStores;
  // Holds the real `ping` while a test puts a failing one on the store object that the running
  // server uses. `afterEach` puts it back, or the first failure would decide the tests after it.
  let ping: () => Promise<void>;

  beforeAll(async () => {
    server = await startTestServer({ seedListings: 0 });
    stores = server.app.toveno.stores as SqliteStores;
    ping = stores.ping;
  });
  afterAll(() => server.close());
  afterEach(() => {
    stores.ping = ping;
  });

  // A health probe has no account, so a bearer token that cannot be verified must not turn the
  // answer into 401. The `no-store` header keeps caches from answering with an old 200 after the
  // database has gone.
  it.each([
    ['anonymous', {}],
    ['with a bearer token that is no token', { token: 'not-a-token' }],
  ])('answers 200 while the database answers (%s)', async (_label, options: CallOptions) => {
    const answer = await call(server, 'GET', '/healthz', options);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // Three failures that need different handling: a rejected promise, an exception thrown before
  // any promise exists, and a promise that never settles, which can end in 503 only through a time
  // limit in the server. The rows are functions because the table is built before `beforeAll` has
  // set `stores`. `as never` lets the synchronous throw pass as a `Promise<void>`.
  it.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['throws at once', () => stores.db.prepare('SELECT * FROM no_such_table').get() as never],
    ['never answers', () => new Promise<void>(() => {})],
  ])('answers 503 while the database %s', async (_label, failing) => {
    stores.ping = failing;
    const answer = await call(server, 'GET', '/healthz');
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ status: 'unavailable', detail: 'База данных не отвечает' });
  });
});

describe('the request log', () => {
  let server: TestServer;
  // Collects the server's whole log for this describe and is not emptied between cases, so an id
  // sent by one case must not be sent by another: the lookup by id would then find two lines.
  const lines: string[] = [];
  let demo: { access: string; refresh: string };
  let demoId: number;

  beforeAll(async () => {
    server = await startTestServer({
      seedListings: 4,
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    demo = await signIn(server, DEMO);
    demoId = (await call(server, 'GET', '/api/auth/users/me/', { token: demo.access })).body.id;
  });
  afterAll(() => server.close());

  /** The log's request lines of the request answered with this id. */
  const requestLines = (id: string) =>
    lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === 'request' && entry.requestId === id);

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // `sentId` undefined means that no header is sent; `keptId` false means that the answer must
  // carry a fresh UUID instead. `logged` is merged into the expected log line, so its path is the
  // masked one.
  type Case = [
    label: string,
    sentId: string | undefined,
    keptId: boolean,
    signedIn: boolean,
    method: string,
    url: string,
    logged: { path: string; status: number },
  ];

  const cases: Case[] = [
    [
      'a plain X-Request-Id, kept',
      'edge-7f3a.b_2:9',
      true,
      false,
      'GET',
      '/api/products/cities/',
      { path: '/api/products/cities/', status: 200 },
    ],
    [
      'no X-Request-Id: a new one',
      undefined,
      false,
      false,
      'GET',
      '/api/products/products/?page=9',
      { path: '/api/products/products/?page=9', status: 404 },
    ],
    [
      'an X-Request-Id with spaces: replaced',
      'id with spaces',
      false,
      false,
      'GET',
      '/healthz',
      { path: '/healthz', status: 200 },
    ],
    [
      'an X-Request-Id that would forge a line: replaced',
      'a\\"}{"level":60',
      false,
      false,
      'GET',
      '/healthz',
      { path: '/healthz', status: 200 },
    ],
    [
      'an X-Request-Id too long: replaced',
      'x'.repeat(129),
      false,
      false,
      'GET',
      '/healthz',
      { path: '/healthz', status: 200 },
    ],
    [
      'a signed-in read with a secret in the query, masked',
      'signed-1',
      true,
      true,
      'GET',
      '/api/products/products/?seller=me&access=eyJ.secret.part&search=sea',
      { path: '/api/products/products/?seller=me&access=***&search=sea', status: 200 },
    ],
    [
      'a refused sign-in',
      'refused-1',
      true,
      false,
      'POST',
      '/api/auth/login/',
      { path: '/api/auth/login/', status: 401 },
    ],
  ];

  it.each(cases)('%s', async (_label, sentId, keptId, signedIn, method, url, logged) => {
    // The token is read here, not in the table, which is built before the sign-in. The one POST
    // case sends a wrong password, hence its 401.
    const options: CallOptions = {
      headers: sentId === undefined ? {} : { 'x-request-id': sentId },
      ...(signedIn ? { token: demo.access } : {}),
      ...(method === 'POST' ? { json: { login: DEMO.login, password: 'wrong-password' } } : {}),
    };
    const answer = await call(server, method, url, options);
    const id = answer.headers.get('x-request-id')!;
    if (keptId) expect(id).toBe(sentId);
    else expect(id).toMatch(UUID);

    // Exactly one line per request: a second one lands in `more`, and with none `line` is
    // undefined and the comparison below fails. `toEqual` also refuses extra fields, so an
    // anonymous request logged with a `userId` fails.
    const [line, ...more] = requestLines(id);
    expect(more).toEqual([]);
    expect(line).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: expect.any(String),
      msg: 'request',
      requestId: id,
      method,
      ...logged,
      ms: expect.any(Number),
      ...(signedIn ? { userId: demoId } : {}),
    });
    expect(line.ms as number).toBeGreaterThanOrEqual(0);
    // Searches the whole log so far, not just this request's line, so the secret is found in
    // whatever entry it leaks into.
    expect(lines.join('\n')).not.toContain('eyJ.secret.part');
  });

  it('gives every request its own new id', async () => {
    const ids = await Promise.all(
      [1, 2, 3].map(async () =>
        (await call(server, 'GET', '/healthz')).headers.get('x-request-id')!,
      ),
    );
    expect(new Set(ids).size).toBe(3);
  });
});

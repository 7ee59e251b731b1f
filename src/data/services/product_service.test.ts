/** @jest-environment node */
import { type LogRecord, setLogSink } from '../../core/log';
import { DecodeError } from '../models/json';
import {
  closedPort,
  FixtureServer,
  type FixtureReply,
  fixtureApiClient,
  nodeFetch,
  rejectedProblem,
  TestTokens,
} from '../testing/fixture_server';
import { categoryJson, cityJson, listingJson, pageJson } from '../testing/payloads';
import { ApiClient } from './api_client';
import type { Problem, ProblemKind, ProblemRequest } from './problem';
import {
  lacksMapArea,
  type MapAreaQuery,
  type ProductQuery,
  ProductService,
} from './product_service';

/**
 * One server serves the whole file, while the tokens, the client, the service and the log list are
 * made anew before each test, so a token set or a line logged in one test does not show up in
 * another.
 */
let server: FixtureServer;
let tokens: TestTokens;
let api: ApiClient;
let service: ProductService;
let logs: LogRecord[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Jest runs this outer hook before the `beforeEach` of a nested `describe`, so a route
  // registered there comes after the reset and is still in place when the test starts.
  server.reset();
  tokens = new TestTokens();
  api = fixtureApiClient(server, { tokens });
  service = new ProductService(api);
  logs = [];
  // The sink looks up the variable `logs` at each record, so it writes to the list made for the
  // current test. The function returned puts the earlier sink back in `afterEach`, which runs even
  // when the test fails.
  restoreLog = setLogSink((record) => logs.push(record));
});
afterEach(() => restoreLog());

/**
 * Other parts may log through the same sink; keeping only the 'API' records lets the tests compare
 * exact lists and counts of lines.
 */
const apiLines = () => logs.filter((r) => r.name === 'API').map((r) => r.message);

/** The problem `operation` fails with, of the request kind given. */
const problemOf = (operation: Promise<unknown>, request: ProblemRequest = 'listing') =>
  rejectedProblem(operation, request);

describe('getProducts query', () => {
  // The tests of this group look only at the request, so an empty page is answer enough.
  beforeEach(() => server.on('GET', 'products/products/', { json: pageJson([]) }));

  // The pairs are compared as a list, so their order counts too: the second row names its ordering
  // last, yet it is sent before the price. Whole prices gain a decimal part (1000000 goes out as
  // '1000000.0'), 7500000.5 stays as it is, and null filters and an empty rooms list send no
  // parameter at all.
  it.each<[string, ProductQuery, [string, string][]]>([
    ['page 1 with no filters', { page: 1 }, [['page', '1']]],
    [
      'category, minimum price, rooms and ordering',
      { page: 1, category: 494, minPrice: 1000000, rooms: ['Студия', '2'], ordering: 'price' },
      [
        ['page', '1'],
        ['category', '494'],
        ['ordering', 'price'],
        ['min_price', '1000000.0'],
        ['rooms', 'Студия,2'],
      ],
    ],
    [
      'every filter',
      {
        page: 3,
        category: 499,
        condition: 'rent',
        city: 7,
        search: 'у моря',
        ordering: '-created_at',
        minPrice: 5000000,
        maxPrice: 7500000.5,
        rooms: ['1', '4+'],
      },
      [
        ['page', '3'],
        ['category', '499'],
        ['condition', 'rent'],
        ['city', '7'],
        ['search', 'у моря'],
        ['ordering', '-created_at'],
        ['min_price', '5000000.0'],
        ['max_price', '7500000.5'],
        ['rooms', '1,4+'],
      ],
    ],
    [
      'an empty rooms list and null filters',
      { page: 2, rooms: [], city: null, search: null },
      [['page', '2']],
    ],
  ])('%s', async (_label, query, expected) => {
    await service.getProducts(query);
    expect(server.lastRequest.query).toEqual(expected);
  });

  it('URL-encodes the rooms text', async () => {
    await service.getProducts({ page: 1, rooms: ['Студия', '4+'] });
    // The query is compared raw here, because the decoded pairs used above would hide a missing
    // escape. The comma joining the rooms becomes %2C and the plus %2B; a bare plus would be read
    // as a space by form decoding. Each Cyrillic letter takes two escaped bytes.
    expect(server.lastRequest.rawQuery).toBe(
      'page=1&rooms=%D0%A1%D1%82%D1%83%D0%B4%D0%B8%D1%8F%2C4%2B',
    );
  });
});

describe('getProducts results and failures', () => {
  it('decodes the page and reports whether another follows', async () => {
    // Only the presence of `next` matters to `hasNext`; the address in it is never requested.
    server.on('GET', 'products/products/', {
      json: pageJson([listingJson(), listingJson({ id: 58 })], { next: 'http://x/?page=2' }),
    });
    const page = await service.getProducts({ page: 1 });
    expect(page.results.map((p) => p.id)).toEqual([57, 58]);
    expect(page.hasNext).toBe(true);
  });

  it('reads a body without results as an empty page', async () => {
    // A missing `results` is read as no listings and not as a decoding failure, unlike the
    // categories below, where an object in place of the list is refused.
    server.on('GET', 'products/products/', { json: { count: 0, next: null } });
    const page = await service.getProducts({ page: 1 });
    expect(page.results).toEqual([]);
    expect(page.hasNext).toBe(false);
  });

  // The texts shown for these failures are in presentation/failure_text.test.ts.
  it.each<[string, FixtureReply, ProblemKind, string | RegExp]>([
    ['a server error', { status: 500, text: 'boom' }, 'server', 'Сервер ответил кодом 500'],
    ['a 401', { status: 401, json: { detail: 'x' } }, 'signedOut', 'Сервер ответил кодом 401'],
    [
      'a listing that does not decode',
      { json: pageJson([listingJson({ price: 1 })]) },
      'unreadable',
      /price/,
    ],
    ['a body that is not JSON', { text: '{"results": [' }, 'unreadable', /./],
  ])('fails on %s as a search problem, with a log line', async (_label, reply, kind, message) => {
    // The cut-off JSON arrives with a success status, so the HTTP client hands it on as plain text
    // and it is the decoder that fails: the kind is 'unreadable', not 'network'. The listing with
    // a numeric price fails the same way, and its message names the field.
    server.on('GET', 'products/products/', reply);
    const problem = await problemOf(service.getProducts({ page: 1 }), 'search');
    expect(problem.kind).toBe(kind);
    expect(problem.message).toMatch(message);
    // Exactly one line: a failure must not be logged again on its way up. The line names the class
    // of the underlying error, not `Problem`.
    expect(apiLines()).toHaveLength(1);
    expect(apiLines()[0]).toMatch(/^❌ Ошибка в getProducts: (HttpError|DecodeError): /);
  });
});

describe('the other reads', () => {
  it('reads one listing and logs its status', async () => {
    server.on('GET', 'products/products/57/', { json: listingJson() });
    const product = await service.getProduct(57);
    expect(product.id).toBe(57);
    expect(apiLines()).toEqual(['📦 Детали товара 57: 200']);
  });

  it('reads categories and cities in array order and logs their counts', async () => {
    server
      .on('GET', 'products/categories/', {
        json: [categoryJson({ id: 494, parent: null }), categoryJson()],
      })
      .on('GET', 'products/cities/', { json: [cityJson(), cityJson({ id: 4, name: 'Адлер' })] });
    // The two reads are awaited one after the other, which fixes the order of the log lines
    // compared below.
    expect((await service.getCategories()).map((c) => c.id)).toEqual([494, 499]);
    expect((await service.getCities()).map((c) => c.name)).toEqual(['Сочи', 'Адлер']);
    expect(apiLines()).toEqual(['📦 Категории загружены: 2', '📦 Города загружены: 2']);
  });

  it('asks for ten recommendations', async () => {
    server.on('GET', 'products/products/57/recommendations/', { json: [listingJson({ id: 60 })] });
    expect((await service.getRecommendations(57)).map((p) => p.id)).toEqual([60]);
    // The caller passes only the listing's id; the limit is added by the service.
    expect(server.lastRequest.query).toEqual([['limit', '10']]);
  });

  it.each<[string, number | undefined, string]>([
    ['the first page unless told', undefined, '1'],
    ['a later page', 3, '3'],
  ])('reads %s of the own listings', async (_label, page, sent) => {
    server.on('GET', 'products/products/', {
      json: pageJson([listingJson()], { next: 'http://x/?page=4' }),
    });
    // In the first row `page` is undefined, which JavaScript treats like a missing argument, so
    // the default page is used and '1' is sent.
    const result = await service.getMyProducts(page);
    expect(result.results).toHaveLength(1);
    expect(result.hasNext).toBe(true);
    // The own listings come from the ordinary listing endpoint, narrowed by `seller=me`; there is
    // no separate route for them.
    expect(server.lastRequest.query).toEqual([
      ['page', sent],
      ['seller', 'me'],
    ]);
  });

  it('fails with the decoding failure when categories come as an object', async () => {
    server.on('GET', 'products/categories/', { json: { results: [] } });
    // The server answered with a success, so the failure underneath must be the decoder's and not
    // an `HttpError`.
    expect(await problemOf(service.getCategories())).toMatchObject({
      kind: 'unreadable',
      failure: expect.any(DecodeError),
    });
    // Neither the line with the count nor an error line is written here, whereas `getProducts`
    // does log an answer that does not decode.
    expect(apiLines()).toEqual([]);
  });
});

// The texts shown for these failures are in presentation/failure_text.test.ts.
describe('failures', () => {
  // The rows cover what survives of an error body. HTML is not JSON, so the client keeps it as
  // text and the problem takes neither message nor fields from it. A `message` that is a list is
  // not a text, so `serverMessage` stays null, and it does not turn into a field either, because
  // `fieldsOf` skips that key. A text message next to field errors goes to `serverMessage` alone.
  it.each<[string, FixtureReply, Partial<Problem>]>([
    [
      '404',
      { status: 404, json: { detail: 'Not found.' } },
      { kind: 'notFound', detail: 'Not found.' },
    ],
    [
      '500',
      { status: 500, json: { message: 'ignored' } },
      { kind: 'server', serverMessage: 'ignored' },
    ],
    [
      '401 with its own message',
      { status: 401, json: { message: 'Токен истёк' } },
      { kind: 'signedOut', answered: true, serverMessage: 'Токен истёк' },
    ],
    [
      '403 with a message',
      { status: 403, json: { message: 'Доступ запрещён' } },
      { kind: 'forbidden', status: 403, serverMessage: 'Доступ запрещён' },
    ],
    [
      '403 with an HTML body',
      { status: 403, text: '<html>Forbidden</html>' },
      { kind: 'forbidden', serverMessage: null, fields: {} },
    ],
    [
      '400 with a non-text message',
      { status: 400, json: { message: ['a'] } },
      { kind: 'refused', serverMessage: null, fields: {} },
    ],
    [
      '400 with field errors and no message',
      { status: 400, json: { price: ['Введите число'], name: ['Обязательное поле'] } },
      { kind: 'refused', fields: { price: ['Введите число'], name: ['Обязательное поле'] } },
    ],
    [
      '400 whose message comes with field errors',
      { status: 400, json: { price: ['Введите число'], message: 'Проверьте форму' } },
      { kind: 'refused', serverMessage: 'Проверьте форму', fields: { price: ['Введите число'] } },
    ],
  ])('%s fails with what the answer says, and a log line', async (_label, reply, expected) => {
    server.on('GET', 'products/products/57/', reply);
    expect(await problemOf(service.getProduct(57))).toMatchObject(expected);
    // The log line carries the client's description with the status, not the server's own message,
    // which is kept only in the problem.
    expect(apiLines()).toEqual([
      `❌ Ошибка загрузки товара 57: Сервер ответил кодом ${reply.status}`,
    ]);
  });

  it('fails as a network problem on a refused connection, with the description', async () => {
    // Nothing listens on this port, so the connection is refused at once and the test need not
    // wait for a time-out.
    const port = await closedPort();
    const offline = new ProductService(
      new ApiClient(`http://127.0.0.1:${port}/api/`, { fetch: nodeFetch }),
    );
    const problem = await problemOf(offline.getCities());
    expect(problem.kind).toBe('network');
    // The part in brackets is the cause that `describeConnectionFailure` adds to its base text;
    // under Node it holds the system's error code.
    expect(problem.message).toMatch(/^Нет соединения с сервером \(.*ECONNREFUSED/);
    expect(apiLines()[0]).toMatch(/^❌ Ошибка загрузки городов: Нет соединения с сервером/);
  });

  it('fails as a time-out', async () => {
    server.on('GET', 'products/categories/', { hang: true });
    // The route never answers, so the 100 ms limit ends the request. With the client's default of
    // 30 seconds the test would run past Jest's default limit of five.
    const slow = new ProductService(fixtureApiClient(server, { connectTimeoutMs: 100 }));
    expect((await problemOf(slow.getCategories())).kind).toBe('timeout');
  });

  it('fails as cancelled when the caller aborts', async () => {
    server.on('GET', 'products/cities/', { hang: true });
    const controller = new AbortController();
    const read = service.getCities({ signal: controller.signal });
    // The abort comes in the same turn as the call, before any answer can arrive. Whether the
    // request has already gone out does not matter: `_send` checks the signal before fetching and
    // again when the fetch fails, and both give 'cancel'. The rejection is handled from the next
    // line on, so it is never reported as unhandled.
    controller.abort();
    expect((await problemOf(read)).kind).toBe('cancelled');
  });
});

describe('walkForMap over the pages', () => {
  // Takes the arguments of `walkForMap` through its type, so it follows a change of that
  // signature, and drops the figures on how much was read, which the last `walkForMap` group
  // checks.
  const listingsForMap = async (...args: Parameters<ProductService['walkForMap']>) =>
    (await service.walkForMap(...args)).listings;

  const located = (id: number) => listingJson({ id });
  const unlocated = (id: number) => listingJson({ id, longitude: null });

  it('stops after 20 pages when the server always names a next page', async () => {
    // Each page holds one listing whose id is the page number, and `next` is never null, so
    // nothing but the page limit can end this walk.
    server.on('GET', 'products/products/', (request) => {
      const page = Number(request.query.find(([key]) => key === 'page')?.[1]);
      return { json: pageJson([located(page)], { next: `http://x/?page=${page + 1}` }) };
    });
    const products = await listingsForMap({ category: 494 });
    expect(products).toHaveLength(20);
    // Page 20 still names a next page, but page 21 is not asked for.
    expect(server.requests).toHaveLength(20);
    expect(server.lastRequest.query).toEqual([
      ['page', '20'],
      ['category', '494'],
    ]);
  });

  it('keeps only listings with both coordinates, in page order, until the last page', async () => {
    // Page 1 brings ids 1 and 2, page 2 brings 3, 4 and 5. Ids 2 and 3 have no longitude, and the
    // latitude of 5 is not a number, so 1 and 4 remain. A bad coordinate only drops its listing;
    // it does not fail the walk.
    server.on('GET', 'products/products/', (request) => {
      const page = request.query[0][1];
      if (page === '1')
        return { json: pageJson([located(1), unlocated(2)], { next: 'http://x/?page=2' }) };
      return {
        json: pageJson([unlocated(3), located(4), listingJson({ id: 5, latitude: 'n/a' })]),
      };
    });
    const products = await listingsForMap({
      city: 7,
      rooms: ['2'],
      minPrice: 1,
      maxPrice: 2,
    });
    expect(products.map((p) => p.id)).toEqual([1, 4]);
    // Every page must repeat the full set of filters, otherwise the later pages would belong to a
    // different search. The pages are asked for by number from this server; the address in `next`
    // is not followed.
    expect(server.requests.map((r) => r.query)).toEqual([
      [
        ['page', '1'],
        ['city', '7'],
        ['min_price', '1.0'],
        ['max_price', '2.0'],
        ['rooms', '2'],
      ],
      [
        ['page', '2'],
        ['city', '7'],
        ['min_price', '1.0'],
        ['max_price', '2.0'],
        ['rooms', '2'],
      ],
    ]);
  });

  it('fails as a whole when one page fails', async () => {
    server.on('GET', 'products/products/', (request) =>
      request.query[0][1] === '1'
        ? { json: pageJson([located(1)], { next: 'http://x/?page=2' }) }
        : { status: 500 },
    );
    // The listing already read from page 1 is not handed out as a partial result: the walk
    // rejects.
    expect(await problemOf(service.walkForMap(), 'search')).toMatchObject({
      kind: 'server',
      message: 'Сервер ответил кодом 500',
    });
  });

  describe('with a count on the first page', () => {
    const pageOf = (request: { query: [string, string][] }) =>
      Number(request.query.find(([key]) => key === 'page')?.[1]);

    /**
     * Pages of two listings (ids 10·page and 10·page + 1), `total` listings in all, the last page
     * without a next link. Pages after the first answer only once all of them were asked for, and
     * in reverse order, so the result shows whether they were requested together and put in order.
     */
    function pagedServer(total: number, reply: (page: number) => FixtureReply | null = () => null) {
      const lastPage = Math.ceil(total / 2);
      const waiting: (() => void)[] = [];
      // How many requests must be waiting before any is answered. A total of 8 makes 4 pages, so 3
      // wait; a total of 100 makes 50 pages, but the walk stops at 20, so 19 wait. A higher number
      // here would leave them waiting for good.
      const expected = Math.min(20, lastPage) - 1;
      server.on('GET', 'products/products/', async (request) => {
        const page = pageOf(request);
        if (page > 1) {
          // Holds the answer back until the last expected request has arrived, then releases them
          // 5 ms apart, the latest arrival first. A walk that asked for page 2 alone and waited
          // for it would hang here until the test timed out.
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            if (waiting.length === expected)
              waiting.reverse().forEach((go, i) => setTimeout(go, i * 5));
          });
        }
        // Looked up only after the wait, so a failing or altered page still counts among the
        // requests that were expected.
        const special = reply(page);
        if (special) return special;
        return {
          json: pageJson([located(10 * page), unlocated(10 * page + 1)], {
            count: total,
            next: page < lastPage ? `http://x/?page=${page + 1}` : null,
          }),
        };
      });
    }

    it('requests the remaining pages together and keeps them in page order', async () => {
      pagedServer(8);
      const products = await listingsForMap({ category: 498 });
      expect(products.map((p) => p.id)).toEqual([10, 20, 30, 40]);
      // Requests sent together may arrive in any order, hence the sort. It compares as text, which
      // is enough for one-digit page numbers.
      expect(server.requests.map(pageOf).sort()).toEqual([1, 2, 3, 4]);
      // The page is the first pair of each query, so the filter sits at index 1 on every page,
      // including those requested together.
      expect(server.requests.every((r) => r.query[1][0] === 'category')).toBe(true);
    });

    it('reads at most 20 pages however many the count implies', async () => {
      pagedServer(100);
      const products = await listingsForMap();
      expect(products).toHaveLength(20);
      // One listing with coordinates per page gives 20 in all, and the last is 10 · 20 = 200.
      expect(products.at(-1)?.id).toBe(200);
      expect(Math.max(...server.requests.map(pageOf))).toBe(20);
      expect(server.requests).toHaveLength(20);
    });

    it('fails when a page before the last fails, even if later pages answer', async () => {
      pagedServer(8, (page) => (page === 2 ? { status: 500 } : null));
      // Pages 3 and 4 answer normally, but leaving out page 2 would give a gap in the result, so
      // its failure fails the walk.
      expect(await problemOf(service.walkForMap(), 'search')).toMatchObject({
        kind: 'server',
        message: 'Сервер ответил кодом 500',
      });
    });

    it('ends after the first page without a next one, whatever the count promised', async () => {
      // Page 2 says it is the last; the failure of page 4, which a page-by-page walk never asks
      // for, does not count.
      pagedServer(8, (page) =>
        page === 2
          ? { json: pageJson([located(20)], { count: 8, next: null }) }
          : page === 4
            ? { status: 500 }
            : null,
      );
      const products = await listingsForMap();
      // Page 3 was requested and answered as well, yet its listing 30 is left out, because page 2
      // already ended the list.
      expect(products.map((p) => p.id)).toEqual([10, 20]);
    });

    it('goes on page by page when the last counted page still names a next one', async () => {
      let calls = 0;
      server.on('GET', 'products/products/', (request) => {
        calls += 1;
        const page = pageOf(request);
        // The count says two pages, but a third has appeared since.
        return {
          json: pageJson([located(page)], {
            count: 2,
            next: page < 3 ? `http://x/?page=${page + 1}` : null,
          }),
        };
      });
      const products = await listingsForMap();
      // With one listing per page a count of 2 means two pages. Page 2 still names a next one, so
      // page 3 is asked for as well, and its missing link ends the walk.
      expect(products.map((p) => p.id)).toEqual([1, 2, 3]);
      expect(calls).toBe(3);
    });
  });
});

describe('getMapArea', () => {
  // These are the same edges as the cluster's `bounds` below, so one value serves as the query and
  // as the expected decoded bounds.
  const box = { south: 42.9, west: 40.9, north: 43.1, east: 41.1 };
  const cluster = {
    latitude: 43.0012,
    longitude: 41.0207,
    count: 57,
    min_price: '1000.00',
    max_price: '9000000.00',
    bounds: { sw_lat: 42.9, sw_lon: 40.9, ne_lat: 43.1, ne_lon: 41.1 },
  };
  // Overrides replace whole members, so a case with one bad cluster has to spell out the complete
  // `clusters` list. The total of 58 is the cluster's 57 listings and the single one.
  const answer = (overrides = {}) => ({
    total: 58,
    clusters: [cluster],
    listings: [listingJson({ id: 9 })],
    ...overrides,
  });

  // In the second row south 42.12345678 goes down to 42.123456 and north 43.1234561 up to
  // 43.123457. West -0.0000004 goes down to -0.000001; cutting its digits off would give 0 and
  // lose a strip of the view. Edges already on the grid stay put, as 42.9 does. A zoom of 15.8 is
  // sent as 15, and 25 is held at 20.
  it.each<[string, MapAreaQuery, [string, string][]]>([
    [
      'a box on the 6-decimal grid and a whole zoom',
      { box, zoom: 13 },
      [
        ['sw_lat', '42.900000'],
        ['sw_lon', '40.900000'],
        ['ne_lat', '43.100000'],
        ['ne_lon', '41.100000'],
        ['zoom', '13'],
      ],
    ],
    [
      // Rounded outward, so that the box sent holds the whole view; the zoom cut to its level.
      'edges between grid points, a fractional zoom',
      {
        box: { south: 42.12345678, west: -0.0000004, north: 43.1234561, east: 41.9999991 },
        zoom: 15.8,
      },
      [
        ['sw_lat', '42.123456'],
        ['sw_lon', '-0.000001'],
        ['ne_lat', '43.123457'],
        ['ne_lon', '42.000000'],
        ['zoom', '15'],
      ],
    ],
    [
      'the map filters after the box, a zoom beyond the levels',
      {
        box,
        zoom: 25,
        category: 498,
        city: 7,
        minPrice: 1000,
        maxPrice: 2000.5,
        rooms: ['Студия'],
      },
      [
        ['sw_lat', '42.900000'],
        ['sw_lon', '40.900000'],
        ['ne_lat', '43.100000'],
        ['ne_lon', '41.100000'],
        ['zoom', '20'],
        ['category', '498'],
        ['city', '7'],
        ['min_price', '1000.0'],
        ['max_price', '2000.5'],
        ['rooms', 'Студия'],
      ],
    ],
  ])('asks for %s', async (_label, query, expected) => {
    server.on('GET', 'products/map/', { json: answer() });
    await service.getMapArea(query);
    expect(server.lastRequest.path).toBe('products/map/');
    expect(server.lastRequest.query).toEqual(expected);
  });

  it('reads the clusters and the single listings', async () => {
    server.on('GET', 'products/map/', { json: answer() });
    const area = await service.getMapArea({ box, zoom: 13 });
    expect(area.total).toBe(58);
    expect(area.isEmpty).toBe(false);
    // The decoded cluster gathers its coordinates into `point` and renames the corners (`sw_lat`
    // to `south`, `ne_lon` to `east`), while the prices stay the texts that came.
    expect(area.clusters).toEqual([
      expect.objectContaining({
        point: { latitude: 43.0012, longitude: 41.0207 },
        count: 57,
        min_price: '1000.00',
        max_price: '9000000.00',
        bounds: box,
      }),
    ]);
    expect(area.listings.map((l) => l.id)).toEqual([9]);
  });

  // One bad cluster refuses the entire answer instead of being skipped. A latitude given as text
  // is not converted, 91 lies beyond the pole, and a `sw_lat` of 43.2 is above the `ne_lat` of
  // 43.1.
  it.each<[string, unknown]>([
    ['a cluster of no listing', answer({ clusters: [{ ...cluster, count: 0 }] })],
    ['a cluster point as text', answer({ clusters: [{ ...cluster, latitude: '43.0' }] })],
    ['a cluster off the globe', answer({ clusters: [{ ...cluster, latitude: 91 }] })],
    [
      'bounds turned inside out',
      answer({ clusters: [{ ...cluster, bounds: { ...cluster.bounds, sw_lat: 43.2 } }] }),
    ],
    ['no total', answer({ total: null })],
  ])('refuses an answer with %s', async (_label, json) => {
    server.on('GET', 'products/map/', { json });
    expect(await problemOf(service.getMapArea({ box, zoom: 13 }), 'search')).toMatchObject({
      kind: 'unreadable',
    });
  });

  // The kind of the problem cannot decide this: 400, 405 and 503 all become 'refused', yet only
  // the first two count as a missing request. The status has to be looked at.
  it.each<[number, boolean]>([
    [404, true],
    [405, true],
    [400, true],
    [500, false],
    [503, false],
    [401, false],
  ])('an answer %d says the API has no such request: %p', async (status, lacks) => {
    server.on('GET', 'products/map/', { status, json: { detail: 'x' } });
    expect(
      lacksMapArea(await rejectedProblem(service.getMapArea({ box, zoom: 3 }), 'search')),
    ).toBe(lacks);
  });

  it('a failed connection is no sign of an API without it', async () => {
    const port = await closedPort();
    const offline = new ProductService(
      new ApiClient(`http://127.0.0.1:${port}/api/`, { fetch: nodeFetch }),
    );
    const failure = await rejectedProblem(offline.getMapArea({ box, zoom: 3 }), 'search');
    // No answer came, so the problem has no status and says nothing about what the API offers.
    expect(lacksMapArea(failure)).toBe(false);
  });
});

describe('the listing search by box', () => {
  it('sends the box as in_box after the other filters', async () => {
    server.on('GET', 'products/products/', { json: pageJson([]) });
    await service.getProducts({
      page: 2,
      category: 494,
      inBox: { south: 42.9, west: 40.9000004, north: 43.1, east: 41.1 },
    });
    // The four edges share one parameter in the order south, west, north, east, with six decimals
    // each; west 40.9000004 goes down to 40.900000.
    expect(server.lastRequest.query).toEqual([
      ['page', '2'],
      ['category', '494'],
      ['in_box', '42.900000,40.900000,43.100000,41.100000'],
    ]);
  });
});

describe('walkForMap', () => {
  // 30 listings fill two pages, of 20 and 10. For 1000 there would be 50 pages, but 20 pages of 20
  // give 400 read, so `cut` is true while `count` still tells the server's full total.
  it.each<[string, number, { count: number; read: number; cut: boolean }]>([
    ['all read in fewer pages than the limit', 30, { count: 30, read: 30, cut: false }],
    ['cut at the page limit', 1000, { count: 1000, read: 400, cut: true }],
  ])('%s tells the count and what it read', async (_label, total, expected) => {
    const pages = Math.ceil(total / 20);
    server.on('GET', 'products/products/', (request) => {
      const page = Number(request.query[0][1]);
      // The last page is shorter: for a total of 30, page 2 holds min(20, 30 - 20) = 10, with ids
      // 21 to 30.
      const size = Math.min(20, total - (page - 1) * 20);
      return {
        json: pageJson(
          Array.from({ length: size }, (_, i) => listingJson({ id: (page - 1) * 20 + i + 1 })),
          { count: total, next: page < pages ? `http://x/?page=${page + 1}` : null },
        ),
      };
    });
    const walk = await service.walkForMap();
    expect({ count: walk.count, read: walk.read, cut: walk.cut }).toEqual(expected);
    // Every listing here has coordinates, so none is dropped and the list is as long as the number
    // read.
    expect(walk.listings).toHaveLength(expected.read);
  });
});

describe('the token', () => {
  it("sends the token source's token from every service over the client", async () => {
    server.otherwise({ json: [] });
    const other = new ProductService(api);
    // The token is set after both services were made and cleared between requests, so the headers
    // below show that it is read at each sending and not kept by a service.
    tokens.accessToken = 'tok';
    await other.getRecommendations(1);
    await service.getRecommendations(1);
    tokens.accessToken = null;
    await other.getRecommendations(1);
    // Without a token the header is missing altogether; nothing like 'Bearer null' is sent.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
      undefined,
    ]);
  });
});

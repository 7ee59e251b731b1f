/** @jest-environment node */
import { type LogRecord, setLogSink } from '../../core/log';
import { DecodeError } from '../models/json';
import {
  closedPort,
  FixtureServer,
  type FixtureReply,
  fixtureApiClient,
  nodeFetch,
  rejectionMessage,
} from '../testing/fixture_server';
import { categoryJson, cityJson, listingJson, pageJson } from '../testing/payloads';
import { ApiClient, HttpError } from './api_client';
import { type ProductQuery, ProductService } from './product_service';

let server: FixtureServer;
let api: ApiClient;
let service: ProductService;
/**
 * Refilled for each test by the log sink installed in beforeEach.
 */
let logs: LogRecord[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
// Client and service are built again for each test because setAuthToken changes the client's
// default header, which would otherwise leak into later tests. The log sink is global, so its
// restore function is kept for afterEach.
beforeEach(() => {
  server.reset();
  api = fixtureApiClient(server);
  service = new ProductService(api);
  logs = [];
  restoreLog = setLogSink((record) => logs.push(record));
});
afterEach(() => restoreLog());

/**
 * A function rather than a value, since logs is reassigned before each test and filled while the
 * service runs. Records under other names are left out, so the exact line counts below concern API
 * lines alone.
 */
const apiLines = () => logs.filter((r) => r.name === 'API').map((r) => r.message);

describe('getProducts query', () => {
  beforeEach(() => server.on('GET', 'products/products/', { json: pageJson([]) }));

  // The query is compared as an ordered list of pairs, so parameter order is part of the
  // expectation and does not follow the order of the input fields: in the second row ordering is
  // given last but sent before min_price. Whole prices gain a decimal part (1000000 becomes
  // 1000000.0), while 7500000.5 stays as it is. Rooms travel as one comma-joined parameter; an
  // empty list or a null filter sends nothing.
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
    // The comma must appear as %2C and the plus of "4+" as %2B, because form decoding reads a bare
    // plus as a space and the filter would arrive as "4 ".
    expect(server.lastRequest.rawQuery).toBe(
      'page=1&rooms=%D0%A1%D1%82%D1%83%D0%B4%D0%B8%D1%8F%2C4%2B',
    );
  });
});

describe('getProducts results and failures', () => {
  it('decodes the page and reports whether another follows', async () => {
    server.on('GET', 'products/products/', {
      json: pageJson([listingJson(), listingJson({ id: 58 })], { next: 'http://x/?page=2' }),
    });
    const page = await service.getProducts({ page: 1 });
    expect(page.results.map((p) => p.id)).toEqual([57, 58]);
    expect(page.hasNext).toBe(true);
  });

  it('reads a body without results as an empty page', async () => {
    server.on('GET', 'products/products/', { json: { count: 0, next: null } });
    const page = await service.getProducts({ page: 1 });
    expect(page.results).toEqual([]);
    expect(page.hasNext).toBe(false);
  });

  // getProducts puts its own prefix before the description of any of these failures, so even a 401
  // does not give the session message that getProduct shows. The patterns are anchored at both
  // ends, so extra detail leaking into the text would fail the row.
  it.each<[string, FixtureReply, RegExp]>([
    [
      'a server error',
      { status: 500, text: 'boom' },
      /^Ошибка загрузки товаров: Сервер ответил кодом 500$/,
    ],
    [
      'a 401',
      { status: 401, json: { detail: 'x' } },
      /^Ошибка загрузки товаров: Сервер ответил кодом 401$/,
    ],
    [
      'a listing that does not decode',
      { json: pageJson([listingJson({ price: 1 })]) },
      /^Ошибка загрузки товаров: Некорректный ответ сервера$/,
    ],
    [
      'a body that is not JSON',
      { text: '{"results": [' },
      /^Ошибка загрузки товаров: Некорректный ответ сервера$/,
    ],
  ])('fails on %s with the general message and a log line', async (_label, reply, message) => {
    server.on('GET', 'products/products/', reply);
    expect(await rejectionMessage(service.getProducts({ page: 1 }))).toMatch(message);
    expect(apiLines()).toHaveLength(1);
    // The log line names the error class, which tells a bad status (HttpError) from an unreadable
    // body (DecodeError) although the user sees the same prefix for both.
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
    // The ids must come back as sent, 494 before 499; the root category comes first here because
    // the reply lists it first.
    expect((await service.getCategories()).map((c) => c.id)).toEqual([494, 499]);
    expect((await service.getCities()).map((c) => c.name)).toEqual(['Сочи', 'Адлер']);
    expect(apiLines()).toEqual(['📦 Категории загружены: 2', '📦 Города загружены: 2']);
  });

  it('asks for ten recommendations', async () => {
    server.on('GET', 'products/products/57/recommendations/', { json: [listingJson({ id: 60 })] });
    expect((await service.getRecommendations(57)).map((p) => p.id)).toEqual([60]);
    expect(server.lastRequest.query).toEqual([['limit', '10']]);
  });

  // Passing undefined triggers the default page, so the first row must send page 1 explicitly
  // instead of omitting the parameter.
  it.each<[string, number | undefined, string]>([
    ['the first page unless told', undefined, '1'],
    ['a later page', 3, '3'],
  ])('reads %s of the own listings', async (_label, page, sent) => {
    server.on('GET', 'products/products/', {
      json: pageJson([listingJson()], { next: 'http://x/?page=4' }),
    });
    const result = await service.getMyProducts(page);
    expect(result.results).toHaveLength(1);
    expect(result.hasNext).toBe(true);
    expect(server.lastRequest.query).toEqual([
      ['page', sent],
      ['seller', 'me'],
    ]);
  });

  it('fails with the decoding failure when categories come as an object', async () => {
    // An object where an array is expected rejects with the DecodeError itself, unlike
    // getProducts, which wraps it in a message. No API line is written either, neither the count
    // nor a failure.
    server.on('GET', 'products/categories/', { json: { results: [] } });
    await expect(service.getCategories()).rejects.toBeInstanceOf(DecodeError);
    expect(apiLines()).toEqual([]);
  });
});

describe('_handleError mapping', () => {
  // The rows fix the precedence. 404, 500 and 401 give fixed texts whatever the body says. For 400
  // and 403 a text message in the body comes first, then the first field error that has an entry,
  // then the unknown-error text. A list under "message" counts neither as a message nor as a field
  // error, so ['a'] ends as unknown.
  it.each<[string, FixtureReply, string]>([
    ['404', { status: 404, json: { detail: 'Not found.' } }, 'Ресурс не найден'],
    ['500', { status: 500, json: { message: 'ignored' } }, 'Ошибка сервера'],
    [
      '401 with its own message',
      { status: 401, json: { message: 'Токен истёк' } },
      'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.',
    ],
    [
      '403 with a message',
      { status: 403, json: { message: 'Доступ запрещён' } },
      'Доступ запрещён',
    ],
    [
      '403 with an HTML body',
      { status: 403, text: '<html>Forbidden</html>' },
      'Неизвестная ошибка',
    ],
    [
      '400 with a non-text message',
      { status: 400, json: { message: ['a'] } },
      'Неизвестная ошибка',
    ],
    [
      '400 with field errors and no message',
      { status: 400, json: { price: ['Введите число'], name: ['Обязательное поле'] } },
      'Введите число',
    ],
    [
      '400 with an empty field list before a filled one',
      { status: 400, json: { price: [], non_field_errors: ['Слишком много фото'] } },
      'Слишком много фото',
    ],
    [
      '400 whose message wins over field errors',
      { status: 400, json: { price: ['Введите число'], message: 'Проверьте форму' } },
      'Проверьте форму',
    ],
  ])('%s', async (_label, reply, message) => {
    server.on('GET', 'products/products/57/', reply);
    expect(await rejectionMessage(service.getProduct(57))).toBe(message);
    // The log keeps the status code even where the user's text hides it, so both must be checked.
    expect(apiLines()).toEqual([
      `❌ Ошибка загрузки товара 57: Сервер ответил кодом ${reply.status}`,
    ]);
  });

  it('maps a refused connection to a network failure with the description', async () => {
    // A port with no listener makes the connection fail at once with a refusal, without depending
    // on any outside host.
    const port = await closedPort();
    const offline = new ProductService(
      new ApiClient(`http://127.0.0.1:${port}/api/`, { fetch: nodeFetch }),
    );
    // Only the start is anchored, since the rest of the system's error text may differ between
    // machines.
    expect(await rejectionMessage(offline.getCities())).toMatch(
      /^Ошибка сети: Нет соединения с сервером \(.*ECONNREFUSED/,
    );
    expect(apiLines()[0]).toMatch(/^❌ Ошибка загрузки городов: Нет соединения с сервером/);
  });

  // These errors are handed to _handleError directly, as a server reply cannot easily produce
  // them. The last row pairs the kind connectionError with a 401 response: the status decides
  // before the kind. A cancelled request keeps its description bare, while an unknown failure gets
  // the network prefix.
  it.each<[string, HttpError, string]>([
    ['a cancelled request', new HttpError('cancel', 'Запрос отменён'), 'Запрос отменён'],
    ['an unknown failure', new HttpError('unknown', 'сбой'), 'Ошибка сети: сбой'],
    [
      'a 401 of any kind',
      new HttpError('connectionError', 'x', { response: { status: 401, data: null } }),
      'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.',
    ],
  ])('maps %s', (_label, error, message) => {
    expect(service._handleError(error).message).toBe(message);
  });

  it('maps a time-out', async () => {
    server.on('GET', 'products/categories/', { hang: true });
    // The short limit lets the hanging request time out after 100 ms instead of holding up the
    // run.
    const slow = new ProductService(fixtureApiClient(server, { connectTimeoutMs: 100 }));
    expect(await rejectionMessage(slow.getCategories())).toBe('Превышено время ожидания');
  });
});

describe('getProductsForMap', () => {
  const located = (id: number) => listingJson({ id });
  // Only the longitude is taken away, so one missing coordinate must be enough to drop a listing.
  const unlocated = (id: number) => listingJson({ id, longitude: null });

  it('stops after 20 pages when the server always names a next page', async () => {
    // Every reply names a following page, so only the service's own limit can end the walk. Each
    // page holds one located listing, which makes 20 results equal 20 pages.
    server.on('GET', 'products/products/', (request) => {
      const page = Number(request.query.find(([key]) => key === 'page')?.[1]);
      return { json: pageJson([located(page)], { next: `http://x/?page=${page + 1}` }) };
    });
    const products = await service.getProductsForMap({ category: 494 });
    expect(products).toHaveLength(20);
    expect(server.requests).toHaveLength(20);
    expect(server.lastRequest.query).toEqual([
      ['page', '20'],
      ['category', '494'],
    ]);
  });

  it('keeps only listings with both coordinates, in page order, until the last page', async () => {
    server.on('GET', 'products/products/', (request) => {
      // Relies on page being the first query parameter, the order fixed by the getProducts query
      // tests.
      const page = request.query[0][1];
      if (page === '1')
        return { json: pageJson([located(1), unlocated(2)], { next: 'http://x/?page=2' }) };
      // A latitude of "n/a" costs only its own listing and does not fail the page, unlike a wrong
      // price. Of ids 1 to 5, only 1 and 4 have both coordinates.
      return {
        json: pageJson([unlocated(3), located(4), listingJson({ id: 5, latitude: 'n/a' })]),
      };
    });
    const products = await service.getProductsForMap({
      city: 7,
      rooms: ['2'],
      minPrice: 1,
      maxPrice: 2,
    });
    expect(products.map((p) => p.id)).toEqual([1, 4]);
    // The filters must be repeated on both pages; without them page 2 would bring in listings from
    // other cities or price ranges.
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
    // The listing already read from page 1 is given up: the caller gets the failure of page 2
    // instead of a partial map.
    expect(await rejectionMessage(service.getProductsForMap())).toBe(
      'Ошибка загрузки товаров: Сервер ответил кодом 500',
    );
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
      // The number of pages after the first that must be waiting before any is answered: 8
      // listings make 4 pages and so 3 waiting, while 100 make 50 pages, cut to 20, and so 19.
      const expected = Math.min(20, lastPage) - 1;
      server.on('GET', 'products/products/', async (request) => {
        const page = pageOf(request);
        // Page 1 answers at once because its count has to be known before the others can be
        // requested. If the service asked for the rest one at a time, page 2 would wait without
        // end and the test would time out.
        if (page > 1) {
          await new Promise<void>((resolve) => {
            waiting.push(resolve);
            if (waiting.length === expected)
              waiting.reverse().forEach((go, i) => setTimeout(go, i * 5));
          });
        }
        // Looked up after the wait, so a page with a special reply still counts towards the number
        // that releases the others.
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
      const products = await service.getProductsForMap({ category: 498 });
      // One of the two listings on each page has no longitude, so 8 listings give 4 results, with
      // ids ten times the page number.
      expect(products.map((p) => p.id)).toEqual([10, 20, 30, 40]);
      // Sorted because requests sent together may arrive in any order. The default sort compares
      // as text, which is fine for single digits only.
      expect(server.requests.map(pageOf).sort()).toEqual([1, 2, 3, 4]);
      expect(server.requests.every((r) => r.query[1][0] === 'category')).toBe(true);
    });

    it('reads at most 20 pages however many the count implies', async () => {
      pagedServer(100);
      const products = await service.getProductsForMap();
      expect(products).toHaveLength(20);
      // Id 200 is 10 times page 20, which shows that the last page kept is the twentieth and that
      // it comes last.
      expect(products.at(-1)?.id).toBe(200);
      expect(Math.max(...server.requests.map(pageOf))).toBe(20);
      expect(server.requests).toHaveLength(20);
    });

    it('fails when a page before the last fails, even if later pages answer', async () => {
      // If requests arrive in page order, pages 4 and 3 have already answered when page 2 fails,
      // so their success must not hide the failure.
      pagedServer(8, (page) => (page === 2 ? { status: 500 } : null));
      expect(await rejectionMessage(service.getProductsForMap())).toBe(
        'Ошибка загрузки товаров: Сервер ответил кодом 500',
      );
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
      const products = await service.getProductsForMap();
      // Page 3 does answer, with id 30, but it lies beyond the page that named no next one, so its
      // listing is dropped along with the failure of page 4.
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
      const products = await service.getProductsForMap();
      expect(products.map((p) => p.id)).toEqual([1, 2, 3]);
      // Pages 1 and 2 come from the count and page 3 from the next link of page 2. Exactly three
      // calls also shows that no page is read twice.
      expect(calls).toBe(3);
    });
  });
});

describe('setAuthToken', () => {
  it('sets the bearer header on the shared client for every service instance', async () => {
    server.otherwise({ json: [] });
    // Both services are built on the same client. The token is set through one and the request
    // sent through the other, so the header can only arrive by way of that client.
    const other = new ProductService(api);
    service.setAuthToken('tok');
    await other.getRecommendations(1);
    service.setAuthToken();
    await other.getRecommendations(1);
    // Calling setAuthToken without an argument must remove the header altogether; undefined here
    // means that the second request carried none, not an empty bearer value.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok', undefined]);
  });
});

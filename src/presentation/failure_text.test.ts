/** @jest-environment node */
// The texts users read for failed requests: the real services against a server on 127.0.0.1, their
// problems told by `failureText`.
import { setLogSink } from '../core/log';
import { DecodeError } from '../data/models/json';
import { ApiClient } from '../data/services/api_client';
import { AlertsService } from '../data/services/alerts_service';
import { AuthService } from '../data/services/auth_service';
import { ProductService, type ProductWriteInput } from '../data/services/product_service';
import {
  closedPort,
  FixtureServer,
  type FixtureReply,
  fixtureApiClient,
  nodeFetch,
  rejection,
  TestTokens,
} from '../data/testing/fixture_server';
import { listingJson, pageJson } from '../data/testing/payloads';
import { ImagePickError, UNREADABLE_PICTURE } from '../platform/image_picker/errors';
import { failureText, NOT_SIGNED_IN, requestFailureText, UNREADABLE_ANSWER } from './failure_text';

/**
 * Written out here instead of imported, so a changed wording fails the tests. Listing and alerts
 * requests get it for a 401; a sign-in has its own text for that status.
 */
const SESSION_ENDED = 'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.';

/**
 * One server runs for the whole file, while the tokens and services are made anew for each test,
 * so a test may drop the token without touching the next.
 */
let server: FixtureServer;
let tokens: TestTokens;
let auth: AuthService;
let service: ProductService;
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Clears what earlier tests left behind; the checks that nothing was sent count on the request
  // list starting empty.
  server.reset();
  tokens = new TestTokens('acc');
  // Both services share this client and its `tokens`, so setting `tokens.accessToken` to null
  // signs both of them out.
  const api = fixtureApiClient(server, { tokens });
  auth = new AuthService(api);
  service = new ProductService(api);
  // Failures are provoked on purpose here, so the log is silenced; `setLogSink` hands back the
  // function that undoes this after the test.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/** The text shown for the failure of `operation`. */
async function shown(operation: Promise<unknown>): Promise<string> {
  // `rejection` turns the expected failure into a value, which then goes through the same function
  // the screens use.
  return failureText(await rejection(operation));
}

/**
 * Nothing listens on a port that was just closed, so the connection is refused at once and the
 * error is a real one from Node.
 */
const offline = async () =>
  new ApiClient(`http://127.0.0.1:${await closedPort()}/api/`, { fetch: nodeFetch });

/**
 * A complete input without photos, so a write gets as far as the request. A test that needs a
 * photo copies it and replaces `images`.
 */
function writeInput(): ProductWriteInput {
  return {
    categoryId: 499,
    cityId: 7,
    condition: 'sale',
    contactPhone: '',
    description: 'у моря',
    images: [],
    name: 'Квартира',
    price: '2500000',
    attributes: [],
  };
}

describe('account requests', () => {
  // A 401 has a fixed text whatever the body says. Otherwise the known keys are tried in a fixed
  // order, not the body's: with `email`, `password` and `non_field_errors` all present, `password`
  // wins and gives 'p'. A list gives its first entry, an empty list is passed over, and `login`
  // goes before `detail`. With nothing usable, the status code is told.
  it.each<[string, FixtureReply, string]>([
    [
      'a 401',
      { status: 401, json: { detail: 'Учётные данные не были предоставлены.' } },
      'Неверный email/телефон или пароль',
    ],
    [
      'a field list and detail',
      { status: 400, json: { detail: 'нет', login: ['Неверный логин', 'второе'] } },
      'Неверный логин',
    ],
    [
      'detail only',
      { status: 403, json: { detail: 'Учётная запись отключена' } },
      'Учётная запись отключена',
    ],
    [
      'a plain string under phone',
      { status: 400, json: { phone: 'Телефон уже занят' } },
      'Телефон уже занят',
    ],
    [
      'a plain string under new_password',
      { status: 400, json: { new_password: 'Слишком короткий' } },
      'Слишком короткий',
    ],
    [
      'keys in precedence order',
      { status: 400, json: { email: ['e'], password: ['p'], non_field_errors: ['n'] } },
      'p',
    ],
    [
      'non_field_errors',
      { status: 400, json: { non_field_errors: ['Неверные данные'] } },
      'Неверные данные',
    ],
    [
      'an empty list before another key',
      { status: 400, json: { login: [], email: ['Неверный email'] } },
      'Неверный email',
    ],
    [
      'a body without known keys',
      { status: 400, json: { code: 'x' } },
      'Ошибка сети: Сервер ответил кодом 400',
    ],
    [
      'an HTML body',
      { status: 502, text: '<html>Bad gateway</html>' },
      'Ошибка сети: Сервер ответил кодом 502',
    ],
    [
      'a JSON list body',
      { status: 400, json: ['ошибка'] },
      'Ошибка сети: Сервер ответил кодом 400',
    ],
    [
      'a server error with detail',
      { status: 500, json: { detail: 'Внутренняя ошибка сервера' } },
      'Внутренняя ошибка сервера',
    ],
    ['an answer that is not JSON', { text: '<html>captive portal</html>' }, UNREADABLE_ANSWER],
  ])('a sign-in answered with %s', async (_label, reply, message) => {
    server.on('POST', 'auth/login/', reply);
    expect(await shown(auth.login('u', 'p'))).toBe(message);
  });

  // The status decides before the body is looked at, so even a field error that names the real
  // cause is not shown.
  it('tells a 401 on the password change with the sign-in message, not the server text', async () => {
    server.on('POST', 'auth/users/set_password/', {
      status: 401,
      json: { current_password: ['Неверный пароль'] },
    });
    expect(await shown(auth.changePassword('old', 'new'))).toBe(
      'Неверный email/телефон или пароль',
    );
  });

  it('tells a refused connection as a network failure with the client description', async () => {
    // The pattern leaves the end open because the part in brackets comes from Node and may vary;
    // the Russian start and the error code are what matter.
    expect(await shown(new AuthService(await offline()).login('u', 'p'))).toMatch(
      /^Ошибка сети: Нет соединения с сервером \(.*ECONNREFUSED/,
    );
  });

  it('tells a time-out as a network failure', async () => {
    // The server takes the request and never answers, so the client's own limit has to end it. The
    // 100 ms appear in the text as seconds, 0.1.
    server.on('GET', 'auth/users/me/', { hang: true });
    const slow = new AuthService(fixtureApiClient(server, { connectTimeoutMs: 100 }));
    expect(await shown(slow.getProfile({ token: 'acc' }))).toBe(
      'Ошибка сети: Превышено время соединения (0.1 с)',
    );
  });

  it('tells a profile change without a session as not signed in, sending nothing', async () => {
    tokens.accessToken = null;
    expect(await shown(auth.changePassword('old', 'new'))).toBe(NOT_SIGNED_IN);
    // The missing token is noticed before anything goes out, so the passwords never leave the
    // device.
    expect(server.requests).toHaveLength(0);
  });

  it('tells a phone registration whose automatic sign-in fails otherwise by that failure', async () => {
    // A phone registration signs in by itself after the 201, so two requests are answered here.
    // The account exists by then, and the text told is that of the failed second step.
    server
      .on('POST', 'auth/users/', { status: 201, json: {} })
      .on('POST', 'auth/login/', { status: 500, text: 'boom' });
    expect(await shown(auth.register({ password: 'pw', phone: '+7999' }))).toBe(
      'Ошибка сети: Сервер ответил кодом 500',
    );
  });

  // Only a 201 counts as registered: a 200 with an empty object is a failure too, and its English
  // message reaches the user unchanged.
  it.each<[string, FixtureReply, string]>([
    ['a success status other than 201', { status: 200, json: {} }, 'Registration failed'],
    [
      'a field error',
      { status: 400, json: { email: ['Пользователь с таким email уже существует.'] } },
      'Пользователь с таким email уже существует.',
    ],
  ])('tells a registration answered with %s', async (_label, reply, message) => {
    server.on('POST', 'auth/users/', reply);
    expect(await shown(auth.register({ email: 'a@b.ru', password: 'pw' }))).toBe(message);
  });
});

describe('listing requests', () => {
  // Here 404, 500 and 401 have fixed texts and the body is ignored, unlike a sign-in, where a 500
  // shows its `detail`. For the other statuses a textual `message` comes first, then the first
  // non-empty list of field errors: `price: []` is skipped and `non_field_errors` gives 'Слишком
  // много фото'. Failing both, the failure is unknown. A 200 whose listing lacks its fields counts
  // as unreadable.
  it.each<[string, FixtureReply, string]>([
    ['404', { status: 404, json: { detail: 'Not found.' } }, 'Ресурс не найден'],
    ['500', { status: 500, json: { message: 'ignored' } }, 'Ошибка сервера'],
    ['401 with its own message', { status: 401, json: { message: 'Токен истёк' } }, SESSION_ENDED],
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
    [
      '502 with a message',
      { status: 502, json: { message: 'Шлюз недоступен' } },
      'Шлюз недоступен',
    ],
    ['a listing that does not decode', { json: { id: 57 } }, UNREADABLE_ANSWER],
  ])('a listing read answered with %s', async (_label, reply, message) => {
    server.on('GET', 'products/products/57/', reply);
    expect(await shown(service.getProduct(57))).toBe(message);
  });

  // Writes follow the same rules as reads; the 404 comes without a body, which shows that its text
  // needs none.
  it.each<[string, FixtureReply, string]>([
    ['401', { status: 401, json: { detail: 'x' } }, SESSION_ENDED],
    [
      '400 with a message',
      { status: 400, json: { message: 'Цена должна быть числом' } },
      'Цена должна быть числом',
    ],
    ['404', { status: 404 }, 'Ресурс не найден'],
  ])('a write answered with %s', async (_label, reply, message) => {
    server.on('POST', 'products/products/', reply);
    expect(await shown(service.createProduct(writeInput()))).toBe(message);
  });

  it('tells a write without a session as not signed in, sending nothing', async () => {
    // A write needs a token, and its absence ends the call before the form is sent.
    tokens.accessToken = null;
    expect(await shown(service.createProduct(writeInput()))).toBe(NOT_SIGNED_IN);
    expect(server.requests).toHaveLength(0);
  });

  it('tells a refused dashboard (403 without message) as an unknown failure', async () => {
    // `detail` is not among the fields read for listing requests, so the server's 'Нет прав' is
    // dropped and the general text remains.
    server.on('GET', 'products/products/admin/dashboard/', {
      status: 403,
      json: { detail: 'Нет прав' },
    });
    expect(await shown(service.getAdminDashboard())).toBe('Неизвестная ошибка');
  });

  it('tells a refused connection as a network failure with the description', async () => {
    expect(await shown(new ProductService(await offline()).getCities())).toMatch(
      /^Ошибка сети: Нет соединения с сервером \(.*ECONNREFUSED/,
    );
  });

  it('tells a time-out', async () => {
    server.on('GET', 'products/categories/', { hang: true });
    const slow = new ProductService(fixtureApiClient(server, { connectTimeoutMs: 100 }));
    // Unlike the account requests, a listing time-out is told without the network prefix and
    // without the length of the limit.
    expect(await shown(slow.getCategories())).toBe('Превышено время ожидания');
  });

  it('tells a cancelled request', async () => {
    // With a server that never answers, no reply can arrive before the abort, so the outcome does
    // not depend on timing.
    server.on('GET', 'products/cities/', { hang: true });
    const controller = new AbortController();
    const read = service.getCities({ signal: controller.signal });
    // The abort follows in the same turn as the call and before the promise is awaited; `shown`
    // then picks up the rejection.
    controller.abort();
    expect(await shown(read)).toBe('Запрос отменён');
  });

  it('tells a photo that could not be read for the upload as a network failure', async () => {
    // The path does not exist, so reading the photo fails while the upload is being put together.
    // That is why no request is recorded although the text speaks of the network.
    const input = { ...writeInput(), images: [{ uri: '/no/such/dir/photo.jpg' }] };
    expect(await shown(service.createProduct(input))).toMatch(/^Ошибка сети: .*ENOENT/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the listing search', () => {
  // The search puts one prefix before all these failures, and a 401 is told by its code instead of
  // as an ended session. The decoder is strict: a numeric `price`, a negative `count` or an id
  // such as 1e300, which is beyond 2^53 - 1, fails the whole page rather than one listing. The
  // patterns are anchored at both ends, so nothing may be added to the text.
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
    [
      'a listing id beyond the safe integers',
      { json: pageJson([listingJson({ id: 1e300 })]) },
      /^Ошибка загрузки товаров: Некорректный ответ сервера$/,
    ],
    [
      'a negative number of matches',
      { json: pageJson([listingJson()], { count: -1 }) },
      /^Ошибка загрузки товаров: Некорректный ответ сервера$/,
    ],
  ])('fails on %s with the general message', async (_label, reply, message) => {
    server.on('GET', 'products/products/', reply);
    expect(await shown(service.getProducts({ page: 1 }))).toMatch(message);
  });

  // The map search follows `next` from page to page. Page 1 succeeds and names a second, which
  // answers 500; the listings already read are not returned, the whole search fails.
  it('tells a failed page of the map search in the same words', async () => {
    server.on('GET', 'products/products/', (request) =>
      request.query[0][1] === '1'
        ? { json: pageJson([listingJson()], { next: 'http://x/?page=2' }) }
        : { status: 500 },
    );
    expect(await shown(service.getProductsForMap())).toBe(
      'Ошибка загрузки товаров: Сервер ответил кодом 500',
    );
  });
});

describe('failures that are not a request', () => {
  // The last two columns are the results of `failureText` and `requestFailureText`. The second is
  // null for anything that did not come from a request, so a screen with its own title can tell
  // the two apart. A decoding failure hides its technical message, while a thrown string is shown
  // as it is.
  it.each<[string, unknown, string, string | null]>([
    [
      'a device service with its Russian message',
      new ImagePickError(UNREADABLE_PICTURE),
      UNREADABLE_PICTURE,
      null,
    ],
    [
      'a decoding failure',
      new DecodeError('listing: price: expected a string'),
      UNREADABLE_ANSWER,
      null,
    ],
    ['a thrown text', 'сбой', 'сбой', null],
  ])('tells %s by its own message', (_label, failure, text, requestText) => {
    expect(failureText(failure)).toBe(text);
    expect(requestFailureText(failure)).toBe(requestText);
  });

  it('gives the text of a request failure to screens with their own title, but not an unreadable one', async () => {
    server.on('GET', 'products/products/57/', { status: 404 });
    expect(requestFailureText(await rejection(service.getProduct(57)))).toBe('Ресурс не найден');
    // The new reply takes the place of the 404 for the same address. The request itself succeeds
    // this time but the listing does not decode, which leaves the screen with its own title alone.
    server.on('GET', 'products/products/57/', { json: { id: 57 } });
    expect(requestFailureText(await rejection(service.getProduct(57)))).toBeNull();
  });
});

describe('failures of the alerts requests', () => {
  // Alerts requests share the fixed texts for 500 and 401 with the listings, but here a 400 does
  // show its `detail`, which is how the limit on saved searches reaches the user. A 201 with a
  // text for an id is unreadable even though the status is a success.
  it.each<[string, FixtureReply, string]>([
    [
      'one saved search too many: the answer’s detail',
      { status: 400, json: { detail: 'Можно сохранить не больше 20 поисков' } },
      'Можно сохранить не больше 20 поисков',
    ],
    [
      'a refused query: its field error',
      { status: 400, json: { query: ['Неизвестный параметр «ordering»'] } },
      'Неизвестный параметр «ordering»',
    ],
    ['a server failure', { status: 500, text: 'boom' }, 'Ошибка сервера'],
    ['an answer that does not read', { status: 201, json: { id: 'x' } }, UNREADABLE_ANSWER],
    ['a session refused', { status: 401, json: { detail: 'no' } }, SESSION_ENDED],
  ])('%s', async (_case, reply, text) => {
    server.on('POST', 'saved-searches/', reply);
    // Built on the test's own tokens, so the request goes out signed in and the reply above
    // decides the text.
    const alerts = new AlertsService(fixtureApiClient(server, { tokens }));
    expect(await shown(alerts.saveSearch({ name: 'Аренда', query: { category: 498 } }))).toBe(text);
  });
});

/** @jest-environment node */
// The client's own services (src/data/services) against this server: the two sides must agree on
// every request and answer the app makes.

import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '../../src/data/services/api_client';
import { TestTokens } from '../../src/data/testing/fixture_server';
import { shownFailure } from '../../src/presentation/testing/shown_failure';
import { AuthService } from '../../src/data/services/auth_service';
import { ProductService, type ProductWriteInput } from '../../src/data/services/product_service';
import { setLogSink } from '../../src/core/log';
import {
  call,
  DEMO,
  JPEG_BYTES,
  STAFF,
  startTestServer,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

/**
 * Both suites that use this server share it, so whatever one test writes is there for the later
 * ones: accounts stay registered and purchases stay on the demo account's listings. The paging
 * suite at the end starts a server of its own.
 */
let server: TestServer;
let api: ApiClient;
/** The session's token, as the session holder gives it to the client's requests. */
const session = new TestTokens();
let auth: AuthService;
let products: ProductService;
let files: string;
let restoreLog: () => void;

beforeAll(async () => {
  // The sink swallows log lines while the tests provoke failures on purpose, and the function it
  // returns puts the previous sink back in afterAll.
  restoreLog = setLogSink(() => {});
  // The device clock decides "active promotion" on the client side, so the server uses it too.
  server = await startTestServer({ seedListings: 60, now: Date.now });
  // The client keeps a reference to the session object, so assigning session.accessToken inside a
  // test changes the credentials of the next request without building a new client. Both services
  // below go through this one client.
  api = new ApiClient(`${server.origin}/api/`, { tokens: session });
  auth = new AuthService(api);
  products = new ProductService(api);
  files = tempDir('toveno-client-files-');
  fs.writeFileSync(path.join(files, 'toveno_1718000000000000.jpg'), JPEG_BYTES);
  // The name ends in .jpg like the real photo, but the bytes are plain text. An upload of it can
  // therefore be refused only for its content, not for its extension.
  fs.writeFileSync(path.join(files, 'notes.jpg'), 'not a picture');
});

afterAll(async () => {
  restoreLog();
  await server.close();
  fs.rmSync(files, { recursive: true, force: true });
});

// Clears the token after each test, so a test that needs a signed-in user has to sign in itself.
// The refusals test depends on this, since its first call expects to be signed out.
afterEach(() => (session.accessToken = null));

/**
 * A function rather than a constant, because `files` gets its value only in beforeAll, after the
 * module body has run.
 */
const photo = () => ({ uri: `file://${path.join(files, 'toveno_1718000000000000.jpg')}` });

/**
 * Builds a complete, acceptable listing. Overrides are spread last and replace whole fields
 * without merging, so passing one attribute drops the other four defaults, and `images: []` means
 * no new photos.
 */
function writeInput(overrides: Partial<ProductWriteInput> = {}): ProductWriteInput {
  return {
    categoryId: 499,
    cityId: 3,
    condition: 'sale',
    contactPhone: '+79401234567',
    description: 'Квартира у моря',
    images: [photo(), photo()],
    latitude: 43.16,
    longitude: 40.34,
    name: '2-комн. Квартира, Пицунда',
    price: '6200000',
    attributes: [
      { name: 'Комнат', value: '2' },
      { name: 'Этаж', value: '3/9' },
      { name: 'Общая площадь', value: '54 м²' },
      { name: 'Адрес', value: 'ул. Гочуа, 3' },
    ],
    ...overrides,
  };
}

describe('AuthService', () => {
  it('signs in, reads and refreshes, and maps a bad password to its message', async () => {
    const tokens = await auth.login(DEMO.login, DEMO.password);
    // The token is handed over explicitly, because login leaves the session holder empty in these
    // tests.
    const user = await auth.getProfile({ token: tokens.access });
    expect(user).toMatchObject({ username: 'demo', email: DEMO.login, is_staff: false });
    expect(user.displayName).toBe('Демо');
    const refreshed = await auth.refreshToken(tokens.refresh);
    expect((await auth.getProfile({ token: refreshed.access })).id).toBe(user.id);
    // shownFailure has to keep the promise rejecting, with the text the user would see as its
    // message, for `rejects.toThrow` to compare it.
    await expect(shownFailure(auth.login(DEMO.login, 'wrong-one'))).rejects.toThrow(
      'Неверный email/телефон или пароль',
    );
  });

  it('signs out on the server: the refresh token and the access tokens of its sign-in are refused', async () => {
    const tokens = await auth.login(DEMO.login, DEMO.password);
    // A second sign-in of the same account, made before the logout, shows that logout ends one
    // sign-in and not the whole account.
    const other = await auth.login(DEMO.login, DEMO.password);
    await auth.logout(tokens.refresh);
    await expect(shownFailure(auth.refreshToken(tokens.refresh))).rejects.toThrow();
    // The access token is refused straight after logout, without waiting for it to expire, so the
    // server must check more than the token's own lifetime.
    await expect(shownFailure(auth.getProfile({ token: tokens.access }))).rejects.toThrow();
    // Another sign-in of the same account goes on.
    expect((await auth.getProfile({ token: other.access })).email).toBe(DEMO.login);
    // Signing out with an unknown token has to resolve quietly; a rejection here would fail the
    // test, since nothing catches it.
    await auth.logout('not-a-token');
  });

  it('updates the profile with an avatar and changes the password', async () => {
    const email = 'contract@example.com';
    expect(
      (await auth.register({ email, password: 'secret123', firstName: 'Лана' })).tokens,
    ).toBeNull();
    // The code is taken from the development mailbox by recipient, because the registration answer
    // carries no tokens and the client never sees the code.
    const code = (await call(server, 'GET', '/dev/mailbox.json')).body.find(
      (m: any) => m.to === email,
    ).code;
    // The wrong guess must differ from the real code, so it switches to '111111' in the one case
    // where the real code is '000000'. The same code is accepted right afterwards, so a single bad
    // guess does not use it up.
    await expect(
      shownFailure(auth.verifyEmailCode(email, code === '000000' ? '111111' : '000000')),
    ).rejects.toThrow('Неверный или просроченный код');
    const tokens = await auth.verifyEmailCode(email, code);

    // updateProfile and changePassword take no token argument, unlike getProfile above, so the
    // session must hold one before they are called.
    session.accessToken = tokens.access;
    const user = await auth.updateProfile({
      avatar: photo(),
      city: 'Сухум',
      email,
      firstName: 'Светлана',
      lastName: '',
      phone: '+79409998877',
    });
    expect(user).toMatchObject({ first_name: 'Светлана', phone: '+79409998877', city: 'Сухум' });
    // The address has to be absolute and start with the server's origin, which is what lets the
    // app load the picture without adding anything to it.
    expect(user.avatar_url).toMatch(new RegExp(`^${server.origin}/media/avatars/`));

    await expect(shownFailure(auth.changePassword('not-it', 'newsecret1'))).rejects.toThrow(
      'Неверный текущий пароль.',
    );
    await auth.changePassword('secret123', 'newsecret1');
    // This checks two things at once: the new password works, and the phone saved above as
    // '+79409998877' is still found when typed with spaces.
    await expect(auth.login('+7 940 999 88 77', 'newsecret1')).resolves.toBeDefined();
  });

  it('registers by e-mail: the code arrives, a resend too soon says why', async () => {
    const email = 'wait@example.com';
    const result = await auth.register({ email, password: 'secret123' });
    expect(result).toMatchObject({ tokens: null, telegramVerificationToken: null });
    // The resend follows the registration at once, so it falls inside the waiting period. The
    // remaining seconds depend on timing, hence `\d+` in place of a fixed number.
    await expect(shownFailure(auth.resendEmailCode(email))).rejects.toThrow(
      /Повторная отправка возможна через \d+ с/,
    );
  });

  it('registers by phone: Telegram token, pending, then verified with tokens', async () => {
    const result = await auth.register({ phone: '+79405556677', password: 'secret123' });
    expect(result.tokens).toBeNull();
    const token = result.telegramVerificationToken!;
    expect(token).toEqual(expect.any(String));
    // A null result means the number is not confirmed yet. It is an ordinary answer, not an error,
    // so a caller can keep asking.
    await expect(auth.checkPhoneVerificationStatus(token)).resolves.toBeNull();

    const page = await fetch(
      `${server.origin}/dev/telegram/TovenoVerifyBot?start=${encodeURIComponent(token)}`,
    );
    expect(await page.text()).toContain('Подтвердить номер');
    // Posting the form with the same token confirms the number, as the button on the page would.
    // The next status check then returns tokens where the earlier one returned null.
    await fetch(`${server.origin}/dev/telegram/TovenoVerifyBot`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ start: token }).toString(),
    });
    const tokens = await auth.checkPhoneVerificationStatus(token);
    expect((await auth.getProfile({ token: tokens!.access })).phone).toBe('+79405556677');
  });

  it('shows the server’s text for social sign-in that is not configured', async () => {
    // Each provider has its own text, so the test would also notice if the two sign-in calls
    // reached each other's endpoint.
    await expect(shownFailure(auth.googleLogin('id-token'))).rejects.toThrow(
      'Вход через Google не настроен на этом сервере',
    );
    await expect(shownFailure(auth.yandexLogin('oauth'))).rejects.toThrow(
      'Вход через Яндекс не настроен на этом сервере',
    );
  });
});

describe('ProductService', () => {
  it('reads categories, cities, pages, details and recommendations', async () => {
    const categories = await products.getCategories();
    // The children are compared in order, so a change of sorting fails here as well as a missing
    // type. If category 494 were absent, the optional chaining would give undefined and the
    // comparison would fail.
    expect(categories.find((c) => c.id === 494)?.children.map((c) => c.id)).toEqual([
      499, 500, 501, 502, 508,
    ]);
    expect((await products.getCities()).map((c) => c.name)).toContain('Гагра');

    const page = await products.getProducts({
      page: 1,
      category: 494,
      minPrice: 1000000,
      rooms: ['Студия', '2'],
      ordering: 'price',
    });
    // Without this check an empty page would skip the loop below and pass without testing any
    // listing.
    expect(page.results.length).toBeGreaterThan(0);
    for (const listing of page.results) {
      expect(listing.priceAsDouble).toBeGreaterThanOrEqual(1000000);
      // A listing that has no 'Комнат' attribute gives undefined, which is accepted next to '2'. A
      // listing with '3' would mean the rooms filter was not applied.
      const rooms = listing.attributes.find((a) => a.name === 'Комнат')?.value;
      expect([undefined, '2']).toContain(rooms);
    }
    // A property type chosen under a deal: the type's id is shared, the condition picks the deal.
    for (const condition of ['rent', 'daily']) {
      const houses = await products.getProducts({ page: 1, category: 500, condition });
      expect(houses.results.length).toBeGreaterThan(0);
      expect(houses.results.every((l) => l.condition === condition)).toBe(true);
      const mapped = await products.walkForMap({ category: 499, condition });
      expect(mapped.listings.every((l) => l.condition === condition)).toBe(true);
    }
    const first = await products.getProducts({ page: 1 });
    expect(first.hasNext).toBe(true);
    // That page 3 is the last one depends on the 60 seeded listings and on no earlier test leaving
    // a listing behind. Changing the seed may move the last page.
    const last = await products.getProducts({ page: 3 });
    expect(last.hasNext).toBe(false);

    const detail = await products.getProduct(first.results[0].id);
    expect(detail.id).toBe(first.results[0].id);
    expect(detail.coverImageUrl).toMatch(new RegExp(`^${server.origin}/media/`));
    const recommended = await products.getRecommendations(detail.id);
    expect(recommended.length).toBeGreaterThan(0);
    expect(recommended.length).toBeLessThanOrEqual(10);

    const { listings: onMap } = await products.walkForMap({});
    expect(onMap.length).toBeGreaterThan(40);
    expect(onMap.every((l) => l.hasLocation)).toBe(true);
  });

  it('creates, updates, removes a photo, promotes and deletes a listing of its own', async () => {
    const { access } = await auth.login(DEMO.login, DEMO.password);
    session.accessToken = access;
    const created = await products.createProduct(writeInput());
    expect(created).toMatchObject({
      name: '2-комн. Квартира, Пицунда',
      price: '6200000.00',
      condition: 'sale',
    });
    expect(created.hasLocation).toBe(true);
    // Both entries in the input point to the same file, yet two images are expected: identical
    // photos are not merged.
    expect(created.images).toHaveLength(2);
    expect(created.attributes.map((a) => a.value)).toEqual(['2', '3/9', '54 м²', 'ул. Гочуа, 3']);

    // An update treats the two lists differently. The four attributes are replaced by the single
    // one sent, while an empty `images` adds nothing and leaves both stored photos in place.
    const updated = await products.updateProduct(
      created.id,
      writeInput({ images: [], price: '5900000', attributes: [{ name: 'Комнат', value: '3' }] }),
    );
    expect(updated.price).toBe('5900000.00');
    expect(updated.attributes.map((a) => [a.name, a.value])).toEqual([['Комнат', '3']]);
    expect(updated.images).toHaveLength(2);

    // The ids from the creation answer are still valid, because the update kept the photos.
    // Removing the first upload must leave exactly the second.
    await products.deleteProductImage(created.id, created.imagesByUploadOrder[0].id);
    expect((await products.getProduct(created.id)).images.map((i) => i.id)).toEqual([
      created.imagesByUploadOrder[1].id,
    ]);

    const settings = await products.getPromotionSettings();
    expect([settings.pricePerDayAsDouble, settings.min_views]).toEqual([36, 100]);
    // At the price of 36 per day read just above, 5 days cost 36 × 5 = 180, which the payment
    // reports as '180.00'.
    const bought = await products.promoteProduct('promotion_days', created.id, 5);
    expect(bought.payment).toMatchObject({
      product: created.id,
      quantity: 5,
      amount: '180.00',
      status: 'succeeded',
    });
    expect(bought.product.hasActivePromotion).toBe(true);

    expect((await products.getMyProducts()).results.map((l) => l.id)).toContain(created.id);
    await products.deleteProduct(created.id);
    await expect(shownFailure(products.getProduct(created.id))).rejects.toThrow('Ресурс не найден');
  });

  it('shows the server’s messages for refusals', async () => {
    // No token is set at this point, so the refusal is about the missing sign-in and comes before
    // any question of who owns listing 1.
    await expect(shownFailure(products.deleteProduct(1))).rejects.toThrow(
      'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.',
    );
    const { access } = await auth.login(DEMO.login, DEMO.password);
    session.accessToken = access;
    await expect(
      shownFailure(
        products.createProduct(
          writeInput({ images: [{ uri: `file://${path.join(files, 'notes.jpg')}` }] }),
        ),
      ),
    ).rejects.toThrow('Файл не является изображением');
    // The price travels as text, so a word gets as far as the server and is refused there with its
    // own message.
    await expect(
      shownFailure(products.createProduct(writeInput({ price: 'много' }))),
    ).rejects.toThrow('Укажите цену числом');

    const staffTokens = await auth.login(STAFF.login, STAFF.password);
    session.accessToken = staffTokens.access;
    // Picks a listing that the staff account does not own. Being staff gives no right to edit or
    // promote another seller's listing through these calls.
    const someone = (await products.getProducts({ page: 1 })).results.find(
      (l) => l.seller?.username !== 'admin',
    )!;
    await expect(shownFailure(products.updateProduct(someone.id, writeInput()))).rejects.toThrow(
      'Вы можете изменять только свои объявления',
    );
    await expect(
      shownFailure(products.promoteProduct('promotion_days', someone.id, 3)),
    ).rejects.toThrow('Вы можете продвигать только свои объявления');
    // Goes back to the demo user's token, which is still good because signing in as staff did not
    // end that session. The dashboard needs an account that is not staff.
    session.accessToken = access;
    await expect(shownFailure(products.getAdminDashboard())).rejects.toThrow(
      'Доступно только сотрудникам',
    );
    const own = (await products.getMyProducts()).results[0];
    // Five views fall below the lower bound of 100, the same number the promotion settings report
    // as `min_views`.
    await expect(
      shownFailure(products.promoteProduct('guaranteed_views', own.id, 5)),
    ).rejects.toThrow('Введите количество просмотров от 100 до 10000');
  });

  it('charges a purchase repeated under its key once', async () => {
    const { access } = await auth.login(DEMO.login, DEMO.password);
    session.accessToken = access;
    // Read before any purchase, so its `guaranteed_views_total` is the baseline for both sums
    // below.
    const own = (await products.getMyProducts()).results[0];
    const first = await products.promoteProduct('guaranteed_views', own.id, 500, {
      idempotencyKey: 'contract-purchase',
    });
    // The same key with the same purchase must return the first payment and add nothing, so the
    // total stays at the baseline plus 500 after two calls.
    const again = await products.promoteProduct('guaranteed_views', own.id, 500, {
      idempotencyKey: 'contract-purchase',
    });
    expect(again.payment.equals(first.payment)).toBe(true);
    expect(again.product.guaranteed_views_total).toBe(own.guaranteed_views_total + 500);
    // A new key makes an otherwise identical purchase a separate one: a second payment, and 500 +
    // 500 = 1000 views over the baseline.
    const fresh = await products.promoteProduct('guaranteed_views', own.id, 500, {
      idempotencyKey: 'contract-purchase-2',
    });
    expect(fresh.payment.id).not.toBe(first.payment.id);
    expect(fresh.product.guaranteed_views_total).toBe(own.guaranteed_views_total + 1000);
  });

  it('reads the staff dashboard and the staff listing', async () => {
    const { access } = await auth.login(STAFF.login, STAFF.password);
    session.accessToken = access;
    const dashboard = await products.getAdminDashboard();
    expect(dashboard.total_products).toBeGreaterThanOrEqual(60);
    expect(dashboard.total_revenue).toBeGreaterThan(0);
    expect(dashboard.recent_payments.length).toBeGreaterThan(0);
    // The search text may match the seller's username or the listing's own words, so the check
    // below accepts either and ignores case in the name and description.
    const all = await products.getAdminAllProducts(1, 'demo');
    expect(all.results.length).toBeGreaterThan(0);
    expect(
      all.results.every(
        (l) => l.seller?.username === 'demo' || /demo/i.test(l.name + (l.description ?? '')),
      ),
    ).toBe(true);
  });
});

describe('own listings over several pages', () => {
  let paged: TestServer;

  beforeAll(async () => {
    // A page size of 3 forces the demo user's listings onto several pages, which the shared
    // server's settings would not guarantee.
    paged = await startTestServer({ seedListings: 40, pageSize: 3, now: Date.now });
  });

  afterAll(() => paged.close());

  it('reads every page of the own listings, page by page, until there is no next one', async () => {
    const client = new ApiClient(`${paged.origin}/api/`);
    const { access } = await new AuthService(client).login(DEMO.login, DEMO.password);
    const service = new ProductService(client);
    // The services were built before any token existed. They still pick it up, because the token
    // source is set on the client they hold.
    client.useTokenSource(new TestTokens(access));
    const ids: number[] = [];
    let pages = 0;
    // The loop has no upper limit and relies on `hasNext` turning false on the last page.
    for (let page = 1; ; page += 1) {
      const result = await service.getMyProducts(page);
      pages += 1;
      ids.push(...result.results.map((l) => l.id));
      if (!result.hasNext) break;
    }
    // The expected count comes from a direct request that bypasses the client, so a paging mistake
    // in the client cannot hide itself. With 7 listings, for example, the loop must read ceil(7 /
    // 3) = 3 pages.
    const mine = await call(paged, 'GET', '/api/products/products/?seller=me&page=1', {
      token: access,
    });
    expect(pages).toBe(Math.ceil(mine.body.count / 3));
    expect(pages).toBeGreaterThan(1);
    // Comparing distinct ids catches a listing that shows up on two pages while another is
    // skipped, which the page count alone would miss.
    expect(new Set(ids).size).toBe(mine.body.count);
  });
});

/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DecodeError } from '../models/json';
import type { LocalFile } from '../models/local_file';
import {
  FixtureServer,
  type FixtureReply,
  fixtureApiClient,
  rejectedProblem,
  TestTokens,
} from '../testing/fixture_server';
import { listingJson, pageJson, paymentJson, promotionSettingsJson } from '../testing/payloads';
import type { Problem } from './problem';
import { type ProductWriteInput, ProductService } from './product_service';

/**
 * Runs ProductService against a fixture server started once for the file. A test registers a reply
 * with `server.on`, calls the service, then checks the decoded result, the recorded request or
 * both. Because the server is shared, `beforeEach` resets it and builds a new token holder and
 * service, so replies, recorded requests and a changed token do not leak into the next test.
 * Expected failures go through `problem`, which awaits the rejection and hands back the listing
 * problem for matching. The groups cover listing writes and deletions, then promotion, then the
 * staff requests.
 */
let server: FixtureServer;
let tokens: TestTokens;
let service: ProductService;
let dir: string;

beforeAll(async () => {
  server = await FixtureServer.start();
  // One directory serves the whole file, so two calls of `localFile` with the same name write to
  // the same path and the later content wins.
  dir = mkdtempSync(join(tmpdir(), 'toveno-write-'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Signed in: listing writes are sent only within a session.
  tokens = new TestTokens('tok');
  // The service keeps working with this `tokens` object after construction. Tests rely on that
  // when they set `tokens.accessToken` later and expect the next call to follow the new value.
  service = new ProductService(fixtureApiClient(server, { tokens }));
});

/** The listing problem `operation` fails with. */
const problem = (operation: Promise<unknown>) => rejectedProblem(operation, 'listing');

/**
 * Meant for `toMatchObject`, so other fields of the problem are not compared. The `failure` must
 * be a DecodeError instance: a problem of the same kind made from another error would not match.
 */
const UNREADABLE = { kind: 'unreadable', failure: expect.any(DecodeError) };

/**
 * Returns nothing but a uri, so the file name and content type the server records have to be
 * worked out from the path. The file must exist on disk before the service is called, hence the
 * synchronous write.
 */
function localFile(name: string, content: string): LocalFile {
  const path = join(dir, name);
  writeFileSync(path, content);
  return { uri: `file://${path}` };
}

/**
 * A valid listing without coordinates, attributes or images. `changes` is spread last, so it
 * overrides the defaults. The default description holds quotes and a line break on purpose: both
 * need care in form encoding.
 */
function input(changes: Partial<ProductWriteInput> = {}): ProductWriteInput {
  return {
    categoryId: 499,
    cityId: 7,
    condition: 'sale',
    contactPhone: '',
    description: 'Светлая "квартира"\nу моря',
    images: [],
    name: '2-комн. квартира',
    price: '2500000',
    attributes: [],
    ...changes,
  };
}

describe('listing writes', () => {
  it('creates a listing with text parts in order, then the files in order', async () => {
    server.on('POST', 'products/products/', { status: 201, json: listingJson({ id: 70 }) });
    const created = await service.createProduct(
      input({
        attributes: [
          { name: 'Комнат', value: '2' },
          { name: 'Площадь', value: '54 м²' },
        ],
        images: [
          localFile('toveno_1718000000000000.jpg', 'one'),
          localFile('plan.PNG', 'two'),
          localFile('scan.tiff', 'three'),
        ],
      }),
    );
    expect(created.id).toBe(70);
    const request = server.lastRequest;
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing arrays checks the order of the parts as well as their content. Attributes carry an
    // index in their names, while the files repeat the plain name `images`. An empty phone is
    // still sent as a part. The extension is matched regardless of case (`plan.PNG` gives
    // `image/png`), and `.tiff` falls back to `application/octet-stream`.
    expect(request.parts?.map((p) => [p.name, p.filename, p.contentType, p.text])).toEqual([
      ['name', null, null, '2-комн. квартира'],
      // Form encoding writes line breaks in values as CRLF.
      ['description', null, null, 'Светлая "квартира"\r\nу моря'],
      ['price', null, null, '2500000'],
      ['city', null, null, '7'],
      ['category', null, null, '499'],
      ['condition', null, null, 'sale'],
      ['contact_phone', null, null, ''],
      ['attr_name[0]', null, null, 'Комнат'],
      ['attr_value[0]', null, null, '2'],
      ['attr_name[1]', null, null, 'Площадь'],
      ['attr_value[1]', null, null, '54 м²'],
      ['images', 'toveno_1718000000000000.jpg', 'image/jpeg', 'one'],
      ['images', 'plan.PNG', 'image/png', 'two'],
      ['images', 'scan.tiff', 'application/octet-stream', 'three'],
    ]);
    // A text part carries no content type header of its own, which is why the third column above
    // is null for text.
    expect(Object.keys(request.parts?.[0].headers ?? {})).toEqual(['content-disposition']);
  });

  it('puts the coordinates right after the phone and numbers eleven attributes from 0 to 10', async () => {
    server.on('PATCH', 'products/products/12/', { json: listingJson({ id: 12 }) });
    // Eleven entries reach a two-digit index. Sorting the names as text would put `attr_name[10]`
    // before `attr_name[2]`, which the check of the last two parts would catch.
    const attributes = Array.from({ length: 11 }, (_, i) => ({ name: `n${i}`, value: `v${i}` }));
    await service.updateProduct(
      12,
      input({ latitude: 43, longitude: 39.723062, contactPhone: '+79990001122', attributes }),
    );
    const names = server.lastRequest.parts?.map((p) => p.name) ?? [];
    // Six parts (name, description, price, city, category, condition) take positions 0 to 5, so
    // the slice starts at the phone.
    expect(names.slice(6, 10)).toEqual(['contact_phone', 'latitude', 'longitude', 'attr_name[0]']);
    // The attributes end the form only because this input has no images; files would follow them.
    expect(names.slice(-2)).toEqual(['attr_name[10]', 'attr_value[10]']);
    const text = (name: string) => server.lastRequest.parts?.find((p) => p.name === name)?.text;
    // A whole coordinate keeps a decimal part: 43 is sent as `43.0`, where plain `String(43)`
    // would give `43`.
    expect([text('latitude'), text('longitude')]).toEqual(['43.0', '39.723062']);
  });

  it('sends an update without new files and without coordinates as text parts only', async () => {
    server.on('PATCH', 'products/products/12/', { json: listingJson({ id: 12 }) });
    await service.updateProduct(12, input());
    // A file part has a filename and a text part has null. If the request were not multipart,
    // `parts` would be missing and the comparison with true would fail too.
    expect(server.lastRequest.parts?.every((p) => p.filename === null)).toBe(true);
    expect(server.lastRequest.parts?.map((p) => p.name)).not.toContain('latitude');
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // declared, before `beforeEach` has assigned `service`.
  it.each<[string, () => Promise<void>, string, [string, string][]]>([
    ['a listing', () => service.deleteProduct(57), 'products/products/57/', []],
    [
      'a photo',
      () => service.deleteProductImage(12, 345),
      'products/products/12/delete-image/',
      [['image_id', '345']],
    ],
  ])('deletes %s and ignores the answer body', async (_label, call, path, query) => {
    server.on('DELETE', path, { status: 204 });
    await call();
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.path).toBe(path);
    expect(server.lastRequest.query).toEqual(query);
    // The photo's id travels in the query, so even that deletion has an empty body.
    expect(server.lastRequest.body).toHaveLength(0);
  });

  // The texts shown for these failures are in presentation/failure_text.test.ts.
  it.each<[string, FixtureReply, Partial<Problem>]>([
    ['401', { status: 401, json: { detail: 'x' } }, { kind: 'signedOut', answered: true }],
    [
      '400 with a message',
      { status: 400, json: { message: 'Цена должна быть числом' } },
      { kind: 'refused', serverMessage: 'Цена должна быть числом' },
    ],
    ['404', { status: 404 }, { kind: 'notFound' }],
  ])('fails a write answered %s with a listing problem', async (_label, reply, expected) => {
    server.on('POST', 'products/products/', reply);
    expect(await problem(service.createProduct(input()))).toMatchObject(expected);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a new listing', () => service.createProduct(input())],
    ['an update', () => service.updateProduct(12, input())],
  ])('sends %s only within a session, and fails as signed out without one', async (_l, write) => {
    // With the token gone, the write has to fail before anything is sent. `answered: false`
    // separates this from the 401 case above, where the server did reply.
    tokens.accessToken = null;
    expect(await problem(write())).toMatchObject({ kind: 'signedOut', answered: false });
    expect(server.requests).toHaveLength(0);
  });

  it('fails with the decoding failure when a created listing does not decode', async () => {
    // The status reports success, but a body with only an id lacks the listing's other fields, so
    // the call must reject instead of returning a half-filled listing.
    server.on('POST', 'products/products/', { status: 201, json: { id: 1 } });
    expect(await problem(service.createProduct(input()))).toMatchObject(UNREADABLE);
  });
});

describe('promotion', () => {
  it.each<[string, unknown]>([
    ['an object', promotionSettingsJson()],
    ['an array of one object', [promotionSettingsJson()]],
  ])('reads the same settings from %s', async (_label, body) => {
    server.on('GET', 'products/promotion-settings/', { json: body });
    const settings = await service.getPromotionSettings();
    // Comparing the settings turned back into JSON covers each field of the fixture at once, for
    // both shapes of the answer.
    expect(settings.toJson()).toEqual(promotionSettingsJson());
  });

  it('fails with the decoding failure on an empty array', async () => {
    // The array form is read through its one object, so an empty array leaves nothing to decode.
    server.on('GET', 'products/promotion-settings/', { json: [] });
    expect(await problem(service.getPromotionSettings())).toMatchObject(UNREADABLE);
  });

  it('buys a promotion with a JSON body and reads the payment and the listing', async () => {
    server.on('POST', 'products/products/57/promote/', {
      json: { payment: paymentJson(), product: listingJson({ is_promoted: true }) },
    });
    // 57 is the listing and goes into the path; 7 is the quantity and goes into the body. The
    // `payment.quantity` checked next comes from the `paymentJson` fixture, not from this
    // argument.
    const { payment, product } = await service.promoteProduct('promotion_days', 57, 7);
    expect(payment.quantity).toBe(7);
    expect(product.is_promoted).toBe(true);
    // The raw text is compared, which fixes the key order and shows that the quantity is sent as a
    // number, not a string.
    expect(server.lastRequest.text).toBe('{"payment_type":"promotion_days","quantity":7}');
    expect(server.lastRequest.headers['content-type']).toBe('application/json');
    // Without a key the header is left out altogether, not sent empty.
    expect(server.lastRequest.headers['idempotency-key']).toBeUndefined();
  });

  it('sends the purchase key as the Idempotency-Key header', async () => {
    server.on('POST', 'products/products/57/promote/', {
      json: { payment: paymentJson(), product: listingJson() },
    });
    await service.promoteProduct('guaranteed_views', 57, 500, { idempotencyKey: 'k-1' });
    expect(server.lastRequest.headers['idempotency-key']).toBe('k-1');
    expect(server.lastRequest.text).toBe('{"payment_type":"guaranteed_views","quantity":500}');
  });

  // Both halves of the answer are required. In the last row the amount is the number 350, and a
  // numeric amount is rejected instead of being converted.
  it.each<[string, unknown]>([
    ['no payment', { product: listingJson() }],
    ['a null product', { payment: paymentJson(), product: null }],
    [
      'a payment with a numeric amount',
      { payment: paymentJson({ amount: 350 }), product: listingJson() },
    ],
  ])('fails with the decoding failure on an answer with %s', async (_label, body) => {
    server.on('POST', 'products/products/57/promote/', { json: body });
    expect(await problem(service.promoteProduct('guaranteed_views', 57, 100))).toMatchObject(
      UNREADABLE,
    );
  });
});

describe('staff requests', () => {
  it("reads the dashboard with the session's token and no query", async () => {
    // The revenue arrives as the text `10.5` and is read as a number. Counts are stricter: the
    // next test shows that the text `3` fails the decoding.
    server.on('GET', 'products/products/admin/dashboard/', {
      json: { total_products: 3, total_revenue: '10.5' },
    });
    tokens.accessToken = 'staff';
    const dashboard = await service.getAdminDashboard();
    expect(dashboard.total_products).toBe(3);
    expect(dashboard.total_revenue).toBe(10.5);
    expect(server.lastRequest.headers.authorization).toBe('Bearer staff');
    expect(server.lastRequest.rawQuery).toBe('');
  });

  it.each<[string, unknown]>([
    ['a text count', { total_products: '3' }],
    ['a list', []],
  ])('fails the dashboard on %s', async (_label, body) => {
    server.on('GET', 'products/products/admin/dashboard/', { json: body });
    expect(await problem(service.getAdminDashboard())).toMatchObject(UNREADABLE);
  });

  it('fails a refused dashboard (403 without message) as forbidden', async () => {
    server.on('GET', 'products/products/admin/dashboard/', {
      status: 403,
      json: { detail: 'Нет прав' },
    });
    // The server's `detail` is kept in its own field and is not promoted to `serverMessage`, which
    // stays null when the answer has no `message`.
    expect(await problem(service.getAdminDashboard())).toMatchObject({
      kind: 'forbidden',
      serverMessage: null,
      detail: 'Нет прав',
    });
  });

  // A missing, empty or blank search sends only the page, so the `search` parameter appears just
  // when there is text to look for.
  it.each<[string | undefined, [string, string][]]>([
    [undefined, [['page', '1']]],
    ['', [['page', '1']]],
    ['   ', [['page', '1']]],
    [
      'иван',
      [
        ['page', '1'],
        ['search', 'иван'],
      ],
    ],
  ])('lists every listing with search %p', async (search, query) => {
    server.on('GET', 'products/products/admin/all/', {
      json: pageJson([listingJson()], { next: null }),
    });
    const page = await service.getAdminAllProducts(1, search);
    expect(page.results).toHaveLength(1);
    expect(page.hasNext).toBe(false);
    expect(server.lastRequest.query).toEqual(query);
  });
});

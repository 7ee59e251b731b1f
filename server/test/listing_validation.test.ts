/** @jest-environment node */
// Listing writes refused field by field: prices, attribute lengths, photo counts and files that
// are no pictures. A refused write stores nothing: no listing, no changed field, no file.

import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  signIn,
  startTestServer,
  storedFiles,
  type TestServer,
} from '../src/testing/harness';

/**
 * One server and one session serve the whole file, so listings and files accepted by one test are
 * still there in the next. Checks therefore compare with a state taken just before the write, or
 * search by a name used once.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 10 });
  token = (await signIn(server, DEMO)).access;
});
afterAll(() => server.close());

let named = 0;
/**
 * The counter grows before it is put in, so the names run "Проверка полей 1", "Проверка полей 2"
 * and so on.
 */
const uniqueName = () => `Проверка полей ${(named += 1)}`;
const photos = (count: number) => Array.from({ length: count }, () => fileBlob(JPEG_BYTES));

/**
 * Looks for the caller's own listings by exact name. The search alone is not enough: a query for
 * "Проверка полей 1" can also match "Проверка полей 10", so the results are filtered again.
 */
async function mine(name: string) {
  const page = await call(
    server,
    'GET',
    `/api/products/products/?seller=me&search=${encodeURIComponent(name)}`,
    { token },
  );
  return page.body.results.filter((l: any) => l.name === name);
}

function create(form: FormData) {
  return call(server, 'POST', '/api/products/products/', { token, form });
}

/** Sends the write, expects it refused on `field` with `text`, and checks that nothing was kept. */
async function expectRefused(
  send: () => Promise<{ status: number; body: any }>,
  field: string,
  text: string,
) {
  // Taken before the write, since earlier accepted creates have already left files in this folder.
  const files = storedFiles(server, 'products');
  const result = await send();
  expect(result.status).toBe(400);
  // The field holds a list with exactly one text, so a second error on the same field fails here
  // too.
  expect(result.body[field]).toEqual([text]);
  expect(result.body.message).toBe(text);
  expect(storedFiles(server, 'products')).toEqual(files);
}

describe('prices', () => {
  // Number() would read '1e5' as 100000, '0x10' as 16 and '' as 0. These rows hold the server to
  // plain decimal digits.
  it.each([
    ['-5', 'Цена не может быть отрицательной'],
    ['-0.50', 'Цена не может быть отрицательной'],
    ['дорого', 'Укажите цену числом'],
    ['1e5', 'Укажите цену числом'],
    ['0x10', 'Укажите цену числом'],
    ['', 'Укажите цену числом'],
    ['5 000', 'Укажите цену числом'],
    ['12.345', 'Цена: не больше двух знаков после запятой'],
    ['1000000000000', 'Цена не больше 999 999 999 999 ₽'],
    ['99999999999999999999999', 'Цена не больше 999 999 999 999 ₽'],
  ])('refuses %j on create and stores nothing', async (price, text) => {
    const name = uniqueName();
    await expectRefused(() => create(listingFormData({ name, price }, photos(2))), 'price', text);
    // expectRefused looks at the answer and the files only; whether a listing row was kept has to
    // be asked separately.
    expect(await mine(name)).toEqual([]);
  });

  // The upper limit leaves room for the fraction: 999999999999.99 passes, while 1000000000000
  // above is refused. A comma counts as the decimal point, outer spaces are dropped, and '-0' is
  // stored without its sign.
  it.each([
    ['999999999999.99', '999999999999.99'],
    ['4500000,5', '4500000.50'],
    [' 0 ', '0.00'],
    ['-0', '0.00'],
    ['007', '7.00'],
  ])('keeps %j as %s', async (price, stored) => {
    const result = await create(listingFormData({ name: uniqueName(), price }));
    expect(result.status).toBe(201);
    expect(result.body.price).toBe(stored);
  });

  it('refuses a bad price on update and changes nothing else of the form', async () => {
    const created = (await create(listingFormData({ name: uniqueName() }, photos(1)))).body;
    // Name, photo and attribute are all valid here, so an update that saved them before reaching
    // the price would show in the comparison below.
    const form = listingFormData({ name: 'Новое имя', price: '-1' }, photos(1));
    form.append('attr_name[0]', 'Комнат');
    form.append('attr_value[0]', '3');
    await expectRefused(
      () => call(server, 'PATCH', `/api/products/products/${created.id}/`, { token, form }),
      'price',
      'Цена не может быть отрицательной',
    );
    const stored = (await call(server, 'GET', `/api/products/products/${created.id}/`)).body;
    expect([stored.name, stored.price, stored.attributes, stored.images.length]).toEqual([
      created.name,
      created.price,
      created.attributes,
      1,
    ]);
  });
});

describe('attributes', () => {
  // The index ties a name to its value and also appears in the error key: a bad value in the
  // second pair is reported as attr_value[1].
  function withAttributes(name: string, pairs: [string, string][]) {
    const form = listingFormData({ name }, photos(1));
    pairs.forEach(([n, v], i) => {
      form.append(`attr_name[${i}]`, n);
      form.append(`attr_value[${i}]`, v);
    });
    return form;
  }

  it.each([
    [
      'a name over 100 characters',
      [['н'.repeat(101), '1']],
      'attr_name[0]',
      'Название характеристики не длиннее 100 символов',
    ],
    [
      'a value over 500 characters',
      [
        ['Комнат', '2'],
        ['Адрес', 'у'.repeat(501)],
      ],
      'attr_value[1]',
      'Значение характеристики не длиннее 500 символов',
    ],
  ] as const)('refuses %s and stores nothing', async (_label, pairs, field, text) => {
    const name = uniqueName();
    await expectRefused(
      () => create(withAttributes(name, pairs as unknown as [string, string][])),
      field,
      text,
    );
    expect(await mine(name)).toEqual([]);
  });

  // The limits count characters, not bytes: 100 Cyrillic letters take 200 bytes in UTF-8 and still
  // pass.
  it('keeps a name of 100 and a value of 500 characters', async () => {
    const result = await create(withAttributes(uniqueName(), [['н'.repeat(100), 'у'.repeat(500)]]));
    expect(result.status).toBe(201);
    expect(result.body.attributes[0].value).toHaveLength(500);
  });
});

describe('photos', () => {
  const TOO_MANY = 'У объявления может быть не более 10 фото';

  it('refuses eleven photos on create and stores none', async () => {
    const name = uniqueName();
    await expectRefused(() => create(listingFormData({ name }, photos(11))), 'images', TOO_MANY);
    expect(await mine(name)).toEqual([]);
  });

  it('counts the stored photos on update, and keeps the listing as it was', async () => {
    const created = (await create(listingFormData({ name: uniqueName() }, photos(8)))).body;
    // Three photos are fine by themselves; only together with the eight stored ones do they make
    // 11.
    const form = listingFormData({ name: 'Ещё фото' }, photos(3));
    await expectRefused(
      () => call(server, 'PATCH', `/api/products/products/${created.id}/`, { token, form }),
      'images',
      TOO_MANY,
    );
    const stored = (await call(server, 'GET', `/api/products/products/${created.id}/`)).body;
    expect([stored.name, stored.images.length]).toEqual([created.name, 8]);
    // 8 + 2 is exactly ten. This also proves that the refused three were not counted, as any of
    // them left behind would push this update over the limit.
    const two = listingFormData({ name: 'Десять фото' }, photos(2));
    const accepted = await call(server, 'PATCH', `/api/products/products/${created.id}/`, {
      token,
      form: two,
    });
    expect([accepted.status, accepted.body.images.length]).toEqual([200, 10]);
  });

  it('refuses a file that is no picture as an error of the photos, among good ones', async () => {
    const name = uniqueName();
    // The text claims to be image/jpeg, so the declared type cannot decide. The two good photos
    // come first and must not stay on disk either.
    const files = [...photos(2), fileBlob(Buffer.from('просто текст'), 'image/jpeg')];
    await expectRefused(
      () => create(listingFormData({ name }, files)),
      'images',
      'Файл не является изображением',
    );
    expect(await mine(name)).toEqual([]);
  });
});

/** @jest-environment node */
// Listing detail, recommendations, multipart create and update, photo removal, deletion, and the
// rules on who may change what.

import fs from 'node:fs';
import path from 'node:path';

import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  PNG_BYTES,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * Set once before the tests and shared by them all. Tests that change data mostly create a listing
 * of their own, so that they don't disturb each other.
 */
let server: TestServer;
let demo: { access: string };
let staff: { access: string };
/** A second ordinary user, registered and confirmed through the e-mail flow. */
let other: { access: string };

/**
 * Registers the address, reads the code from the development mailbox and confirms with it; the
 * body of the confirmation carries the access token. The mail must be in the mailbox by the time
 * registration has answered. find takes the first mail to the address, so use a new address for
 * each call. If no mail is found, reading its code throws.
 */
async function registerConfirmed(email: string): Promise<{ access: string }> {
  await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
  const mail = (await call(server, 'GET', '/dev/mailbox.json')).body.find(
    (m: any) => m.to === email,
  );
  return (
    await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code: mail.code } })
  ).body;
}

beforeAll(async () => {
  server = await startTestServer({ seedListings: 40 });
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
  other = await registerConfirmed('other@example.com');
});

afterAll(() => server.close());

/**
 * Compared with Object.keys as a list, so the order counts as well as the names. A key added to
 * the server's record has to be added here at the same position.
 */
const LISTING_KEYS = [
  'id',
  'name',
  'slug',
  'sku',
  'brand',
  'description',
  'price',
  'old_price',
  'quantity',
  'unit',
  'city',
  'category',
  'seller',
  'condition',
  'condition_display',
  'rating',
  'reviews_count',
  'main_image_url',
  'card_image_url',
  'images',
  'variants',
  'attributes',
  'is_promoted',
  'promotion_end_date',
  'guaranteed_views_total',
  'guaranteed_views_used',
  'guaranteed_views_remaining',
  'views_count',
  'created_at',
  'weight',
  'country_of_origin',
  'warranty',
  'latitude',
  'longitude',
  'contact_phone',
  'previous_price',
  'price_changed_at',
];

/**
 * Builds a complete valid form, so that a test names only what it changes. An override replaces a
 * value or adds a field but cannot remove one; tests that need a field absent call delete on the
 * result. The city and category ids must exist in the server's data: 2 is expected back as Гагра,
 * and 499 as Квартира under the root 494.
 */
function listingForm(overrides: Record<string, string> = {}, images: Blob[] = []): FormData {
  const fields: Record<string, string> = {
    name: '2-комн. Квартира, Гагра',
    description: 'Светлая квартира у моря',
    price: '4500000',
    city: '2',
    category: '499',
    condition: 'sale',
    contact_phone: '+79401234567',
    latitude: '43.2956',
    longitude: '40.2606',
    'attr_name[0]': 'Комнат',
    'attr_value[0]': '2',
    'attr_name[1]': 'Этаж',
    'attr_value[1]': '3/9',
    'attr_name[2]': 'Общая площадь',
    'attr_value[2]': '54 м²',
    'attr_name[3]': 'Адрес',
    'attr_value[3]': 'ул. Абазинская, 12',
    ...overrides,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // Photos repeat the one key 'images', in order. Each gets a .jpg name whatever its bytes are,
  // which the PNG case below relies on.
  images.forEach((blob, i) => form.append('images', blob, `photo_${i}.jpg`));
  return form;
}

/** Files stored from uploads so far. */
function storedUploads(): number {
  const dir = path.join(server.dataDir, 'media', 'products');
  // The folder may not exist yet, and then the count is zero instead of an error from readdirSync.
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

/**
 * Creates a listing and hands back its record. The default form is built anew on each call and has
 * one photo, which the tests on photo ids need. The status is checked here, so a failed create
 * stops the test at once and not later on a missing id.
 */
async function create(token: string, form = listingForm({}, [fileBlob(JPEG_BYTES)])) {
  const result = await call(server, 'POST', '/api/products/products/', { token, form });
  expect(result.status).toBe(201);
  return result.body;
}

describe('detail', () => {
  it('answers every key of the listing record in the documented forms', async () => {
    const listing = (await call(server, 'GET', '/api/products/products/3/')).body;
    expect(Object.keys(listing)).toEqual(LISTING_KEYS);
    expect(listing.price).toMatch(/^\d+\.\d\d$/);
    expect(listing.city).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      is_active: true,
    });
    expect(listing.category).toMatchObject({ id: expect.any(Number), parent: expect.any(Number) });
    expect(['sale', 'rent', 'daily']).toContain(listing.condition);
    // Parsing and printing again must give the same string, which holds only for the exact
    // toISOString form: UTC, milliseconds and a closing Z.
    expect(new Date(listing.created_at).toISOString()).toBe(listing.created_at);
    expect(listing.attributes[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      value: expect.any(String),
      unit: null,
    });
    for (const image of listing.images) {
      // The address must be absolute and begin with the origin of this test server, so that the
      // fetch below can use it as it stands.
      expect(image.image_url).toMatch(new RegExp(`^${server.origin}/media/`));
      const picture = await fetch(image.image_url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  // An id that is no number is treated like one that does not exist: 404, not 400.
  it.each([
    ['a missing listing', '/api/products/products/999999/'],
    ['a non-numeric id', '/api/products/products/abc/'],
    ['recommendations of a missing listing', '/api/products/products/999999/recommendations/'],
  ])('answers 404 for %s', async (_label, url) => {
    const result = await call(server, 'GET', url);
    expect(result.status).toBe(404);
    expect(result.body.detail).toEqual(expect.any(String));
  });

  it('recommends other listings of the same deal, at most `limit`', async () => {
    const listing = (await call(server, 'GET', '/api/products/products/5/')).body;
    const got = (await call(server, 'GET', '/api/products/products/5/recommendations/?limit=4'))
      .body;
    // An exact length, not a maximum: the seeded data must hold at least four other listings with
    // the same condition as listing 5.
    expect(got).toHaveLength(4);
    expect(got.map((l: any) => l.id)).not.toContain(5);
    // Four distinct ids out of four entries, so no listing is recommended twice.
    expect(new Set(got.map((l: any) => l.id)).size).toBe(4);
    expect(got.every((l: any) => l.condition === listing.condition)).toBe(true);
    // Without a limit the server applies its own, which may not exceed ten.
    const plain = (await call(server, 'GET', '/api/products/products/5/recommendations/')).body;
    expect(plain.length).toBeLessThanOrEqual(10);
  });
});

describe('create and update', () => {
  it('creates from the multipart form with attributes in order and stored photos', async () => {
    // The extra byte follows the complete PNG data, so the type can still be detected from the
    // start of the file.
    const png = Buffer.concat([PNG_BYTES, Buffer.from('x')]);
    const listing = await create(
      demo.access,
      listingForm({}, [fileBlob(JPEG_BYTES), fileBlob(png, 'image/png')]),
    );
    // Numbers come back as strings with a fixed number of decimals: two for the price, 4500000 to
    // 4500000.00, and six for coordinates, 43.2956 to 43.295600.
    expect(listing).toMatchObject({
      name: '2-комн. Квартира, Гагра',
      price: '4500000.00',
      city: { id: 2, name: 'Гагра' },
      category: { id: 499, name: 'Квартира', parent: 494 },
      condition: 'sale',
      condition_display: 'Продажа',
      contact_phone: '+79401234567',
      latitude: '43.295600',
      longitude: '40.260600',
      seller: { username: 'demo' },
      views_count: 0,
      is_promoted: false,
    });
    expect(listing.attributes.map((a: any) => [a.name, a.value])).toEqual([
      ['Комнат', '2'],
      ['Этаж', '3/9'],
      ['Общая площадь', '54 м²'],
      ['Адрес', 'ул. Абазинская, 12'],
    ]);
    expect(listing.images).toHaveLength(2);
    const [jpeg, pngImage] = listing.images;
    // Stored under server-made names with the detected type's extension, not the client's name.
    expect(jpeg.image_url).toMatch(/\/media\/products\/[0-9a-f]{32}\.jpg$/);
    // The form sent this picture as photo_1.jpg; the .png ending shows that the client's file name
    // was not used.
    expect(pngImage.image_url).toMatch(/\/media\/products\/[0-9a-f]{32}\.png$/);
    // The JPEG is served byte for byte as uploaded, so it must not be re-encoded on the way in.
    const served = Buffer.from(await (await fetch(jpeg.image_url)).arrayBuffer());
    expect(served.equals(JPEG_BYTES)).toBe(true);
    // The first photo sent becomes the main one, which makes the upload order matter.
    expect(listing.main_image_url).toBe(jpeg.image_url);

    // The new listing is found by the search filters at once.
    const found = await call(
      server,
      'GET',
      '/api/products/products/?category=499&city=2&rooms=2&search=абазинская',
    );
    expect(found.body.results.map((l: any) => l.id)).toContain(listing.id);
  });

  it('derives the deal from the category when no condition is sent', async () => {
    const form = listingForm({ category: '503' });
    // The field must be absent, not empty. Category 503 then yields rent, although the form's
    // default condition is sale.
    form.delete('condition');
    const listing = await create(demo.access, form);
    expect(listing.condition).toBe('rent');
  });

  it('updates the given fields, replaces the attributes and appends new photos', async () => {
    const listing = await create(demo.access);
    const form = listingForm(
      {
        name: 'Студия, Гагра',
        price: '3900000',
        'attr_name[0]': 'Общая площадь',
        'attr_value[0]': '30 м²',
      },
      [fileBlob(JPEG_BYTES)],
    );
    // listingForm fills four attribute pairs and only the first was overridden. Dropping the other
    // three leaves one pair, which must become the whole list on the server.
    for (const key of [
      'attr_name[1]',
      'attr_value[1]',
      'attr_name[2]',
      'attr_value[2]',
      'attr_name[3]',
      'attr_value[3]',
    ]) {
      form.delete(key);
    }
    const updated = await call(server, 'PATCH', `/api/products/products/${listing.id}/`, {
      token: demo.access,
      form,
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      id: listing.id,
      name: 'Студия, Гагра',
      price: '3900000.00',
    });
    expect(updated.body.attributes.map((a: any) => [a.name, a.value])).toEqual([
      ['Общая площадь', '30 м²'],
    ]);
    // The old photo keeps its id and its first place; the new one goes behind it, so an edit does
    // not change the main photo.
    expect(updated.body.images.map((i: any) => i.id).slice(0, 1)).toEqual([listing.images[0].id]);
    expect(updated.body.images).toHaveLength(2);

    // Without "Комнат" the apartment now counts as a studio.
    const studios = await call(
      server,
      'GET',
      `/api/products/products/?seller=me&rooms=${encodeURIComponent('Студия')}`,
      {
        token: demo.access,
      },
    );
    expect(studios.body.results.map((l: any) => l.id)).toContain(listing.id);
  });

  it('keeps the ids of the attributes an edit sends again, of an older listing too', async () => {
    const older = await create(demo.access);
    // A listing made after it, so that the older one's attribute rows are not the newest.
    await create(demo.access);
    // Only attributes are sent, so the update must do without a name, a price or the other fields
    // a create carries.
    const resend = new FormData();
    older.attributes.forEach((a: any, i: number) => {
      resend.append(`attr_name[${i}]`, a.name);
      resend.append(`attr_value[${i}]`, a.value);
    });
    // The indexes jump from 3 to 9. The gap is allowed, and the pair still lands at the end of the
    // list.
    resend.append('attr_name[9]', 'Назначение');
    resend.append('attr_value[9]', 'У моря');
    const updated = await call(server, 'PATCH', `/api/products/products/${older.id}/`, {
      token: demo.access,
      form: resend,
    });
    expect(updated.status).toBe(200);
    // Whole rows are compared, ids included: deleting the attributes and inserting them again
    // would give equal names and values but fail here.
    expect(updated.body.attributes.slice(0, older.attributes.length)).toEqual(older.attributes);
    expect(updated.body.attributes.at(-1)).toMatchObject({ name: 'Назначение', value: 'У моря' });
    const shorter = new FormData();
    shorter.append('attr_name[0]', 'Общая площадь');
    shorter.append('attr_value[0]', '30 м²');
    const cut = await call(server, 'PATCH', `/api/products/products/${older.id}/`, {
      token: demo.access,
      form: shorter,
    });
    // Rows are matched by position, not by name. The first row was "Комнат" with the value 2 and
    // now holds "Общая площадь" under the same id, although a row of that name stood third before.
    // The remaining rows are gone.
    expect(cut.body.attributes).toEqual([
      { ...older.attributes[0], name: 'Общая площадь', value: '30 м²' },
    ]);
  });

  it('keeps attributes and photos on an update that names neither', async () => {
    const listing = await create(demo.access);
    // Sending no attribute keys leaves the stored list alone, unlike a shorter list, which
    // replaces it. The server has to tell the two cases apart.
    const form = new FormData();
    form.append('price', '100');
    const updated = await call(server, 'PATCH', `/api/products/products/${listing.id}/`, {
      token: demo.access,
      form,
    });
    expect(updated.body.price).toBe('100.00');
    expect(updated.body.attributes).toEqual(listing.attributes);
    expect(updated.body.images).toEqual(listing.images);
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can come only from that
  // field. The blank name is a space, so a check for the empty string would not catch it. Category
  // 494 exists but is the parent of 499, and a listing may not sit directly in a root. Latitude
  // ends at 90.
  it.each([
    ['no name', { name: ' ' }],
    ['a price that is not a number', { price: 'дорого' }],
    ['an unknown city', { city: '999' }],
    ['a root as category', { category: '494' }],
    ['an unknown category', { category: '12345' }],
    ['an unknown condition', { condition: 'swap' }],
    ['a latitude out of range', { latitude: '95' }],
    ['a bad contact phone', { contact_phone: '12' }],
  ])('refuses a create with %s: 400 with detail and message', async (_label, overrides) => {
    const result = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingForm(overrides as Record<string, string>),
    });
    expect(result.status).toBe(400);
    expect(result.body.detail).toEqual(expect.any(String));
    expect(result.body.message).toBe(result.body.detail);
  });

  it('refuses an upload that is not an image, and stores nothing', async () => {
    const before = storedUploads();
    // The good JPEG comes first: a server that stored files one by one while checking them would
    // leave it behind and raise the count.
    const result = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingForm({}, [
        fileBlob(JPEG_BYTES),
        fileBlob(Buffer.from('<?php echo 1; ?>'), 'image/jpeg'),
      ]),
    });
    expect(result.status).toBe(400);
    expect(result.body.detail).toBe('Файл не является изображением');
    expect(storedUploads()).toBe(before);
  });

  it('refuses more than ten files in one request', async () => {
    // One over the limit of ten.
    const images = Array.from({ length: 11 }, () => fileBlob(JPEG_BYTES));
    const result = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingForm({}, images),
    });
    expect(result.status).toBe(400);
    expect(result.body.detail).toEqual(expect.any(String));
  });

  it('refuses a file over 10 MB', async () => {
    // The real JPEG start keeps the type acceptable, so that only the size can be the reason. The
    // zeros alone are 10 bytes more than 10 MB, counted as 10 × 1024 × 1024.
    const big = Buffer.concat([JPEG_BYTES, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const result = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingForm({}, [fileBlob(big)]),
    });
    // Size has a status of its own, 413, where the other refused uploads answer 400.
    expect(result.status).toBe(413);
    expect(result.body.detail).toEqual(expect.any(String));
  });

  it('needs a valid access token', async () => {
    const anonymous = await call(server, 'POST', '/api/products/products/', {
      form: listingForm(),
    });
    const bad = await call(server, 'POST', '/api/products/products/', {
      token: 'garbage',
      form: listingForm(),
    });
    // A missing token and an unreadable one get the same status.
    expect([anonymous.status, bad.status]).toEqual([401, 401]);
    // An exact match: this answer has detail alone, without the message that the 400 answers
    // repeat it in.
    expect(bad.body).toEqual({ detail: expect.any(String) });
  });
});

describe('photo delete and listing delete', () => {
  it('deletes one photo of an own listing and its file', async () => {
    const listing = await create(
      demo.access,
      listingForm({}, [fileBlob(JPEG_BYTES), fileBlob(JPEG_BYTES)]),
    );
    const [first, second] = listing.images;
    // Turns the public address into the path on disk: /media/products/x.jpg loses its /media/
    // prefix and is joined to the media folder of the data directory.
    const file = path.join(
      server.dataDir,
      'media',
      new URL(first.image_url).pathname.replace('/media/', ''),
    );
    // Without this check a wrongly built path would also pass the later test that the file is
    // gone.
    expect(fs.existsSync(file)).toBe(true);
    const result = await call(
      server,
      'DELETE',
      `/api/products/products/${listing.id}/delete-image/?image_id=${first.id}`,
      { token: demo.access },
    );
    expect(result.status).toBe(204);
    expect(fs.existsSync(file)).toBe(false);
    const after = (await call(server, 'GET', `/api/products/products/${listing.id}/`)).body;
    expect(after.images.map((i: any) => i.id)).toEqual([second.id]);

    // The same request again: the photo id no longer exists, so the answer is 404 and not a second
    // 204.
    const again = await call(
      server,
      'DELETE',
      `/api/products/products/${listing.id}/delete-image/?image_id=${first.id}`,
      { token: demo.access },
    );
    expect(again.status).toBe(404);
  });

  it('lets the seller delete a listing, and then it is gone', async () => {
    const listing = await create(demo.access);
    const result = await call(server, 'DELETE', `/api/products/products/${listing.id}/`, {
      token: demo.access,
    });
    expect(result.status).toBe(204);
    expect((await call(server, 'GET', `/api/products/products/${listing.id}/`)).status).toBe(404);
    // Deleting twice is not silently accepted; the second call finds no listing.
    expect(
      (
        await call(server, 'DELETE', `/api/products/products/${listing.id}/`, {
          token: demo.access,
        })
      ).status,
    ).toBe(404);
  });

  // This right covers the listing as a whole. Removing a single photo of someone else's listing is
  // refused to staff as well, as the table further down shows.
  it('lets staff delete any listing', async () => {
    const listing = await create(demo.access);
    const result = await call(server, 'DELETE', `/api/products/products/${listing.id}/`, {
      token: staff.access,
    });
    expect(result.status).toBe(204);
  });
});

describe("another user's listing", () => {
  let listing: any;

  // Runs after the beforeAll of the file, so the server and the demo session are ready. The
  // attempts below share this one listing, which works because each must be refused: had one
  // delete gone through, the following rows would meet a 404.
  beforeAll(async () => {
    listing = await create(demo.access);
  });

  // The table is built while the tests are being collected, when listing and the sessions are
  // still undefined. Each request is therefore wrapped in a function that reads them only when its
  // test runs.
  const attempts: [string, () => Promise<{ status: number; body: any }>][] = [
    [
      'update',
      () =>
        call(server, 'PATCH', `/api/products/products/${listing.id}/`, {
          token: other.access,
          form: listingForm({ name: 'Чужое' }, [fileBlob(JPEG_BYTES)]),
        }),
    ],
    [
      'delete',
      () =>
        call(server, 'DELETE', `/api/products/products/${listing.id}/`, { token: other.access }),
    ],
    [
      'photo delete',
      () =>
        call(
          server,
          'DELETE',
          `/api/products/products/${listing.id}/delete-image/?image_id=${listing.images[0].id}`,
          { token: other.access },
        ),
    ],
    [
      'promote',
      () =>
        call(server, 'POST', `/api/products/products/${listing.id}/promote/`, {
          token: other.access,
          json: { payment_type: 'promotion_days', quantity: 3 },
        }),
    ],
    [
      'photo delete by staff',
      () =>
        call(
          server,
          'DELETE',
          `/api/products/products/${listing.id}/delete-image/?image_id=${listing.images[0].id}`,
          { token: staff.access },
        ),
    ],
  ];

  it.each(attempts)(
    'refuses %s with 403 and leaves the listing unchanged',
    async (_label, attempt) => {
      // Catches changes both ways: a refused update must not leave its new photo, and a refused
      // photo delete must not remove a file.
      const before = storedUploads();
      const result = await attempt();
      expect(storedUploads()).toBe(before);
      expect(result.status).toBe(403);
      expect(result.body.detail).toEqual(expect.any(String));
      // Read back from the server, since a 403 alone does not prove that nothing was written. The
      // three fields compared cover what the update, photo delete and promote attempts would
      // alter; a deleted listing would have none of them.
      const after = (await call(server, 'GET', `/api/products/products/${listing.id}/`)).body;
      expect(after).toMatchObject({
        name: listing.name,
        images: listing.images,
        is_promoted: false,
      });
    },
  );

  // This user does not own the listing either, yet the answer is 404: existence is decided before
  // ownership.
  it.each([
    ['update', 'PATCH', ''],
    ['delete', 'DELETE', ''],
    ['promote', 'POST', 'promote/'],
  ])('answers 404 to %s of a missing listing', async (_label, method, suffix) => {
    const result = await call(server, method, `/api/products/products/999999/${suffix}`, {
      token: other.access,
      ...(method === 'POST'
        ? { json: { payment_type: 'promotion_days', quantity: 3 } }
        : { form: listingForm() }),
    });
    expect(result.status).toBe(404);
  });
});

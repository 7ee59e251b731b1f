/*
 * Pins down how listing JSON becomes records, what the records derive from it, and how they are
 * written back. Payload builders or the `minimal` object supply valid JSON, a case changes a field
 * or two, and `fromJson` either yields a record or throws `DecodeError`. Later groups read getters
 * of the decoded product, such as prices, promotion, pictures and location, and send `toJson`
 * output through the decoder again. The property tests near the end feed random and mutated JSON
 * to the decoders, where `DecodeError` is the one failure allowed. The promotion cases replace the
 * clock and restore it after each test.
 */
import * as fc from 'fast-check';

import {
  attributeJson,
  categoryJson,
  cityJson,
  imageJson,
  listingJson,
  pageJson,
  sellerJson,
} from '../testing/payloads';
import { City } from './city';
import { DecodeError } from './json';
import { PaginatedResponse, Product, ProductImage, ProductVariant } from './product';
import { ProductAttribute } from './product_attribute';
import { ProductCategory } from './product_category';
import { Seller } from './seller';

/**
 * The keys a listing cannot do without. Cases spread this object and override a field, so a
 * failure points at the overridden field. City and category are bare ids here, which the decoder
 * also accepts in place of full objects.
 */
const minimal = { id: 7, price: '100', city: 3, category: 5, created_at: '2025-01-01T00:00:00Z' };

function decode(json: unknown): Product {
  return Product.fromJson(json);
}

describe('Product.fromJson reading rules', () => {
  // `toMatchObject` looks at the listed fields alone, so a new field with a default is not covered
  // until it is added here. City and category are records of their own and are compared through
  // `toJson` below.
  it('fills the defaults of a listing that holds only the required keys', () => {
    const p = decode(minimal);
    expect(p).toMatchObject({
      id: 7,
      name: '',
      slug: '',
      sku: null,
      description: null,
      price: '100',
      quantity: 0,
      unit: 'шт.',
      condition: 'new',
      condition_display: '',
      rating: '0.00',
      reviews_count: 0,
      main_image_url: null,
      images: [],
      variants: [],
      attributes: [],
      is_promoted: false,
      promotion_end_date: null,
      guaranteed_views_remaining: 0,
      views_count: 0,
      seller: null,
      latitude: null,
      contact_phone: null,
    });
    // A bare id still yields a whole record: the id is kept, the name is a placeholder text and
    // the other fields take their defaults. Code that reads `city.name` therefore needs no null
    // check.
    expect(p.city.toJson()).toEqual({ id: 3, name: 'Загрузка...', is_active: true });
    expect(p.category.toJson()).toEqual({
      id: 5,
      name: 'Загрузка...',
      slug: '',
      description: null,
      parent: null,
      icon: null,
      order: 0,
      children: [],
    });
  });

  // Numbers are truncated before their range is checked, so -0.5 passes as a count of zero. Jest
  // compares numbers with `Object.is`, which tells 0 from -0, and plain truncation of -0.5 gives
  // -0; the decoder has to return an ordinary zero. The row with city 3.9 expects an empty object,
  // so it checks only that decoding succeeds.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Product, unknown>>]>([
    ['an integral float id', { id: 7.0 }, { id: 7 }],
    ['a fractional id, truncated toward zero', { id: 12.9 }, { id: 12 }],
    ['a fractional count, truncated toward zero', { views_count: 3.7 }, { views_count: 3 }],
    ['a count just above minus one, truncated to zero', { views_count: -0.5 }, { views_count: 0 }],
    [
      'null defaulted texts',
      { name: null, unit: null, rating: null },
      { name: '', unit: 'шт.', rating: '0.00' },
    ],
    ['a null seller', { seller: null }, { seller: null }],
    ['a fractional bare city id', { city: 3.9 }, {}],
    ['unknown keys', { extra: { nested: [1, 2] }, another: 'x' }, { id: 7 }],
    ['a null list', { images: null, attributes: null }, { images: [], attributes: [] }],
  ])('accepts %s', (_label, changes, expected) => {
    expect(decode({ ...minimal, ...changes })).toMatchObject(expected);
  });

  // Types are not coerced: '7' is no id, 100 is no price and 'true' is no boolean. A count of -3.7
  // truncates to -3 and fails, unlike the -0.5 accepted above. Rows with `undefined` keep the key
  // in the object, so an undefined value has to count as missing. One bad photo or nested category
  // fails the whole listing; bad elements are not dropped from a list.
  it.each<[string, unknown]>([
    ['a price given as a number', { ...minimal, price: 100 }],
    ['an id given as a string', { ...minimal, id: '7' }],
    ['an id beyond the safe integers', { ...minimal, id: 1e300 }],
    ['an id of zero', { ...minimal, id: 0 }],
    ['a negative fractional count', { ...minimal, views_count: -3.7 }],
    ['a negative number of remaining views', { ...minimal, guaranteed_views_remaining: -1 }],
    ['a missing id', { ...minimal, id: undefined }],
    ['a null price', { ...minimal, price: null }],
    ['a missing created_at', { ...minimal, created_at: undefined }],
    ['a null city', { ...minimal, city: null }],
    ['a missing category', { ...minimal, category: undefined }],
    ['a city id given as a string', { ...minimal, city: '3' }],
    ['a category given as a list', { ...minimal, category: [5] }],
    ['a number in a text field', { ...minimal, name: 42 }],
    ['coordinates given as numbers', { ...minimal, latitude: 43.5 }],
    ['a text in a boolean field', { ...minimal, is_promoted: 'true' }],
    ['a list given as an object', { ...minimal, images: {} }],
    ['one bad photo among good ones', { ...minimal, images: [imageJson(1), { id: 2 }] }],
    ['a city object without a name', { ...minimal, city: { id: 3 } }],
    ['a seller without a username', { ...minimal, seller: { id: 1 } }],
    [
      'an attribute whose value is a number',
      { ...minimal, attributes: [{ id: 1, name: 'Комнат', value: 2 }] },
    ],
    [
      'a nested category child with a string id',
      { ...minimal, category: categoryJson({ children: [{ id: '1' }] }) },
    ],
    ['an array', [minimal]],
    ['null', null],
    ['a string', 'listing'],
  ])('fails on %s with DecodeError', (_label, json) => {
    // The call sits inside a function so that `toThrow` can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => decode(json)).toThrow(DecodeError);
  });

  // The first photo is valid, so the error must carry index 1, counted from zero, along with the
  // missing key. Changing how the decoder builds its paths breaks this pattern.
  it('names the failing field in the error', () => {
    expect(() => decode({ ...minimal, images: [imageJson(1), { id: 2, image: 'x' }] })).toThrow(
      /Product\.images\[1\].*image_url/,
    );
  });
});

describe('the other listing records', () => {
  // Each row holds a function instead of a value, so decoding runs inside its own test and a
  // failure is reported under that row's label. The recursive row goes two levels down to category
  // 601, which has only an id: a category's name may be absent and becomes an empty text.
  it.each<[string, () => unknown, unknown]>([
    ['City is active by default', () => City.fromJson({ id: 1, name: 'Сочи' }).is_active, true],
    [
      'City keeps is_active false',
      () => City.fromJson(cityJson({ is_active: false })).is_active,
      false,
    ],
    [
      'ProductCategory decodes children recursively',
      () =>
        ProductCategory.fromJson(
          categoryJson({ children: [categoryJson({ id: 600, children: [{ id: 601 }] })] }),
        ).children[0].children[0].toJson(),
      {
        id: 601,
        name: '',
        slug: '',
        description: null,
        parent: null,
        icon: null,
        order: 0,
        children: [],
      },
    ],
    [
      'ProductImage order defaults to 0',
      () => ProductImage.fromJson({ id: 1, image: 'a', image_url: 'b' }).order,
      0,
    ],
    [
      'ProductAttribute unit is optional',
      () => ProductAttribute.fromJson({ id: 1, name: 'Комнат', value: '2' }).unit,
      null,
    ],
    ['Seller phone is optional', () => Seller.fromJson({ id: 1, username: 'u' }).phone, null],
    ['Seller names are optional', () => Seller.fromJson({ id: 1, username: 'u' }).first_name, ''],
  ])('%s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Blank counts as absent: a first name of two spaces falls through to the login. With one name
  // missing, the other stands alone, with no stray space beside it, since `toBe` compares the
  // exact text.
  it.each([
    ['the first and last name', { first_name: 'Нина', last_name: 'Чанба' }, 'Нина Чанба'],
    ['the first name alone', { first_name: 'Нина', last_name: '' }, 'Нина'],
    ['the last name alone', { first_name: null, last_name: 'Чанба' }, 'Чанба'],
    ['blank names: the login', { first_name: '  ', last_name: '' }, 'nina.nc'],
    ['no names at all (an older API): the login', {}, 'nina.nc'],
  ])('a seller with %s is called %p', (_label, names, expected) => {
    expect(Seller.fromJson({ id: 1, username: 'nina.nc', ...names }).name).toBe(expected);
  });

  // The required keys of the smaller records. A city must have a name although a category need
  // not, and a variant's price must be a text even when its formatted price is present.
  it.each<[string, () => unknown]>([
    ['City without a name', () => City.fromJson({ id: 1 })],
    ['ProductImage without image_url', () => ProductImage.fromJson({ id: 1, image: 'a' })],
    [
      'ProductVariant without price_formatted',
      () => ProductVariant.fromJson({ id: 1, sku: 's', price: '1' }),
    ],
    [
      'ProductVariant with a numeric price',
      () => ProductVariant.fromJson({ id: 1, sku: 's', price: 1, price_formatted: '1' }),
    ],
    ['ProductAttribute without a value', () => ProductAttribute.fromJson({ id: 1, name: 'n' })],
  ])('%s fails', (_label, read) => {
    expect(read).toThrow(DecodeError);
  });
});

describe('PaginatedResponse.fromJson', () => {
  // The page reader takes the decoder of its elements as an argument. `count` is the server's
  // figure, 40 here, and is not derived from the two results on this page; `hasNext` is true
  // because `next` holds an address.
  it('reads a page of listings', () => {
    const page = PaginatedResponse.fromJson(
      pageJson([listingJson(), listingJson({ id: 58 })], { count: 40, next: 'http://x/?page=2' }),
      Product.fromJson,
    );
    expect(page.results.map((p) => p.id)).toEqual([57, 58]);
    expect(page).toMatchObject({
      count: 40,
      next: 'http://x/?page=2',
      previous: null,
      hasNext: true,
    });
  });

  // A missing list becomes an empty one, while a missing count stays null, which keeps "not told"
  // apart from zero.
  it('reads a body without results as an empty last page', () => {
    const page = PaginatedResponse.fromJson({ next: null }, Product.fromJson);
    expect(page.results).toEqual([]);
    expect(page.hasNext).toBe(false);
    expect(page.count).toBeNull();
  });

  // Leniency covers absent keys, not wrong types. One listing with a numeric price fails the page
  // as a whole, so a caller never gets a page with that listing silently left out.
  it.each<[string, unknown]>([
    ['a count given as a string', pageJson([], { count: '3' })],
    ['a next given as a number', pageJson([], { next: 2 })],
    ['one listing that fails', pageJson([listingJson(), listingJson({ price: 5 })])],
    ['results given as an object', { results: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => PaginatedResponse.fromJson(json, Product.fromJson)).toThrow(DecodeError);
  });
});

describe('toJson', () => {
  // `toEqual` ignores the order of keys, so the order is checked separately through `Object.keys`.
  it('writes every key in table order and reads back to an equal listing', () => {
    const json = listingJson();
    const product = decode(json);
    expect(Object.keys(product.toJson())).toEqual(Object.keys(json));
    expect(product.toJson()).toEqual(json);
    // Passing through JSON text shows that the output survives being stored as a string. `equals`
    // skips some fields, the description among them, so the two `toJson` results are compared as
    // well.
    const again = decode(JSON.parse(JSON.stringify(product.toJson())));
    expect(again.equals(product)).toBe(true);
    expect(again.toJson()).toEqual(product.toJson());
  });

  // Reading and writing are not symmetric here: city goes in as 3 and comes out as an object with
  // the placeholder name.
  it('writes bare city and category ids as full objects and absent values as null', () => {
    const json = decode(minimal).toJson();
    expect(json.city).toEqual({ id: 3, name: 'Загрузка...', is_active: true });
    expect(json.category).toMatchObject({ id: 5, name: 'Загрузка...', children: [] });
    expect(json.seller).toBeNull();
    expect(json.latitude).toBeNull();
    // A key that `toJson` writes unconditionally changes this number, so it must be raised
    // together with such a field. Keys written only when the server gave them do not count for a
    // minimal listing.
    expect(Object.keys(json)).toHaveLength(34);
  });
});

describe('equality', () => {
  const base = decode(listingJson());

  // Rows marked true change fields that `equals` leaves out, so two listings can be equal and
  // still differ in city or description. Do not take equality as proof that nothing changed.
  // Attributes do take part, with their units and their order: the same two attributes swapped
  // make the listings unequal.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['a different description', true, { description: 'другое' }],
    ['a different city', true, { city: cityJson({ id: 4, name: 'Адлер' }) }],
    ['a different seller phone', true, { seller: sellerJson({ phone: null }) }],
    ['a different price', false, { price: '2500001.00' }],
    ['a different condition', false, { condition: 'rent' }],
    ['a different seller username', false, { seller: sellerJson({ username: 'petr' }) }],
    ['no seller', false, { seller: null }],
    [
      'attributes in another order',
      false,
      { attributes: [attributeJson(2, 'Площадь', '54', 'м²'), attributeJson(1, 'Комнат', '2')] },
    ],
    [
      'an attribute with another unit',
      false,
      { attributes: [attributeJson(1, 'Комнат', '2'), attributeJson(2, 'Площадь', '54', 'кв. м')] },
    ],
  ])('a listing with %s is equal: %s', (_label, equal, changes) => {
    expect(base.equals(decode(listingJson(changes)))).toBe(equal);
  });

  // The tree is built by a loop, so 20000 levels cost the test no call stack. A decoder recursing
  // without a depth limit would risk a `RangeError` from the engine instead of the `DecodeError`
  // expected here. The second tree, with ten levels wrapped around the innermost category, must
  // still decode.
  it('fails to decode a tree nested deeper than any category tree, without overflowing', () => {
    let deep: Record<string, unknown> = categoryJson();
    for (let level = 0; level < 20000; level += 1) deep = categoryJson({ children: [deep] });
    expect(() => ProductCategory.fromJson(deep)).toThrow(DecodeError);
    let fine: Record<string, unknown> = categoryJson();
    for (let level = 0; level < 10; level += 1) fine = categoryJson({ children: [fine] });
    expect(ProductCategory.fromJson(fine).children).toHaveLength(1);
  });

  // An added child and another icon leave the categories equal, so a refreshed tree can compare
  // equal to the old one although its children differ.
  it('compares categories by id, name, slug and order only', () => {
    const a = ProductCategory.fromJson(categoryJson());
    expect(
      a.equals(
        ProductCategory.fromJson(categoryJson({ icon: 'other', children: [categoryJson()] })),
      ),
    ).toBe(true);
    expect(a.equals(ProductCategory.fromJson(categoryJson({ order: 2 })))).toBe(false);
  });
});

describe('derived values', () => {
  // Amounts are rounded to whole roubles before grouping: 999.5 becomes 1000 and only then gains
  // its space, while 1500000.40 drops its kopecks. The minus sign stays outside the groups. Text
  // that is no number shows as zero instead of throwing.
  it.each<[string, string]>([
    ['2500000.00', '2 500 000 ₽'],
    ['0', '0 ₽'],
    ['1234567', '1 234 567 ₽'],
    ['', '0 ₽'],
    ['abc', '0 ₽'],
    ['1500000.40', '1 500 000 ₽'],
    ['999.5', '1 000 ₽'],
    ['-1234', '-1 234 ₽'],
  ])('price %p shows as %p', (price, shown) => {
    expect(decode({ ...minimal, price }).formattedPrice).toBe(shown);
  });

  // The suffix depends on the condition alone, so an unreadable daily price still shows its period
  // after the zero.
  it.each<[string, string, string]>([
    ['rent', '19000.00', '19 000 ₽/мес'],
    ['daily', '4000', '4 000 ₽/сутки'],
    ['sale', '2500000.00', '2 500 000 ₽'],
    // Anything else is read as a sale.
    ['new', '2500000.00', '2 500 000 ₽'],
    ['', '100', '100 ₽'],
    ['daily', 'abc', '0 ₽/сутки'],
  ])('a %p listing priced %p shows %p', (condition, price, shown) => {
    expect(decode({ ...minimal, condition, price }).priceWithPeriod).toBe(shown);
  });

  describe('promotion', () => {
    // The spy replaces `Date.now` only; `new Date()` without arguments would still read the real
    // clock. The promotion getter therefore has to take the time from `Date.now()` for these rows
    // to hold on any day.
    const now = Date.parse('2025-06-01T12:00:00Z');
    beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
    // Without this the frozen clock would leak into the tests that follow.
    afterEach(() => jest.restoreAllMocks());

    // The end is exclusive: at 12:00:00 a promotion ending at 12:00:00 is over, while one ending a
    // second later is active. Both the flag and a readable future end are needed; a null or
    // unreadable end counts as inactive.
    it.each<[boolean, string | null, boolean]>([
      [true, '2025-06-02T00:00:00Z', true],
      [true, '2025-06-01T12:00:01+00:00', true],
      [true, '2025-05-31T23:59:59Z', false],
      [true, '2025-06-01T12:00:00Z', false],
      [true, 'завтра', false],
      [true, null, false],
      [false, '2025-06-02T00:00:00Z', false],
    ])('is_promoted %p ending %p is active: %p', (is_promoted, promotion_end_date, active) => {
      expect(decode({ ...minimal, is_promoted, promotion_end_date }).hasActivePromotion).toBe(
        active,
      );
    });

    // 03:00 at an offset of +03:00 is midnight UTC. The listing does not set `is_promoted`, so the
    // end is readable whether or not the promotion is active.
    it('reads the end with its offset', () => {
      const p = decode({ ...minimal, promotion_end_date: '2025-06-02T03:00:00+03:00' });
      expect(p.promotionEndDateTime?.toISOString()).toBe('2025-06-02T00:00:00.000Z');
    });
  });

  // Sorting has to work on a copy: the upload order is 10, 20, 30, yet `images` must still read
  // 30, 10, 20. The cover follows the lowest id, not the first position.
  it('sorts photos by id for the upload order and the cover, leaving images as received', () => {
    const p = decode(listingJson({ images: [imageJson(30), imageJson(10), imageJson(20)] }));
    expect(p.imagesByUploadOrder.map((i) => i.id)).toEqual([10, 20, 30]);
    expect(p.images.map((i) => i.id)).toEqual([30, 10, 20]);
    expect(p.coverImageUrl).toBe('http://media.test/products/10.jpg');
  });

  // The order of choice is the first uploaded photo's rendition, that photo itself, the main
  // image's rendition, the main image, then null. In the first row the listing's own
  // `card_image_url` differs on purpose from the photo's, which shows that the photo wins. In the
  // second row photo 10 is used at full size; the card does not move on to photo 30.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "the first uploaded photo's rendition",
      {
        images: [
          { ...imageJson(30), card_url: 'http://media.test/thumb/480/30.webp' },
          { ...imageJson(10), card_url: 'http://media.test/thumb/480/10.webp' },
        ],
        card_image_url: 'http://media.test/thumb/480/other.webp',
      },
      'http://media.test/thumb/480/10.webp',
    ],
    [
      'the first uploaded photo itself when it has no rendition',
      { images: [imageJson(30), { ...imageJson(10), card_url: null }] },
      'http://media.test/products/10.jpg',
    ],
    [
      "the main image's rendition without photos",
      {
        images: [],
        main_image_url: 'http://media.test/main.jpg',
        card_image_url: 'http://media.test/thumb/480/main.webp',
      },
      'http://media.test/thumb/480/main.webp',
    ],
    [
      'the main image without photos or rendition',
      { images: [], main_image_url: 'http://media.test/main.jpg' },
      'http://media.test/main.jpg',
    ],
    ['nothing without any picture', { images: [], main_image_url: null }, null],
  ])('a card shows %s', (_label, changes, card) => {
    const p = decode(listingJson(changes));
    expect(p.coverCardUrl).toBe(card);
  });

  // `card_url` and `card_image_url` are the small pictures for cards. `coverImageUrl` must ignore
  // them, or the full-size view would show a thumbnail.
  it('keeps the renditions through toJson and back, and the gallery keeps the full photos', () => {
    const json = listingJson({
      images: [{ ...imageJson(10), card_url: 'http://media.test/thumb/480/10.webp' }],
      card_image_url: 'http://media.test/thumb/480/10.webp',
    });
    const product = decode(json);
    expect(product.coverImageUrl).toBe('http://media.test/products/10.jpg');
    expect(decode(JSON.parse(JSON.stringify(product.toJson()))).toJson()).toEqual(product.toJson());
    expect(product.toJson()).toMatchObject({
      card_image_url: 'http://media.test/thumb/480/10.webp',
      images: [expect.objectContaining({ card_url: 'http://media.test/thumb/480/10.webp' })],
    });
  });

  it.each<[string | null, string | null]>([
    ['http://media.test/main.jpg', 'http://media.test/main.jpg'],
    [null, null],
  ])('without photos the cover is the main image %p', (main_image_url, cover) => {
    const p = decode({ ...minimal, main_image_url });
    // `toBe` checks identity: with no photos to sort, the getter hands back the very same array
    // instead of a new copy.
    expect(p.imagesByUploadOrder).toBe(p.images);
    expect(p.coverImageUrl).toBe(cover);
  });

  // Both coordinates must be readable numbers. `Number('')` is 0, so an empty text needs refusing
  // explicitly or it would land on the equator. A longitude of '0' is valid, so a truthiness test
  // on the parsed value would wrongly reject the last row.
  it.each<[string | null, string | null, boolean]>([
    ['43.0033', '39.7', true],
    ['43.0033', null, false],
    ['', '39.7', false],
    ['север', '39.7', false],
    ['-0.5', '0', true],
  ])('latitude %p and longitude %p have a location: %p', (latitude, longitude, located) => {
    const p = decode({ ...minimal, latitude, longitude });
    expect(p.hasLocation).toBe(located);
    // The numeric getters are checked only for located listings; the rows without a location leave
    // their result unspecified here.
    if (located)
      expect([p.latitudeAsDouble, p.longitudeAsDouble]).toEqual([
        Number(latitude),
        Number(longitude),
      ]);
  });

  // The deal kind folds the conditions into three values, so code that branches on it needs no
  // case for 'new' or 'used'.
  it.each<[string, string]>([
    ['rent', 'rent'],
    ['daily', 'daily'],
    ['sale', 'sale'],
    ['new', 'sale'],
    ['used', 'sale'],
  ])('condition %p is the deal kind %p', (condition, kind) => {
    expect(decode({ ...minimal, condition }).dealKind).toBe(kind);
  });
});

describe('decoding never fails with anything but DecodeError', () => {
  const decoders: [string, (json: unknown) => unknown][] = [
    ['Product', Product.fromJson],
    ['City', City.fromJson],
    ['ProductCategory', ProductCategory.fromJson],
    ['Seller', Seller.fromJson],
    ['page', (json) => PaginatedResponse.fromJson(json, Product.fromJson)],
  ];

  // Returning false makes fast-check count the run as failed and shrink the input to a smaller
  // example. A `TypeError` from reading a property of null would surface this way, while success
  // and `DecodeError` both pass.
  function decodesOrDecodeError(read: (json: unknown) => unknown, json: unknown): boolean {
    try {
      read(json);
      return true;
    } catch (error) {
      return error instanceof DecodeError;
    }
  }

  // Random JSON rarely resembles a listing, so this mostly exercises the outermost checks; the
  // mutation test below reaches the individual fields.
  it.each(decoders)('%s on random JSON', (_name, read) => {
    fc.assert(fc.property(fc.jsonValue(), (json) => decodesOrDecodeError(read, json)));
  });

  // A valid listing with one field replaced by random JSON, or removed; also inside nested records.
  const paths: string[][] = [
    ...Object.keys(listingJson()).map((key) => [key]),
    ['city', 'name'],
    ['category', 'children'],
    ['seller', 'id'],
    ['images', '0', 'order'],
    ['attributes', '1', 'unit'],
  ];

  // `fc.option` yields `undefined` for a removal. That is not a JSON value, so null remains
  // available as a replacement and both cases get tried.
  it('on mutations of a valid listing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...paths),
        fc.option(fc.jsonValue(), { nil: undefined }),
        (path, replacement) => {
          // Built inside the property because the mutation below changes it in place; a listing
          // shared between runs would pile up earlier changes.
          const json = listingJson() as Record<string, unknown>;
          let target: Record<string, unknown> = json;
          // Stops one key short of the end, at the object that holds the field. For `images`, `0`,
          // `order` it walks to the first photo; the text '0' works as an array index.
          for (const key of path.slice(0, -1)) target = target[key] as Record<string, unknown>;
          const last = path[path.length - 1];
          if (replacement === undefined) delete target[last];
          else target[last] = replacement;
          return decodesOrDecodeError(Product.fromJson, json);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the last price change', () => {
  const at = '2027-01-02T10:00:00Z';
  // The amount is the distance between the two prices and is never negative: 4500000 to 4200000
  // gives 300000 with direction 'down'. Prices are compared as numbers, so '100.00' and '100' are
  // no change. The earlier price and its time must both be present and readable, otherwise the
  // whole change is null. Rows that give no price use the 100 of `minimal`.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a lower price',
      { price: '4200000.00', previous_price: '4500000.00', price_changed_at: at },
      { direction: 'down', amount: 300000, changedAt: new Date(at) },
    ],
    [
      'a higher price',
      { price: '31000', previous_price: '30000.00', price_changed_at: at },
      { direction: 'up', amount: 1000, changedAt: new Date(at) },
    ],
    ['an API that tells none', {}, null],
    ['a price before without its time', { previous_price: '100', price_changed_at: null }, null],
    ['a time without the price before', { previous_price: null, price_changed_at: at }, null],
    ['the same price', { price: '100.00', previous_price: '100', price_changed_at: at }, null],
    ['an unreadable time', { previous_price: '200', price_changed_at: 'вчера' }, null],
    ['an unreadable price before', { previous_price: 'много', price_changed_at: at }, null],
  ])('%s', (_case, fields, change) => {
    const product = Product.fromJson({ ...minimal, ...fields });
    expect(product.lastPriceChange).toEqual(change);
    // For a null change the optional chaining gives `undefined`, so the expected value is false:
    // an unknown change is not a drop.
    expect(product.priceDropped).toBe(
      (change as { direction?: string } | null)?.direction === 'down',
    );
  });

  // Absence is kept as absence: a listing decoded without these fields is written without the
  // `previous_price` key, not with a null. When given, they survive the round trip, and 200.00
  // against the current 100 yields an amount of 100.
  it('keeps the fields through toJson only when the server gave them', () => {
    const changed = { previous_price: '200.00', price_changed_at: at };
    const json = decode({ ...minimal, ...changed }).toJson();
    expect(json).toMatchObject(changed);
    expect(decode(json).lastPriceChange?.amount).toBe(100);
    expect(Object.keys(decode(minimal).toJson())).not.toContain('previous_price');
  });
});

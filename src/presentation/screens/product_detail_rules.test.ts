/*
 * Checks the rules behind a listing's detail screen: which figures, dates, prices, links and bars
 * come out of its data. Listings are built from JSON through `Product.fromJson`, so they pass the
 * same parsing as server data, while attributes, users and history entries are mostly constructed
 * directly. Nearly every group is a table whose rows name the case and give the input and the
 * exact expected result. No rendering or server is involved, and the cases do not depend on one
 * another. Where a rule has nothing to show, the tables pin down the form of that answer too:
 * null, an empty string or an empty list.
 */
import { digitsOnly } from '../../core/digits';
import { PriceHistoryEntry } from '../../data/models/notification';
import { Product } from '../../data/models/product';
import { ProductAttribute } from '../../data/models/product_attribute';
import { User } from '../../data/models/user';
import { attributeJson, imageJson, listingJson, sellerJson } from '../../data/testing/payloads';
import {
  _contactPhone,
  _formatDate,
  attributeValueText,
  barKind,
  keyFigures,
  mapPointOf,
  ownerBarLabel,
  photoUrls,
  priceChangeLine,
  priceHistoryRows,
  pricePerSquareMetreText,
  areaInSquareMetres,
  viewsText,
  showsPromotionCard,
  telLink,
  whatsAppLink,
} from './product_detail_rules';

/**
 * Every attribute gets the same id, so the rules under test can tell them apart only by name,
 * value, unit and position.
 */
const attr = (name: string, value: string, unit: string | null = null) =>
  new ProductAttribute({ id: 1, name, value, unit });

/**
 * Overrides use the server's field names and formats, for example prices as strings, because they
 * are applied before parsing.
 */
const listing = (overrides: Record<string, unknown> = {}) =>
  Product.fromJson(listingJson(overrides));

/**
 * Both dates are far enough from the present that a promotion counts as running or expired
 * whenever the tests run.
 */
const FUTURE = '2999-01-01T00:00:00Z';
const PAST = '2000-01-01T00:00:00Z';

describe('floor area and price per m²', () => {
  // The unit may sit in the value, in its own field or nowhere; a bare number is taken as square
  // metres. A decimal comma and grouped digits are read, so "72,5" gives 72.5 and "1 250" gives
  // 1250. Other units yield null and are not converted, and so do a zero, a plot and a part such
  // as the living area.
  it.each<[string, ProductAttribute[], number | null]>([
    ['the total area with its unit in the value', [attr('Общая площадь', '54 м²')], 54],
    ['a bare number', [attr('Общая площадь', '54')], 54],
    ['a unit of its own', [attr('Площадь', '72,5', 'м²')], 72.5],
    ['"кв. м" and grouped digits', [attr('Площадь', '1 250 кв. м')], 1250],
    [
      'the total before the parts, whatever their order',
      [
        attr('Площадь кухни', '13 м²'),
        attr('Жилая площадь', '40 м²'),
        attr('Общая площадь', '70 м²'),
      ],
      70,
    ],
    [
      'a house with its land',
      [attr('Площадь участка', '6 сот.'), attr('Площадь дома', '249 м²')],
      249,
    ],
    ['a plot alone', [attr('Площадь участка', '6 сот.')], null],
    ['an area in сотки', [attr('Площадь', '12 сот.')], null],
    ['an area in hectares', [attr('Площадь', '2', 'га')], null],
    ['another unit', [attr('Площадь', '40', 'ft²')], null],
    ['a text that is no number', [attr('Общая площадь', 'большая')], null],
    ['zero', [attr('Общая площадь', '0 м²')], null],
    ['only a part', [attr('Жилая площадь', '40 м²')], null],
    ['no area', [attr('Комнат', '2')], null],
  ])('%s', (_case, attributes, area) => {
    expect(areaInSquareMetres(attributes)).toBe(area);
  });

  // 4 500 000 / 54 is 83 333.33 and prints as 83 333, while 3 150 000 / 70 is exactly 45 000.
  // Rents have no such figure even with a valid area, and neither has a sale with a zero price or
  // with an area that is not in square metres.
  it.each([
    ['a sale, rounded to whole roubles', 'sale', '4500000.00', '54 м²', '83 333 ₽/м²'],
    ['an exact one', 'sale', '3150000', '70 м²', '45 000 ₽/м²'],
    ['long-term rent', 'rent', '40000.00', '54 м²', null],
    ['daily rent', 'daily', '4000.00', '54 м²', null],
    ['a sale without a price', 'sale', '0.00', '54 м²', null],
    ['a plot in сотки', 'sale', '900000.00', '6 сот.', null],
  ])('%s: %s', (_case, condition, price, area, text) => {
    const product = listing({
      condition,
      price,
      attributes: [attributeJson(1, 'Общая площадь', area)],
    });
    expect(pricePerSquareMetreText(product)).toBe(text);
  });

  // The counts cover the three Russian plural forms, 1, 24 and 1250, the last also with its
  // thousands grouped. Zero gives null, not a line saying "0".
  it.each([
    [0, null],
    [1, '1 просмотр'],
    [24, '24 просмотра'],
    [1250, '1 250 просмотров'],
  ])('%i views read %s', (count, text) => {
    expect(viewsText(count)).toBe(text);
  });
});

describe('key figures', () => {
  // Tiles come in a fixed order, rooms, area, floor, floors, land, whatever the order of the
  // attributes, and at most four are kept. Names are matched loosely: "Этажность" or "Этажей в
  // доме" also fits the floor tile, so whichever matching attribute stands first fills it. A
  // default unit is added only where neither the value nor the unit field has one.
  it.each([
    ['none found', [attr('Адрес', 'ул. Лакоба, 5')], []],
    [
      'rooms, area without a unit, floor',
      [attr('Комнат', '2'), attr('Общая площадь', '54'), attr('Этаж', '3/9')],
      ['2 комн. Комнаты', '54 м² Площадь', '3/9 эт. Этаж'],
    ],
    [
      'an area whose value already carries its unit is not doubled',
      [attr('Общая площадь', '54 м²')],
      ['54 м² Площадь'],
    ],
    ['an area with its own unit', [attr('Area', '60', 'sq.m')], ['60 sq.m Площадь']],
    [
      'a plot whose value carries its unit gets no second one',
      [attr('Площадь участка', '44 сот.')],
      ['44 сот. Площадь'],
    ],
    ['a land plot without a unit', [attr('Участок', '6')], ['6 сот. Участок']],
    ['a land plot in hectares', [attr('Land', '1', 'га')], ['1 га Участок']],
    [
      '"этажность" fills both the floor and the floors tile when it comes first',
      [attr('Этажность', '9'), attr('Этаж', '3')],
      ['9 эт. Этаж', '9 эт. Этажей'],
    ],
    [
      'the first matching attribute fills the floor tile',
      [attr('Этаж', '3'), attr('Этажность', '9')],
      ['3 эт. Этаж', '9 эт. Этажей'],
    ],
    [
      'five found: the land tile is dropped',
      [
        attr('Участок', '6'),
        attr('Этажей в доме', '2'),
        attr('Комнат', '4'),
        attr('Площадь дома', '120'),
        attr('Этаж', '1'),
      ],
      ['4 комн. Комнаты', '120 м² Площадь', '2 эт. Этаж', '2 эт. Этажей'],
    ],
  ])('%s', (_case, attributes, expected) => {
    // Joins value and label into one string, so a row checks the text, the label and the order of
    // the tiles at once.
    expect(keyFigures(attributes).map((t) => `${t.value} ${t.label}`)).toEqual(expected);
  });

  it('"Характеристики" adds the unit only when there is one', () => {
    // An empty unit and a null one must act alike, leaving no trailing space after the value.
    expect(attributeValueText(attr('Площадь', '54', 'м²'))).toBe('54 м²');
    expect(attributeValueText(attr('Площадь', '54', ''))).toBe('54');
    expect(attributeValueText(attr('Ремонт', 'евро'))).toBe('евро');
  });
});

describe('dates', () => {
  // The printed day is the UTC day when the text carries an offset: 01:00+03:00 on the 5th is
  // 22:00 UTC on the 4th, and 23:30-05:00 is 04:30 UTC on the 6th. A text without an offset keeps
  // its written day. An impossible date such as 30 February gives an empty string and does not
  // roll over into March.
  it.each([
    ['2025-03-05T23:30:00+03:00', '5.03.2025'],
    ['2025-03-05T01:00:00+03:00', '4.03.2025'],
    ['2025-03-05T23:30:00Z', '5.03.2025'],
    ['2025-03-05T23:30:00-05:00', '6.03.2025'],
    ['2025-12-01', '1.12.2025'],
    ['2025-12-01T23:59:00', '1.12.2025'],
    ['2025-02-30T10:00:00Z', ''],
    ['вчера', ''],
    ['', ''],
    [null, ''],
  ])('%s prints %p', (text, expected) => {
    expect(_formatDate(text)).toBe(expected);
  });
});

describe('photos and the gallery', () => {
  // The images arrive as 30, 10 and must come out as 10, 30, so the order follows the ids and not
  // the payload. The main image is used only when the list is empty, and an empty result is
  // allowed.
  it.each([
    ['images in upload order', { images: [imageJson(30), imageJson(10)] }, [10, 30]],
    ['the main image when there are no images', { images: [] }, ['main']],
    ['nothing without either', { images: [], main_image_url: null }, []],
  ])('%s', (_case, overrides, expected) => {
    const urls = photoUrls(listing(overrides));
    expect(urls).toEqual(expected.map((n) => `http://media.test/products/${n}.jpg`));
  });
});

describe('the map point', () => {
  // A point needs both coordinates; one that is empty or does not parse discards the other as
  // well.
  it.each([
    ['both numbers', '43.0033', '41.0153', { latitude: 43.0033, longitude: 41.0153 }],
    ['an empty longitude', '43.0', '', null],
    ['an unparsable latitude', 'север', '41.0', null],
    ['no coordinates', null, null, null],
  ])('%s', (_case, latitude, longitude, expected) => {
    const point = mapPointOf(listing({ latitude, longitude, attributes: [] }));
    // Only the coordinates are compared, and null is kept apart, so the point's address does not
    // affect these rows.
    expect(
      point === null ? null : { latitude: point.latitude, longitude: point.longitude },
    ).toEqual(expected);
  });

  it('takes the address from the "адрес" attribute', () => {
    // The address stands second in the list and is capitalised, so it has to be found by name,
    // without regard to case or position.
    const point = mapPointOf(
      listing({
        latitude: '43.0',
        longitude: '41.0',
        attributes: [attributeJson(1, 'Комнат', '2'), attributeJson(2, 'Адрес', 'ул. Лакоба, 5')],
      }),
    );
    expect(point?.address).toBe('ул. Лакоба, 5');
  });
});

describe('phone and links', () => {
  // Sets the two possible sources separately: the listing's own contact phone and the seller's.
  const withPhones = (contact: string | null, sellerPhone: string | null) =>
    listing({ contact_phone: contact, seller: sellerJson({ phone: sellerPhone }) });

  // The fallback depends on the contact phone being blank after trimming, not on its having
  // digits. "звоните" is therefore kept, the seller's number is not used, and no digits remain.
  it.each([
    ['a written number', '  +7 (940) 123-45-67 ', '+79990001122', '79401234567'],
    ['blank contact phone falls back to the seller', '   ', '+7 999 000-11-22', '79990001122'],
    ['no contact phone falls back to the seller', null, '+79990001122', '79990001122'],
    ['a seller phone of spaces', null, '   ', ''],
    ['letters only are not blank, so the seller is not asked', 'звоните', '+79990001122', ''],
    ['no phone at all', null, null, ''],
  ])('%s', (_case, contact, sellerPhone, digits) => {
    expect(digitsOnly(_contactPhone(withPhones(contact, sellerPhone)))).toBe(digits);
  });

  it('a listing without a seller has only its own phone', () => {
    // The result is an empty string, not null, so callers can pass it straight to `digitsOnly`.
    expect(_contactPhone(listing({ seller: null, contact_phone: null }))).toBe('');
  });

  it('builds the dialler and WhatsApp links from the digits', () => {
    // Both links take digits alone; no plus sign is put back in front of them.
    expect(telLink('79401234567')).toBe('tel:79401234567');
    expect(whatsAppLink('79401234567')).toBe('https://wa.me/79401234567');
  });
});

describe('who sees what', () => {
  // The two users differ in id, and 11 is also the default seller id below, so `seller` owns the
  // product unless a row says otherwise.
  const seller = new User({ id: 11, username: 'ivan' });
  const visitor = new User({ id: 12, username: 'petr' });
  const product = (promotion: Record<string, unknown>, sellerId: number | null = 11) =>
    listing({ seller: sellerId === null ? null : sellerJson({ id: sellerId }), ...promotion });

  // The promotions separate the conditions: `expired` still has `is_promoted` set, so the flag
  // alone must not count, and `views` has it unset, so remaining views must be enough by
  // themselves.
  const none = { is_promoted: false, guaranteed_views_remaining: 0 };
  const running = { is_promoted: true, promotion_end_date: FUTURE, guaranteed_views_remaining: 0 };
  const expired = { is_promoted: true, promotion_end_date: PAST, guaranteed_views_remaining: 0 };
  const views = { is_promoted: false, guaranteed_views_remaining: 5 };

  // The bar depends only on ownership, while the card needs ownership and an active promotion. A
  // running promotion therefore shows no card to a visitor, and a listing without a seller has no
  // owner even for a signed-in user.
  it.each([
    // viewer, promotion, seller id, bar, promotion card
    ['nobody signed in', null, running, 11, 'contact', false],
    ['another user', visitor, running, 11, 'contact', false],
    ['a listing without a seller', seller, running, null, 'contact', false],
    ['the owner, nothing promoted', seller, none, 11, 'owner', false],
    ['the owner, an expired promotion', seller, expired, 11, 'owner', false],
    ['the owner, a running promotion', seller, running, 11, 'owner', true],
    ['the owner, guaranteed views left', seller, views, 11, 'owner', true],
  ] as const)('%s', (_case, viewer, promotion, sellerId, bar, card) => {
    const p = product(promotion, sellerId);
    expect(barKind(viewer, p)).toBe(bar);
    expect(showsPromotionCard(viewer, p)).toBe(card);
  });

  it.each([
    ['nothing promoted', none, 'Продвинуть объявление'],
    ['an expired promotion', expired, 'Продвинуть объявление'],
    ['a running promotion', running, 'Усилить продвижение'],
    ['guaranteed views left', views, 'Усилить продвижение'],
  ])('the owner bar with %s reads %p', (_case, promotion, label) => {
    // The label takes no viewer: it depends on the promotion alone, and an expired one reads the
    // same as none.
    expect(ownerBarLabel(product(promotion))).toBe(label);
  });
});

describe('the price change and history', () => {
  const at = '2027-01-02T10:00:00Z';
  // The text gives the absolute difference and the verb its direction: 30 000 to 32 000 is raised
  // by 2 000, 4 000 to 3 500 lowered by 500. Rents add their period, and without a previous price
  // there is no line at all.
  it.each<[string, Record<string, unknown>, { text: string; date: string } | null]>([
    [
      'a sale for less',
      { price: '4200000.00', previous_price: '4500000.00', price_changed_at: at },
      { text: 'Цена снижена на 300 000 ₽', date: '2.01.2027' },
    ],
    [
      'a rent for more, with its period',
      { condition: 'rent', price: '32000', previous_price: '30000', price_changed_at: at },
      { text: 'Цена повышена на 2 000 ₽/мес', date: '2.01.2027' },
    ],
    [
      'a daily rent for less',
      { condition: 'daily', price: '3500', previous_price: '4000', price_changed_at: at },
      { text: 'Цена снижена на 500 ₽/сутки', date: '2.01.2027' },
    ],
    ['an API without price history', {}, null],
  ])('%s', (_case, fields, line) => {
    expect(priceChangeLine(listing(fields))).toEqual(line);
  });

  // Price and date stay raw strings here, which lets the table below hand in entries that cannot
  // be read.
  const entry = (price: string, changed_at: string) => new PriceHistoryEntry({ price, changed_at });
  // Entries are given newest first and keep that order. Of seven, the five newest remain, July to
  // March. A single entry gives no rows, since one price is no change. An unreadable price or date
  // drops just that entry: of the four in the last case two are left, still enough for a history.
  it.each<[string, PriceHistoryEntry[], Record<string, unknown>, [string, string][]]>([
    [
      'prices newest first, each with its day',
      [entry('4200000.00', '2027-01-02T10:00:00Z'), entry('4500000.00', '2026-12-01T09:00:00Z')],
      {},
      [
        ['2.01.2027', '4 200 000 ₽'],
        ['1.12.2026', '4 500 000 ₽'],
      ],
    ],
    [
      'a rent with its period',
      [entry('30000', '2027-01-02T10:00:00Z'), entry('32000', '2026-12-01T09:00:00Z')],
      { condition: 'rent' },
      [
        ['2.01.2027', '30 000 ₽/мес'],
        ['1.12.2026', '32 000 ₽/мес'],
      ],
    ],
    [
      'at most five of them',
      ['7', '6', '5', '4', '3', '2', '1'].map((p) => entry(p, `2026-0${p}-01T00:00:00Z`)),
      {},
      ['7', '6', '5', '4', '3'].map((p) => [`1.0${p}.2026`, `${p} ₽`]),
    ],
    ['a price never changed', [entry('100', '2026-01-01T00:00:00Z')], {}, []],
    [
      'entries that do not read left out',
      [
        entry('abc', '2027-01-03T10:00:00Z'),
        entry('5', '2027-01-02T10:00:00Z'),
        entry('6', 'вчера'),
        entry('4', '2026-12-01T00:00:00Z'),
      ],
      {},
      [
        ['2.01.2027', '5 ₽'],
        ['1.12.2026', '4 ₽'],
      ],
    ],
  ])('history: %s', (_case, entries, fields, rows) => {
    // The listing supplies only what the entries lack, such as the rent period added to each
    // price.
    expect(priceHistoryRows(entries, listing(fields)).map((r) => [r.date, r.price])).toEqual(rows);
  });
});

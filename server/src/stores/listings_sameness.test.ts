/** @jest-environment node */
// The listing search's pages against the plain form of the same search: one query that sorts
// every match (promoted first, then the ordering), LIMIT/OFFSET paging, COUNT(*) of the matches
// and a LIKE over the folded texts, run on a second connection to the same database (SQLite's or
// PostgreSQL's, whichever the run tests). Checked on
// enough listings that both ways of reading a page are taken, and again after the clock moves on
// and after writes through the API and straight into the database, since the server keeps match
// counts, promoted listings and written listings between requests.

import { Catalog } from '../domain/catalog';
import { searchFold } from '../domain/listings';
import { listingFilter, type ListingQuery } from '../http/listing_query';
import { escapeLike, filterSql, ORDER_SQL } from './listing_pages';
import type { Stores } from './stores';
import {
  allPages,
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  openTestDatabase,
  openTestStores,
  signIn,
  STAFF,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from '../testing/harness';

const DAY = 24 * 60 * 60 * 1000;
const PAGE_SIZE = 20;
const OLD_BOOSTED = '((p.is_promoted = 1 AND p.promotion_end > ?) OR p.gv_total > p.gv_used)';

let server: TestServer;
let db: TestDatabase;
/** The engine's stores over a second connection of their own. */
let direct: Stores;
let catalog: Catalog;
let demo: { access: string };
let staff: { access: string };
let demoId: number;

beforeAll(async () => {
  // Tokens outlive the clock moves below.
  server = await startTestServer({ seedListings: 1000, accessTokenLifetime: (400 * DAY) / 1000 });
  db = openTestDatabase(server);
  direct = await openTestStores(server);
  catalog = new Catalog(await direct.catalog.load());
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
  demoId = (await call(server, 'GET', '/api/auth/users/me/', { token: demo.access })).body.id;
}, 60_000);

afterAll(async () => {
  await db.close();
  await direct.close();
  await server.close();
});

/** The search as one sorting query: the count and every page's ids. */
async function plainSearch(query: ListingQuery): Promise<{ count: number; pages: number[][] }> {
  const filter = filterSql(listingFilter(catalog, { ...query, search: undefined }, () => demoId));
  const where = [...filter.where];
  const params = [...filter.params];
  if (query.search !== undefined && query.search.trim() !== '') {
    where.push("p.search_text LIKE ? ESCAPE '\\'");
    params.push(`%${escapeLike(searchFold(query.search.trim()))}%`);
  }
  const whereSql = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const count = (await db.get(`SELECT COUNT(*) AS n FROM products p ${whereSql}`, ...params)).n;
  const order = ORDER_SQL[query.ordering ?? '-created_at'];
  const ids = (
    await db.all<{ id: number }>(
      `SELECT p.id FROM products p ${whereSql} ORDER BY ${OLD_BOOSTED} DESC, ${order}`,
      ...params,
      server.clock.now(),
    )
  ).map((r) => r.id);
  const pages: number[][] = [];
  for (let i = 0; i < Math.max(1, ids.length); i += PAGE_SIZE)
    pages.push(ids.slice(i, i + PAGE_SIZE));
  return { count, pages };
}

const rooms = (text: string) => [text];
const QUERIES: [string, ListingQuery][] = [
  ['the default feed', {}],
  ['oldest first', { ordering: 'created_at' }],
  ['cheapest first', { ordering: 'price' }],
  ['dearest first', { ordering: '-price' }],
  ['a deal root', { category: 494 }],
  ['a property type in every deal', { category: 499, ordering: 'price' }],
  ['a sub-category', { category: 510 }],
  ['a city', { city: 1 }],
  ['a small city', { city: 9, ordering: '-price' }],
  ['a price range', { min_price: 1_000_000, max_price: 9_000_000 }],
  ['a low price', { max_price: 20_000, ordering: 'created_at' }],
  ['rooms', { rooms: rooms('2,3') }],
  ['studios', { rooms: rooms('Студия') }],
  ['filters together', { category: 494, city: 1, rooms: rooms('2,3'), min_price: 1_000_000 }],
  ['my listings', { seller: 'me' }],
  ['a common word', { search: 'МОРЯ' }],
  ['a phrase', { search: 'у моря' }],
  ['a street', { search: 'Абазинская' }],
  ['"ё" searched as "е"', { search: 'ЁЛ' }],
  ['two letters', { search: 'ул' }],
  ['one letter', { search: 'я' }],
  ['a text found nowhere', { search: 'нигденет' }],
  ['a wildcard taken literally', { search: '50%' }],
  ['a quote', { search: 'у "моря' }],
  ['a search with filters', { search: 'квартира', city: 1, ordering: 'price' }],
  ['a text whose runs repeat', { search: 'Заселение с 14:00, выезд до 12:00' }],
  ['one run over and over', { search: '1111' }],
];

function url(query: ListingQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined)
      params.set(key, Array.isArray(value) ? value.join(',') : String(value));
  }
  const text = params.toString();
  return `/api/products/products/${text ? `?${text}` : ''}`;
}

async function expectSameAsPlain(label: string, query: ListingQuery) {
  const want = await plainSearch(query);
  const got = await allPages(server, url(query), demo.access);
  expect({ label, counts: [...new Set(got.pages.map((p) => p.count))] }).toEqual({
    label,
    counts: [want.count],
  });
  expect({ label, pages: got.pages.map((p) => p.results.map((l: any) => l.id)) }).toEqual({
    label,
    pages: want.pages,
  });
}

async function expectAllSame() {
  for (const [label, query] of QUERIES) await expectSameAsPlain(label, query);
}

describe('listing search pages', () => {
  it('takes both ways of reading a page with these queries', async () => {
    const counts: number[] = [];
    for (const [, query] of QUERIES) counts.push((await plainSearch(query)).count);
    expect(counts.some((n) => n > 400)).toBe(true);
    expect(counts.some((n) => n > 0 && n <= 400)).toBe(true);
  });

  it('match the plain search: counts, order and every page', async () => {
    await expectAllSame();
  }, 120_000);

  it('stay the same as promotions run out while the clock moves on', async () => {
    for (const days of [3, 14]) {
      server.clock.advance(days * DAY);
      await expectAllSame();
    }
  }, 240_000);

  it('follow writes through the API: promotions, new, edited and deleted listings', async () => {
    const mine = (await allPages(server, '/api/products/products/?seller=me', demo.access)).results;
    const plainOne = mine.find(
      (l: any) =>
        !l.is_promoted && l.guaranteed_views_remaining === 0 && l.description.includes('моря'),
    );
    const viewsOne = mine.find((l: any) => l.id !== plainOne?.id && !l.is_promoted);
    expect(plainOne && viewsOne).toBeTruthy();
    const promote = (id: number, payment_type: string, quantity: number) =>
      call(server, 'POST', `/api/products/products/${id}/promote/`, {
        token: demo.access,
        json: { payment_type, quantity },
      });
    expect((await promote(plainOne.id, 'promotion_days', 1)).status).toBe(201);
    expect((await promote(viewsOne.id, 'guaranteed_views', 100)).status).toBe(201);

    const form = new FormData();
    for (const [key, value] of Object.entries({
      name: 'Квартира у моря с видом на маяк',
      description: 'Новая',
      price: '4500000',
      city: '1',
      category: '499',
      condition: 'sale',
    })) {
      form.append(key, value);
    }
    form.append('attr_name[0]', 'Комнат');
    form.append('attr_value[0]', '2');
    const created = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form,
    });
    expect(created.status).toBe(201);

    const edit = new FormData();
    edit.append('name', 'Дом у маяка');
    edit.append('price', '100');
    const edited = await call(server, 'PATCH', `/api/products/products/${mine[0].id}/`, {
      token: demo.access,
      form: edit,
    });
    expect(edited.status).toBe(200);
    const removed = await call(server, 'DELETE', `/api/products/products/${mine[1].id}/`, {
      token: demo.access,
    });
    expect(removed.status).toBe(204);
    await expectAllSame();
    await expectSameAsPlain('the new word', { search: 'маяк' });

    // The promotion bought runs out a day later.
    server.clock.advance(DAY + 1);
    await expectAllSame();
  }, 240_000);

  it('follow writes made straight into the database', async () => {
    // Searches seen before the writes, so that what the server keeps of them is in place.
    for (const [label, query] of QUERIES.slice(0, 8)) await expectSameAsPlain(label, query);
    const boosted = await db.all<{ id: number }>(
      'SELECT id FROM products WHERE gv_total > gv_used ORDER BY id LIMIT 3',
    );
    const plain = await db.all<{ id: number }>(
      'SELECT id FROM products WHERE is_promoted = 0 AND gv_total = 0 ORDER BY id LIMIT 2',
    );
    // Promotions alone first: guaranteed views used up, a promotion started.
    await db.run('UPDATE products SET gv_used = gv_total WHERE id = ?', boosted[0].id);
    await db.run(
      'UPDATE products SET is_promoted = 1, promotion_end = ? WHERE id = ?',
      server.clock.now() + DAY,
      plain[0].id,
    );
    await expectAllSame();
    await db.run('UPDATE products SET city_id = 9 WHERE id = ?', boosted[1].id);
    await direct.listings.delete(plain[1].id, demoId, server.clock.now());
    await expectAllSame();
  }, 240_000);
});

describe('listings in a page', () => {
  it('are written as the listing records of the staff list, and follow every change', async () => {
    const expectSameRecords = async () => {
      const feed = (await allPages(server, '/api/products/products/?city=9', demo.access)).results;
      const staffList = (await allPages(server, '/api/products/products/admin/all/', staff.access))
        .results;
      const byId = new Map(staffList.map((l: any) => [l.id, l]));
      expect(feed.length).toBeGreaterThan(0);
      for (const listing of feed) expect(listing).toEqual(byId.get(listing.id));
    };
    await expectSameRecords();

    const [own] = (await allPages(server, '/api/products/products/?seller=me', demo.access))
      .results;
    await db.run('UPDATE products SET city_id = 9 WHERE id = ?', own.id);
    // A photo, attributes, a detail view (views count) and the seller's profile change.
    const edit = new FormData();
    edit.append('attr_name[0]', 'Адрес');
    edit.append('attr_value[0]', 'ул. Новая, 1');
    edit.append('images', fileBlob(JPEG_BYTES), 'photo.jpg');
    expect(
      (
        await call(server, 'PATCH', `/api/products/products/${own.id}/`, {
          token: demo.access,
          form: edit,
        })
      ).status,
    ).toBe(200);
    await call(server, 'GET', `/api/products/products/${own.id}/`);
    await expectSameRecords();
    const profile = new FormData();
    profile.append('avatar', fileBlob(JPEG_BYTES), 'me.jpg');
    expect(
      (await call(server, 'PATCH', '/api/auth/users/me/', { token: demo.access, form: profile }))
        .status,
    ).toBe(200);
    await expectSameRecords();
    const shown = (await allPages(server, '/api/products/products/?city=9', demo.access)).results;
    const after = shown.find((l: any) => l.id === own.id);
    expect(after.attributes.map((a: any) => a.value)).toEqual(['ул. Новая, 1']);
    expect(after.images).toHaveLength(own.images.length + 1);
    expect(after.views_count).toBe(own.views_count + 1);
    expect(after.seller.avatar).toMatch(/\/media\/avatars\//);
  }, 120_000);
});

/** @jest-environment node */
// The map by box (`GET api/products/map/`) against plain queries of the same database: every
// matching listing with a point in the box is counted once, the answer holds at most 150 markers,
// a cell of one listing is that listing, and the kept cell counts stay what the listings make of
// them after writes through the API and straight into the database.

import { Catalog } from '../src/domain/catalog';
import { MAX_MARKERS } from '../src/domain/map_grid';
import { searchFold } from '../src/domain/listings';
import { listingFilter, mapBox, type ListingQuery } from '../src/http/listing_query';
import { boxParams, filterSql, IN_BOX_CONDITIONS } from '../src/stores/listing_pages';
import { cellsOfListings } from '../src/stores/map_cells';
import {
  allPages,
  call,
  DEMO,
  listingFormData,
  openTestDatabase,
  openTestStores,
  signIn,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from '../src/testing/harness';

/**
 * All the tests below share this one server and its database, so rows left by one test are seen by
 * the next. Those that publish through the API use points well away from REGION and delete their
 * listings at the end.
 */
let server: TestServer;
let db: TestDatabase;
let catalog: Catalog;
let demo: { access: string };

// The catalog is read once through stores of its own, which are closed again right after; plainIds
// needs it to turn a query into SQL conditions. Seeding 1500 listings takes time, hence the limit
// of 60 seconds.
beforeAll(async () => {
  server = await startTestServer({ seedListings: 1500 });
  db = openTestDatabase(server);
  demo = await signIn(server, DEMO);
  const direct = await openTestStores(server);
  catalog = new Catalog(await direct.catalog.load());
  await direct.close();
}, 60_000);

afterAll(async () => {
  await db.close();
  await server.close();
});

/**
 * South latitude, west longitude, north latitude, east longitude: the same order as the `in_box`
 * parameter of the listing search, so a box can be joined with commas as it is.
 */
type Box = [number, number, number, number];
/**
 * The filters a map request may carry in these tests. The box is not among them, as it travels in
 * four parameters of its own.
 */
type MapQuery = Omit<ListingQuery, 'page' | 'ordering' | 'seller' | 'in_box'>;

/**
 * Nothing is checked here, so that the bad input tests can build refused addresses with it too.
 * This is also why the zoom may be text: '' or '1.5' goes out as given.
 */
function mapUrl(box: Box, zoom: number | string, query: MapQuery = {}): string {
  const params = new URLSearchParams({
    sw_lat: String(box[0]),
    sw_lon: String(box[1]),
    ne_lat: String(box[2]),
    ne_lon: String(box[3]),
    zoom: String(zoom),
  });
  for (const [key, value] of Object.entries(query)) {
    // An undefined value is left out, as it would otherwise be sent as the word "undefined".
    // Arrays become one parameter joined by commas: rooms of ['2', '3'] and of ['2,3'] give the
    // same address.
    if (value !== undefined)
      params.set(key, Array.isArray(value) ? value.join(',') : String(value));
  }
  return `/api/products/map/?${params}`;
}

/** The ids of the matching listings in the box, by one plain query over the coordinates. */
async function plainIds(box: Box, query: MapQuery = {}): Promise<number[]> {
  // The search text is held back from the shared filter and added below as a plain LIKE on the
  // folded text, so the expected ids of a search come from a simple scan.
  const filter = filterSql(listingFilter(catalog, { ...query, search: undefined }, () => 0));
  const where = [...filter.where, ...IN_BOX_CONDITIONS];
  // The values must stand in the order of the placeholders in `where`: first the filter's, then
  // the box's, and the search text last.
  const params = [...filter.params, ...boxParams(mapBox('box', box))];
  if (query.search) {
    where.push('p.search_text LIKE ?');
    params.push(`%${searchFold(query.search)}%`);
  }
  const rows = await db.all<{ id: number }>(
    `SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY p.id`,
    ...params,
  );
  // A database driver may hand an integer column back as text, so ids are made numbers before they
  // are compared with those in the JSON answers.
  return rows.map((r) => Number(r.id));
}

/**
 * All four edges belong to the box. A box of one point in size therefore still holds a listing
 * that stands exactly on that point.
 */
const inBox = (box: Box, lat: number, lon: number) =>
  lat >= box[0] && lat <= box[2] && lon >= box[1] && lon <= box[3];

/** Asks for the map and checks the answer's own rules against the plain count. */
async function expectCounted(box: Box, zoom: number, query: MapQuery = {}) {
  // The answer comes over HTTP and the expected ids from plainIds on the same data. Clusters of 5
  // and 3 with 2 single listings make 10 counted, and both `total` and the number of ids must then
  // be 10 as well.
  const { status, body } = await call(server, 'GET', mapUrl(box, zoom, query));
  expect(status).toBe(200);
  const want = await plainIds(box, query);
  const counted = body.clusters.reduce((n: number, c: any) => n + c.count, 0);
  // The label stands on both sides of the comparison, so it never decides the result, but a
  // failure then shows which box, zoom and filter it came from.
  const label = JSON.stringify({ box, zoom, query });
  expect({ label, total: body.total, counted: counted + body.listings.length }).toEqual({
    label,
    total: want.length,
    counted: want.length,
  });
  expect(body.clusters.length + body.listings.length).toBeLessThanOrEqual(MAX_MARKERS);
  // Single listings can be checked one by one against the expected ids. Clusters are checked below
  // by their count, centre, bounds and prices instead.
  const wanted = new Set(want);
  for (const listing of body.listings) {
    expect(wanted.has(listing.id)).toBe(true);
    expect(inBox(box, Number(listing.latitude), Number(listing.longitude))).toBe(true);
  }
  for (const cluster of body.clusters) {
    // A cell with one listing must be answered as that listing, so a cluster of 1 is an error even
    // where the sums agree.
    expect(cluster.count).toBeGreaterThan(1);
    // The centre must lie within the cluster's bounds, and the bounds within the asked box. Two
    // opposite corners are enough for the second check, because both are upright rectangles.
    const { bounds } = cluster;
    expect(bounds.sw_lat).toBeLessThanOrEqual(cluster.latitude);
    expect(bounds.ne_lat).toBeGreaterThanOrEqual(cluster.latitude);
    expect(bounds.sw_lon).toBeLessThanOrEqual(cluster.longitude);
    expect(bounds.ne_lon).toBeGreaterThanOrEqual(cluster.longitude);
    expect(
      inBox(box, bounds.sw_lat, bounds.sw_lon) && inBox(box, bounds.ne_lat, bounds.ne_lon),
    ).toBe(true);
    // Prices come as text such as '2000.00' and are compared as numbers: as text, '10000.00' would
    // sort before '9000.00'.
    expect(Number(cluster.min_price)).toBeLessThanOrEqual(Number(cluster.max_price));
  }
  return body;
}

const REGION: Box = [42.5, 39.9, 43.5, 41.9];
const SUKHUM: Box = [42.99, 41.0, 43.02, 41.04];
/**
 * Beside ordinary views these hold the edge cases: a strip only 0.005 degrees high, an empty box,
 * a box without any extent, and one with negative coordinates, where rounding down and dropping
 * the fraction differ (-10.5 gives -11 or -10).
 */
const BOXES: [string, Box][] = [
  ['the whole region', REGION],
  ['a box cutting through two towns', [42.95, 40.9, 43.1, 41.05]],
  ['part of a town', SUKHUM],
  ['a narrow strip across the region', [42.9, 39.9, 42.905, 41.9]],
  ['a box with nothing in it', [10, 10, 11, 11]],
  ['a box of one point in size', [43.0, 41.0, 43.0, 41.0]],
  ['a box south and west of zero', [-11, -11, -10, -10]],
];
/**
 * 0 and 20 are the ends of the accepted range; the bad input tests below show -1 and 21 refused.
 */
const ZOOMS = [0, 5, 8, 10, 12, 14, 16, 20];
/**
 * Single filters and one combination. The search text matters as a case of its own, since plainIds
 * matches it in another way than the rest.
 */
const FILTERS: [string, MapQuery][] = [
  ['no filter', {}],
  ['a deal', { condition: 'rent' }],
  ['a deal root category', { category: 494 }],
  ['a property type', { category: 499, rooms: ['2,3'] }],
  ['a city', { city: 1 }],
  ['a price range', { min_price: 1_000_000, max_price: 9_000_000 }],
  ['a search text', { search: 'моря' }],
  ['a deal and a price', { condition: 'sale', max_price: 5_000_000 }],
];

describe('the map by box', () => {
  it.each(BOXES)(
    'counts every listing in %s once, at every zoom, with every filter',
    async (_, box) => {
      // Eight zooms by eight filters make 64 map requests for each box, each with its plain query,
      // which is why the test may take 120 seconds.
      for (const zoom of ZOOMS) {
        for (const [, query] of FILTERS) await expectCounted(box, zoom, query);
      }
    },
    120_000,
  );

  it('answers at most 150 markers where a town has more listings than that in view', async () => {
    const zooms = [15, 16, 17, 18];
    for (const zoom of zooms) {
      const body = await expectCounted([42.97, 40.99, 43.03, 41.06], zoom);
      // expectCounted already checks the limit on markers. This line makes sure that the limit is
      // put to the test at all, as a view with 150 listings or fewer would keep it without any
      // grouping.
      expect(body.total).toBeGreaterThan(MAX_MARKERS);
    }
  });

  it('opens each cluster with the listing search in its bounds, which finds its listings', async () => {
    const body = await expectCounted(SUKHUM, 14, { condition: 'sale' });
    // Without this the loop below could run over an empty list and pass without checking anything.
    expect(body.clusters.length).toBeGreaterThan(1);
    for (const cluster of body.clusters) {
      // The search must repeat the filter of the map request: without `condition=sale` it would
      // also count other deals within the same bounds.
      const b = cluster.bounds;
      const page = await call(
        server,
        'GET',
        `/api/products/products/?condition=sale&in_box=${b.sw_lat},${b.sw_lon},${b.ne_lat},${b.ne_lon}`,
      );
      expect(page.body.count).toBe(cluster.count);
    }
  });

  it('answers a listing alone in its cell as the listing, and two together as a cluster', async () => {
    const post = async (fields: Record<string, string>) => {
      const created = await call(server, 'POST', '/api/products/products/', {
        token: demo.access,
        form: listingFormData(fields),
      });
      expect(created.status).toBe(201);
      return created.body;
    };
    // The first listing has its box to itself. The other two are 0.0002 degrees of latitude and
    // 0.0004 of longitude apart, near enough to share a cell at zoom 10 but not at zoom 20.
    const alone = await post({ latitude: '10.5', longitude: '10.5', price: '1000' });
    const first = await post({ latitude: '20.5', longitude: '20.5', price: '2000' });
    const second = await post({ latitude: '20.5002', longitude: '20.5004', price: '3000' });

    const single = await expectCounted([10, 10, 11, 11], 10);
    expect(single.clusters).toEqual([]);
    const searched = await call(server, 'GET', '/api/products/products/?in_box=10,10,11,11');
    // Whole objects are compared, so a listing on the map must carry the same fields and values as
    // in the results of the search.
    expect(single.listings).toEqual(searched.body.results);
    expect(single.listings.map((l: any) => l.id)).toEqual([alone.id]);

    const box: Box = [20, 20, 21, 21];
    const together = await expectCounted(box, 10);
    expect(together.listings).toEqual([]);
    expect(together.clusters).toHaveLength(1);
    const [cluster] = together.clusters;
    expect(cluster).toMatchObject({ count: 2, min_price: '2000.00', max_price: '3000.00' });
    // The centre is the mean of the points, not the middle of a cell: (20.5 + 20.5002) / 2 is
    // 20.5001 and (20.5 + 20.5004) / 2 is 20.5002.
    expect(cluster.latitude).toBeCloseTo(20.5001, 6);
    expect(cluster.longitude).toBeCloseTo(20.5002, 6);
    // Zoomed in far enough, the two stand apart.
    const apart = await expectCounted([20.4995, 20.4995, 20.501, 20.501], 20);
    expect(apart.listings.map((l: any) => l.id).sort()).toEqual([first.id, second.id].sort());

    // The box from 10 to 11 is also the empty one in BOXES, so these listings must not stay.
    for (const id of [alone.id, first.id, second.id]) {
      await call(server, 'DELETE', `/api/products/products/${id}/`, { token: demo.access });
    }
  });
});

/** The kept counts as the listings make them now, and as the table holds them. */
async function expectCellsKept() {
  // The counts are worked out anew from the listings and compared with the kept table row by row.
  // Both queries sort by the same eight columns that tell the rows apart, so equal contents come
  // out in equal order.
  const columns =
    'level, cx, cy, kind, category_id, condition, city_id, rooms, n, sum_lat, sum_lon, sum_id, min_price, max_price';
  const order = 'ORDER BY level, cx, cy, kind, category_id, condition, city_id, rooms';
  // Every value is compared as text, so a number that one query returns as 12 and the other as
  // '12' is no difference.
  const numbers = (rows: any[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)])));
  const want = numbers(await db.all(`SELECT ${columns} FROM (${cellsOfListings()}) AS m ${order}`));
  const kept = numbers(await db.all(`SELECT ${columns} FROM map_cells ${order}`));
  expect(kept.length).toBe(want.length);
  expect(kept).toEqual(want);
}

describe("the map's kept counts", () => {
  it('are what the listings make of them after the seed', async () => {
    await expectCellsKept();
  });

  it('follow a listing created, moved, re-priced, re-filed and deleted through the API', async () => {
    // The two boxes do not touch, so a listing that moves must leave the total of one and enter
    // that of the other.
    const here: Box = [30, 30, 31, 31];
    const there: Box = [31.5, 31.5, 32, 32];
    const created = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingFormData({ latitude: '30.5', longitude: '30.5', price: '5000' }),
    });
    expect(created.status).toBe(201);
    const { id } = created.body;
    const other = await call(server, 'POST', '/api/products/products/', {
      token: demo.access,
      form: listingFormData({ latitude: '30.5001', longitude: '30.5001', price: '7000' }),
    });
    const edit = async (fields: Record<string, string>) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      const answer = await call(server, 'PATCH', `/api/products/products/${id}/`, {
        token: demo.access,
        form,
      });
      expect(answer.status).toBe(200);
    };
    const totalIn = async (box: Box, query: MapQuery = {}) =>
      (await expectCounted(box, 8, query)).total;

    expect([await totalIn(here), await totalIn(there)]).toEqual([2, 0]);
    expect((await expectCounted(here, 8)).clusters[0]).toMatchObject({
      min_price: '5000.00',
      max_price: '7000.00',
    });
    // Raising 5000 to 9000 takes away the lowest price of the cell. The new minimum of 7000
    // belongs to the other listing, so it cannot be had from the edited one alone.
    await edit({ price: '9000' });
    expect((await expectCounted(here, 8)).clusters[0]).toMatchObject({
      min_price: '7000.00',
      max_price: '9000.00',
    });
    await edit({ condition: 'rent', category: '499' });
    expect([
      await totalIn(here, { condition: 'rent' }),
      await totalIn(here, { condition: 'sale' }),
    ]).toEqual([1, 1]);
    await edit({ latitude: '31.7', longitude: '31.7' });
    expect([await totalIn(here), await totalIn(there)]).toEqual([1, 1]);
    await expectCellsKept();
    // Empty coordinates take the listing off the map while it still exists, so neither box counts
    // it. The next edit gives it a point again, which must bring it back.
    await edit({ latitude: '', longitude: '' });
    expect([await totalIn(here), await totalIn(there)]).toEqual([1, 0]);
    await edit({ latitude: '31.8', longitude: '31.8' });
    expect(await totalIn(there)).toBe(1);
    await call(server, 'DELETE', `/api/products/products/${id}/`, { token: demo.access });
    await call(server, 'DELETE', `/api/products/products/${other.body.id}/`, {
      token: demo.access,
    });
    expect([await totalIn(here), await totalIn(there)]).toEqual([0, 0]);
    // Comparing the whole table after the deletions also finds rows that were left behind, which a
    // total of 0 for the two boxes would not show for other cells.
    await expectCellsKept();
  });

  it('follow writes made straight into the database', async () => {
    const rows = await db.all<{ id: number }>(
      'SELECT id FROM products WHERE latitude IS NOT NULL ORDER BY id LIMIT 4',
    );
    const [a, b, c, d] = rows.map((r) => Number(r.id));
    // Each update changes another part of what a cell is made of: city and price, the point, no
    // point at all, then rooms and category. No request to the server comes between these writes
    // and the check, so the table must already be right by then.
    await db.run('UPDATE products SET city_id = 9, price_kopecks = 1 WHERE id = ?', a);
    await db.run("UPDATE products SET latitude = '42.8', longitude = '41.2' WHERE id = ?", b);
    await db.run('UPDATE products SET latitude = NULL WHERE id = ?', c);
    await db.run('UPDATE products SET rooms_code = 4, category_id = 499 WHERE id = ?', d);
    await expectCellsKept();
    await expectCounted(REGION, 10, { city: 9 });
    await expectCounted(REGION, 12, { rooms: ['4'] });
  });
});

describe('bad input of the map', () => {
  const good: Box = [42, 40, 44, 42];
  // Each row holds a name, an address and the field that must carry the error. Number() would read
  // '0x10' as 16, '4e1' as 40 and '1e1' as 10, all within range, so these rows show that the
  // notation itself is refused. The plus sign is sent as %2B because a bare one in a query means a
  // space.
  const BAD: [string, string, string][] = [
    ['no box', '/api/products/map/?zoom=5', 'sw_lat'],
    ['no zoom', mapUrl(good, '').replace('&zoom=', ''), 'zoom'],
    ['a latitude that is no number', mapUrl(good, 5).replace('sw_lat=42', 'sw_lat=abc'), 'sw_lat'],
    ['a latitude in hexadecimal', mapUrl(good, 5).replace('sw_lat=42', 'sw_lat=0x10'), 'sw_lat'],
    ['a latitude with a plus sign', mapUrl(good, 5).replace('sw_lat=42', 'sw_lat=%2B42'), 'sw_lat'],
    [
      'a latitude in exponent notation',
      mapUrl(good, 5).replace('sw_lat=42', 'sw_lat=4e1'),
      'sw_lat',
    ],
    ['a latitude past the pole', mapUrl([42, 40, 91, 42], 5), 'ne_lat'],
    ['a longitude past 180', mapUrl([42, -181, 44, 42], 5), 'sw_lon'],
    ['a zoom past 20', mapUrl(good, 21), 'zoom'],
    ['a negative zoom', mapUrl(good, -1), 'zoom'],
    ['a fractional zoom', mapUrl(good, '1.5'), 'zoom'],
    ['a zoom in exponent notation', mapUrl(good, '1e1'), 'zoom'],
    ['the south edge north of the north one', mapUrl([44, 40, 42, 42], 5), 'sw_lat'],
    ['a box across the 180th meridian', mapUrl([42, 170, 44, -170], 5), 'sw_lat'],
    ['an unknown deal', mapUrl(good, 5, { condition: 'swap' as any }), 'condition'],
    ['a category that is no number', mapUrl(good, 5, { category: 'x' as any }), 'category'],
    ['a negative price', mapUrl(good, 5, { min_price: -1 }), 'min_price'],
    ['unknown rooms', mapUrl(good, 5, { rooms: ['9 комнат'] }), 'rooms'],
  ];
  it.each(BAD)('refuses %s with a field error', async (_, url, field) => {
    const { status, body } = await call(server, 'GET', url);
    expect(status).toBe(400);
    expect(Object.keys(body)).toContain(field);
    expect(body[field][0]).toEqual(expect.any(String));
  });

  // The same mistakes in the one parameter of the listing search. The error then stands under
  // `in_box` as a whole, not under the corner that is wrong.
  const BAD_BOXES: [string, string][] = [
    ['three numbers', '1,2,3'],
    ['a word among them', '1,2,3,x'],
    ['five numbers', '1,2,3,4,5'],
    ['a latitude past the pole', '89,0,91,1'],
    ['corners the wrong way round', '44,40,42,42'],
  ];
  it.each(BAD_BOXES)('refuses a search box of %s', async (_, value) => {
    const { status, body } = await call(server, 'GET', `/api/products/products/?in_box=${value}`);
    expect(status).toBe(400);
    expect(body.in_box).toEqual([expect.any(String)]);
  });

  it('finds the same listings by a box with every ordering as the map counts', async () => {
    // Every page is gathered and the ids are sorted before comparing, since plainIds answers in
    // the order of ids. The sort needs its comparing function: by default numbers are sorted as
    // text, with 10 before 9.
    for (const ordering of ['-created_at', 'created_at', 'price', '-price']) {
      const got = await allPages(
        server,
        `/api/products/products/?in_box=${SUKHUM.join(',')}&ordering=${ordering}&condition=sale`,
      );
      const ids = got.results.map((l: any) => l.id).sort((x: number, y: number) => x - y);
      expect(ids).toEqual(await plainIds(SUKHUM, { condition: 'sale' }));
    }
  });
});

/** @jest-environment node */
// Saved searches matched against new listings, by every filter of the listing search: a table of
// listings and of saved searches with the listings each one lists. Each saved search must list
// exactly what the listing search lists for its query, and notify of those listings once, but
// never of its own account's; a price change that brings a listing into a search counts it, one
// that keeps it there does not count it again.

import {
  call,
  changePrice,
  publishListing,
  registerConfirmed,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * `beforeAll` fills this state once and all the tests share it. The first group only reads it,
 * while the price changes at the end move the counts, so that group has to stay last.
 */
let server: TestServer;
let watcher: string;
let seller: string;
/** Listing ids by name. */
const ids = new Map<string, number>();

type Fields = Record<string, string>;

/** The listings, with the seller of each: the watcher's own last. */
const LISTINGS: [name: string, fields: Fields, attributes: Fields, own?: boolean][] = [
  [
    'Квартира у набережной',
    { category: '504', city: '1', price: '25000' },
    { Комнат: '2', Адрес: 'наб. Махаджиров, 7' },
  ],
  ['Квартира с видом', { category: '504', city: '1', price: '45000' }, { Комнат: '3' }],
  ['Квартира в Гагре', { category: '504', city: '2', price: '20000' }, { Комнат: '1' }],
  ['Студия у парка', { category: '504', city: '1', price: '18000' }, {}],
  ['Квартира в центре', { category: '499', city: '1', price: '4500000' }, { Комнат: '2' }],
  ['Коттедж у моря', { category: '511', city: '2', price: '9000000' }, { Комнат: '4' }],
  [
    'Вилла у моря',
    { category: '521', city: '3', price: '8000', description: 'Бассейн и сад' },
    { Комнат: '5' },
  ],
  ['Участок 12 сот.', { category: '501', city: '1', price: '1500000' }, {}],
  ['Квартира хозяина', { category: '504', city: '1', price: '22000' }, { Комнат: '2' }, true],
];

/**
 * Names of the listings marked `own`, published from the watcher's account. A search lists them
 * but must not count them.
 */
const OWN = new Set(LISTINGS.filter(([, , , own]) => own).map(([name]) => name));

/** Saved searches of the watcher: the query and the listings the listing search lists for it. */
const SEARCHES: [label: string, query: Record<string, unknown>, lists: string[]][] = [
  [
    'deal',
    { condition: 'rent' },
    [
      'Квартира у набережной',
      'Квартира с видом',
      'Квартира в Гагре',
      'Студия у парка',
      'Квартира хозяина',
    ],
  ],
  [
    'type, in every deal',
    { category: 499 },
    [
      'Квартира у набережной',
      'Квартира с видом',
      'Квартира в Гагре',
      'Студия у парка',
      'Квартира в центре',
      'Квартира хозяина',
    ],
  ],
  ['type and deal', { condition: 'sale', category: 499 }, ['Квартира в центре']],
  ['house type, in every deal', { category: 500 }, ['Коттедж у моря', 'Вилла у моря']],
  ['sub-category', { category: 511 }, ['Коттедж у моря']],
  ['deal root', { category: 546 }, ['Вилла у моря']],
  ['city', { city: 2 }, ['Квартира в Гагре', 'Коттедж у моря']],
  [
    'price bounds, both inclusive',
    { min_price: 20000, max_price: 25000 },
    ['Квартира у набережной', 'Квартира в Гагре', 'Квартира хозяина'],
  ],
  ['lower price bound', { min_price: 4500000 }, ['Квартира в центре', 'Коттедж у моря']],
  [
    'rent, flat, Сухум, up to 30 000',
    { condition: 'rent', category: 499, city: 1, max_price: 30000 },
    ['Квартира у набережной', 'Студия у парка', 'Квартира хозяина'],
  ],
  ['rooms', { rooms: '2' }, ['Квартира у набережной', 'Квартира в центре', 'Квартира хозяина']],
  ['studio and 4 rooms', { rooms: 'Студия,4' }, ['Студия у парка', 'Коттедж у моря']],
  ['4+ rooms', { rooms: '4+' }, ['Вилла у моря']],
  ['text in the title', { search: 'у моря' }, ['Коттедж у моря', 'Вилла у моря']],
  ['text in the address, any case', { search: 'МАХАДЖИРОВ' }, ['Квартира у набережной']],
  ['text in the description', { search: 'бассейн' }, ['Вилла у моря']],
  ['short text', { search: 'ок' }, ['Участок 12 сот.']],
  [
    'everything together',
    { condition: 'daily', category: 500, city: 3, search: 'вилла', rooms: '4+', max_price: 9000 },
    ['Вилла у моря'],
  ],
  ['nothing lists it', { condition: 'daily', city: 1 }, []],
];

/** A search that keeps count without notifying. */
const QUIET: Record<string, unknown> = { city: 1 };

/**
 * Ids of the watcher's saved searches by label. The label is also saved as the search's name, so
 * labels must be unique.
 */
const searchIds = new Map<string, number>();

/** The listing search's query string of a saved query. */
function queryString(query: Record<string, unknown>): string {
  // Numbers become text and special characters are escaped: `{ min_price: 20000, max_price: 25000
  // }` gives `min_price=20000&max_price=25000`, and the plus of `4+` is sent as `%2B`, since a
  // bare plus would be read as a space.
  return new URLSearchParams(
    Object.entries(query).map(([key, value]) => [key, String(value)]),
  ).toString();
}

/**
 * Reads the first page only. That is enough for the watcher: 18 of the 19 searches in the table
 * produce one notification each, and a page holds 20. More searches in the table could push some
 * of them onto a second page.
 */
async function notifications(token: string) {
  const page = await call(server, 'GET', '/api/notifications/', { token });
  expect(page.status).toBe(200);
  return page.body.results as any[];
}

async function savedSearches(token: string) {
  return (await call(server, 'GET', '/api/saved-searches/', { token })).body.results as any[];
}

/**
 * What a search should count: its listed names without the watcher's own. "price bounds" lists
 * three flats, one of them the watcher's, so 2 remain.
 */
const expectedMatches = (lists: string[]) => lists.filter((name) => !OWN.has(name));

beforeAll(async () => {
  // Interval 0 leaves the queue to the tests: jobs wait until `drain` is called, so the counts are
  // settled whenever they are read.
  server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 0 } });
  watcher = (await registerConfirmed(server, 'watcher@example.com')).access;
  seller = (await registerConfirmed(server, 'seller@example.com')).access;
  // The searches are saved before anything is published, so every listing in the table is new to
  // every search. The quiet one goes through the same loop and differs only in `notify`.
  for (const [label, query] of [...SEARCHES, ['quiet', QUIET] as const]) {
    const saved = await call(server, 'POST', '/api/saved-searches/', {
      token: watcher,
      json: { name: label, query, notify: label !== 'quiet' },
    });
    expect(saved.status).toBe(201);
    searchIds.set(label, saved.body.id);
  }
  // The seller's own search lists every flat, its own among them.
  const sellers = await call(server, 'POST', '/api/saved-searches/', {
    token: seller,
    json: { name: 'Квартиры', query: { category: 499 } },
  });
  expect(sellers.status).toBe(201);
  // `condition` is sent empty and no entry of the table sets it, so what the searches by deal find
  // rests on the category of each listing.
  for (const [name, fields, attributes, own] of LISTINGS) {
    const listing = await publishListing(
      server,
      own ? watcher : seller,
      { name, condition: '', ...fields },
      attributes,
    );
    ids.set(name, listing.id);
  }
  // One job per listing, nine in all. The tests below count on this single drain having handled
  // every one of them.
  expect(await server.app.alerts.drain()).toBe(LISTINGS.length);
});

afterAll(() => server.close());

describe('a saved search', () => {
  it.each(SEARCHES)('by %s lists what the listing search lists', async (_label, query, lists) => {
    const found = await call(server, 'GET', `/api/products/products/?${queryString(query)}`);
    expect(found.status).toBe(200);
    // Both sides are sorted because only the set of listings matters here, not their order. The
    // watcher's own flat is expected too: the listing search does not leave it out.
    expect(found.body.results.map((l: any) => l.name).sort()).toEqual([...lists].sort());
  });

  it.each(SEARCHES)(
    "by %s notifies of what it lists but its own account's",
    async (label, _q, lists) => {
      const expected = expectedMatches(lists);
      // The account has notifications of many searches, so the one under test is picked by its
      // search id.
      const mine = (await notifications(watcher)).filter(
        (n) => n.saved_search === searchIds.get(label),
      );
      // A search with nothing to count must have no notification at all, not one with a count of
      // 0. Otherwise there is exactly one row however many listings matched: "type, in every deal"
      // lists six flats, one of them the watcher's own, so its single row says 5.
      expect(mine).toEqual(
        expected.length === 0
          ? []
          : [
              {
                id: expect.any(Number),
                kind: 'new_listings',
                created_at: expect.any(String),
                read: false,
                saved_search: searchIds.get(label),
                saved_search_name: label,
                count: expected.length,
                product: null,
                product_name: null,
                old_price: null,
                new_price: null,
                reason: null,
              },
            ],
      );
      const search = (await savedSearches(watcher)).find((s) => s.id === searchIds.get(label));
      // The search's own counter must agree with the notification's count, including 0 where there
      // is no notification.
      expect(search.new_count).toBe(expected.length);
    },
  );

  it('with notifications off counts its new listings without a notification', async () => {
    const quiet = (await savedSearches(watcher)).find((s) => s.id === searchIds.get('quiet'));
    // City 1 has six listings; the watcher's own flat is left out, which gives 5.
    expect(quiet).toMatchObject({ notify: false, new_count: 5 });
    const about = (await notifications(watcher)).filter((n) => n.saved_search === quiet.id);
    expect(about).toEqual([]);
  });

  it("never notifies the seller of their own listings, only of another account's", async () => {
    const sellers = await notifications(seller);
    // The seller's search covers six flats. Five are the seller's own, so only the watcher's flat
    // is counted.
    expect(sellers).toEqual([
      expect.objectContaining({ kind: 'new_listings', saved_search_name: 'Квартиры', count: 1 }),
    ]);
    expect(
      (await call(server, 'GET', '/api/notifications/unread-count/', { token: seller })).body,
    ).toEqual({ count: 1 });
  });
});

describe('a price change', () => {
  // New-listing counts by search name, taken as a snapshot so that two moments can be compared.
  const counts = async () =>
    new Map((await savedSearches(watcher)).map((s) => [s.name as string, s.new_count as number]));

  it('counts a listing it brings into a search once, and one already there not again', async () => {
    const before = await counts();
    // Still within every search that listed it.
    await changePrice(server, seller, ids.get('Квартира у набережной')!, '21000');
    // Into "up to 30 000" and the price bounds, out of the lower bound it never was in.
    await changePrice(server, seller, ids.get('Квартира с видом')!, '24000');
    // Each price change is a job of its own in the same queue.
    expect(await server.app.alerts.drain()).toBe(2);
    const after = await counts();
    // Keeps only the searches whose count moved, each with its growth, so a change in any other
    // search fails the comparison below as well.
    const grown = [...after]
      .filter(([name, n]) => n !== before.get(name))
      .map(([name, n]) => [name, n - before.get(name)!]);
    expect(grown.sort()).toEqual([
      ['price bounds, both inclusive', 1],
      ['rent, flat, Сухум, up to 30 000', 1],
    ]);
    // The same price again, and back up and down: nothing new for anyone.
    await changePrice(server, seller, ids.get('Квартира с видом')!, '46000');
    // At 46 000 the flat leaves both ranges and at 23 000 it is back in them. A match that was
    // counted once stays counted, so coming back adds nothing.
    await changePrice(server, seller, ids.get('Квартира с видом')!, '23000');
    await server.app.alerts.drain();
    expect(await counts()).toEqual(after);
    const bounded = (await notifications(watcher)).find(
      (n) => n.saved_search === searchIds.get('price bounds, both inclusive'),
    );
    // Two from the first drain (25 000 and 20 000; the watcher's own flat at 22 000 is left out)
    // plus the flat that came down to 24 000. Nobody has read the notification, so the late match
    // was added to it and did not start another.
    expect(bounded.count).toBe(3);
  });
});

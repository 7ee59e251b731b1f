/** @jest-environment node */
// The listing search vocabulary, checked against an oracle built from the full, unfiltered list.

import http from 'node:http';

import { FieldFailure } from '../src/domain/field_failure';
import { MAX_SEARCH_CHARACTERS } from '../src/domain/listing_search';
import { trigramPieces } from '../src/stores/listing_pages';
import { PgDatabase } from '../src/stores/postgres/database';
import { postgresPageSource, SEARCH_TOO_SLOW_TEXT } from '../src/stores/postgres/listing_pages';
import {
  allPages,
  call,
  DEMO,
  signIn,
  startTestServer,
  TEST_ENGINE,
  type TestServer,
} from '../src/testing/harness';

/**
 * Starts one server with seeded listings, reads the full list and the categories once, and then
 * compares filtered queries with predicates written in plain JavaScript over that list. The small
 * helpers work out from the raw answers what the server's query has to decide, such as the deal
 * root or the property type of a listing. The list is a snapshot, so tests that publish listings
 * delete them again; otherwise later comparisons and the expected total of 80 would no longer
 * hold. One group needs PostgreSQL and is skipped when the harness runs on another engine.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

let server: TestServer;
/**
 * Kept in the order the server gave without an ordering parameter; the last test of the file reads
 * positions from it, so nothing may sort it in place.
 */
let all: any[];
let categories: any[];

/**
 * Filter ids that stand for a kind of property in every deal. The expected listings are found by
 * name, because each deal has its own category node for the same kind, with a different id.
 */
const PROPERTY_TYPE_NAMES: Record<number, string> = {
  499: 'Квартира',
  500: 'Дом',
  501: 'Участок',
  502: 'Коммерческая недвижимость',
  503: 'Комната',
  508: 'Новостройка',
};
/**
 * Kinds for which a missing "Комнат" attribute means a studio. Without this list a plot of land,
 * which has no rooms either, would be expected among the studios.
 */
const ROOM_TYPES = ['Квартира', 'Дом', 'Комната', 'Новостройка'];

beforeAll(async () => {
  // The paging and ordering tests depend on this number: 80 listings fill exactly four pages of
  // 20.
  server = await startTestServer({ seedListings: 80 });
  all = (await allPages(server, '/api/products/products/')).results;
  categories = (await call(server, 'GET', '/api/products/categories/')).body;
});

afterAll(() => server.close());

/**
 * Built anew on each call because the categories are only loaded in beforeAll; a map made when the
 * module loads would find nothing to read.
 */
const byId = () => new Map<number, any>(categories.map((c) => [c.id, c]));

/** The chain of a category up to its root: [root, property type, sub-category...]. */
function chain(categoryId: number): any[] {
  const nodes = byId();
  const out: any[] = [];
  // Climbs from the category to its parent and puts each node in front, so the root ends up first.
  // The loop stops when a parent is not in the map, which is how a root is recognised. An unknown
  // category id gives an empty array.
  for (let node = nodes.get(categoryId); node; node = nodes.get(node.parent)) out.unshift(node);
  return out;
}

const rootOf = (l: any) => chain(l.category.id)[0].id;
/**
 * Index 1 is the level just below the deal root. A listing placed directly on a root has no such
 * level and gives undefined.
 */
const propertyType = (l: any) => chain(l.category.id)[1]?.name;
/**
 * The value stays a text because "4+" is one of the possible answers; undefined means the listing
 * has no such attribute.
 */
const rooms = (l: any) => l.attributes.find((a: any) => a.name === 'Комнат')?.value;
/**
 * Falls back to an empty text so that callers can split it or change its case without a check.
 */
const address = (l: any) => l.attributes.find((a: any) => a.name === 'Адрес')?.value ?? '';
const price = (l: any) => Number(l.price);
/**
 * Sorting makes the comparison independent of the server's order, while a listing returned twice
 * still shows as an extra id. The map call makes a new array, so the caller's list keeps its
 * order.
 */
const ids = (list: any[]) => list.map((l) => l.id).sort((a, b) => a - b);

/**
 * A listing is boosted by either of two things: a promotion whose end lies strictly after now, or
 * guaranteed views still left. The time must come from the server's clock, not from the machine's.
 */
function isBoosted(l: any, now: number): boolean {
  const running = l.is_promoted && l.promotion_end_date && Date.parse(l.promotion_end_date) > now;
  return Boolean(running) || l.guaranteed_views_remaining > 0;
}

describe('paging', () => {
  it('answers pages of 20 with absolute next/previous links up to a last page without next', async () => {
    const { pages } = await allPages(server, '/api/products/products/?ordering=price');
    // The last page is full as well, so the null link checked below also shows that a full page is
    // not taken as a sign of another one.
    expect(pages.map((p) => p.results.length)).toEqual([20, 20, 20, 20]);
    expect(pages.every((p) => p.count === 80)).toBe(true);
    expect(pages[0].previous).toBeNull();
    // The other query parameters must survive in the link, or following it would switch to a
    // different ordering halfway.
    expect(pages[0].next).toBe(`${server.origin}/api/products/products/?ordering=price&page=2`);
    expect(pages[2].previous).toBe(`${server.origin}/api/products/products/?ordering=price&page=2`);
    expect(pages[3].next).toBeNull();
    // With 80 rows in total, 80 distinct ids prove that no listing is repeated on one page and
    // lost from another, even where prices are equal.
    expect(new Set(pages.flatMap((p) => p.results.map((l: any) => l.id))).size).toBe(80);
  });

  it('builds the links from the Host the client used', async () => {
    // fetch does not let a caller set Host, so this one request goes through node:http.
    const body = await new Promise<any>((resolve, reject) => {
      const request = http.get(
        `${server.origin}/api/products/products/`,
        { headers: { host: 'example.test:1234' } },
        (response) => {
          let text = '';
          // Lets the stream decode across chunk borders; a Cyrillic letter takes two bytes and
          // could otherwise be split into broken characters.
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text)));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      request.on('error', reject);
    });
    const page = { body };
    expect(page.body.next).toBe('http://example.test:1234/api/products/products/?page=2');
    // Image addresses are built from the same Host as the page links.
    expect(page.body.results[0].images[0].image_url).toMatch(
      /^http:\/\/example\.test:1234\/media\//,
    );
  });

  // Page 5 is a valid number that the 80 listings do not reach, hence 404; the other two are not
  // valid page numbers at all, hence 400.
  it.each([
    ['a page past the last', 'page=5', 404],
    ['page zero', 'page=0', 400],
    ['a page that is not a number', 'page=abc', 400],
  ])('refuses %s', async (_label, query, status) => {
    const result = await call(server, 'GET', `/api/products/products/?${query}`);
    expect(result.status).toBe(status);
    expect(typeof result.body.detail).toBe('string');
  });

  it('answers an empty first page when nothing matches', async () => {
    const result = await call(server, 'GET', '/api/products/products/?search=нетничегоподобного');
    // Page one exists even with no results, so this is an ordinary empty answer and not the 404 of
    // a page past the end.
    expect(result.body).toEqual({ count: 0, next: null, previous: null, results: [] });
  });
});

describe('filters', () => {
  // Each case is a label, a query and the predicate that picks the expected listings. The
  // predicates run inside the test, since the full list is still undefined when this table is
  // built.
  const cases: [string, string, (l: any) => boolean][] = [
    ['a deal root matches its whole subtree', 'category=494', (l) => rootOf(l) === 494],
    ['the rent root', 'category=498', (l) => rootOf(l) === 498],
    ['the daily root', 'category=546', (l) => rootOf(l) === 546],
    ['a sub-category matches itself only', 'category=510', (l) => l.category.id === 510],
    [
      'a deal-specific property type matches its subtree',
      'category=507',
      (l) => chain(l.category.id)[1]?.id === 507,
    ],
    ['a city', 'city=2', (l) => l.city.id === 2],
    ['a minimum price', 'min_price=5000000.0', (l) => price(l) >= 5_000_000],
    ['a maximum price', 'max_price=20000.0', (l) => price(l) <= 20_000],
    [
      'a price range',
      'min_price=1000000&max_price=9000000',
      (l) => price(l) >= 1e6 && price(l) <= 9e6,
    ],
    [
      'studios: room kinds without a "Комнат" attribute',
      `rooms=${encodeURIComponent('Студия')}`,
      (l) => ROOM_TYPES.includes(propertyType(l)) && rooms(l) === undefined,
    ],
    ['an exact room count', 'rooms=2', (l) => rooms(l) === '2'],
    ['"4+"', `rooms=${encodeURIComponent('4+')}`, (l) => rooms(l) === '4+'],
    [
      'several room texts',
      `rooms=${encodeURIComponent('Студия,1,4+')}`,
      (l) =>
        (ROOM_TYPES.includes(propertyType(l)) && rooms(l) === undefined) ||
        rooms(l) === '1' ||
        rooms(l) === '4+',
    ],
    [
      'filters combine',
      `category=494&city=1&rooms=${encodeURIComponent('2,3')}&min_price=1000000.0`,
      (l) =>
        rootOf(l) === 494 && l.city.id === 1 && ['2', '3'].includes(rooms(l)) && price(l) >= 1e6,
    ],
  ];

  it.each(cases)('%s', async (_label, query, expected) => {
    const want = all.filter(expected);
    // Guards against an empty comparison: if the seed held no matching listing, a filter returning
    // nothing would pass unnoticed.
    expect(want.length).toBeGreaterThan(0);
    const got = (await allPages(server, `/api/products/products/?${query}`)).results;
    expect(ids(got)).toEqual(ids(want));
  });

  it.each(Object.entries(PROPERTY_TYPE_NAMES))(
    'property type %s matches that kind in every deal',
    async (id, name) => {
      const want = all.filter((l) => propertyType(l) === name);
      const got = (await allPages(server, `/api/products/products/?category=${id}`)).results;
      expect(ids(got)).toEqual(ids(want));
      // Apartments and houses are sold and let, so the filter must reach past one deal.
      if (name === 'Квартира' || name === 'Дом') {
        // Collects the distinct deal roots among the results; a filter tied to a single deal would
        // leave just one.
        expect(new Set(got.map(rootOf)).size).toBeGreaterThan(1);
      }
    },
  );

  it.each([
    ['Квартира', 499, 'rent', 498],
    ['Квартира', 499, 'daily', 546],
    ['Дом', 500, 'rent', 498],
    ['Дом', 500, 'daily', 546],
    ['Квартира', 499, 'sale', 494],
    ['Дом', 500, 'sale', 494],
  ])(
    'property type %s (%i) with condition=%s holds that deal’s listings only',
    async (name, id, condition, root) => {
      const want = all.filter((l) => propertyType(l) === name && l.condition === condition);
      expect(want.length).toBeGreaterThan(0);
      // Checks the seed data itself: the condition text and the deal root must agree, for example
      // "rent" with root 498, before the combined filter is judged by them.
      expect(want.every((l) => rootOf(l) === root)).toBe(true);
      const got = (
        await allPages(server, `/api/products/products/?category=${id}&condition=${condition}`)
      ).results;
      expect(ids(got)).toEqual(ids(want));
    },
  );

  it('filters by condition alone', async () => {
    const got = (await allPages(server, '/api/products/products/?condition=daily')).results;
    expect(ids(got)).toEqual(ids(all.filter((l) => l.condition === 'daily')));
  });

  it('searches title, description and address case-insensitively, Cyrillic included', async () => {
    const listing = all.find((l) => address(l).length > 0)!;
    // Takes the street name alone, so "ул. Ленина, 5" becomes "ул. Ленина" and then "Ленина".
    const street = address(listing)
      .split(',')[0]
      .replace(/^(ул|пр|наб)\.\s*/, '');
    const needle = street.toUpperCase();
    // The word may also occur in the title or description of other listings, so those belong to
    // the expected result too.
    const want = all.filter((l) =>
      [l.name, l.description, address(l)].some((t) =>
        t.toLowerCase().includes(street.toLowerCase()),
      ),
    );
    const got = (
      await allPages(server, `/api/products/products/?search=${encodeURIComponent(needle)}`)
    ).results;
    expect(got.length).toBeGreaterThan(0);
    expect(ids(got)).toEqual(ids(want));
  });

  it('matches only the address when the word is nowhere else', async () => {
    // A listing created with a unique word in its address only.
    const { access } = await signIn(server);
    const form = new FormData();
    for (const [k, v] of [
      ['name', 'Квартира'],
      ['description', 'Без подробностей'],
      ['price', '100000'],
      ['city', '1'],
      ['category', '499'],
      ['condition', 'sale'],
      ['contact_phone', ''],
      ['attr_name[0]', 'Адрес'],
      ['attr_value[0]', 'переулок Ёлочный, 5'],
    ]) {
      form.append(k, v);
    }
    const created = await call(server, 'POST', '/api/products/products/', { token: access, form });
    expect(created.status).toBe(201);
    const got = await call(
      server,
      'GET',
      `/api/products/products/?search=${encodeURIComponent('ЁЛОЧН')}`,
    );
    // Both the case and the letter Ё have to be folded for this capital fragment to find
    // "Ёлочный", and no other listing may come back.
    expect(got.body.results.map((l: any) => l.id)).toEqual([created.body.id]);
    // Takes the extra listing away so that later tests still match the snapshot.
    await call(server, 'DELETE', `/api/products/products/${created.body.id}/`, { token: access });
  });

  // In a LIKE pattern % and _ are wildcards and the backslash is the usual escape character. An
  // unescaped % would match every listing, whereas the literal character occurs in none, hence a
  // count of 0.
  it.each(['%', '_', '\\'])('treats %s in the search text literally', async (wildcard) => {
    const got = await call(
      server,
      'GET',
      `/api/products/products/?search=${encodeURIComponent(wildcard)}`,
    );
    expect(got.status).toBe(200);
    expect(got.body.count).toBe(0);
  });

  it('seller=me lists the signed-in user’s listings and needs a token', async () => {
    const { access } = await signIn(server, DEMO);
    const me = (await call(server, 'GET', '/api/auth/users/me/', { token: access })).body;
    const want = all.filter((l) => l.seller.id === me.id);
    expect(want.length).toBeGreaterThan(0);
    const got = (await allPages(server, '/api/products/products/?seller=me', access)).results;
    expect(ids(got)).toEqual(ids(want));

    // Without a token there is no user for "me" to refer to, so the answer is 401 and not an empty
    // list.
    const anonymous = await call(server, 'GET', '/api/products/products/?seller=me');
    expect(anonymous.status).toBe(401);
    expect(typeof anonymous.body.detail).toBe('string');
  });

  it.each([
    ['category', 'category=abc'],
    ['city', 'city=-1'],
    ['min_price', 'min_price=много'],
    ['rooms', 'rooms=7'],
    ['ordering', 'ordering=name'],
    ['seller', 'seller=someone'],
  ])('refuses a bad %s with detail and message', async (_key, query) => {
    const result = await call(server, 'GET', `/api/products/products/?${query}`);
    expect(result.status).toBe(400);
    expect(result.body.detail).toEqual(expect.any(String));
    expect(result.body.message).toBe(result.body.detail);
  });
});

describe('long and repetitive search texts', () => {
  // A text of 120 characters found nowhere else, and texts whose runs of three characters repeat.
  const LONG = `Редкий ${'абвгдежзийклмнопрстуфхцчшщэюя'.repeat(4)}`.slice(0, 120);
  // Maps the key of each description to the id its listing was given, so that the table below can
  // name listings before they exist.
  const made: Record<string, number> = {};
  let token: string;

  beforeAll(async () => {
    token = (await signIn(server)).access;
    // The first holds four щ in a row and the pair "ъхъх" twice with a blank; the last holds the
    // pair four times without a blank. The cases below tell these two apart.
    const descriptions = { long: LONG, repeats: 'щщщщ ъхъх ъхъх', together: 'ъхъхъхъх' };
    for (const [key, description] of Object.entries(descriptions)) {
      const form = new FormData();
      const fields = { name: 'Квартира', description, price: '1000', city: '1', category: '499' };
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      const created = await call(server, 'POST', '/api/products/products/', { token, form });
      expect(created.status).toBe(201);
      made[key] = created.body.id;
    }
  });

  // The ordering tests further down expect exactly 80 listings again.
  afterAll(async () => {
    for (const id of Object.values(made)) {
      await call(server, 'DELETE', `/api/products/products/${id}/`, { token });
    }
  });

  // Five щ contain the same run of three as four do, so the index alone cannot tell them apart;
  // the empty result shows that the whole text is compared as well. In the first case the foreign
  // ending lies past the limit and must not prevent the match.
  it.each([
    [
      'a text longer than the limit, by its first characters',
      `${LONG.slice(0, MAX_SEARCH_CHARACTERS)} и совсем другое окончание`,
      ['long'],
    ],
    ['the same text at the limit', LONG.slice(0, MAX_SEARCH_CHARACTERS), ['long']],
    ['one letter over and over', 'щщщщ', ['repeats']],
    ['a run repeated past what any listing holds', 'щщщщщ', []],
    ['two letters over and over', 'ъхъх', ['repeats', 'together']],
    ['the pair twice with a blank between', 'ъхъх ъхъх', ['repeats']],
    ['the pair four times together', 'ъхъхъхъх', ['together']],
  ])('finds %s', async (_label, search, expected) => {
    const found = await allPages(
      server,
      `/api/products/products/?search=${encodeURIComponent(search)}`,
    );
    // Keys become ids only here, at run time, because the ids are assigned in beforeAll.
    expect(ids(found.results)).toEqual(expected.map((key) => made[key]).sort((a, b) => a - b));
  });

  // A piece ends where a run of three characters would occur again. In "дом и дом" the seventh run
  // is "дом" once more, so the first piece stops at "дом и до" and "дом" stands alone. For the
  // repeated "ab" the third run is "aba" again, which gives "abab", and the equal pieces after it
  // are dropped.
  it.each([
    ['a text without a repeated run', 'квартира у моря', ['квартира у моря']],
    ['one run over and over', '1'.repeat(2_500), ['111']],
    ['a pair over and over', 'ab'.repeat(50), ['abab']],
    ['a word twice', 'дом и дом', ['дом и до', 'дом']],
    ['fewer than three characters', 'ул', []],
  ])('asks the trigram index for the pieces of %s, each once', (_label, text, pieces) => {
    expect(trigramPieces(text)).toEqual(pieces);
  });
});

onPostgres('a search statement on PostgreSQL', () => {
  let db: PgDatabase;

  beforeAll(() => {
    // Opened in a hook because the database address is known only once the server has started. The
    // nested afterAll closes it before the outer one closes the server.
    db = new PgDatabase(server.databaseUrl!, 2);
  });

  afterAll(() => db.close());

  it('is ended after its time-out with a field error of the search', async () => {
    const source = postgresPageSource(db, { searchTimeoutMs: 50 });
    // The last argument marks the statement as one with a search text, which puts it under the
    // time-out; two seconds of sleep are far beyond the 50 ms allowed.
    const slow = source.rows('SELECT pg_sleep(2)', [], true);
    // The promise is awaited twice, but the statement runs once; both checks look at the same
    // rejection.
    await expect(slow).rejects.toBeInstanceOf(FieldFailure);
    await expect(slow).rejects.toMatchObject({
      failure: { field: 'search', text: SEARCH_TOO_SLOW_TEXT },
    });
    // Statements without a search text run without it.
    await expect(source.rows('SELECT pg_sleep(0.2) AS slept', [], false)).resolves.toHaveLength(1);
  });
});

describe('ordering', () => {
  // Each comparator returns zero or less when its first argument may stand before the second, so
  // equal keys are accepted in either order.
  const keys: [string, (a: any, b: any) => number][] = [
    ['-created_at', (a, b) => Date.parse(b.created_at) - Date.parse(a.created_at)],
    ['created_at', (a, b) => Date.parse(a.created_at) - Date.parse(b.created_at)],
    ['price', (a, b) => price(a) - price(b)],
    ['-price', (a, b) => price(b) - price(a)],
  ];

  it.each(keys)('%s sorts, with running promotions first', async (ordering, compare) => {
    const got = (await allPages(server, `/api/products/products/?ordering=${ordering}`)).results;
    expect(got).toHaveLength(80);
    const now = server.clock.now();
    const boosted = got.map((l) => isBoosted(l, now));
    const firstPlain = boosted.indexOf(false);
    // Requires at least one boosted listing at the front; it also fails when no plain listing
    // exists, since the index is then -1.
    expect(firstPlain).toBeGreaterThan(0);
    expect(boosted.slice(firstPlain).every((b) => !b)).toBe(true);
    // The requested order holds inside each group only: a boosted listing for 9,000,000 may stand
    // before a plain one for 1,000,000 when sorting by ascending price.
    for (const group of [got.slice(0, firstPlain), got.slice(firstPlain)]) {
      for (let i = 1; i < group.length; i++) {
        expect(compare(group[i - 1], group[i])).toBeLessThanOrEqual(0);
      }
    }
  });

  it('puts an expired promotion among the plain listings', async () => {
    const now = server.clock.now();
    // Looks for a listing that still carries the promoted flag although its end has passed, with
    // no guaranteed views that would boost it anyway.
    const expired = all.find(
      (l) =>
        l.is_promoted &&
        Date.parse(l.promotion_end_date) <= now &&
        l.guaranteed_views_remaining === 0,
    );
    expect(expired).toBeDefined();
    const index = all.findIndex((l) => l.id === expired.id);
    // A plain listing ahead of it proves that the end date decides; ranking by the flag alone
    // would put the expired one before all plain listings.
    expect(all.slice(0, index).some((l) => !isBoosted(l, now))).toBe(true);
  });
});

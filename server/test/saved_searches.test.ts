/** @jest-environment node */
// Saved searches of an account: saved in their canonical form (the same search saved twice answers
// the saved one), at most 20, renamed and switched, deleted with their notifications, and "seen":
// their new listings counted as seen and their notifications read.

import {
  call,
  publishListing,
  registerConfirmed,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

/**
 * Both accounts and the server live for the whole file, so a search left on the owner would change
 * the lists, counts and limit of later tests. That is why both groups below end each test with
 * removeAll(owner).
 */
let server: TestServer;
let owner: string;
let seller: string;

beforeAll(async () => {
  // No listings are seeded, so the counts below come from what the tests publish. Alert work is
  // not left to a timer either: a test awaits drain() after publishing and then reads counts and
  // notifications.
  server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 0 } });
  owner = (await registerConfirmed(server, 'saver@example.com')).access;
  seller = (await registerConfirmed(server, 'saved-seller@example.com')).access;
});

afterAll(() => server.close());

/**
 * Hands back the whole answer, because the status carries the result: 201 for a new search, 200
 * for one already saved, 400 beyond the limit.
 */
const save = (token: string, json: object) =>
  call(server, 'POST', '/api/saved-searches/', { token, json });
const list = async (token: string) =>
  (await call(server, 'GET', '/api/saved-searches/', { token })).body.results as any[];
const remove = (token: string, id: number) =>
  call(server, 'DELETE', `/api/saved-searches/${id}/`, { token });

/**
 * The list is read once, then the deletes run one after another. A delete that does not answer 204
 * fails the test it cleans up after.
 */
async function removeAll(token: string) {
  for (const search of await list(token)) expect((await remove(token, search.id)).status).toBe(204);
}

describe('saving a search', () => {
  afterEach(() => removeAll(owner));

  it('answers the search, its query in the canonical form, notifying and without the digest', async () => {
    // The input is untidy on purpose: blanks around the name and the search text, keys out of
    // order, and rooms '4+,Студия,2,2', which must come back as 'Студия,2,4+' with the repeated 2
    // dropped and the studio first.
    const saved = await save(owner, {
      name: '  Аренда · Квартира · Сухум · до 30 000 ₽/мес ',
      query: {
        max_price: 30000,
        city: 1,
        category: 499,
        condition: 'rent',
        rooms: '4+,Студия,2,2',
        search: '  у моря ',
      },
    });
    expect(saved.status).toBe(201);
    // Both dates are compared to the millisecond with server.clock, which works because the test
    // does not advance that clock between the save and this check.
    expect(saved.body).toEqual({
      id: expect.any(Number),
      name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
      query: {
        condition: 'rent',
        category: 499,
        city: 1,
        max_price: 30000,
        rooms: 'Студия,2,4+',
        search: 'у моря',
      },
      notify: true,
      email_digest: false,
      new_count: 0,
      created_at: new Date(server.clock.now()).toISOString(),
      last_seen_at: new Date(server.clock.now()).toISOString(),
    });
    // toEqual ignores the order of keys, so the canonical order needs this check of its own.
    expect(Object.keys(saved.body.query)).toEqual([
      'condition',
      'category',
      'city',
      'max_price',
      'rooms',
      'search',
    ]);
  });

  // The two queries in a row must reduce to one canonical form. A blank or empty search text is
  // dropped, so { search: '' } equals {} and { city: 4, search: '   ' } equals { city: 4 }.
  it.each([
    ['keys in another order', { search: 'дом', city: 2 }, { city: 2, search: ' дом ' }],
    ['rooms in another order and repeated', { rooms: '3,1' }, { rooms: '1,3,3' }],
    ['a blank search text', { city: 4 }, { city: 4, search: '   ' }],
    ['no filter at all', {}, { search: '' }],
  ])('answers the saved one for the same search with %s', async (_label, first, again) => {
    const saved = await save(owner, { name: 'Первый', query: first, email_digest: true });
    expect(saved.status).toBe(201);
    // The repeat differs in name and notify and omits email_digest. An answer equal to the first
    // body therefore shows that saving again changes nothing: the name stays 'Первый' and the
    // digest stays on.
    const repeated = await save(owner, { name: 'Второй', query: again, notify: false });
    expect(repeated.status).toBe(200);
    expect(repeated.body).toEqual(saved.body);
    expect((await list(owner)).map((s) => s.id)).toEqual([saved.body.id]);
  });

  it('keeps 20 a user, with the message beyond, and makes room when one is deleted', async () => {
    const made: number[] = [];
    for (let i = 1; i <= 20; i++) {
      // A second between saves gives the searches different creation times, so the newest-first
      // order checked below is definite.
      server.clock.advance(1000);
      const saved = await save(owner, { name: `Поиск ${i}`, query: { search: `дом ${i}` } });
      expect(saved.status).toBe(201);
      made.push(saved.body.id);
    }
    const refused = await save(owner, { name: 'Лишний', query: { search: 'дом 21' } });
    expect(refused).toMatchObject({
      status: 400,
      body: { detail: 'Можно сохранить не больше 20 поисков' },
    });
    // The same query as a saved one is still answered; another account has its own 20.
    expect((await save(owner, { name: 'Снова', query: { search: 'дом 5' } })).status).toBe(200);
    const other = await save(seller, { name: 'Чужой', query: { search: 'дом 21' } });
    expect(other.status).toBe(201);
    // The clean-up after each test covers the owner alone, so the seller's search is deleted here.
    await remove(seller, other.body.id);
    // Newest first.
    expect((await list(owner)).map((s) => s.id)).toEqual([...made].reverse());
    // made[0] is the oldest of the 20. With 19 left, the same save that was refused above is now
    // answered 201.
    await remove(owner, made[0]);
    expect((await save(owner, { name: 'Лишний', query: { search: 'дом 21' } })).status).toBe(201);
  });

  it('keeps the 20 when saves of one account arrive together', async () => {
    // The 30 queries all differ, so none can be answered as a repeat: 20 must be stored and 10
    // refused. If the count and the insert could interleave between requests, more than 20 would
    // get in.
    const saves = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        save(owner, { name: `Разом ${i}`, query: { search: `разом ${i}` } }),
      ),
    );
    expect(saves.filter((s) => s.status === 400)).toHaveLength(10);
    expect(await list(owner)).toHaveLength(20);
  });
});

describe('a saved search', () => {
  let search: any;

  beforeEach(async () => {
    // The saved body is the baseline that later checks spread and override. The listings published
    // below have category 504 and still count for this search by 499, so the category match is
    // wider than plain equality.
    search = (await save(owner, { name: 'Квартиры', query: { category: 499 } })).body;
  });
  afterEach(() => removeAll(owner));

  it('changes its name, notifications and digest, each alone', async () => {
    const path = `/api/saved-searches/${search.id}/`;
    // The steps run in order on one search, and the expected values add up: the second step still
    // expects notify false from the first. The empty change at the end must answer 200 and alter
    // nothing.
    const steps: [object, object][] = [
      [{ notify: false }, { notify: false, email_digest: false, name: 'Квартиры' }],
      [{ email_digest: true }, { notify: false, email_digest: true, name: 'Квартиры' }],
      [
        { name: ' Квартиры у моря ' },
        { notify: false, email_digest: true, name: 'Квартиры у моря' },
      ],
      [{}, { notify: false, email_digest: true, name: 'Квартиры у моря' }],
    ];
    for (const [json, expected] of steps) {
      const changed = await call(server, 'PATCH', path, { token: owner, json });
      expect(changed.status).toBe(200);
      expect(changed.body).toEqual({ ...search, ...expected });
    }
  });

  it('counts new listings until it is seen, then starts again, and reads its notifications', async () => {
    const publish = (name: string) =>
      publishListing(server, seller, { name, category: '504', condition: '' });
    await publish('Первая');
    await publish('Вторая');
    await server.app.alerts.drain();
    expect((await list(owner))[0].new_count).toBe(2);
    const unread = () => call(server, 'GET', '/api/notifications/unread-count/', { token: owner });
    // Two listings make one unread notification, not two. Its count of 2 is checked at the end of
    // the test.
    expect((await unread()).body).toEqual({ count: 1 });

    // Without this minute last_seen_at would still equal the value from the save, and the check
    // below could not tell whether "seen" had moved it.
    server.clock.advance(60_000);
    const seen = await call(server, 'POST', `/api/saved-searches/${search.id}/seen/`, {
      token: owner,
    });
    expect(seen.status).toBe(200);
    expect(seen.body).toEqual({
      ...search,
      new_count: 0,
      last_seen_at: new Date(server.clock.now()).toISOString(),
    });
    expect((await unread()).body).toEqual({ count: 0 });

    await publish('Третья');
    await server.app.alerts.drain();
    expect((await list(owner))[0].new_count).toBe(1);
    const notes = (await call(server, 'GET', '/api/notifications/', { token: owner })).body.results;
    // Newest first: the third listing opens a new unread notification with a count of 1, while the
    // one already read keeps its count of 2 instead of growing to 3.
    expect(notes.map((n: any) => [n.count, n.read])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('goes with its notifications when deleted', async () => {
    await publishListing(server, seller, { name: 'Ещё одна', category: '504', condition: '' });
    await server.app.alerts.drain();
    // Shows that a notification exists before the delete, so the 0 afterwards means it was removed
    // with the search.
    expect((await call(server, 'GET', '/api/notifications/', { token: owner })).body.count).toBe(1);
    expect((await remove(owner, search.id)).status).toBe(204);
    expect(await list(owner)).toEqual([]);
    expect((await call(server, 'GET', '/api/notifications/', { token: owner })).body.count).toBe(0);
    expect((await remove(owner, search.id)).status).toBe(404);
  });
});

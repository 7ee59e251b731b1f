/** @jest-environment node */
import { SavedSearch } from '../models/saved_search';
import { ALL_ALERTS, savedSearchJson, SAVED_SEARCH_LIMIT_TEXT } from '../testing/alerts_fixtures';
import {
  FixtureServer,
  fixtureApiClient,
  rejectedProblem,
  TestTokens,
  type FixtureReply,
} from '../testing/fixture_server';
import { AlertsService } from './alerts_service';

/**
 * The tests share only this server, whose replies and recorded requests are reset before each of
 * them. Services are made per call by the two helpers below, one with an access token and one with
 * no token source at all. The table tests register a reply, run one call against it and compare
 * the request and the decoded answer with the row.
 */
let server: FixtureServer;
beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A function, not a constant, because `server` has no value until `beforeAll` has run.
 */
const signedIn = () =>
  new AlertsService(fixtureApiClient(server, { tokens: new TestTokens('access-1') }));
const guest = () => new AlertsService(fixtureApiClient(server));

describe('AlertsService requests', () => {
  // Holds exactly the three fields the service copies into each change, so the same object serves
  // as input and as the expected body.
  const change = { id: 12, favorite: true, changed_at: '2027-01-02T10:00:00.000Z' };
  // After the label and the call, a row gives the method, the path, the server's reply, the
  // expected request body (undefined for none) and the expected answer. Calls that yield models
  // reduce them to an id, a flag or a count, which keeps the comparison to plain values. The two
  // saves differ in status: 201 gives `created` true, 200 gives false, though both bodies are a
  // saved search.
  it.each<
    [string, (s: AlertsService) => Promise<unknown>, string, string, FixtureReply, unknown, unknown]
  >([
    [
      'the capability',
      (s) => s.getFeatures(),
      'GET',
      'alerts/',
      { json: ALL_ALERTS },
      undefined,
      ALL_ALERTS,
    ],
    [
      'the favourites',
      (s) => s.getFavorites(),
      'GET',
      'favorites/',
      { json: { ids: [12, 7] } },
      undefined,
      [12, 7],
    ],
    [
      'favourite changes',
      (s) => s.sendFavoriteChanges([change]),
      'POST',
      'favorites/changes/',
      { json: { ids: [12] } },
      { changes: [change] },
      [12],
    ],
    [
      'the saved searches',
      (s) => s.getSavedSearches().then((list) => list.map((search) => search.id)),
      'GET',
      'saved-searches/',
      { json: { results: [savedSearchJson({ id: 3 }), savedSearchJson({ id: 1 })] } },
      undefined,
      [3, 1],
    ],
    [
      'a new saved search',
      (s) =>
        s
          .saveSearch({ name: 'Аренда', query: { category: 498 }, notify: true })
          .then(({ search, created }) => [search.id, created]),
      'POST',
      'saved-searches/',
      { status: 201, json: savedSearchJson({ id: 9 }) },
      { name: 'Аренда', query: { category: 498 }, notify: true },
      [9, true],
    ],
    [
      'a search saved before',
      (s) =>
        s
          .saveSearch({ name: 'Аренда', query: { category: 498 } })
          .then(({ search, created }) => [search.id, created]),
      'POST',
      'saved-searches/',
      { status: 200, json: savedSearchJson({ id: 4 }) },
      { name: 'Аренда', query: { category: 498 } },
      [4, false],
    ],
    [
      'a change of notifications',
      (s) => s.updateSavedSearch(4, { notify: false }).then((search) => search.notify),
      'PATCH',
      'saved-searches/4/',
      { json: savedSearchJson({ id: 4, notify: false }) },
      { notify: false },
      false,
    ],
    [
      'a deletion',
      (s) => s.deleteSavedSearch(4),
      'DELETE',
      'saved-searches/4/',
      { status: 204 },
      undefined,
      undefined,
    ],
    [
      'a search seen',
      (s) => s.markSavedSearchSeen(4).then((search) => search.new_count),
      'POST',
      'saved-searches/4/seen/',
      { json: savedSearchJson({ id: 4, new_count: 0 }) },
      undefined,
      0,
    ],
  ])('%s', async (_case, call, method, path, reply, body, answer) => {
    server.on(method, path, reply);
    await expect(call(signedIn())).resolves.toEqual(answer);
    const request = server.lastRequest;
    expect([request.method, request.path]).toEqual([method, path]);
    // An undefined body is checked too: marking a search seen is a POST that carries none.
    expect(request.json).toEqual(body);
    // Holds for the capability row as well: that call doesn't require a token but still sends the
    // one the session has.
    expect(request.headers.authorization).toBe('Bearer access-1');
  });

  // The empty list of changes is no exception: it isn't answered locally with an empty result but
  // fails for the missing token like the others.
  it.each<[string, (s: AlertsService) => Promise<unknown>]>([
    ['the favourites', (s) => s.getFavorites()],
    ['favourite changes', (s) => s.sendFavoriteChanges([])],
    ['the saved searches', (s) => s.getSavedSearches()],
    ['a save', (s) => s.saveSearch({ name: 'x', query: {} })],
  ])('sends nothing for %s without a session', async (_case, call) => {
    const problem = await rejectedProblem(call(guest()), 'alerts');
    expect(problem.kind).toBe('signedOut');
    expect(server.requests).toEqual([]);
  });

  it('asks for the capability without a session', async () => {
    // The answer names one part of five; the other four are read as false because a part counts as
    // offered only when it is true.
    server.on('GET', 'alerts/', { json: { favorites: true } });
    await expect(guest().getFeatures()).resolves.toEqual({
      favorites: true,
      saved_searches: false,
      notifications: false,
      price_history: false,
      push: false,
    });
  });

  // In the last row the status 201 alone would mean a created search, but the id 'x' can't be
  // decoded, so the save fails.
  it.each<[string, FixtureReply, string]>([
    ['a refusal', { status: 400, json: { detail: SAVED_SEARCH_LIMIT_TEXT } }, 'refused'],
    ['a server failure', { status: 500, text: 'boom' }, 'server'],
    ['an answer of another shape', { status: 201, json: { id: 'x' } }, 'unreadable'],
  ])('fails a save on %s as an alerts problem', async (_case, reply, kind) => {
    // The save is made with a session, so the failure comes from this reply and not from a missing
    // token.
    server.on('POST', 'saved-searches/', reply);
    const problem = await rejectedProblem(
      signedIn().saveSearch({ name: 'x', query: {} }),
      'alerts',
    );
    expect(problem.kind).toBe(kind);
  });
});

describe('SavedSearch records', () => {
  it('reads a query with prices as texts and leaves unknown keys out', () => {
    const search = SavedSearch.fromJson(
      savedSearchJson({
        query: { min_price: '1000.50', max_price: 30000, rooms: '1,2', ordering: 'price' },
      }),
    );
    // The text '1000.50' becomes the number 1000.5, the number 30000 stays as it is, and
    // `ordering` is dropped without an error.
    expect(search.query).toEqual({ min_price: 1000.5, max_price: 30000, rooms: '1,2' });
  });

  // Unlike an unknown key, a known key with a bad value is not dropped: it makes the whole record
  // throw. The error comes straight from `fromJson`, as no service call is there to turn it into a
  // Problem.
  it.each([
    ['a negative price', { max_price: -1 }],
    ['a price that is no number', { max_price: 'дорого' }],
    ['an id that is no id', { city: 0 }],
  ])('refuses %s', (_case, query) => {
    expect(() => SavedSearch.fromJson(savedSearchJson({ query }))).toThrow();
  });
});

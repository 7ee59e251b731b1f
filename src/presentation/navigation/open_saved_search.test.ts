/** @jest-environment node */
import { setLogSink } from '../../core/log';
import { AlertsService } from '../../data/services/alerts_service';
import { savedSearchJson, SavedSearchesOnServer } from '../../data/testing/alerts_fixtures';
import { FixtureServer, fixtureApiClient, TestTokens } from '../../data/testing/fixture_server';
import { PaginatedResponse } from '../../data/models/product';
import { ProductProvider } from '../providers/product_provider';
import { SavedSearchesProvider } from '../providers/saved_searches_provider';
import { testAppState } from '../testing/app_harness';
import { openSavedSearchById } from './open_saved_search';

/**
 * One server serves the whole suite, started once and closed at the end; the hook before each test
 * resets it, so no case sees another's routes or requests.
 */
let server: FixtureServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The log is silenced for the length of a test, and the function kept here puts the former sink
  // back afterwards.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/** The holders a notification's tap needs, over the fixture server; the feed answers empty. */
function holders() {
  const state = testAppState({ api: fixtureApiClient(server) });
  // The session holder is the token source of the state's client: the searches go signed in.
  const api = fixtureApiClient(server, { tokens: new TestTokens('access-1') });
  const products = new ProductProvider({
    getProducts: async () => new PaginatedResponse({ results: [] }),
  });
  const savedSearches = new SavedSearchesProvider(new AlertsService(api));
  const opened: unknown[] = [];
  // `void` keeps the push's return value out, so the fake answers undefined and only records its
  // arguments as one array per call.
  const navigation = { navigate: (...args: unknown[]) => void opened.push(args) };
  // The two holders come after the spread, so they replace those of the test state, while
  // `services` stays as `testAppState` built it.
  return { state: { ...state, products, savedSearches }, navigation, opened };
}

describe('openSavedSearchById', () => {
  it.each<[string, boolean, number, boolean]>([
    ['a search of the list already read', true, 2, true],
    ['a search the list is read for', false, 2, true],
    ['a search deleted since', false, 9, false],
  ])('%s', async (_case, readBefore, id, found) => {
    new SavedSearchesOnServer([
      savedSearchJson({ id: 2, query: { category: 546, search: 'море' }, new_count: 4 }),
    ]).install(server);
    const { state, navigation, opened } = holders();
    if (readBefore) await state.savedSearches.load();
    // Drops the requests recorded so far but keeps the routes, so the count below covers only what
    // opening the search itself asked for.
    server.reset({ keepRoutes: true });

    await expect(openSavedSearchById(navigation, state, id)).resolves.toBe(found);
    const reads = server.requestsTo('GET', 'saved-searches/').length;
    // A list already in memory is used as it is; otherwise it is read exactly once, also when the
    // id is then still not found.
    expect(reads).toBe(readBefore ? 0 : 1);
    if (!found) {
      expect(opened).toEqual([]);
      expect(state.products.search).toBeNull();
      return;
    }
    expect(opened).toEqual([
      ['Gate', { screen: 'HomeTab', params: { screen: 'Home', pop: true } }],
    ]);
    expect([state.products.categoryId, state.products.search]).toEqual([546, 'море']);
    // `markSeen` is not awaited by the opener, so the count must already have gone from 4 to 0
    // when the call resolves.
    expect(state.savedSearches.searches?.[0].new_count).toBe(0);
  });
});

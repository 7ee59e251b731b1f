/** @jest-environment node */
// Favourites kept on the account: the device's list and changes against a fixture server that
// keeps them as the local server does (the latest change of each listing wins).
import { setLogSink } from '../../core/log';
import { AlertsService } from '../../data/services/alerts_service';
import { ApiClient } from '../../data/services/api_client';
import { ALL_ALERTS, FavoritesOnServer } from '../../data/testing/alerts_fixtures';
import {
  closedPort,
  FixtureServer,
  fixtureApiClient,
  nodeFetch,
  TestTokens,
} from '../../data/testing/fixture_server';
import { FakePreferences } from '../../platform/preferences/fake';
import { AlertsProvider } from './alerts_provider';
import {
  accountFavorites,
  favoriteChangesKey,
  FavoritesProvider,
  favoritesKey,
  favoritesMergedKey,
} from './favorites_provider';

const ACCOUNT = 7;
const OTHER = 8;
/**
 * These two moments bracket the real clock. A tap made during a run is stamped with the current
 * time, so it beats a server entry dated EARLIER and would lose to one dated FUTURE.
 */
const EARLIER = '2020-01-01T00:00:00.000Z';
const FUTURE = '2999-01-01T00:00:00.000Z';

let server: FixtureServer;
let restoreLog: () => void;
const made: FavoritesProvider[] = [];

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  // `splice(0)` hands out the providers and empties the shared array in one step, so a later test
  // does not dispose them a second time.
  for (const provider of made.splice(0)) provider.dispose();
  restoreLog();
});

/** A holder on `prefs` that keeps an account's favourites on the fixture server (or on `api`). */
function holder(prefs: FakePreferences, api: ApiClient = signedInClient()) {
  const service = new AlertsService(api);
  const provider = new FavoritesProvider(
    prefs,
    null,
    accountFavorites(new AlertsProvider(service), service),
  );
  made.push(provider);
  return provider;
}

/**
 * `holder` above uses this constant as a default argument. That works because the default is
 * evaluated when `holder` is called, by which time this line has run and `server` is started.
 */
const signedInClient = () => fixtureApiClient(server, { tokens: new TestTokens('access') });

/**
 * `setOwner` resolves while its exchange with the server may still be out, so the helper also
 * waits for `exchanging`. A test that holds the exchange open calls `setOwner` itself.
 */
async function signIn(provider: FavoritesProvider, account = ACCOUNT) {
  await provider.setOwner(account);
  await provider.exchanging;
}

const shown = (provider: FavoritesProvider) => [...provider.favoriteIds];
/**
 * `received` holds one list of changes per request and `flat` joins them, so the result shows the
 * order sent but not where one request ended.
 */
const sentIds = (kept: FavoritesOnServer) =>
  kept.received.flat().map(({ id, favorite }) => [id, favorite]);

describe('favourites on the account: the merge at sign-in', () => {
  it.each<{
    case: string;
    device: Record<string, string[]>;
    onServer: Record<number, string>;
    /** Removals another device made, with their moment. */
    removed?: Record<number, string>;
    sent: [number, boolean][];
    shows: number[];
  }>([
    {
      case: 'a list kept from before joins the server’s',
      device: { [favoritesKey(ACCOUNT)]: ['3', '5'] },
      onServer: { 9: EARLIER },
      sent: [
        [3, true],
        [5, true],
      ],
      shows: [9, 3, 5],
    },
    {
      case: 'the guest’s hearts join the account’s list and the server’s',
      device: { [favoritesKey(null)]: ['4'], [favoritesKey(ACCOUNT)]: ['3'] },
      onServer: { 9: EARLIER },
      sent: [
        [3, true],
        [4, true],
      ],
      shows: [9, 3, 4],
    },
    {
      case: 'a guest’s heart set before another device took it off stays off',
      device: {
        [favoritesKey(null)]: ['4'],
        [favoriteChangesKey(null)]: [`4 + ${EARLIER}`],
        [favoritesMergedKey(ACCOUNT)]: ['1'],
      },
      onServer: {},
      removed: { 4: '2021-01-01T00:00:00.000Z' },
      sent: [[4, true]],
      shows: [],
    },
    {
      case: 'a list merged before is not sent again: the server’s removals show',
      device: { [favoritesKey(ACCOUNT)]: ['3', '5'], [favoritesMergedKey(ACCOUNT)]: ['1'] },
      onServer: { 5: EARLIER },
      sent: [],
      shows: [5],
    },
    {
      case: 'nothing on the device takes the server’s list, oldest heart first',
      device: {},
      onServer: { 1: '2021-01-01T00:00:00.000Z', 2: EARLIER },
      sent: [],
      shows: [2, 1],
    },
  ])('$case', async ({ device, onServer, removed = {}, sent, shows }) => {
    const kept = new FavoritesOnServer(onServer).install(server);
    for (const [id, changed_at] of Object.entries(removed)) {
      kept.kept.set(Number(id), { favorite: false, changed_at });
    }
    const prefs = new FakePreferences(device);
    const provider = holder(prefs);
    await signIn(provider);

    // In the case of the guest's older heart, `[4, true]` is sent with its stored 2020 moment
    // while the server holds a removal from 2021. The later change wins, so `shows` is empty
    // although the heart was sent.
    expect(sentIds(kept)).toEqual(sent);
    expect(shown(provider)).toEqual(shows);
    // The device keeps what the server holds, and the guest's list has gone to the account.
    expect(prefs.valueOf(favoritesKey(ACCOUNT))).toEqual(shows.map(String));
    // `?? []` accepts both a removed key and a stored empty list: either way no guest hearts are
    // left to hand over again.
    expect(prefs.valueOf(favoritesKey(null)) ?? []).toEqual([]);
    expect(prefs.valueOf(favoriteChangesKey(ACCOUNT))).toEqual([]);
    // This marker makes the next sign-in skip sending the whole list. Without it, listing 3 of the
    // "merged before" case would go out as a heart again, although the server no longer has it.
    expect(prefs.valueOf(favoritesMergedKey(ACCOUNT))).toEqual(['1']);
  });

  it('sends each tap at once with its moment and shows the hearts set on another device', async () => {
    const kept = new FavoritesOnServer().install(server);
    const provider = holder(new FakePreferences());
    await signIn(provider);

    const before = new Date().toISOString();
    await provider.toggleFavorite(12);
    await provider.exchanging;
    expect(kept.received.at(-1)).toEqual([
      { id: 12, favorite: true, changed_at: expect.any(String) },
    ]);
    // ISO moments in UTC and of equal form sort as text in time order, so `>=` on the strings
    // compares the times.
    expect(kept.received.at(-1)![0].changed_at >= before).toBe(true);

    // Another device hearts 13 and takes 12 off; a refresh (the pull in Избранное) shows it.
    kept.kept.set(13, { favorite: true, changed_at: FUTURE });
    kept.kept.set(12, { favorite: false, changed_at: FUTURE });
    await provider.refresh();
    expect(shown(provider)).toEqual([13]);
  });
});

describe('favourites on the account: changes that could not be sent', () => {
  it('keeps offline taps on the device and sends them at the next start, the latest winning', async () => {
    const kept = new FavoritesOnServer({ 20: EARLIER }).install(server);
    const prefs = new FakePreferences({
      [favoritesKey(ACCOUNT)]: ['20'],
      [favoritesMergedKey(ACCOUNT)]: ['1'],
    });
    // Nothing listens on this port, so a request fails without an HTTP status and the fixture
    // server records nothing.
    const offline = new ApiClient(`http://127.0.0.1:${await closedPort()}/api/`, {
      fetch: nodeFetch,
      tokens: new TestTokens('access'),
    });
    // The capability is known (asked while online); then the connection goes.
    const service = new AlertsService(offline);
    const alerts = new AlertsProvider({ getFeatures: async () => ({ ...ALL_ALERTS }) as never });
    const first = new FavoritesProvider(prefs, null, accountFavorites(alerts, service));
    made.push(first);
    await signIn(first);
    // Four taps on two listings: 21 goes on, 20 off, 21 off, 21 on. One entry per listing remains
    // with its latest state, and 21 keeps its first place although its last tap came after 20's.
    await first.toggleFavorite(21);
    await first.toggleFavorite(20);
    await first.toggleFavorite(21);
    await first.toggleFavorite(21);
    await first.exchanging;
    expect(shown(first)).toEqual([21]);
    // A stored entry is id, sign and moment, separated by spaces. The limit of 2 keeps the id and
    // the sign and discards the moment, which differs between runs.
    expect(prefs.valueOf(favoriteChangesKey(ACCOUNT))?.map((t) => t.split(' ', 2))).toEqual([
      ['21', '+'],
      ['20', '-'],
    ]);
    expect(server.requests).toEqual([]);

    // The next start, online: one request with the latest change of each listing.
    const next = holder(prefs);
    await signIn(next);
    expect(sentIds(kept)).toEqual([
      [21, true],
      [20, false],
    ]);
    expect(kept.ids).toEqual([21]);
    expect(shown(next)).toEqual([21]);
    expect(prefs.valueOf(favoriteChangesKey(ACCOUNT))).toEqual([]);
  });

  it.each<[string, number, boolean]>([
    ['a server failure keeps the change for later', 500, true],
    ['a refusal drops it', 400, false],
  ])('%s', async (_case, status, keptForLater) => {
    const kept = new FavoritesOnServer().install(server);
    const prefs = new FakePreferences({ [favoritesMergedKey(ACCOUNT)]: ['1'] });
    const provider = holder(prefs);
    await signIn(provider);
    // Registered after the sign-in, so the failure meets the tap's change and not the first
    // exchange.
    server.on('POST', 'favorites/changes/', { status, json: { detail: 'нет' } });
    await provider.toggleFavorite(30);
    await provider.exchanging;
    // The heart stays shown in both cases. The difference is in storage: a 500 leaves one waiting
    // change, a 400 leaves none.
    expect(shown(provider)).toEqual([30]);
    expect(prefs.valueOf(favoriteChangesKey(ACCOUNT))?.length).toBe(keptForLater ? 1 : 0);

    // Installing again replaces the failing answer. The refresh then sends the waiting change
    // after the 500, giving `[30]`, and has nothing to send after the 400.
    kept.install(server);
    await provider.refresh();
    expect(kept.ids).toEqual(keptForLater ? [30] : []);
  });

  it('a change made while an exchange is out stays on top of its answer and goes next', async () => {
    const kept = new FavoritesOnServer({ 1: EARLIER }).install(server);
    const prefs = new FakePreferences({ [favoritesMergedKey(ACCOUNT)]: ['1'] });
    const provider = holder(prefs);
    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on('GET', 'favorites/', async () => {
      await held;
      return { json: { ids: kept.ids } };
    });
    const signingIn = provider.setOwner(ACCOUNT);
    // This resolves although the GET is still held, which leaves the exchange out while the tap
    // below is made.
    await signingIn;
    const tap = provider.toggleFavorite(2);
    release();
    await tap;
    await provider.exchanging;
    expect(shown(provider)).toEqual([1, 2]);
    // The server lists the newest heart first and the provider the oldest first, hence `[2, 1]`
    // here and `[1, 2]` above.
    expect(kept.ids).toEqual([2, 1]);
  });
});

describe('favourites on the account: accounts and servers', () => {
  it('shows nothing of an account’s answer to the next account, whose list is its own', async () => {
    const kept = new FavoritesOnServer({ 1: EARLIER });
    kept.install(server);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer names 1 and whatever ids were sent, so the first account's merge of 5 would show
    // 1 and 5 if it were taken in after the switch.
    server.on('POST', 'favorites/changes/', async (request) => {
      await held;
      return {
        json: {
          ids: [1, ...(request.json as { changes: { id: number }[] }).changes.map((c) => c.id)],
        },
      };
    });
    const prefs = new FakePreferences({
      [favoritesKey(ACCOUNT)]: ['5'],
      [favoritesKey(OTHER)]: ['6'],
      [favoritesMergedKey(OTHER)]: ['1'],
    });
    const provider = holder(prefs);
    await provider.setOwner(ACCOUNT);
    // Kept in a variable before the switch, because `exchanging` is read again below for the
    // second account's exchange.
    const first = provider.exchanging;
    server.on('GET', 'favorites/', { json: { ids: [6, 60] } });
    await provider.setOwner(OTHER);
    release();
    // Waiting for the first account's late answer to be handled makes the checks below show that
    // it was dropped, not merely that it had yet to arrive.
    await first;
    await provider.exchanging;

    expect(provider.owner).toBe(OTHER);
    expect(shown(provider)).toEqual([60, 6]);
    expect(prefs.valueOf(favoritesKey(OTHER))).toEqual(['60', '6']);
    // The first account's list is as it was: its merge is tried again at its next sign-in.
    expect(prefs.valueOf(favoritesKey(ACCOUNT))).toEqual(['5']);
    expect(prefs.valueOf(favoritesMergedKey(ACCOUNT))).toBeNull();
  });

  it.each<[string, number]>([
    ['404', 404],
    ['405', 405],
  ])(
    'against an API without them (%s) keeps favourites on the device only',
    async (_case, status) => {
      server.on('GET', 'alerts/', { status, json: { detail: 'Не найдено.' } });
      const prefs = new FakePreferences({ [favoritesKey(null)]: ['4'] });
      const provider = holder(prefs);
      // Made as a guest, this tap joins the stored 4. The sign-in then hands 4 and 5 to the
      // account even without a server list, and 6 is added on top.
      await provider.toggleFavorite(5);
      await signIn(provider);
      await provider.toggleFavorite(6);
      await provider.refresh();

      // The exact list matters: after one refusal of the capability question, neither the later
      // tap nor the refresh asks again.
      expect(server.requests.map((r) => r.path)).toEqual(['alerts/']);
      expect(shown(provider)).toEqual([4, 5, 6]);
      // The device's lists as they always were, and nothing else once the answer was known.
      expect(prefs.writes.map((w) => w.key).filter((key) => key.includes('.merged'))).toEqual([]);
      expect(prefs.valueOf(favoriteChangesKey(ACCOUNT)) ?? []).toEqual([]);
    },
  );

  it('sends nothing for the guest', async () => {
    new FavoritesOnServer().install(server);
    const provider = holder(new FakePreferences());
    await provider.ready;
    await provider.toggleFavorite(5);
    await provider.refresh();
    // Filtered by path, so a capability request would not fail the test; what must not appear is a
    // favourites request.
    expect(server.requests.filter((r) => r.path.startsWith('favorites/'))).toEqual([]);
  });
});

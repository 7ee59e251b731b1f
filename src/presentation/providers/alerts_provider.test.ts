/** @jest-environment node */
import { setLogSink, type LogRecord } from '../../core/log';
import { AlertsService } from '../../data/services/alerts_service';
import { ApiClient } from '../../data/services/api_client';
import {
  closedPort,
  FixtureServer,
  fixtureApiClient,
  nodeFetch,
  type FixtureReply,
} from '../../data/testing/fixture_server';
import { AlertsProvider, checkOnForeground, type ForegroundEvents } from './alerts_provider';

/**
 * The key order matters: the table test filters these keys through `has`, so each expected list
 * must name its parts in this order.
 */
const EVERYTHING = {
  favorites: true,
  saved_searches: true,
  notifications: true,
  price_history: true,
  push: true,
};

let server: FixtureServer;
let log: LogRecord[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
// `setLogSink` hands back the function that undoes it, kept so that `afterEach` can put the former
// sink back even when a test fails.
beforeEach(() => {
  server.reset();
  log = [];
  restoreLog = setLogSink((record) => log.push(record));
});
afterEach(() => restoreLog());

/**
 * The default client is built at call time, when `beforeAll` has already assigned `server`.
 */
const holderOn = (api = fixtureApiClient(server)) => new AlertsProvider(new AlertsService(api));

describe('AlertsProvider: what the server offers', () => {
  // Columns: the reply, the value `available` settles at, and the parts `has` then grants. One
  // malformed flag discards the whole answer: with `push: 'yes'` the four good flags are not
  // granted either. `{ favorites: false }` does read, but no value in it is true, so it settles at
  // false as well.
  it.each<[string, FixtureReply, boolean | null, string[]]>([
    ['everything offered', { json: EVERYTHING }, true, [...Object.keys(EVERYTHING)]],
    [
      'some parts offered',
      { json: { favorites: true, saved_searches: true, push: false } },
      true,
      ['favorites', 'saved_searches'],
    ],
    ['an API without them: 404', { status: 404, json: { detail: 'Не найдено.' } }, false, []],
    [
      'an API without them: 405',
      { status: 405, json: { detail: 'Method not allowed' } },
      false,
      [],
    ],
    ['a server failure', { status: 500, text: 'boom' }, false, []],
    ['an answer that is not JSON', { text: '<html>hello</html>' }, false, []],
    ['an answer of another shape', { json: [1, 2, 3] }, false, []],
    ['a flag that is no boolean', { json: { ...EVERYTHING, push: 'yes' } }, false, []],
    ['nothing offered', { json: { favorites: false } }, false, []],
  ])('%s', async (_case, reply, available, offered) => {
    server.on('GET', 'alerts/', reply);
    const alerts = holderOn();
    expect(alerts.available).toBeNull();
    let notified = 0;
    alerts.addListener(() => (notified += 1));

    await expect(alerts.check()).resolves.toBe(available);

    expect(alerts.available).toBe(available);
    expect(Object.keys(EVERYTHING).filter((key) => alerts.has(key as never))).toEqual(offered);
    // A settled answer notifies once whether it is true or false, since `_ask` reaches
    // `notifyListeners` on both paths.
    expect(notified).toBe(1);
    // Settled for the run: asking again sends nothing.
    await alerts.check();
    expect(server.requestsTo('GET', 'alerts/')).toHaveLength(1);
    // Nothing louder than a developer line, and none when everything went well.
    expect(log.length).toBe(available ? 0 : 1);
  });

  it('stays unknown after no answer and asks again at the next need', async () => {
    let api = new ApiClient(`http://127.0.0.1:${await closedPort()}/api/`, { fetch: nodeFetch });
    // The source reads the variable `api` at each call, so assigning another client below
    // redirects the same holder to the running server.
    const alerts = new AlertsProvider({
      getFeatures: () => new AlertsService(api).getFeatures(),
    });
    let notified = 0;
    alerts.addListener(() => (notified += 1));

    await expect(alerts.check()).resolves.toBeNull();
    expect(alerts.available).toBeNull();
    expect(alerts.has('favorites')).toBe(false);
    // An unanswered check returns before `notifyListeners`: `available` stays null, so listeners
    // have nothing new to read.
    expect(notified).toBe(0);
    expect(log).toHaveLength(1);

    server.on('GET', 'alerts/', { json: EVERYTHING });
    api = fixtureApiClient(server);
    await expect(alerts.check()).resolves.toBe(true);
    expect(alerts.has('saved_searches')).toBe(true);
    expect(notified).toBe(1);
  });

  it('sends one request for checks made while it is out', async () => {
    server.on('GET', 'alerts/', { json: EVERYTHING });
    const alerts = holderOn();
    // The second call finds `_asking` set and gets the same promise, so both resolve from one
    // request.
    await expect(Promise.all([alerts.check(), alerts.check()])).resolves.toEqual([true, true]);
    expect(server.requestsTo('GET', 'alerts/')).toHaveLength(1);
  });

  it('is off from the start, asking nothing, for an API known to lack them', async () => {
    // A null source sets `available` to false in the constructor, and `check` then resolves
    // without touching the source.
    const alerts = new AlertsProvider(null);
    expect(alerts.available).toBe(false);
    await expect(alerts.check()).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

/** The app's foreground passages, raised by the test. */
class FakeForeground implements ForegroundEvents {
  private readonly _listeners = new Set<(state: 'active' | 'background') => void>();

  addEventListener(_type: 'change', listener: (state: 'active' | 'background') => void) {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  raise(state: 'active' | 'background') {
    for (const listener of this._listeners) listener(state);
  }
}

describe('checkOnForeground', () => {
  // Columns: the reply to the first check, the passages raised, the questions they cause and the
  // final `available`. In the first row 'background' is ignored and 'active' finds null, which
  // makes one question.
  it.each<
    [string, FixtureReply | 'no answer', ('active' | 'background')[], number, boolean | null]
  >([
    ['asks again on return while unknown', 'no answer', ['background', 'active'], 1, true],
    ['never in the background', 'no answer', ['background', 'background'], 0, null],
    ['not once settled', { status: 404 }, ['background', 'active'], 0, false],
  ])('%s', async (_case, firstReply, passages, asked, available) => {
    const dead = new ApiClient(`http://127.0.0.1:${await closedPort()}/api/`, { fetch: nodeFetch });
    let api = firstReply === 'no answer' ? dead : fixtureApiClient(server);
    if (firstReply !== 'no answer') server.on('GET', 'alerts/', firstReply);
    let calls = 0;
    const alerts = new AlertsProvider({
      getFeatures: () => {
        calls += 1;
        return new AlertsService(api).getFeatures();
      },
    });
    // This check runs before the subscription and sets the starting state: null without an answer,
    // false after the 404.
    await alerts.check();
    // From now on the server answers with everything.
    api = fixtureApiClient(server);
    server.on('GET', 'alerts/', { json: EVERYTHING });
    // Only the questions caused by the passages are to be counted, not the first check.
    calls = 0;

    const events = new FakeForeground();
    const stop = checkOnForeground(alerts, events);
    for (const passage of passages) events.raise(passage);
    // No wait is needed: `check` runs up to `getFeatures` synchronously, so the count has already
    // risen when `raise` returns.
    expect(calls).toBe(asked);
    // Joins the request that the passage sent, through `_asking`, and so waits for it to settle.
    if (asked > 0) await alerts.check();
    expect(alerts.available).toBe(available);
    stop();
    // The second row is the telling one: its answer is still null, so a listener left in place
    // would ask here.
    events.raise('active');
    expect(calls).toBe(asked);
  });
});

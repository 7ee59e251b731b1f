/** @jest-environment node */
// The notification, push-token and price-history calls of AlertsService against a real server.
import { UserNotification } from '../models/notification';
import {
  FixtureServer,
  fixtureApiClient,
  rejectedProblem,
  TestTokens,
  type FixtureReply,
} from '../testing/fixture_server';
import { notificationJson, notificationPageJson } from '../testing/notification_payloads';
import { AlertsService } from './alerts_service';
import type { ProblemKind } from './problem';

/**
 * One server runs for all the tests here, while the token source and the service are made anew
 * before each, so a token one test sets to null or a renewal it replaces can't reach the next. A
 * test registers a reply with `server.on`, calls the service, then checks both the decoded answer
 * and the request the server recorded.
 */
let server: FixtureServer;
let tokens: TestTokens;
let service: AlertsService;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Has to run before each test: several compare the whole list of recorded requests, with an
  // empty list or a length of 1, so requests left from an earlier test would fail them.
  server.reset();
  tokens = new TestTokens('access-1');
  service = new AlertsService(fixtureApiClient(server, { tokens }));
});

describe('notifications', () => {
  it('reads a page, newest first, with every kind', async () => {
    server.on('GET', 'notifications/', {
      json: notificationPageJson(
        [
          notificationJson(9, 'new_listings'),
          notificationJson(8, 'price_drop', { read: true }),
          notificationJson(7, 'listing_removed'),
          notificationJson(6, 'something_later'),
        ],
        { page: 2, count: 44, hasNext: true },
      ),
    });
    const page = await service.getNotifications(2);
    // The number 2 goes out as the text '2': the service truncates the page to an integer and then
    // makes a string of it.
    expect(server.lastRequest.query).toEqual([['page', '2']]);
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-1');
    expect(page.count).toBe(44);
    expect(page.hasNext).toBe(true);
    // The entry of kind 'something_later' stays in its place with its kind as sent, so such an
    // entry neither drops out nor fails the page.
    expect(page.results.map((n) => [n.id, n.kind, n.read])).toEqual([
      [9, 'new_listings', false],
      [8, 'price_drop', true],
      [7, 'listing_removed', false],
      [6, 'something_later', false],
    ]);
    expect(page.results[0]).toMatchObject({
      saved_search: 4,
      saved_search_name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
      count: 3,
    });
    // Prices stay texts, decimals included: '4500000.00' is not turned into 4500000.
    expect(page.results[1]).toMatchObject({
      product: 57,
      product_name: 'Дом у моря',
      old_price: '4500000.00',
      new_price: '4200000.00',
    });
    expect(page.results[2]).toMatchObject({ product: 58, reason: 'Нарушение правил' });
  });

  it('reads the unread count', async () => {
    server.on('GET', 'notifications/unread-count/', { json: { count: 12 } });
    await expect(service.getUnreadCount()).resolves.toBe(12);
  });

  // The calls are wrapped in functions because the table is built while the tests are collected,
  // before `beforeEach` has given `service` a value.
  it.each<[string, () => Promise<void>, string]>([
    ['one notification', () => service.markNotificationRead(9), 'notifications/9/read/'],
    ['all of them', () => service.markAllNotificationsRead(), 'notifications/read-all/'],
  ])('marks %s read', async (_case, mark, path) => {
    // A 204 has no body, so these calls must succeed without decoding anything.
    server.on('POST', path, { status: 204 });
    await mark();
    expect(server.requestsTo('POST', path)).toHaveLength(1);
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-1');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a page', () => service.getNotifications()],
    ['the unread count', () => service.getUnreadCount()],
    ['marking read', () => service.markAllNotificationsRead()],
    ['registering a push token', () => service.registerPushToken({ token: 't', platform: 'ios' })],
  ])('sends nothing for %s while signed out', async (_case, call) => {
    // With no reply registered, the call has to fail on the missing token before a request leaves;
    // the empty request list below proves that it did.
    tokens.accessToken = null;
    const problem = await rejectedProblem(call(), 'alerts');
    expect(problem.kind).toBe('signedOut');
    expect(server.requests).toEqual([]);
  });

  // The first three rows fail by their status. The last two are answers whose body can't be
  // decoded: decoding runs inside the same wrapper as the request, so these too come out as an
  // alerts Problem, not as a bare decoding error.
  it.each<[string, FixtureReply, ProblemKind]>([
    ['an API without the endpoint', { status: 404, json: { detail: 'Not found.' } }, 'notFound'],
    [
      'a method it does not allow',
      { status: 405, json: { detail: 'Method not allowed' } },
      'refused',
    ],
    ['a server failure', { status: 500, text: 'boom' }, 'server'],
    ['a count that is no count', { json: { count: -1 } }, 'unreadable'],
    ['an answer without a count', { json: {} }, 'unreadable'],
  ])('fails as a Problem of the alerts for %s', async (_case, reply, kind) => {
    server.on('GET', 'notifications/unread-count/', reply);
    const problem = await rejectedProblem(service.getUnreadCount(), 'alerts');
    expect(problem.kind).toBe(kind);
  });

  it('marks a notification read as a copy', () => {
    const unread = UserNotification.fromJson(notificationJson(3, 'price_drop'));
    const read = unread.asRead();
    expect([unread.read, read.read]).toEqual([false, true]);
    // `toBe` compares identity: marking one that is already read gives back the same object
    // instead of another copy.
    expect(read.asRead()).toBe(read);
    expect(read).toMatchObject({ id: 3, product: 57, old_price: '4500000.00' });
  });
});

describe('push tokens', () => {
  it('registers the token with its platform', async () => {
    server.on('POST', 'push-tokens/', { status: 204 });
    await service.registerPushToken({ token: 'ExponentPushToken[abc]', platform: 'android' });
    expect(server.lastRequest.json).toEqual({
      token: 'ExponentPushToken[abc]',
      platform: 'android',
    });
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-1');
  });

  it('removes it with the ending session’s token, even once the session has none', async () => {
    server.on('DELETE', 'push-tokens/', { status: 204 });
    // With the session's token gone, the header checked below can only come from the token passed
    // to the call.
    tokens.accessToken = null;
    await service.removePushToken('ExponentPushToken[abc]', 'ending-access');
    expect(server.lastRequest.method).toBe('DELETE');
    expect(server.lastRequest.json).toEqual({ token: 'ExponentPushToken[abc]' });
    expect(server.lastRequest.headers.authorization).toBe('Bearer ending-access');
  });

  it('takes a refused removal as final: no renewal, one request', async () => {
    let renewals = 0;
    // Counts renewals and would give a usable token, so if the 401 did lead to a renewal, the
    // count would be 1 and a repeated request could follow. The expected pair [0, 1] means no
    // renewal and a single request.
    tokens.renewAccessToken = async () => {
      renewals += 1;
      return 'renewed';
    };
    server.on('DELETE', 'push-tokens/', { status: 401, json: { detail: 'expired' } });
    const problem = await rejectedProblem(service.removePushToken('t', 'old-access'), 'alerts');
    expect(problem.kind).toBe('signedOut');
    expect([renewals, server.requests.length]).toEqual([0, 1]);
  });
});

describe('price history', () => {
  it('reads a listing’s prices, newest first, without a session', async () => {
    // The price history is asked for without `requireToken`, so a null token neither stops the
    // call nor leaves an authorization header on it.
    tokens.accessToken = null;
    server.on('GET', 'products/products/57/price-history/', {
      json: {
        results: [
          { price: '4200000.00', changed_at: '2027-01-02T10:00:00Z' },
          { price: '4500000.00', changed_at: '2026-12-01T09:00:00Z' },
        ],
      },
    });
    const history = await service.getPriceHistory(57);
    expect(history.map((entry) => [entry.price, entry.changed_at])).toEqual([
      ['4200000.00', '2027-01-02T10:00:00Z'],
      ['4500000.00', '2026-12-01T09:00:00Z'],
    ]);
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  // One entry that can't be read fails the whole history; it is not skipped.
  it.each<[string, FixtureReply, ProblemKind]>([
    ['an unknown listing', { status: 404, json: { detail: 'Not found.' } }, 'notFound'],
    ['an entry without its price', { json: { results: [{ changed_at: 'x' }] } }, 'unreadable'],
  ])('fails for %s', async (_case, reply, kind) => {
    server.on('GET', 'products/products/5/price-history/', reply);
    const problem = await rejectedProblem(service.getPriceHistory(5), 'alerts');
    expect(problem.kind).toBe(kind);
  });
});

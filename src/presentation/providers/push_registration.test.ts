/** @jest-environment node */
// This device's push token and the account, against a real HTTP server.
import { setLogSink } from '../../core/log';
import { AlertsService } from '../../data/services/alerts_service';
import type { ApiClient } from '../../data/services/api_client';
import {
  FixtureServer,
  fixtureApiClient,
  type FixtureReply,
} from '../../data/testing/fixture_server';
import { FakePushMessages } from '../../platform/push/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { AlertsProvider } from './alerts_provider';
import { AuthProvider } from './auth_provider';
import { followPushTokens } from './push_registration';

/**
 * The reply to alerts/ by default. followPushTokens registers a token only when alerts.has('push')
 * holds, so the case of a server without push copies this object and turns off that one field.
 */
const FEATURES = {
  favorites: true,
  saved_searches: true,
  notifications: true,
  price_history: true,
  push: true,
};

const profile = (id: number) => ({
  id,
  username: `user${id}`,
  email: `user${id}@toveno.local`,
  first_name: '',
  last_name: '',
  date_joined: '2026-01-01T00:00:00Z',
  is_staff: false,
});

let server: FixtureServer;
let api: ApiClient;
let push: FakePushMessages;
let auth: AuthProvider;
let alerts: AlertsProvider;
let stop: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
  // Failed registrations and removals are logged through devLog; an empty sink keeps them out of
  // the test output.
  setLogSink(() => undefined);
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server runs for all the tests, and tokenRequests() is compared as a whole list, so what an
  // earlier test sent or set up has to go first.
  server.reset();
  // Each user's access token is "access-{id}"; the profile read answers the user of the token.
  server.on('POST', 'auth/login/', (request) => {
    // The login typed in a test is the account's id as text: login('5', 'pw') gives the tokens
    // access-5 and refresh-5, and the profile read then turns "Bearer access-5" back into user 5.
    const id = Number((request.json as { login: string }).login);
    return { json: { access: `access-${id}`, refresh: `refresh-${id}` } };
  });
  server.on('GET', 'auth/users/me/', (request) => ({
    json: profile(Number(/access-(\d+)/.exec(request.headers.authorization ?? '')?.[1])),
  }));
  server.on('GET', 'alerts/', { json: FEATURES });
  server.on('POST', 'push-tokens/', { status: 204 });
  server.on('DELETE', 'push-tokens/', { status: 204 });
  api = fixtureApiClient(server);
  push = new FakePushMessages();
  auth = new AuthProvider({ api, storage: new FakeSecureStorage() });
  // The restore of the empty storage is over before a test begins, so the first session change
  // that followPushTokens sees is the test's own sign-in.
  await auth.restored;
});
afterEach(() => stop?.());

/**
 * Starts following before the features have been asked for and returns the check's promise. The
 * tests await it, so that at the sign-in it is already known whether the server sends push
 * messages.
 */
function follow(source: AlertsService | null = new AlertsService(api)) {
  alerts = new AlertsProvider(source);
  stop = followPushTokens(auth, alerts, push, new AlertsService(api));
  return alerts.check();
}

const tokenRequests = () =>
  server.requests
    .filter((request) => request.path === 'push-tokens/')
    .map((request) => [request.method, request.headers.authorization, request.json]);

/** Waits, in real time, until `condition` holds (a request the code sends without being awaited). */
async function until(condition: () => boolean) {
  // Up to 200 pauses of 5 ms give the condition about a second; the check after the loop then
  // fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

/**
 * The whole body of a registration. A removal sends the token alone, without the platform.
 */
const DEVICE = { token: 'ExponentPushToken[fake-device]', platform: 'android' };

describe('the push token and the session', () => {
  it('is registered once after the sign-in, with the session’s token', async () => {
    await follow();
    expect(push.registrations).toBe(0);
    await auth.login('5', 'pw');
    await until(() => tokenRequests().length === 1);
    // Later changes of the session holder (a profile edit: its busy flag, the new profile)
    // register nothing more.
    server.on('PATCH', 'auth/users/me/', { json: profile(5) });
    await auth.updateProfile({ firstName: 'Анна', lastName: '', email: '', city: '' });
    // The profile edit notifies the same listener as the sign-in did, but `tried` already holds
    // user 5, so update() returns before asking for a token again.
    expect(push.registrations).toBe(1);
    expect(tokenRequests()).toEqual([['POST', 'Bearer access-5', DEVICE]]);
  });

  it.each<[string, FixtureReply | null, unknown]>([
    ['an API without the alerts', { status: 404, json: { detail: 'Not found.' } }, null],
    ['a server without push', { json: { ...FEATURES, push: false } }, null],
  ])('asks nothing on %s', async (_case, alertsReply) => {
    if (alertsReply) server.on('GET', 'alerts/', alertsReply);
    await follow();
    await auth.login('5', 'pw');
    // The sign-out after it shows whether anything was registered.
    await auth.logout();
    expect(push.registrations).toBe(0);
    expect(tokenRequests()).toEqual([]);
  });

  it('sends nothing when the user refuses the permission (or in a browser)', async () => {
    // With a null token register() returns before calling the service and `registered` stays null,
    // so the sign-out has nothing to remove either.
    push.token = null;
    await follow();
    await auth.login('5', 'pw');
    await until(() => push.registrations === 1);
    await auth.logout();
    expect(tokenRequests()).toEqual([]);
  });

  it('is taken off at sign-out with the ending session’s token, without the sign-out waiting', async () => {
    await follow();
    await auth.login('5', 'pw');
    // The request has arrived, but its answer may not have been handled yet. The sign-out is
    // covered both ways: with `registered` set the removal goes out at once, otherwise `ended`
    // keeps access-5 and register() sends the same removal when it resumes.
    await until(() => tokenRequests().length === 1);
    // The server never answers the removal: the sign-out is over all the same.
    server.on('DELETE', 'push-tokens/', { hang: true });
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    // logout() does not wait for the removal, so its request may arrive only after the sign-out is
    // over.
    await until(() => tokenRequests().length === 2);
    expect(tokenRequests()[1]).toEqual([
      'DELETE',
      'Bearer access-5',
      { token: 'ExponentPushToken[fake-device]' },
    ]);
  });

  it('moves to the next account that signs in on the device', async () => {
    await follow();
    await auth.login('5', 'pw');
    await until(() => tokenRequests().length === 1);
    await auth.logout();
    await auth.login('6', 'pw');
    // Should user 5's registration still be running when user 6 signs in, `registering` holds the
    // new one back, and the update() at the end of register() starts it.
    await until(() => tokenRequests().length === 3);
    expect(tokenRequests().map(([method, bearer]) => [method, bearer])).toEqual([
      ['POST', 'Bearer access-5'],
      ['DELETE', 'Bearer access-5'],
      ['POST', 'Bearer access-6'],
    ]);
  });

  it('is tried again in the next session after a failed registration', async () => {
    server.on('POST', 'push-tokens/', { status: 500, text: 'boom' });
    await follow();
    await auth.login('5', 'pw');
    await until(() => tokenRequests().length === 1);
    // Nothing was registered: the sign-out has nothing to take off.
    await auth.logout();
    server.on('POST', 'push-tokens/', { status: 204 });
    // The same account signs in again: it is the sign-out's reset of `tried` that allows a second
    // attempt, since within one session a failure is not retried.
    await auth.login('5', 'pw');
    await until(() => tokenRequests().length === 2);
    expect(tokenRequests().map(([method]) => method)).toEqual(['POST', 'POST']);
  });

  it('is taken off when the session ended while its registration was on its way', async () => {
    let answer: (reply: FixtureReply) => void = () => undefined;
    // Holds the registration open: the reply is sent only when the test calls `answer`, which this
    // handler sets as the request comes in.
    server.on('POST', 'push-tokens/', () => new Promise<FixtureReply>((r) => (answer = r)));
    await follow();
    await auth.login('5', 'pw');
    await until(() => tokenRequests().length === 1);
    // `registering` is still 5 here and `registered` is null, so the sign-out listener sends
    // nothing and only stores access-5 in `ended`.
    await auth.logout();
    // The server accepts the token after the session is over. register() finds the stored access-5
    // and removes the token with it instead of recording it as registered.
    answer({ status: 204 });
    await until(() => tokenRequests().length === 2);
    expect(tokenRequests()[1]).toEqual([
      'DELETE',
      'Bearer access-5',
      { token: 'ExponentPushToken[fake-device]' },
    ]);
  });
});

/** @jest-environment node */
import { setLogSink, type LogRecord } from '../../core/log';
import { RegisterOutcome } from '../../data/models/auth_tokens';
import type { ApiClient } from '../../data/services/api_client';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { ProductService } from '../../data/services/product_service';
import { listingJson } from '../../data/testing/payloads';
import { FixtureServer, fixtureApiClient, rejection } from '../../data/testing/fixture_server';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { failureText } from '../failure_text';
import { AuthProvider, PROFILE_LOAD_FAILED } from './auth_provider';

/**
 * With an empty last name the display name comes out as the first name alone, which the tests
 * below compare with. The email is also the login expected when the password change signs in
 * again.
 */
const profile = (id = 7) => ({
  id,
  username: 'demo',
  email: 'demo@toveno.local',
  phone: null,
  first_name: 'Анна',
  last_name: '',
  date_joined: '2026-01-01T00:00:00Z',
  city: 'Сухум',
  avatar_url: null,
  is_staff: false,
});

/**
 * The number tells which sign-in or refresh issued a token: `pair(1)` gives access-1 and
 * refresh-1, so a header or a stored value can be traced to its reply.
 */
const pair = (n: number) => ({ access: `access-${n}`, refresh: `refresh-${n}` });

/** What secure storage holds of a session: its pair and the copy of the profile it read. */
const storedSession = (access: string, refresh: string, user = profile()) => ({
  access_token: access,
  refresh_token: refresh,
  profile: JSON.stringify(user),
});

let server: FixtureServer;
let api: ApiClient;

beforeAll(async () => {
  server = await FixtureServer.start();
  // A sign-out's revocation is logged when its answer comes, which may be after its test: the log
  // stays quiet in this file (whose modules are its own), unless a test listens to it.
  setLogSink(() => {});
});
afterAll(async () => {
  await server.close();
});
// Each test gets its own client, so a token that an earlier provider gave to its client cannot
// show up in this test's requests.
beforeEach(() => {
  server.reset();
  api = fixtureApiClient(server);
});

/** Answers the profile only for the given access tokens, 401 for any other. */
function profileFor(...accepted: string[]) {
  // The route is a function, so the header is judged at every request. `profileFor('never')`
  // therefore refuses every token the tests use, refreshed ones included.
  server.on('GET', 'auth/users/me/', (req) =>
    accepted.some((token) => req.headers.authorization === `Bearer ${token}`)
      ? { json: profile() }
      : { status: 401, json: { detail: 'Токен недействителен' } },
  );
}

/**
 * Replaces the platform sign-ins. Yandex reports a cancelled sign-in by resolving null, while the
 * cancelled Google one is played by throwing.
 */
interface Social {
  google?: () => Promise<string | null>;
  yandex?: () => Promise<string | null>;
}

/**
 * Takes `api` as it stands at the call, so a test that needs another client must assign it first.
 * Routes must be set first too, because constructing the provider already starts restoring the
 * session.
 */
function makeProvider(storage = new FakeSecureStorage(), social: Social = {}) {
  const provider = new AuthProvider({
    api,
    storage,
    google: { signInAndGetIdToken: social.google ?? (async () => 'google-id-token') },
    yandex: { signInAndGetToken: social.yandex ?? (async () => 'yandex-token') },
  });
  let notifications = 0;
  provider.addListener(() => (notifications += 1));
  // The count is returned as a function, because a plain number would stay at its value of this
  // moment.
  return { provider, storage, notifications: () => notifications };
}

describe('restoring the saved session', () => {
  it('ends signed out without a request when nothing is stored', async () => {
    const { provider } = makeProvider();
    // Restoring begins with construction, so the loading flag is up before anything is awaited,
    // and `restored` tells when it is over.
    expect(provider.isInitialLoading).toBe(true);
    await provider.restored;
    expect(provider.isInitialLoading).toBe(false);
    expect(provider.isAuthenticated).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  // The order is proved from inside the server: the handler photographs the storage at the moment
  // the second profile request arrives.
  it('refreshes a rejected access token, storing the new pair before reading the profile again', async () => {
    const storage = new FakeSecureStorage({ access_token: 'stale', refresh_token: 'refresh-0' });
    let storedWhenProfileRetried: Record<string, string> | null = null;
    server.on('POST', 'auth/jwt/refresh/', { json: pair(1) });
    server.on('GET', 'auth/users/me/', (req) => {
      // The first read carries the stale token and gets 401, which sets off the refresh. Only the
      // retry with access-1 passes.
      if (req.headers.authorization !== 'Bearer access-1') {
        return { status: 401, json: { detail: 'expired' } };
      }
      storedWhenProfileRetried = storage.entries();
      return { json: profile() };
    });

    const { provider } = makeProvider(storage);
    await provider.restored;
    expect(provider.isAuthenticated).toBe(true);
    expect(provider.user?.displayName).toBe('Анна');
    expect(server.requestsTo('POST', 'auth/jwt/refresh/')[0].json).toEqual({
      refresh: 'refresh-0',
    });
    // The photograph has the new pair but no `profile` key, since the profile was still being read
    // when it was taken.
    expect(storedWhenProfileRetried).toEqual({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
    });
  });

  // Each row adds to a stale access token. In the second the refresh succeeds with access token
  // `a`, but the profile route refuses that one too. In the third there is nothing to refresh
  // with, so no refresh route is set.
  it.each([
    [
      'the refresh is refused',
      { refresh_token: 'refresh-0' },
      { status: 401, json: { detail: 'no' } },
    ],
    [
      'the refreshed access token is refused too',
      { refresh_token: 'refresh-0' },
      { json: { access: 'a' } },
    ],
    ['no refresh token is stored', {}, null],
  ])('ends signed out with storage emptied when %s', async (_case, extra, refreshReply) => {
    const storage = new FakeSecureStorage({ access_token: 'stale', ...extra });
    profileFor('never');
    if (refreshReply) server.on('POST', 'auth/jwt/refresh/', refreshReply);
    const { provider } = makeProvider(storage);
    await provider.restored;
    expect(provider.isInitialLoading).toBe(false);
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.accessToken).toBeNull();
    // A saved session that has ended leaves no message: the user did not ask for anything that
    // could have failed.
    expect(provider.error).toBeNull();
    expect(storage.entries()).toEqual({});
  });

  it('tells of a saved session before its profile has answered, its token already given to requests', async () => {
    const storage = new FakeSecureStorage({ access_token: 'access-0', refresh_token: 'refresh-0' });
    // Does nothing until the profile request arrives and the handler puts the real resolver here.
    // Called earlier, it would be lost and `restored` would wait on the held reply.
    let answerProfile: () => void = () => undefined;
    server.on(
      'GET',
      'auth/users/me/',
      () => new Promise((resolve) => (answerProfile = () => resolve({ json: profile() }))),
    );
    server.on('GET', 'products/products/', { json: { count: 0, next: null, results: [] } });
    const { provider } = makeProvider(storage);
    // Resolves while the profile is still held back, so a caller can start its own requests
    // without waiting for `restored`.
    await expect(provider.savedSessionFound).resolves.toBe(true);
    expect(provider.isInitialLoading).toBe(true);

    // A request sent now goes out beside the profile's, with the saved token.
    await new ProductService(api).getProducts({ page: 1 });
    expect(server.requestsTo('GET', 'products/products/')[0].headers.authorization).toBe(
      'Bearer access-0',
    );
    // The listing has been answered by now and the profile has not, which shows that neither
    // request waits for the other.
    expect(provider.isInitialLoading).toBe(true);
    answerProfile();
    await provider.restored;
    expect(provider.isAuthenticated).toBe(true);
  });

  // The rows hold functions, so each case builds its own storage, with the read failure set up
  // just before the provider reads it.
  it.each<[string, () => FakeSecureStorage]>([
    ['nothing is stored', () => new FakeSecureStorage()],
    [
      'the storage cannot be read',
      () => {
        const storage = new FakeSecureStorage({ access_token: 'a', refresh_token: 'r' });
        storage.failNext('read');
        return storage;
      },
    ],
  ])('tells of no saved session when %s', async (_case, storage) => {
    const { provider } = makeProvider(storage());
    await expect(provider.savedSessionFound).resolves.toBe(false);
    await provider.restored;
    // Without a readable token there is nobody to ask about, so even the profile is not requested.
    expect(server.requests).toHaveLength(0);
  });

  // A storage failure is handled unlike a network failure: the entries are deleted and the user is
  // signed out, whereas an unreachable server leaves them in place.
  it('empties storage and ends signed out when the storage cannot be read', async () => {
    const storage = new FakeSecureStorage({ access_token: 'a', refresh_token: 'r' });
    storage.failNext('read');
    const { provider } = makeProvider(storage);
    await provider.restored;
    expect(provider.isAuthenticated).toBe(false);
    expect(storage.calls).toContain('deleteAll');
    expect(storage.entries()).toEqual({});
  });
});

describe('restoring the saved session without a connection', () => {
  // The full set that a confirmed session leaves behind, including the profile copy that can be
  // shown while the server is away.
  const KEPT = storedSession('access-0', 'refresh-0');
  const refused = { status: 401, json: { detail: 'Токен недействителен' } };

  /** Runs `during` with the server stopped; it listens again afterwards, whatever happened. */
  async function withServerDown(during: () => Promise<void>) {
    // The server is shared by the whole file, so it is resumed in `finally`: a failure inside
    // `during` would otherwise leave the later tests without one.
    await server.stop();
    try {
      await during();
    } finally {
      await server.resume();
    }
  }

  /** Restores the kept session while the server fails as `unreachable` sets it up. */
  async function restoredUnreachable(unreachable: string, saved: Record<string, string> = KEPT) {
    const storage = new FakeSecureStorage(saved);
    const hang = { hang: true };
    // Keyed by the names that serve as test titles. A name in `UNREACHABLE` needs an entry here,
    // except 'no server', which has its own branch below.
    const setUps: Record<string, () => void> = {
      '503 on the profile': () => server.on('GET', 'auth/users/me/', { status: 503, json: {} }),
      '500 on the profile': () => server.on('GET', 'auth/users/me/', { status: 500, text: 'boom' }),
      'a profile that never answers': () => {
        // The client is replaced before `makeProvider` reads it. Its 200 ms limit lets the hanging
        // profile request give up within the test.
        api = fixtureApiClient(server, { connectTimeoutMs: 200 });
        server.on('GET', 'auth/users/me/', hang);
      },
      'a refused profile and a refresh answered 502': () => {
        // The 401 alone would point to an ended session, but the refresh that has to decide gets
        // 502. That is no refusal, so the session is kept.
        server.on('GET', 'auth/users/me/', refused);
        server.on('POST', 'auth/jwt/refresh/', { status: 502, text: 'Bad Gateway' });
      },
    };
    // This case cannot be a route: the server has to stay down from construction until `restored`
    // settles, so the whole restoration runs inside `withServerDown`.
    if (unreachable === 'no server') {
      // Assigned inside the callback, which the compiler cannot follow, hence the `!`.
      let made!: ReturnType<typeof makeProvider>;
      await withServerDown(async () => {
        made = makeProvider(storage);
        await made.provider.restored;
      });
      // The server is listening again by now, so the caller can go on to test what happens once
      // the connection is back.
      return made;
    }
    // Must come before `makeProvider`, whose provider starts reading the profile at once.
    setUps[unreachable]();
    const made = makeProvider(storage);
    await made.provider.restored;
    return made;
  }

  const UNREACHABLE = [
    'no server',
    '503 on the profile',
    '500 on the profile',
    'a profile that never answers',
    'a refused profile and a refresh answered 502',
  ];

  it.each(UNREACHABLE)(
    'keeps the session signed in as the kept profile with %s',
    async (unreachable) => {
      const { provider, storage } = await restoredUnreachable(unreachable);
      expect(provider.isInitialLoading).toBe(false);
      expect(provider.isAuthenticated).toBe(true);
      // Signed in and unconfirmed together: the user comes from the kept copy, and the server has
      // not yet vouched for it.
      expect(provider.isUnconfirmed).toBe(true);
      expect(provider.user?.displayName).toBe('Анна');
      expect(provider.user?.id).toBe(7);
      expect(provider.accessToken).toBe('access-0');
      expect(provider.error).toBeNull();
      // Nothing is removed or rewritten, so the next start finds the same session.
      expect(storage.entries()).toEqual(KEPT);
    },
  );

  // Without a profile copy there is no user to show, so `isAuthenticated` is false.
  // `isUnconfirmed` still tells this state from a real sign-out, whose tokens would be gone.
  it('keeps the tokens of a session without a kept profile, signed in once the server answers', async () => {
    const saved = { access_token: 'access-0', refresh_token: 'refresh-0' };
    const { provider, storage } = await restoredUnreachable('no server', saved);
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.isUnconfirmed).toBe(true);
    expect(storage.entries()).toEqual(saved);

    // Its access token has expired meanwhile: the request is renewed, and its answer confirms.
    profileFor('access-1');
    server.on('POST', 'auth/jwt/refresh/', { json: pair(1) });
    // Traced: the request goes out with access-0 and gets 401, refresh-0 is exchanged for pair 1,
    // and the retry with access-1 passes.
    server.on('GET', 'products/cities/', (req) =>
      req.headers.authorization === 'Bearer access-1' ? { json: [] } : refused,
    );
    await api.client.get('products/cities/');
    expect(server.requestsTo('POST', 'auth/jwt/refresh/')[0].json).toEqual({
      refresh: 'refresh-0',
    });
    // The confirmation runs on its own after the answered request, which does not wait for it, so
    // the test has to poll.
    await waitFor(() => provider.isAuthenticated);
    expect(provider.user?.displayName).toBe('Анна');
    // The confirmation also fills the gap in storage: the profile copy is now kept beside the
    // renewed pair.
    expect(storage.entries()).toEqual(storedSession('access-1', 'refresh-1'));
  });

  // Differs from the kept profile in its first name, so the tests can tell a fresh read from the
  // copy.
  const renamed = { ...profile(), first_name: 'Мария' };
  // Columns: the routes set once the server is back, whether the user ends signed in, and what
  // storage then holds.
  it.each<[string, () => void, boolean, Record<string, string>]>([
    [
      'the profile answers',
      () => server.on('GET', 'auth/users/me/', { json: renamed }),
      true,
      storedSession('access-0', 'refresh-0', renamed),
    ],
    [
      'the profile is refused and the refresh answers a new pair',
      () => {
        // The saved access-0 is refused, so the confirmation needs the refresh, and pair 1
        // replaces the stored pair.
        server.on('POST', 'auth/jwt/refresh/', { json: pair(1) });
        server.on('GET', 'auth/users/me/', (req) =>
          req.headers.authorization === 'Bearer access-1' ? { json: renamed } : refused,
        );
      },
      true,
      storedSession('access-1', 'refresh-1', renamed),
    ],
    [
      'the profile and the refresh are refused',
      () => {
        // Two refusals are an answer, unlike a lost connection, so the kept session ends and
        // storage is emptied.
        server.on('GET', 'auth/users/me/', refused);
        server.on('POST', 'auth/jwt/refresh/', refused);
      },
      false,
      {},
    ],
  ])(
    'confirms the kept session at the next answered request once %s',
    async (_case, answers, signedIn, stored) => {
      // The routes in `answers` are set only after restoring, so nothing but the later
      // confirmation can use them.
      const { provider, storage, notifications } = await restoredUnreachable('no server');
      answers();
      // This route accepts any token, so its reply says nothing about the session. It only shows
      // that the server can be reached again.
      server.on('GET', 'products/cities/', { json: [] });
      const before = notifications();
      await api.client.get('products/cities/');
      // Waits for both signs, because the flag alone would not show that listeners were told of
      // the outcome.
      await waitFor(() => !provider.isUnconfirmed && notifications() > before);
      expect(provider.isAuthenticated).toBe(signedIn);
      expect(provider.user?.displayName).toBe(signedIn ? 'Мария' : undefined);
      expect(storage.entries()).toEqual(stored);
      // One confirmation: the request that answered set it off, and its own reads did not again.
      expect(server.requestsTo('GET', 'auth/users/me/').length).toBeLessThanOrEqual(2);
    },
  );

  it('reads the profile no more while it stays unreachable, and drops a confirmation after a sign-out', async () => {
    const { provider, storage } = await restoredUnreachable('503 on the profile');
    // Forgets the requests recorded while restoring, so the counts below cover the confirmation
    // alone. The failing profile route is then replaced by one that holds its answer.
    server.reset({ keepRoutes: true });
    let answer: () => void = () => undefined;
    server.on(
      'GET',
      'auth/users/me/',
      () => new Promise((resolve) => (answer = () => resolve({ json: profile() }))),
    );
    server.on('GET', 'products/cities/', { json: [] });
    await api.client.get('products/cities/');
    await api.client.get('products/cities/');
    // Two answered requests have each given cause to confirm, yet one profile read is out: the
    // second found the first still running.
    await waitFor(() => server.requestsTo('GET', 'auth/users/me/').length === 1);
    // The sign-out comes while the profile read is unanswered. The late answer released below must
    // not bring the user or the stored entries back.
    await provider.logout();
    answer();
    // A further answered request would set off another confirmation if the session still counted
    // as unconfirmed.
    await api.client.get('products/cities/');
    expect(server.requestsTo('GET', 'auth/users/me/')).toHaveLength(1);
    expect(provider.isAuthenticated).toBe(false);
    expect(storage.entries()).toEqual({});
  });
});

describe('password sign-in', () => {
  it('stores the pair, reads the profile and sends the login as given', async () => {
    server.on('POST', 'auth/login/', { json: pair(2) });
    profileFor('access-2');
    const { provider, storage } = makeProvider();
    await provider.restored;
    // The spaces around the password are deliberate: they may be part of it, so they must reach
    // the server untrimmed.
    await expect(provider.login('demo@toveno.local', ' pass ')).resolves.toBe(true);
    expect(server.requestsTo('POST', 'auth/login/')[0].json).toEqual({
      login: 'demo@toveno.local',
      password: ' pass ',
    });
    expect(provider.isAuthenticated).toBe(true);
    expect(provider.isLoading).toBe(false);
    expect(storage.entries()).toEqual(storedSession('access-2', 'refresh-2'));
  });

  it('keeps the mapped message of a refused sign-in', async () => {
    server.on('POST', 'auth/login/', { status: 401, json: { detail: 'No active account' } });
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.login('x', 'y')).resolves.toBe(false);
    // The server's English detail is not shown. A refused sign-in gets a text of the app's own.
    expect(provider.error).toBe('Неверный email/телефон или пароль');
    expect(provider.isLoading).toBe(false);
  });

  // The replies fail at different depths: no JSON at all, JSON that breaks off inside a key, and
  // valid JSON that lacks a token the session needs. All three give the same message and store
  // nothing.
  it.each([
    ['not JSON', { text: '<html>captive portal</html>' }],
    ['cut short', { text: '{"access": "a", "refr' }],
    ['without the refresh token', { json: { access: 'a' } }],
  ])("keeps a Russian message when the answer is %s, not the decoder's", async (_label, reply) => {
    server.on('POST', 'auth/login/', reply);
    const { provider, storage } = makeProvider();
    await provider.restored;
    await expect(provider.login('demo', 'pw')).resolves.toBe(false);
    expect(provider.error).toBe('Некорректный ответ сервера');
    expect(provider.isAuthenticated).toBe(false);
    expect(storage.entries()).toEqual({});
  });

  // A pair alone is not a session. Both the profile and the refresh are refused here, so the
  // sign-in counts as failed and the pair is not left in storage.
  it('reports a failure when the tokens arrive but no profile can be read', async () => {
    server.on('POST', 'auth/login/', { json: pair(3) });
    server.on('POST', 'auth/jwt/refresh/', { status: 401, json: { detail: 'no' } });
    profileFor('never');
    const { provider, storage } = makeProvider();
    await provider.restored;
    await expect(provider.login('demo', 'pw')).resolves.toBe(false);
    expect(provider.error).toBe(PROFILE_LOAD_FAILED);
    expect(provider.isAuthenticated).toBe(false);
    expect(storage.entries()).toEqual({});
  });

  it('marks itself busy while the request runs', async () => {
    // Gets its value only when the login request reaches the server, hence the `!`.
    let release!: () => void;
    server.on(
      'POST',
      'auth/login/',
      () => new Promise((r) => (release = () => r({ json: pair(4) }))),
    );
    profileFor('access-4');
    const { provider } = makeProvider();
    await provider.restored;
    const login = provider.login('demo', 'pw');
    // Read without awaiting: the flag must go up within the call itself, so that a button can be
    // disabled before the request is even sent.
    expect(provider.isLoading).toBe(true);
    // Gives the request time to arrive. Calling `release` before that would throw, because the
    // handler has not assigned it yet.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await login;
    expect(provider.isLoading).toBe(false);
  });
});

describe('social sign-in', () => {
  it('exchanges the Google ID token for the service pair', async () => {
    server.on('POST', 'auth/google/', { json: pair(5) });
    profileFor('access-5');
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.loginWithGoogle()).resolves.toBe(true);
    // The two exchanges name their field differently: `id_token` for Google here, `access_token`
    // for Yandex below.
    expect(server.requestsTo('POST', 'auth/google/')[0].json).toEqual({
      id_token: 'google-id-token',
    });
  });

  // The outcome depends on how the platform reports the cancellation. Null ends quietly with
  // false, while a thrown error is shown behind the Google prefix.
  it('treats a cancelled Yandex sign-in as no error, and a cancelled Google one as a failure', async () => {
    const { provider } = makeProvider(undefined, {
      yandex: async () => null,
      google: async () => {
        throw new Error('Sign in action cancelled');
      },
    });
    await provider.restored;
    await expect(provider.loginWithYandex()).resolves.toBe(false);
    expect(provider.error).toBeNull();
    await expect(provider.loginWithGoogle()).resolves.toBe(false);
    expect(provider.error).toBe('Не удалось войти через Google: Sign in action cancelled');
    // Neither sign-in gave a token, so there was nothing to exchange with the service.
    expect(server.requests).toHaveLength(0);
  });

  it('wraps a refused Yandex exchange in its own message', async () => {
    server.on('POST', 'auth/yandex/', {
      status: 400,
      json: { detail: 'Вход через Яндекс не настроен' },
    });
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.loginWithYandex()).resolves.toBe(false);
    // The text has two parts: the fixed prefix naming the sign-in, then the detail from the 400
    // reply.
    expect(provider.error).toBe('Не удалось войти через Яндекс: Вход через Яндекс не настроен');
    expect(server.requestsTo('POST', 'auth/yandex/')[0].json).toEqual({
      access_token: 'yandex-token',
    });
  });
});

describe('registration and confirmation', () => {
  // Both rows meet the same replies, so the difference comes from the input alone. The
  // registration reply carries a Telegram token in both, but only the phone row keeps it as
  // pending.
  it.each([
    [
      'an e-mail',
      { email: 'new@toveno.local', password: 'secret1' },
      RegisterOutcome.needsEmailVerification,
      null,
    ],
    [
      'a phone that waits for Telegram',
      { phone: '+79990001122', password: 'secret1' },
      RegisterOutcome.needsPhoneVerification,
      'tg-token',
    ],
  ])('with %s gives its outcome', async (_case, input, outcome, pending) => {
    server.on('POST', 'auth/users/', {
      status: 201,
      json: { telegram_verification_token: 'tg-token' },
    });
    // An account that still waits for its confirmation cannot sign in. For the phone this 403
    // means waiting, not a failed registration.
    server.on('POST', 'auth/login/', {
      status: 403,
      json: { detail: 'Учётная запись отключена. Подтвердите номер телефона через Telegram.' },
    });
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.register(input)).resolves.toBe(outcome);
    expect(provider.pendingTelegramToken).toBe(pending);
    expect(provider.isLoading).toBe(false);
  });

  // The counterpart of the waiting phone: the registration reply has no Telegram token and the
  // login is accepted, so registering ends in a session.
  it('signs a phone account in at once when the service allows it', async () => {
    server.on('POST', 'auth/users/', { status: 201, json: {} });
    server.on('POST', 'auth/login/', { json: pair(6) });
    profileFor('access-6');
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.register({ phone: '+79990001122', password: 'secret1' })).resolves.toBe(
      RegisterOutcome.success,
    );
    expect(provider.isAuthenticated).toBe(true);
  });

  it('keeps the message of a refused registration', async () => {
    server.on('POST', 'auth/users/', { status: 400, json: { email: ['Этот email уже занят'] } });
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.register({ email: 'a@b.c', password: 'secret1' })).resolves.toBe(
      RegisterOutcome.failed,
    );
    // The field errors arrive as lists keyed by field, and the text inside is what the user gets,
    // without the field's name.
    expect(provider.error).toBe('Этот email уже занят');
  });

  it('signs in once the Telegram confirmation arrives and stays quiet before it', async () => {
    // Read by the route at each request, so one provider can ask before and after the
    // confirmation.
    let verified = false;
    server.on('POST', 'auth/phone-verification-status/', () =>
      verified ? { json: { status: 'verified', ...pair(7) } } : { json: { status: 'pending' } },
    );
    profileFor('access-7');
    const { provider } = makeProvider();
    await provider.restored;
    // A pending status is an ordinary false. The check can be repeated, so it must not leave the
    // provider busy.
    await expect(provider.checkPhoneVerificationStatus('tg')).resolves.toBe(false);
    expect(provider.isLoading).toBe(false);
    verified = true;
    // The verified reply carries the pair itself, so no separate login request is needed.
    await expect(provider.checkPhoneVerificationStatus('tg')).resolves.toBe(true);
    expect(provider.isAuthenticated).toBe(true);
  });

  it('confirms an e-mail code into a session', async () => {
    server.on('POST', 'auth/verify-email/', { json: pair(8) });
    profileFor('access-8');
    const { provider } = makeProvider();
    await provider.restored;
    await expect(provider.verifyEmailCode('new@toveno.local', '123456')).resolves.toBe(true);
    // The profile read comes last: the code is exchanged for a pair first, and that pair then
    // authorises the read.
    expect(server.lastRequest.path).toBe('auth/users/me/');
    expect(server.requestsTo('POST', 'auth/verify-email/')[0].json).toEqual({
      email: 'new@toveno.local',
      code: '123456',
    });
  });
});

describe('signed-in operations and sign-out', () => {
  it('refuses profile changes while signed out, without notifying', async () => {
    const { provider, notifications } = makeProvider();
    await provider.restored;
    // Taken after `restored`, so that notifications from restoring are not counted against the two
    // refused calls.
    const before = notifications();
    await expect(provider.changePassword('a', 'b')).resolves.toBe(false);
    await expect(
      provider.updateProfile({ city: '', email: '', firstName: '', lastName: '' }),
    ).resolves.toBe(false);
    expect(notifications()).toBe(before);
    // Both calls are turned down locally, before any request, because there is no session to
    // change.
    expect(server.requests).toHaveLength(0);
  });

  it('signs in again with the new password after changing it, since the old tokens end', async () => {
    const storage = new FakeSecureStorage({ access_token: 'access-9', refresh_token: 'refresh-9' });
    // Accepts access-9 only, so the session after the change goes on with the profile read before
    // it: access-10 would be refused here.
    profileFor('access-9');
    server.on('POST', 'auth/users/set_password/', { status: 204 });
    server.on('POST', 'auth/login/', { json: pair(10) });
    const { provider } = makeProvider(storage);
    await provider.restored;

    await expect(provider.changePassword('old-pass', 'new-pass')).resolves.toBe(true);
    // The user typed no login for this request. It is taken from the email of the loaded profile
    // and sent with the new password.
    expect(server.requestsTo('POST', 'auth/login/')[0].json).toEqual({
      login: 'demo@toveno.local',
      password: 'new-pass',
    });
    // The whole pair is replaced, since keeping either old token would leave the session with one
    // that has ended.
    expect(storage.entries()).toEqual(storedSession('access-10', 'refresh-10'));
    expect(provider.isAuthenticated).toBe(true);
  });

  it('sign-out clears the session, and requests no longer carry its token', async () => {
    const storage = new FakeSecureStorage({ access_token: 'access-9', refresh_token: 'refresh-9' });
    profileFor('access-9');
    server.on('GET', 'products/cities/', { json: [] });
    const { provider } = makeProvider(storage);
    await provider.restored;
    await api.client.get('products/cities/');
    // Checked before the sign-out, so that the missing header at the end proves a removal and not
    // a token that was never attached.
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-9');

    await provider.logout();
    expect(provider.isAuthenticated).toBe(false);
    expect(storage.entries()).toEqual({});
    await api.client.get('products/cities/');
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });
});

describe('signing out on the server', () => {
  let logged: LogRecord[];
  let restoreLog: () => void;
  beforeEach(() => {
    logged = [];
    // Collects the log in place of the quiet sink set for the file. The returned function puts the
    // quiet one back afterwards.
    restoreLog = setLogSink((record) => logged.push(record));
  });
  afterEach(() => restoreLog());

  const LOGOUT = 'auth/logout/';
  const REVOKED = 'Выход: сервер отозвал токен обновления';
  const NOT_REVOKED = /^Выход: сервер не отозвал токен обновления: /;
  // Success and failure lines share this prefix, so the filter catches either and leaves out
  // unrelated log lines.
  const revocationLines = () => logged.filter((r) => r.message.startsWith('Выход:'));

  // Columns: the server's reply to the revocation and the log line it must lead to. The session
  // ends the same way in every row, so the log is the only place where the outcome shows.
  it.each<[string, FixtureReply, string | RegExp]>([
    ['revokes it', { status: 200, json: {} }, REVOKED],
    ['has no such endpoint (404)', { status: 404, json: { detail: 'Not found.' } }, NOT_REVOKED],
    ['does not take the method (405)', { status: 405, json: {} }, NOT_REVOKED],
    ['fails (500)', { status: 500, text: 'boom' }, NOT_REVOKED],
    ['refuses the token (401)', { status: 401, json: { detail: 'no' } }, NOT_REVOKED],
    ['never answers (the request times out)', { hang: true }, /Превышено время соединения/],
  ])(
    'sends the refresh token and ends the session at once when the server %s',
    async (_label, reply, line) => {
      // A short time-out, so that the unanswered request gives up within the test.
      api = fixtureApiClient(server, { connectTimeoutMs: 200 });
      const storage = new FakeSecureStorage({
        access_token: 'access-9',
        refresh_token: 'refresh-9',
      });
      profileFor('access-9');
      let answer: () => void = () => undefined;
      // Holds the reply until `answer` is called, so that the sign-out can be seen to finish
      // without it.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      server.on('POST', LOGOUT, async () => {
        // The hanging reply needs no gate: the request ends by the client's 200 ms limit instead.
        if (!reply.hang) await answered;
        return reply;
      });
      const { provider, notifications } = makeProvider(storage);
      await provider.restored;
      const before = notifications();

      // Resolves while the server still holds its answer.
      await provider.logout();
      // The checks from here to the notification count run before `answer`, so they describe a
      // session that ended without the server's consent.
      expect(provider.isAuthenticated).toBe(false);
      expect(provider.accessToken).toBeNull();
      expect(provider.refreshToken).toBeNull();
      expect(storage.entries()).toEqual({});
      expect(notifications()).toBeGreaterThan(before);
      // The sign-out does not wait for the revocation to be sent, so its arrival has to be polled
      // for.
      await waitFor(() => server.requestsTo('POST', LOGOUT).length === 1);
      const [sent] = server.requestsTo('POST', LOGOUT);
      expect(sent.json).toEqual({ refresh: 'refresh-9' });
      // The refresh token travels in the body alone. The access token is left out, as the session
      // it belonged to is already over.
      expect(sent.headers.authorization).toBeUndefined();

      answer();
      // The log line appears only after the client has handled the reply or the time-out, which is
      // later than `answer`.
      await waitFor(() => revocationLines().length === 1);
      expect(revocationLines()[0].message).toMatch(line);
      // Nothing reaches the user, and no refresh is tried for the refused revocation.
      expect(provider.error).toBeNull();
      expect(provider.isAuthenticated).toBe(false);
      // Elsewhere a 401 sets off a refresh. Here it must not, since that could renew a session the
      // user has just left.
      expect(server.requestsTo('POST', 'auth/jwt/refresh/')).toHaveLength(0);
    },
  );

  it.each<[string, Record<string, string>]>([
    ['nobody is signed in', {}],
    ['the session holds no refresh token', { access_token: 'access-9' }],
  ])('sends nothing when %s', async (_label, saved) => {
    // Makes the second row a real signed-in session, so that the missing refresh token is the only
    // reason for sending nothing.
    profileFor('access-9');
    server.on('GET', 'products/cities/', { json: [] });
    const { provider } = makeProvider(new FakeSecureStorage(saved));
    await provider.restored;
    await provider.logout();
    expect(provider.isAuthenticated).toBe(false);
    // A request sent after the sign-out has been answered: a revocation would have come first.
    await api.client.get('products/cities/');
    expect(server.requestsTo('POST', LOGOUT)).toHaveLength(0);
    expect(revocationLines()).toEqual([]);
  });
});

describe('renewing a rejected access token while signed in', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSink(() => {});
  });
  afterEach(() => restoreLog());

  const SESSION_EXPIRED = 'Сессия истекла или вы не авторизованы. Пожалуйста, войдите снова.';
  // Goes from the rejected operation to the text a screen would show, so the tests compare what
  // the user reads and not an error's inner fields.
  const shown = async (operation: Promise<unknown>) => failureText(await rejection(operation));

  /** Signed in with pair 1; listing requests are accepted only with the given access tokens. */
  async function signedIn(accepted: string[], storage = new FakeSecureStorage()) {
    // Signing in works whatever `accepted` holds, as the profile route takes access-1 in any case.
    // With `['access-2']` the user is signed in and the first listing request is still rejected.
    server.on('POST', 'auth/login/', { json: pair(1) });
    profileFor('access-1', ...accepted);
    server.on('GET', 'products/products/7/', (req) =>
      accepted.some((token) => req.headers.authorization === `Bearer ${token}`)
        ? { json: listingJson({ id: 7 }) }
        : { status: 401, json: { detail: 'Token expired' } },
    );
    const made = makeProvider(storage);
    // Restoring has to be over before the login, so that its signed-out ending cannot fall into
    // the new session.
    await made.provider.restored;
    await made.provider.login('demo@toveno.local', 'pass');
    return { ...made, listings: new ProductService(api) };
  }

  it("gives the client's requests the access token from sign-in to sign-out", async () => {
    const { provider, listings } = await signedIn(['access-1']);
    await expect(listings.getProduct(7)).resolves.toMatchObject({ id: 7 });
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-1');
    await provider.logout();
    await rejection(listings.getProduct(7));
    // The signed-out request is still sent, only without the header, and the listing route answers
    // it with 401.
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  it('refreshes once for three concurrent rejections and retries each with the new token', async () => {
    const { provider, storage, listings } = await signedIn(['access-2']);
    server.on('POST', 'auth/jwt/refresh/', async () => {
      // The 30 ms keep the refresh open while the other two rejections come in, so they have to
      // join it. An instant reply might be finished before they arrive.
      await new Promise((r) => setTimeout(r, 30));
      return { json: pair(2) };
    });
    // Clears the requests of the sign-in from the record but keeps the routes, so the counts below
    // start from zero.
    server.reset({ keepRoutes: true });

    const results = await Promise.all([1, 2, 3].map(() => listings.getProduct(7)));
    expect(results.map((p) => p.id)).toEqual([7, 7, 7]);
    expect(server.requestsTo('POST', 'auth/jwt/refresh/')).toHaveLength(1);
    const listingRequests = server.requestsTo('GET', 'products/products/7/');
    // Sorted because the six requests may arrive in any order: three refused with access-1, then
    // one retry each with access-2.
    expect(listingRequests.map((r) => r.headers.authorization).sort()).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-2',
      'Bearer access-2',
    ]);
    expect(provider.isAuthenticated).toBe(true);
    // The renewal writes the pair only, and the profile copy kept at sign-in stays beside it.
    expect(storage.entries()).toEqual(storedSession('access-2', 'refresh-2'));
    // Later requests go out with the new token straight away.
    await listings.getProduct(7);
    expect(server.lastRequest.headers.authorization).toBe('Bearer access-2');
  });

  it('keeps the stored refresh token when the refresh answers an access token only', async () => {
    const { storage, listings } = await signedIn(['access-9']);
    server.on('POST', 'auth/jwt/refresh/', { json: { access: 'access-9' } });
    await listings.getProduct(7);
    // The reply has no refresh token, so the one from sign-in stays: access-9 is stored next to
    // refresh-1.
    expect(storage.entries()).toEqual(storedSession('access-9', 'refresh-1'));
  });

  it('ends the session when the refresh fails, and the request fails with the session message', async () => {
    // With nothing accepted the listing is rejected for every token, and the refused refresh then
    // leaves no way to renew.
    const { provider, storage, listings, notifications } = await signedIn([]);
    server.on('POST', 'auth/jwt/refresh/', { status: 401, json: { detail: 'expired' } });
    const before = notifications();

    expect(await shown(listings.getProduct(7))).toBe(SESSION_EXPIRED);
    expect(provider.isAuthenticated).toBe(false);
    expect(provider.user).toBeNull();
    expect(storage.entries()).toEqual({});
    // Screens learn of the end only through a notification, because no operation of the provider
    // was called here.
    expect(notifications()).toBeGreaterThan(before);
    await rejection(listings.getProduct(7));
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  it('leaves a request without a token, and a rejection after the retry, as they are', async () => {
    const { provider, listings } = await signedIn([]);
    server.on('POST', 'auth/jwt/refresh/', { json: pair(3) });
    server.reset({ keepRoutes: true });
    // access-3 is refused as well: one refresh, one retry, then the rejection stands.
    expect(await shown(listings.getProduct(7))).toBe(SESSION_EXPIRED);
    expect(server.requestsTo('POST', 'auth/jwt/refresh/')).toHaveLength(1);
    expect(server.requestsTo('GET', 'products/products/7/')).toHaveLength(2);
    // The refresh itself succeeded, so the session stays. A listing that is refused again fails
    // that request only.
    expect(provider.isAuthenticated).toBe(true);

    await provider.logout();
    server.reset({ keepRoutes: true });
    expect(await shown(listings.getProduct(7))).toBe(SESSION_EXPIRED);
    // Without a session the 401 has no refresh token to be answered with, so the rejection goes
    // straight to the caller.
    expect(server.requestsTo('POST', 'auth/jwt/refresh/')).toHaveLength(0);
  });

  it('drops a refresh that answers after the user signed out', async () => {
    const { provider, storage, listings } = await signedIn(['access-4']);
    let answer!: () => void;
    server.on(
      'POST',
      'auth/jwt/refresh/',
      () => new Promise((resolve) => (answer = () => resolve({ json: pair(4) }))),
    );
    // The handler is attached at once, because the request may fail while the test is waiting
    // elsewhere and would then count as an unhandled rejection. The error becomes the resolved
    // value, checked below.
    const request = listings.getProduct(7).catch((e: Error) => e);
    // The refresh must be at the server before the sign-out. This also makes sure that `answer`
    // has been assigned.
    await waitFor(() => server.requestsTo('POST', 'auth/jwt/refresh/').length === 1);
    await provider.logout();
    answer();
    await expect(request).resolves.toBeInstanceOf(Error);
    // Pair 4 arrives for a session that no longer exists. Storing it would sign the user in again
    // behind their back.
    expect(provider.accessToken).toBeNull();
    expect(storage.entries()).toEqual({});
  });
});

/**
 * Polls up to 200 times with 5 ms between, so it gives up after about a second. The condition is
 * tested once more at the end, and a failure throws here instead of surfacing as a puzzling later
 * expectation.
 */
async function waitFor(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}

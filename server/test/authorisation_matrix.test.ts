/** @jest-environment node */
// Who may do what: every write and staff endpoint, and every endpoint of an account's own rows
// (saved searches, favourites, notifications, push tokens), tried by every kind of caller
// (anonymous, the owner, another user, staff, and tokens that must never pass: forged, expired,
// unsigned, without expiry, of another algorithm, a refresh token, one issued before a password
// change). A refused request must leave the database exactly as it was; another account's row is
// not found.

import {
  call,
  databaseWatcher,
  DEMO,
  fileBlob,
  handMadeToken,
  JPEG_BYTES,
  listingFormData,
  openTestStores,
  registerConfirmed,
  signIn,
  STAFF,
  startTestServer,
  type CallResult,
  type TestServer,
} from '../src/testing/harness';

/**
 * Neither account exists until beforeAll registers it, while DEMO and STAFF are signed in without
 * any registration here. CHANGER stays out of the accounts map on purpose: its password becomes
 * 'another-secret' during setup, so the one written here no longer signs it in.
 */
const OTHER = { login: 'matrix-other@example.com', password: 'secret123' };
const CHANGER = { login: 'matrix-changer@example.com', password: 'secret123' };

/**
 * One server and one database serve the whole run, so rows left by one case are still there for
 * the next. Cases therefore compare snapshots taken just before and after their own request rather
 * than expecting fixed contents.
 */
let server: TestServer;
let watcher: ReturnType<typeof databaseWatcher>;
let ids: { owner: number; staff: number };
/**
 * A single row shared by the cases, unlike the listing, saved search and push token that each case
 * gets fresh.
 */
let notificationId: number;
/** A token of the changer issued before its password changed. */
let staleToken: string;

const accounts = { owner: DEMO, other: OTHER, staff: STAFF } as const;
type Account = keyof typeof accounts;

/** Fresh tokens per account, signed in again when a password change ended the earlier ones. */
const tokens = new Map<Account, string>();
/**
 * Signs in on first use and hands out the same token afterwards. The map does not notice when a
 * token dies, so code that changes an account's password must delete its entry, or later calls
 * would get a token the server refuses.
 */
async function tokenOf(account: Account): Promise<string> {
  let token = tokens.get(account);
  if (!token) {
    token = (await signIn(server, accounts[account])).access;
    tokens.set(account, token);
  }
  return token;
}

beforeAll(async () => {
  // The alert worker stays still, so that only the request under test changes the database.
  server = await startTestServer({ seedListings: 6, alerts: { intervalMs: 0 } });
  watcher = databaseWatcher(server);
  await registerConfirmed(server, OTHER.login, OTHER.password);
  const changer = await registerConfirmed(server, CHANGER.login, CHANGER.password);
  // The token has to be kept before the request below, since that password change is what turns it
  // into a stale one.
  staleToken = changer.access;
  const changed = await call(server, 'POST', '/api/auth/users/set_password/', {
    token: changer.access,
    json: { current_password: CHANGER.password, new_password: 'another-secret' },
  });
  // Without this check a failed change would leave the token valid, and the stale-token cases
  // would fail for a misleading reason.
  expect(changed.status).toBe(204);
  // Going through tokenOf also fills the token map, so owner and staff are already signed in when
  // the first case starts.
  const idOf = async (account: Account) =>
    (await call(server, 'GET', '/api/auth/users/me/', { token: await tokenOf(account) })).body.id;
  ids = { owner: await idOf('owner'), staff: await idOf('staff') };
  // A notification of the owner's, for the reads of one.
  const stores = await openTestStores(server);
  // The row is written straight through the stores, not through an endpoint. The finally closes
  // them even when the insert throws.
  try {
    notificationId = (
      await stores.notifications.listingRemoved(
        { id: 1, name: 'Снятое', sellerId: ids.owner },
        'Проверка',
        server.clock.now(),
      )
    ).id;
  } finally {
    await stores.close();
  }
});

afterAll(async () => {
  // Closed in the reverse order of opening, since the watcher was built on the running server.
  await watcher.close();
  await server.close();
});

/** Claims of a staff access token that the server would accept but for what each case breaks. */
function staffClaims(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Token times are in whole seconds while the clock counts milliseconds, so 1700000500 becomes
  // 1700000. Reading the server's own clock keeps the claims in step with it rather than with the
  // machine's time.
  const now = Math.floor(server.clock.now() / 1000);
  // The extras are spread last so that they win over the defaults. Passing exp as undefined thus
  // replaces the valid expiry, and JSON leaves an undefined key out. The claims name the staff
  // account so that a bad token which got through would also open the staff endpoints.
  return { sub: String(ids.staff), type: 'access', ver: 0, iat: now, exp: now + 600, ...extra };
}

/**
 * A refused caller carries a function rather than a token because the table is built when the
 * module loads, before beforeAll has set the server, the ids or the stale token.
 */
type Caller =
  | { kind: 'account'; account: Account }
  | { kind: 'refused'; token: () => Promise<string | undefined> };

const CALLERS: [string, Caller][] = [
  ['anonymous', { kind: 'refused', token: async () => undefined }],
  ['owner', { kind: 'account', account: 'owner' }],
  ['another user', { kind: 'account', account: 'other' }],
  ['staff', { kind: 'account', account: 'staff' }],
  [
    'forged (other secret)',
    {
      kind: 'refused',
      // The claims are untouched and only the signing secret differs, so the signature alone has
      // to cause the refusal.
      token: async () =>
        handMadeToken(staffClaims(), { secret: 'some-other-secret-of-the-same-length-0123456789' }),
    },
  ],
  [
    'expired',
    {
      kind: 'refused',
      // Only the times are wrong here. With now at 10000, the token was issued at 2800 and ended
      // at 9940, a minute ago, while the rest stays as in the default claims.
      token: async () => {
        const now = Math.floor(server.clock.now() / 1000);
        return handMadeToken(staffClaims({ iat: now - 7200, exp: now - 60 }));
      },
    },
  ],
  [
    'unsigned (alg none)',
    { kind: 'refused', token: async () => handMadeToken(staffClaims(), { alg: 'none' }) },
  ],
  [
    'without expiry',
    { kind: 'refused', token: async () => handMadeToken(staffClaims({ exp: undefined })) },
  ],
  [
    'another algorithm (HS512)',
    { kind: 'refused', token: async () => handMadeToken(staffClaims(), { alg: 'HS512' }) },
  ],
  [
    'a refresh token',
    { kind: 'refused', token: async () => (await signIn(server, STAFF)).refresh },
  ],
  ['issued before a password change', { kind: 'refused', token: async () => staleToken }],
  ['garbage', { kind: 'refused', token: async () => 'not.a.token' }],
];

interface Target {
  id: number;
  imageId: number;
  /** A saved search of the owner's. */
  searchId: number;
  /** A push token of the owner's. */
  pushToken: string;
}

/**
 * Numbers the targets so that no two share a search query or push token: the seventh gets "цель 7"
 * and ExponentPushToken[matrix-7].
 */
let targets = 0;

/** A fresh listing of the owner's, with one photo, a saved search and a push token. */
async function newTarget(): Promise<Target> {
  targets += 1;
  const token = await tokenOf('owner');
  const created = await call(server, 'POST', '/api/products/products/', {
    token,
    form: listingFormData({ name: 'Цель проверки' }, [fileBlob(JPEG_BYTES)]),
  });
  // Each setup step is checked, so that a broken precondition fails here and not as a puzzling
  // status of the request under test.
  expect(created.status).toBe(201);
  const search = await call(server, 'POST', '/api/saved-searches/', {
    token,
    json: { name: 'Цель', query: { search: `цель ${targets}` } },
  });
  expect(search.status).toBe(201);
  const pushToken = `ExponentPushToken[matrix-${targets}]`;
  const push = await call(server, 'POST', '/api/push-tokens/', {
    token,
    json: { token: pushToken, platform: 'ios' },
  });
  expect(push.status).toBe(204);
  return {
    id: created.body.id,
    imageId: created.body.images[0].id,
    searchId: search.body.id,
    pushToken,
  };
}

/** The owner's saved search of a case goes, so that the owner stays within 20. */
async function dropTarget(target: Target): Promise<void> {
  // The status is deliberately not checked: when the owner's delete case has run, the search is
  // already gone. The listing and the push token are not removed, so they pile up over the run.
  await call(server, 'DELETE', `/api/saved-searches/${target.searchId}/`, {
    token: await tokenOf('owner'),
  });
}

/**
 * Endpoints that act on the caller's own data ignore the target; the others aim at the owner's
 * rows whoever is calling.
 */
type Send = (target: Target, token: string | undefined) => Promise<CallResult>;

/**
 * Expected status by caller kind: owner, another user, staff (anything refused gets 401), and the
 * callers whose request must change nothing however it is answered.
 */
type Expected = { owner: number; other: number; staff: number; unchangedFor?: Account[] };

const FAR = { changed_at: '2030-01-01T00:00:00.000Z' };

/**
 * The statuses follow the kind of row. Another account's listing answers 403, while its saved
 * search or notification answers 404. Staff may delete a foreign listing but not edit or promote
 * it or remove its photo.
 */
const ENDPOINTS: [string, Send, Expected][] = [
  [
    'create a listing',
    (_t, token) =>
      call(server, 'POST', '/api/products/products/', { token, form: listingFormData() }),
    { owner: 201, other: 201, staff: 201 },
  ],
  [
    'update a listing (PATCH)',
    (t, token) =>
      call(server, 'PATCH', `/api/products/products/${t.id}/`, {
        token,
        form: listingFormData({ name: 'Изменено' }, [fileBlob(JPEG_BYTES)]),
      }),
    { owner: 200, other: 403, staff: 403 },
  ],
  [
    'replace a listing (PUT)',
    (t, token) =>
      call(server, 'PUT', `/api/products/products/${t.id}/`, {
        token,
        form: listingFormData({ name: 'Заменено' }),
      }),
    { owner: 200, other: 403, staff: 403 },
  ],
  [
    'delete a listing',
    (t, token) => call(server, 'DELETE', `/api/products/products/${t.id}/`, { token }),
    { owner: 204, other: 403, staff: 204 },
  ],
  [
    'delete a photo',
    (t, token) =>
      call(server, 'DELETE', `/api/products/products/${t.id}/delete-image/?image_id=${t.imageId}`, {
        token,
      }),
    { owner: 204, other: 403, staff: 403 },
  ],
  [
    'promote a listing',
    (t, token) =>
      call(server, 'POST', `/api/products/products/${t.id}/promote/`, {
        token,
        json: { payment_type: 'promotion_days', quantity: 3 },
      }),
    { owner: 201, other: 403, staff: 403 },
  ],
  [
    'read the profile',
    (_t, token) => call(server, 'GET', '/api/auth/users/me/', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'update the profile',
    (_t, token) => {
      const form = new FormData();
      form.append('first_name', 'Взлом');
      form.append('avatar', fileBlob(JPEG_BYTES), 'a.jpg');
      return call(server, 'PATCH', '/api/auth/users/me/', { token, form });
    },
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'change the password',
    (_t, token) =>
      call(server, 'POST', '/api/auth/users/set_password/', {
        token,
        // A wrong current password; the success is its own case below.
        json: { current_password: 'not-the-password', new_password: 'whatever1' },
      }),
    { owner: 400, other: 400, staff: 400 },
  ],
  [
    'list own listings (seller=me)',
    (_t, token) => call(server, 'GET', '/api/products/products/?seller=me', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'staff dashboard',
    (_t, token) => call(server, 'GET', '/api/products/products/admin/dashboard/', { token }),
    { owner: 403, other: 403, staff: 200 },
  ],
  [
    'staff audit of deletions',
    (_t, token) => call(server, 'GET', '/api/products/products/admin/deletions/', { token }),
    { owner: 403, other: 403, staff: 200 },
  ],
  [
    'staff listing of every listing',
    (_t, token) => call(server, 'GET', '/api/products/products/admin/all/', { token }),
    { owner: 403, other: 403, staff: 200 },
  ],
  [
    'read own favourites',
    (_t, token) => call(server, 'GET', '/api/favorites/', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'change own favourites',
    (t, token) =>
      call(server, 'POST', '/api/favorites/changes/', {
        token,
        json: { changes: [{ id: t.id, favorite: true, ...FAR }] },
      }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'list own saved searches',
    (_t, token) => call(server, 'GET', '/api/saved-searches/', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'save a search',
    (_t, token) =>
      call(server, 'POST', '/api/saved-searches/', {
        token,
        json: { name: 'Новый', query: { condition: 'daily', city: 11 } },
      }),
    { owner: 201, other: 201, staff: 201 },
  ],
  [
    "change the owner's saved search",
    (t, token) =>
      call(server, 'PATCH', `/api/saved-searches/${t.searchId}/`, {
        token,
        json: { notify: false, name: 'Чужое' },
      }),
    { owner: 200, other: 404, staff: 404 },
  ],
  [
    "mark the owner's saved search seen",
    (t, token) => call(server, 'POST', `/api/saved-searches/${t.searchId}/seen/`, { token }),
    { owner: 200, other: 404, staff: 404 },
  ],
  [
    "delete the owner's saved search",
    (t, token) => call(server, 'DELETE', `/api/saved-searches/${t.searchId}/`, { token }),
    { owner: 204, other: 404, staff: 404 },
  ],
  [
    'read own notifications',
    (_t, token) => call(server, 'GET', '/api/notifications/', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    'count own unread notifications',
    (_t, token) => call(server, 'GET', '/api/notifications/unread-count/', { token }),
    { owner: 200, other: 200, staff: 200 },
  ],
  [
    "mark the owner's notification read",
    (_t, token) => call(server, 'POST', `/api/notifications/${notificationId}/read/`, { token }),
    { owner: 204, other: 404, staff: 404 },
  ],
  [
    'mark all own notifications read',
    (_t, token) => call(server, 'POST', '/api/notifications/read-all/', { token }),
    { owner: 204, other: 204, staff: 204, unchangedFor: ['other', 'staff'] },
  ],
  [
    'register a push token',
    (_t, token) =>
      call(server, 'POST', '/api/push-tokens/', {
        token,
        json: { token: 'ExponentPushToken[matrix-new]', platform: 'android' },
      }),
    { owner: 204, other: 204, staff: 204 },
  ],
  [
    "remove the owner's push token",
    (t, token) =>
      call(server, 'DELETE', '/api/push-tokens/', { token, json: { token: t.pushToken } }),
    { owner: 204, other: 204, staff: 204, unchangedFor: ['other', 'staff'] },
  ],
];

/**
 * Crosses 12 callers with 26 endpoints into 312 cases, running every endpoint for one caller
 * before the next caller starts. The two names come first because the test title fills its
 * placeholders from the leading values.
 */
const CASES = CALLERS.flatMap(([callerName, caller]) =>
  ENDPOINTS.map(
    ([endpointName, send, expected]) => [callerName, endpointName, caller, send, expected] as const,
  ),
);

describe('the authorisation matrix', () => {
  it.each(CASES)('%s: %s', async (_callerName, _endpointName, caller, send, expected) => {
    // The target is made first so that its new rows are already part of the snapshot.
    const target = await newTarget();
    try {
      // Obtained before the snapshot as well, because it may involve a sign-in, and anything that
      // writes must not be blamed on the request under test.
      const token =
        caller.kind === 'account' ? await tokenOf(caller.account) : await caller.token();
      const before = await watcher.snapshot();
      const result = await send(target, token);

      if (caller.kind === 'refused') {
        expect(result.status).toBe(401);
        // The whole body is compared, so a refusal may carry nothing besides the detail text. The
        // 403 check below looks at the detail alone.
        expect(result.body).toEqual({ detail: expect.any(String) });
        expect(await watcher.snapshot()).toEqual(before);
        return;
      }
      expect(result.status).toBe(expected[caller.account]);
      // Covers requests that succeed without effect too: another user removing the owner's push
      // token gets 204, yet the snapshot must match.
      if (result.status === 404 || expected.unchangedFor?.includes(caller.account)) {
        // Another account's row: not found, and left as it was.
        expect(await watcher.snapshot()).toEqual(before);
      }
      if (result.status === 403) {
        expect(result.body.detail).toEqual(expect.any(String));
        expect(await watcher.snapshot()).toEqual(before);
      }
      // The cached token is reused by later cases, so a wrong guess that ended it would show up
      // there as a 401.
      if (result.status === 400) {
        // The wrong current password: nothing changes, the tokens stay valid.
        expect(result.body).toEqual({ current_password: ['Неверный текущий пароль.'] });
        expect(await watcher.snapshot()).toEqual(before);
      }
    } finally {
      // Runs on failure and after the early return too; otherwise leftover searches would reach
      // the owner's limit and break the setup of later cases.
      await dropTarget(target);
    }
  });

  it('lets each account change its own password, which ends its earlier tokens only', async () => {
    for (const account of ['owner', 'other', 'staff'] as const) {
      // A separate sign-in is needed because the map keeps access tokens only, and this test also
      // tries the refresh token.
      const earlier = await signIn(server, accounts[account]);
      // The bystander is always a different account: the other user when the owner changes, the
      // owner in the remaining two rounds.
      const bystander = await tokenOf(account === 'owner' ? 'other' : 'owner');
      // The new password equals the current one, so the accounts map stays right and later
      // sign-ins still work, while the change must still end earlier tokens.
      const changed = await call(server, 'POST', '/api/auth/users/set_password/', {
        token: earlier.access,
        json: {
          current_password: accounts[account].password,
          new_password: accounts[account].password,
        },
      });
      expect(changed.status).toBe(204);
      // The cached token was issued before the change as well, so it is dropped here and the last
      // check of the round signs in afresh.
      tokens.delete(account);
      const me = (token: string) => call(server, 'GET', '/api/auth/users/me/', { token });
      expect((await me(earlier.access)).status).toBe(401);
      const refreshed = await call(server, 'POST', '/api/auth/jwt/refresh/', {
        json: { refresh: earlier.refresh },
      });
      expect(refreshed.status).toBe(401);
      expect((await me(bystander)).status).toBe(200);
      expect((await me(await tokenOf(account))).status).toBe(200);
    }
  });
});

/** @jest-environment node */
// Who may do what: every write and staff endpoint, tried by every kind of caller (anonymous, the
// listing's owner, another user, staff, and tokens that must never pass: forged, expired,
// unsigned, without expiry, of another algorithm, a refresh token, one issued before a password
// change). A refused request must leave the database exactly as it was.

import {
  call,
  databaseWatcher,
  DEMO,
  fileBlob,
  handMadeToken,
  JPEG_BYTES,
  listingFormData,
  registerConfirmed,
  signIn,
  STAFF,
  startTestServer,
  type CallResult,
  type TestServer,
} from '../src/testing/harness';

const OTHER = { login: 'matrix-other@example.com', password: 'secret123' };
const CHANGER = { login: 'matrix-changer@example.com', password: 'secret123' };

let server: TestServer;
let watcher: ReturnType<typeof databaseWatcher>;
let ids: { owner: number; staff: number };
/** A token of the changer issued before its password changed. */
let staleToken: string;

const accounts = { owner: DEMO, other: OTHER, staff: STAFF } as const;
type Account = keyof typeof accounts;

/** Fresh tokens per account, signed in again when a password change ended the earlier ones. */
const tokens = new Map<Account, string>();
async function tokenOf(account: Account): Promise<string> {
  let token = tokens.get(account);
  if (!token) {
    token = (await signIn(server, accounts[account])).access;
    tokens.set(account, token);
  }
  return token;
}

beforeAll(async () => {
  server = await startTestServer({ seedListings: 6 });
  watcher = databaseWatcher(server);
  await registerConfirmed(server, OTHER.login, OTHER.password);
  const changer = await registerConfirmed(server, CHANGER.login, CHANGER.password);
  staleToken = changer.access;
  const changed = await call(server, 'POST', '/api/auth/users/set_password/', {
    token: changer.access,
    json: { current_password: CHANGER.password, new_password: 'another-secret' },
  });
  expect(changed.status).toBe(204);
  const idOf = async (account: Account) =>
    (await call(server, 'GET', '/api/auth/users/me/', { token: await tokenOf(account) })).body.id;
  ids = { owner: await idOf('owner'), staff: await idOf('staff') };
});

afterAll(async () => {
  await watcher.close();
  await server.close();
});

/** Claims of a staff access token that the server would accept but for what each case breaks. */
function staffClaims(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(server.clock.now() / 1000);
  return { sub: String(ids.staff), type: 'access', ver: 0, iat: now, exp: now + 600, ...extra };
}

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
      token: async () =>
        handMadeToken(staffClaims(), { secret: 'some-other-secret-of-the-same-length-0123456789' }),
    },
  ],
  [
    'expired',
    {
      kind: 'refused',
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
}

/** A fresh listing of the owner's, with one photo. */
async function newTarget(): Promise<Target> {
  const created = await call(server, 'POST', '/api/products/products/', {
    token: await tokenOf('owner'),
    form: listingFormData({ name: 'Цель проверки' }, [fileBlob(JPEG_BYTES)]),
  });
  expect(created.status).toBe(201);
  return { id: created.body.id, imageId: created.body.images[0].id };
}

type Send = (target: Target, token: string | undefined) => Promise<CallResult>;

/** Expected status by caller kind: owner, another user, staff (anything refused gets 401). */
type Expected = { owner: number; other: number; staff: number };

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
];

const CASES = CALLERS.flatMap(([callerName, caller]) =>
  ENDPOINTS.map(
    ([endpointName, send, expected]) => [callerName, endpointName, caller, send, expected] as const,
  ),
);

describe('the authorisation matrix', () => {
  it.each(CASES)('%s: %s', async (_callerName, _endpointName, caller, send, expected) => {
    const target = await newTarget();
    const token = caller.kind === 'account' ? await tokenOf(caller.account) : await caller.token();
    const before = await watcher.snapshot();
    const result = await send(target, token);

    if (caller.kind === 'refused') {
      expect(result.status).toBe(401);
      expect(result.body).toEqual({ detail: expect.any(String) });
      expect(await watcher.snapshot()).toEqual(before);
      return;
    }
    expect(result.status).toBe(expected[caller.account]);
    if (result.status === 403) {
      expect(result.body.detail).toEqual(expect.any(String));
      expect(await watcher.snapshot()).toEqual(before);
    }
    if (result.status === 400) {
      // The wrong current password: nothing changes, the tokens stay valid.
      expect(result.body).toEqual({ current_password: ['Неверный текущий пароль.'] });
      expect(await watcher.snapshot()).toEqual(before);
    }
  });

  it('lets each account change its own password, which ends its earlier tokens only', async () => {
    for (const account of ['owner', 'other', 'staff'] as const) {
      const earlier = await signIn(server, accounts[account]);
      const bystander = await tokenOf(account === 'owner' ? 'other' : 'owner');
      const changed = await call(server, 'POST', '/api/auth/users/set_password/', {
        token: earlier.access,
        json: {
          current_password: accounts[account].password,
          new_password: accounts[account].password,
        },
      });
      expect(changed.status).toBe(204);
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

/** @jest-environment node */
// Token lifetimes and refresh-token rotation: the settings, and what a running server does with
// them on its movable clock.

import { serverOptions } from '../src/main';
import { readSettings } from '../src/settings';
import { call, DEMO, signIn, startTestServer, type TestServer } from '../src/testing/harness';

/**
 * The clock moves in milliseconds while the lifetimes in the settings are in seconds.
 */
const SECOND = 1000;

const refresh = (server: TestServer, token: string) =>
  call(server, 'POST', '/api/auth/jwt/refresh/', { json: { refresh: token } });
const me = (server: TestServer, token: string) =>
  call(server, 'GET', '/api/auth/users/me/', { token });

/** A server made from environment settings, as `npm start` makes it (seeded small). */
async function serverFromEnv(env: Record<string, string>): Promise<TestServer> {
  // The harness gives the server its own temporary data folder, with the media folder in it.
  const {
    dataDir: _data,
    mediaDir: _media,
    ...options
  } = serverOptions(readSettings(env, '/repo'));
  // The spread comes first so that the two values after it win over what the settings gave.
  return startTestServer({ ...options, seedListings: 2, webDir: null });
}

describe('settings', () => {
  it('default to an hour, 30 days and rotation', () => {
    expect(readSettings({}, '/repo')).toMatchObject({
      accessTokenLifetime: 3600,
      refreshTokenLifetime: 30 * 24 * 3600,
      rotateRefreshTokens: true,
    });
  });

  // Environment values are strings, so numbers must come back converted: '5' would not match 5.
  // Both '0' and 'false' are truthy strings in JavaScript and still have to switch rotation off.
  it.each([
    [{ ACCESS_TOKEN_LIFETIME: '5' }, { accessTokenLifetime: 5 }],
    [{ REFRESH_TOKEN_LIFETIME: '86400' }, { refreshTokenLifetime: 86400 }],
    [{ ROTATE_REFRESH_TOKENS: '0' }, { rotateRefreshTokens: false }],
    [{ ROTATE_REFRESH_TOKENS: 'false' }, { rotateRefreshTokens: false }],
    [{ ROTATE_REFRESH_TOKENS: '1' }, { rotateRefreshTokens: true }],
  ])('read %p', (env, expected) => {
    expect(readSettings(env, '/repo')).toMatchObject(expected);
  });

  it.each([
    ['ACCESS_TOKEN_LIFETIME', '0'],
    ['ACCESS_TOKEN_LIFETIME', '1.5'],
    ['REFRESH_TOKEN_LIFETIME', 'month'],
    ['ROTATE_REFRESH_TOKENS', 'maybe'],
  ])('refuse %s=%s at start', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so the error has to name the
    // variable, not just be thrown.
    expect(() => readSettings({ [name]: value }, '/repo')).toThrow(name);
  });
});

describe('refresh with rotation (the default)', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await serverFromEnv({});
  });

  afterAll(() => server.close());

  it('answers a new access token and a new refresh token that both work', async () => {
    const pair = await signIn(server, DEMO);
    // Moves the issue times apart, so that the new refresh token is not made in the same second as
    // the one it is compared with below.
    server.clock.advance(SECOND);
    const result = await refresh(server, pair.refresh);
    expect(result.status).toBe(200);
    expect(Object.keys(result.body).sort()).toEqual(['access', 'refresh']);
    expect(result.body.refresh).not.toBe(pair.refresh);
    expect((await me(server, result.body.access)).status).toBe(200);
    expect((await refresh(server, result.body.refresh)).status).toBe(200);
  });
});

describe('refresh without rotation, with short lifetimes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await serverFromEnv({
      ACCESS_TOKEN_LIFETIME: '5',
      REFRESH_TOKEN_LIFETIME: '60',
      ROTATE_REFRESH_TOKENS: '0',
    });
  });

  afterAll(() => server.close());

  it('lets the access token lapse after its lifetime', async () => {
    // The cases share one server whose clock is moved on by each, so every case signs in anew and
    // counts token ages from that moment.
    const { access } = await signIn(server, DEMO);
    server.clock.advance(4 * SECOND);
    expect((await me(server, access)).status).toBe(200);
    // Makes 6 s in all, past the 5 s lifetime; the check above was made at 4 s, so the exact
    // boundary is not pinned.
    server.clock.advance(2 * SECOND);
    expect((await me(server, access)).status).toBe(401);
  });

  it('answers the access token only; the refresh token in hand stays valid to its own end', async () => {
    const pair = await signIn(server, DEMO);
    // 10 s outlasts the access token (5 s) but not the refresh token (60 s).
    server.clock.advance(10 * SECOND);
    expect((await me(server, pair.access)).status).toBe(401);

    const first = await refresh(server, pair.refresh);
    expect(first.status).toBe(200);
    // toEqual allows no extra key, so a `refresh` in the body would fail here.
    expect(first.body).toEqual({ access: expect.any(String) });
    expect((await me(server, first.body.access)).status).toBe(200);

    server.clock.advance(40 * SECOND);
    const second = await refresh(server, pair.refresh);
    expect(second.status).toBe(200);
    expect((await me(server, second.body.access)).status).toBe(200);

    // Refreshing does not extend the refresh token: 60 s after sign-in it is spent.
    server.clock.advance(11 * SECOND);
    // 10 + 40 + 11 = 61 s since sign-in. Had the refresh at 50 s extended the token by another 60
    // s, it would last until 110 s and this would still answer 200.
    const late = await refresh(server, pair.refresh);
    expect(late.status).toBe(401);
    expect(late.body).toEqual({
      detail: 'Токен недействителен или просрочен',
      code: 'token_not_valid',
    });
  });
});

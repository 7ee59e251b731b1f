/** @jest-environment node */
// Refresh-token families, on both engines: a refresh token is spent by its refresh; sending it
// again revokes every token of its sign-in (access tokens too), except the same token sent twice
// at once, which is answered the same pair within the grace; parallel refreshes with one token
// leave one family going; signing out on the server revokes the family; other sign-ins are left
// alone, and ROTATE_REFRESH_TOKENS=0 keeps its documented behaviour with sign-out added.

import { REFRESH_REUSE_GRACE_MS } from '../src/auth/tokens';
import {
  call,
  DEMO,
  handMadeToken,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

type Pair = { access: string; refresh: string };

/**
 * One server serves most tests, and its clock only moves forward, adding up from test to test.
 * Each test therefore signs in afresh instead of reusing a pair.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 0 });
});

afterAll(() => server.close());

/**
 * The default for `on` is read at each call, so it finds the server that beforeAll has started by
 * then. Tests with a server of their own pass it in.
 */
const refresh = (token: string, on = server) =>
  call(on, 'POST', '/api/auth/jwt/refresh/', { json: { refresh: token } });
const logout = (body: unknown, on = server) =>
  call(on, 'POST', '/api/auth/logout/', { json: body });
const me = (token: string, on = server) => call(on, 'GET', '/api/auth/users/me/', { token });

/** Whether every token of `pairs` is refused: refreshes and profile reads answer 401. */
async function refused(pairs: Pair[], on = server): Promise<boolean> {
  // Use this only where refusal is expected: a live refresh token would be spent by the check
  // itself. It stops at the first token accepted, and an empty list counts as refused.
  for (const pair of pairs) {
    if ((await refresh(pair.refresh, on)).status !== 401) return false;
    if ((await me(pair.access, on)).status !== 401) return false;
  }
  return true;
}

/**
 * Spends the pair's refresh token and returns its successor. Tests also call it just to prove that
 * a family is still alive.
 */
async function rotated(pair: Pair): Promise<Pair> {
  const answer = await refresh(pair.refresh);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('a refresh token sent again', () => {
  it.each([
    {
      label: 'within the grace, the token just spent: the same pair again, the family going on',
      sendAgain: (pairs: Pair[]) => pairs[0],
      wait: REFRESH_REUSE_GRACE_MS - 1000,
      revoked: false,
    },
    {
      label: 'after the grace, the token just spent: the whole family refused',
      sendAgain: (pairs: Pair[]) => pairs[0],
      wait: REFRESH_REUSE_GRACE_MS + 1000,
      revoked: true,
    },
    {
      label:
        'within the grace of the last rotation, a token spent before it: the whole family refused',
      // pairs[0] is two rotations back here. The last rotation is only 1000 ms old, but the grace
      // belongs to the token that rotation spent, not to older ones.
      sendAgain: (pairs: Pair[]) => pairs[0],
      before: true,
      wait: 1000,
      revoked: true,
    },
  ])('$label', async ({ sendAgain, wait, revoked, before }) => {
    // Another sign-in of the same account, whose family is never touched.
    const other = await signIn(server, DEMO);
    const first = await signIn(server, DEMO);
    server.clock.advance(1000);
    const pairs = [first, await rotated(first)];
    if (before) {
      // Lets the first rotation's own grace run out, so pairs[0] is sent GRACE + 2000 ms after it
      // was spent, yet 1000 ms after the latest rotation.
      server.clock.advance(REFRESH_REUSE_GRACE_MS + 1000);
      pairs.push(await rotated(pairs[1]));
    }
    server.clock.advance(wait);
    const again = await refresh(sendAgain(pairs).refresh);
    if (revoked) {
      expect(again.status).toBe(401);
      expect(again.body).toEqual({
        detail: 'Токен недействителен или просрочен',
        code: 'token_not_valid',
      });
      // pairs includes the newest pair, which was never misused itself: replaying an old token
      // takes the whole family down.
      expect(await refused(pairs)).toBe(true);
    } else {
      expect(again.status).toBe(200);
      // The replay must return the pair already issued, not a third one, or the family would split
      // into two live branches.
      expect(again.body).toEqual(pairs[1]);
      expect((await me(pairs[1].access)).status).toBe(200);
      // Rotation spends the refresh token only; the access token issued with it goes on working.
      expect((await me(first.access)).status).toBe(200);
      // The replayed pair must also still be usable: answering it a second time has not spent its
      // refresh token.
      await rotated(pairs[1]);
    }
    expect((await me(other.access)).status).toBe(200);
    await rotated(other);
  });

  it('20 times at once: all are answered one pair, which goes on; the token is spent', async () => {
    const pair = await signIn(server, STAFF);
    server.clock.advance(1000);
    // All 20 requests start before any answer is awaited, so they compete for the same unspent
    // token.
    const answers = await Promise.all(Array.from({ length: 20 }, () => refresh(pair.refresh)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Bodies are compared as text, since a Set would treat 20 equal objects as different.
    const pairs = new Set(answers.map((a) => JSON.stringify(a.body)));
    expect(pairs.size).toBe(1);
    const next: Pair = answers[0].body;
    expect((await me(next.access)).status).toBe(200);
    server.clock.advance(1000);
    const after = await rotated(next);
    // The spent token, once the grace is over, ends the family that went on.
    server.clock.advance(REFRESH_REUSE_GRACE_MS);
    // The first token was spent 1000 ms plus the full grace ago, so this is a late replay and no
    // longer a parallel request.
    expect((await refresh(pair.refresh)).status).toBe(401);
    expect(await refused([next, after])).toBe(true);
  });
});

describe('signing out on the server', () => {
  it('revokes the refresh token and every token of its sign-in, and answers 204 again', async () => {
    // The same account as the pair below, to show that signing out ends one sign-in and not the
    // user's others.
    const other = await signIn(server, DEMO);
    const first = await signIn(server, DEMO);
    server.clock.advance(1000);
    const second = await rotated(first);
    const out = await logout({ refresh: second.refresh });
    expect([out.status, out.body]).toEqual([204, '']);
    expect(await refused([first, second])).toBe(true);
    // Signing out with a token already revoked is still a success, unlike refreshing with it,
    // which answers 401.
    expect((await logout({ refresh: second.refresh })).status).toBe(204);
    expect((await me(other.access)).status).toBe(200);
    await rotated(other);
  });

  // The tokens are given as functions because this table is built before beforeAll runs, when
  // there is no server to sign in to yet.
  it.each([
    ['an access token', async () => (await signIn(server, STAFF)).access],
    ['garbage', async () => 'not-a-token'],
    ['an empty text', async () => ''],
    [
      'a token signed with another secret',
      async () =>
        handMadeToken(
          { sub: '1', type: 'refresh', fam: 'AAAAAAAAAAAAAAAAAAAAAA', gen: 0, exp: 4e9 },
          { secret: 'some-other-secret-of-the-same-length-0123456789' },
        ),
    ],
  ])('answers 204 to %s and revokes nothing', async (_label, token) => {
    const pair = await signIn(server, STAFF);
    const out = await logout({ refresh: await token() });
    expect(out.status).toBe(204);
    expect((await me(pair.access)).status).toBe(200);
    await rotated(pair);
  });

  it('revokes the family of an expired refresh token too', async () => {
    const short = await startTestServer({ seedListings: 0, refreshTokenLifetime: 60 });
    try {
      const pair = await signIn(short, DEMO);
      // One second past the 60-second lifetime: the token can no longer refresh, but it still
      // names its family, and that is enough to sign out.
      short.clock.advance(61_000);
      expect((await logout({ refresh: pair.refresh }, short)).status).toBe(204);
      expect((await me(pair.access, short)).status).toBe(401);
    } finally {
      await short.close();
    }
  });

  it.each([
    [
      'no refresh token',
      {},
      { refresh: ['Не указан refresh-токен'], detail: 'Не указан refresh-токен' },
    ],
    [
      'a number',
      { refresh: 5 },
      { refresh: ['Ожидается строка.'], detail: 'Поле «refresh»: ожидается строка.' },
    ],
  ])('refuses a body with %s: 400', async (_label, body, answer) => {
    const out = await logout(body);
    expect(out.status).toBe(400);
    expect(out.body).toEqual(answer);
  });

  it('ignores a stale bearer header sent along', async () => {
    // The bearer header is not a valid token, yet the answer is not 401: the refresh token in the
    // body alone decides what is revoked.
    const pair = await signIn(server, DEMO);
    const out = await call(server, 'POST', '/api/auth/logout/', {
      token: 'abc.def.ghi',
      json: { refresh: pair.refresh },
    });
    expect(out.status).toBe(204);
    expect(await refused([pair])).toBe(true);
  });
});

describe('tokens made before families', () => {
  // These claims carry no family or generation, unlike the handmade refresh token above. The clock
  // is read inside the function because the server does not exist yet when this block is set up.
  // Times are in seconds, so exp lies ten minutes ahead.
  const claims = (type: 'access' | 'refresh') => {
    const now = Math.floor(server.clock.now() / 1000);
    return { sub: '1', type, ver: 0, jti: 'old', iat: now, exp: now + 600 };
  };

  it('take an access token until it expires, and refuse a refresh token', async () => {
    // The token must name an existing account, so the real id is read from the profile and
    // replaces the '1' from claims().
    const id = (
      await call(server, 'GET', '/api/auth/users/me/', {
        token: (await signIn(server, DEMO)).access,
      })
    ).body.id;
    const access = handMadeToken({ ...claims('access'), sub: String(id) });
    expect((await me(access)).status).toBe(200);
    // Apart from its type it has the same claims as the access token just accepted, so the refusal
    // comes from its being a refresh token without a family.
    const old = handMadeToken({ ...claims('refresh'), sub: String(id) });
    expect((await refresh(old)).status).toBe(401);
  });
});

describe('without rotation', () => {
  it('keeps the refresh token in hand valid until sign-out revokes it', async () => {
    const fixed = await startTestServer({ seedListings: 0, rotateRefreshTokens: false });
    try {
      const pair = await signIn(fixed, DEMO);
      // The array's items are awaited in turn, so the second refresh sends a token already used
      // once. Both must succeed, and the keys checked below show that no new refresh token is
      // handed out.
      const answers = [await refresh(pair.refresh, fixed), await refresh(pair.refresh, fixed)];
      expect(answers.map((a) => [a.status, Object.keys(a.body)])).toEqual([
        [200, ['access']],
        [200, ['access']],
      ]);
      expect((await me(answers[1].body.access, fixed)).status).toBe(200);
      expect((await logout({ refresh: pair.refresh }, fixed)).status).toBe(204);
      expect((await refresh(pair.refresh, fixed)).status).toBe(401);
      // Access tokens obtained through the fixed refresh token belong to its family as well, so
      // sign-out ends them too.
      expect((await me(answers[1].body.access, fixed)).status).toBe(401);
    } finally {
      // Closes the extra server even when an expectation fails, since afterAll closes only the
      // shared one.
      await fixed.close();
    }
  });
});

/** @jest-environment node */
// What a guesser can and cannot do to someone else's account under the attempt limits: guesses
// from one address lock that address out of the login, never the owner at another; successes do
// not count; a login counts once per account whatever its spelling; guesses spread over many
// addresses are held, then refused at the addresses that made them, while an address with no
// failure is still heard; and the counts survive a flood of made-up keys and a restart, on both
// engines. Requests come from several loopback addresses (127.0.0.2, 127.0.0.3, ...), which the
// server tells apart as it would tell clients apart.

import { DEFAULT_AUTH_RATE_LIMITS, holdMs, type AuthRateLimits } from '../src/auth/attempt_limits';
import {
  call,
  DEMO,
  mailedCode,
  openTestDatabase,
  removeData,
  signIn,
  STAFF,
  startTestServer,
  tempDir,
  type CallResult,
  type TestServer,
} from '../src/testing/harness';

jest.setTimeout(120_000);

/** Polls `condition` until it holds; fails after 10 s naming what it waited for. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const TOO_MANY = /^Слишком много попыток\. Повторите через \d+ (с|мин)\.$/;
const WRONG = 'not-the-password';

const servers: TestServer[] = [];

async function serverWith(limits: Partial<AuthRateLimits>): Promise<TestServer> {
  const server = await startTestServer({ seedListings: 0, authRateLimits: limits });
  servers.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const signInFrom = (server: TestServer, from: string, login: string, password: string) =>
  call(server, 'POST', '/api/auth/login/', { from, json: { login, password } });

function expectRefused(result: CallResult) {
  expect(result.status).toBe(429);
  expect(result.body).toEqual({ detail: expect.stringMatching(TOO_MANY) });
  expect(Number(result.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
}

describe('with the default limits', () => {
  it('locks nobody out: 50 wrong passwords from one address, then the right one from another signs in', async () => {
    const server = await serverWith(DEFAULT_AUTH_RATE_LIMITS);
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++) {
      statuses.push((await signInFrom(server, '127.0.0.2', DEMO.login, WRONG)).status);
    }
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(40).fill(429)]);
    // The guessing address is refused even the right password; the owner elsewhere is not.
    expectRefused(await signInFrom(server, '127.0.0.2', DEMO.login, DEMO.password));
    const owner = await signInFrom(server, '127.0.0.3', DEMO.login, DEMO.password);
    expect(owner.status).toBe(200);
    expect(owner.body).toEqual({ access: expect.any(String), refresh: expect.any(String) });
  });

  it('never counts a successful sign-in: 10 in a row pass, and a wrong password after them is heard', async () => {
    const server = await serverWith(DEFAULT_AUTH_RATE_LIMITS);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await signInFrom(server, '127.0.0.1', STAFF.login, STAFF.password)).status);
    }
    expect(statuses).toEqual(Array(12).fill(200));
    expect((await signInFrom(server, '127.0.0.1', STAFF.login, WRONG)).status).toBe(401);
  });
});

describe('per account', () => {
  it('counts the e-mail in any case, the phone in any spelling and the user name as one login', async () => {
    const server = await serverWith({ perLogin: 5 });
    const spellings = [
      DEMO.login,
      'DEMO@Toveno.Local',
      '+79400000001',
      '8 (940) 000-00-01',
      'demo',
    ];
    for (const spelling of spellings) {
      expect((await signInFrom(server, '127.0.0.2', spelling, WRONG)).status).toBe(401);
    }
    for (const spelling of spellings) {
      expectRefused(await signInFrom(server, '127.0.0.2', spelling, DEMO.password));
    }
    // Another account from the same address is heard.
    expect((await signInFrom(server, '127.0.0.2', STAFF.login, STAFF.password)).status).toBe(200);
  });

  // Each guessable action: failures from one address lock that address out of the account, the
  // owner's right answer from another address passes.
  it.each([
    {
      action: 'the e-mail code check',
      prepare: async (server: TestServer) => {
        const email = 'owner-code@example.com';
        await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
        const code = await mailedCode(server, email);
        return {
          attempt: (from: string, right: boolean) =>
            call(server, 'POST', '/api/auth/verify-email/', {
              from,
              json: { email: email.toUpperCase(), code: right ? code : wrongCode(code) },
            }),
          succeeded: 200,
          failed: 400,
        };
      },
    },
    {
      action: 'the password change',
      prepare: async (server: TestServer) => {
        const { access } = await signIn(server, DEMO);
        return {
          attempt: (from: string, right: boolean) =>
            call(server, 'POST', '/api/auth/users/set_password/', {
              from,
              token: access,
              json: { current_password: right ? DEMO.password : WRONG, new_password: 'new-secret' },
            }),
          succeeded: 204,
          failed: 400,
        };
      },
    },
  ])(
    '$action: an address that failed is refused, the owner elsewhere is heard',
    async ({ prepare }) => {
      const server = await serverWith({ perLogin: 2, perAddress: 0 });
      const { attempt, succeeded, failed } = await prepare(server);
      expect((await attempt('127.0.0.2', false)).status).toBe(failed);
      expect((await attempt('127.0.0.2', false)).status).toBe(failed);
      expectRefused(await attempt('127.0.0.2', true));
      expect((await attempt('127.0.0.3', true)).status).toBe(succeeded);
    },
  );
});

function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

describe('guesses spread over many addresses', () => {
  it('refuse the addresses that failed once the login is over its limit, and still hear a new one', async () => {
    const server = await serverWith({ perLogin: 3, perLoginAnyAddress: 5, slowdownMaxMs: 0 });
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) {
      expect((await signInFrom(server, from, DEMO.login, WRONG)).status).toBe(401);
    }
    // 127.0.0.3 has one failure left of its own, but the login has had its five.
    expectRefused(await signInFrom(server, '127.0.0.3', DEMO.login, DEMO.password));
    // An address with no failure on the login is heard: the owner signs in ...
    expect((await signInFrom(server, '127.0.0.4', DEMO.login, DEMO.password)).status).toBe(200);
    // ... and a guess from a new address is heard once, then that address is refused too.
    expect((await signInFrom(server, '127.0.0.5', DEMO.login, WRONG)).status).toBe(401);
    expectRefused(await signInFrom(server, '127.0.0.5', DEMO.login, DEMO.password));
  });

  it.each([
    // failures before the attempt → milliseconds it is held (from 10, 250 ms a failure, at most 5 s)
    [0, 0],
    [9, 0],
    [10, 250],
    [13, 1000],
    [29, 5000],
    [1000, 5000],
  ])('hold an attempt after %i failures on the login for %i ms', (failures, ms) => {
    expect(holdMs(DEFAULT_AUTH_RATE_LIMITS, failures)).toBe(ms);
    expect(holdMs({ ...DEFAULT_AUTH_RATE_LIMITS, slowdownMaxMs: 0 }, failures)).toBe(0);
  });

  it('hold the answer to an attempt on a login past its free failures, and not another login’s', async () => {
    const server = await serverWith({
      perLogin: 0,
      perAddress: 0,
      slowdownAfter: 2,
      slowdownStepMs: 60_000,
      slowdownMaxMs: 60_000,
    });
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      expect((await signInFrom(server, from, DEMO.login, WRONG)).status).toBe(401);
    }
    const abort = new AbortController();
    let answered = false;
    const held = fetch(`${server.origin}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
      signal: abort.signal,
    }).then(
      () => (answered = true),
      () => undefined,
    );
    // Once the held attempt is counted, answers to later requests (another login's sign-ins,
    // each checking a password as the held one would) come while it is still held.
    const db = openTestDatabase(server);
    try {
      const demo = await db.get('SELECT id FROM users WHERE email = ?', DEMO.login);
      await until(async () => {
        const row = await db.get(
          "SELECT attempts FROM attempt_counts WHERE scope = 'login' AND key = ?",
          `sign-in|account ${demo.id}`,
        );
        return row?.attempts === 3;
      }, 'the held attempt to be counted');
    } finally {
      await db.close();
    }
    for (let i = 0; i < 2; i++) {
      expect((await signInFrom(server, '127.0.0.4', STAFF.login, STAFF.password)).status).toBe(200);
    }
    expect(answered).toBe(false);
    abort.abort();
    await held;
    expect(answered).toBe(false);
  });
});

describe('the counts', () => {
  const LOCKING = { perLogin: 3, perAddress: 0 };

  async function lockDemo(server: TestServer) {
    for (let i = 0; i < 3; i++) {
      expect((await signInFrom(server, '127.0.0.2', DEMO.login, WRONG)).status).toBe(401);
    }
    expectRefused(await signInFrom(server, '127.0.0.2', DEMO.login, DEMO.password));
  }

  it('are not flushed by 20,500 made-up code checks', async () => {
    const server = await serverWith(LOCKING);
    await lockDemo(server);
    const CHECKS = 20_500;
    let next = 0;
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < CHECKS) {
          const i = next++;
          const { status } = await call(server, 'POST', '/api/auth/verify-email/', {
            json: { email: `made-up-${i}@example.com`, code: '123456' },
          });
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    expect(Object.fromEntries(statuses)).toEqual({ 400: CHECKS });
    expectRefused(await signInFrom(server, '127.0.0.2', DEMO.login, DEMO.password));
  });

  it('are kept across a restart of the server', async () => {
    const dataDir = tempDir();
    try {
      const first = await startTestServer({ dataDir, seedListings: 0, authRateLimits: LOCKING });
      await lockDemo(first);
      await first.app.close();
      const second = await startTestServer({ dataDir, seedListings: 0, authRateLimits: LOCKING });
      try {
        expectRefused(await signInFrom(second, '127.0.0.2', DEMO.login, DEMO.password));
        expect((await signInFrom(second, '127.0.0.3', DEMO.login, DEMO.password)).status).toBe(200);
      } finally {
        await second.app.close();
      }
    } finally {
      await removeData(dataDir);
    }
  });
});

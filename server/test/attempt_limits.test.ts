/** @jest-environment node */
// Attempt limits of sign-in, e-mail codes, registration and password change: per login (in any
// spelling) and per address, answered 429 with a Russian `detail` and Retry-After, lifted when the
// window ends, and off when the setting says 0.

import { setLogSink } from '../../src/core/log';
import { ApiClient } from '../../src/data/services/api_client';
import { shownFailure } from '../../src/presentation/testing/shown_failure';
import { AuthService } from '../../src/data/services/auth_service';
import { readSettings } from '../src/settings';
import {
  call,
  DEMO,
  signIn,
  startTestServer,
  mailedCode,
  type TestServer,
} from '../src/testing/harness';

/**
 * The address limit is well above the login limit, so a test that fails one login three times
 * meets the login limit first. The fourth attempt on a login is refused, or the ninth from an
 * address.
 */
const LIMITS = { perLogin: 3, perAddress: 8, windowSeconds: 600 };
const TOO_MANY = /^Слишком много попыток\. Повторите через \d+ (с|мин)\.$/;

let server: TestServer;

// A fresh server for each test keeps the counts of one test from using up the attempts of the
// next.
beforeEach(async () => {
  server = await startTestServer({ seedListings: 0, authRateLimits: LIMITS });
});

afterEach(() => server.close());

const login = (account: { login: string; password: string }) =>
  call(server, 'POST', '/api/auth/login/', { json: account });

/**
 * The body may hold nothing besides `detail`. A missing Retry-After header reads as null, which
 * `Number` turns into 0, so the last check also proves that the header is there.
 */
function expectRefused(result: { status: number; body: any; headers: Headers }) {
  expect(result.status).toBe(429);
  expect(result.body).toEqual({ detail: expect.stringMatching(TOO_MANY) });
  expect(Number(result.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
}

describe('sign-in', () => {
  it('refuses a login after three attempts in any spelling, even with the right password', async () => {
    // The spellings differ in case and by a leading space. If they were counted apart, each would
    // have one failure and the sign-in below would succeed.
    for (const spelling of [DEMO.login, ` ${DEMO.login.toUpperCase()}`, 'Demo@Toveno.Local']) {
      expect((await login({ login: spelling, password: 'wrong' })).status).toBe(401);
    }
    // This attempt carries the right password, so the 429 can come from the count alone. It is the
    // fourth request from this address, still below the address limit of 8.
    expectRefused(await login(DEMO));
    // Another login from the same address is still heard.
    expect((await login({ login: 'admin@toveno.local', password: 'admin12345' })).status).toBe(200);
  });

  it('counts a phone login in every spelling as one', async () => {
    for (const spelling of ['+79400000001', '8 (940) 000-00-01', '79400000001']) {
      expect((await login({ login: spelling, password: 'wrong' })).status).toBe(401);
    }
    // A fourth spelling is used here, so the refusal shows that the number is normalised before
    // counting, not that a repeated text was recognised.
    expectRefused(await login({ login: '+7 940 000 00 01', password: DEMO.password }));
  });

  it('refuses an address after eight attempts on any logins, malformed ones included', async () => {
    // Seven different logins get one failure each, which keeps every one of them under the login
    // limit of 3.
    for (let i = 0; i < 7; i++) {
      expect((await login({ login: `nobody${i}@example.com`, password: 'x' })).status).toBe(401);
    }
    // A numeric login is answered 400 before any password matters, yet it has to count as the
    // eighth attempt. If it did not, the next sign-in would be the eighth and would be heard.
    expect((await call(server, 'POST', '/api/auth/login/', { json: { login: 5 } })).status).toBe(
      400,
    );
    expectRefused(await login(DEMO));
  });

  it('hears the login again once the window has passed, and says when', async () => {
    // Despite its name, this holds a sign-in that succeeds; its 200 is checked further down.
    const refused = await login(DEMO);
    for (let i = 0; i < 3; i++) await login({ login: DEMO.login, password: 'wrong' });
    // The window of 600 seconds has only just begun, so the wait is told in minutes.
    expect((await login(DEMO)).body.detail).toBe('Слишком много попыток. Повторите через 10 мин.');
    expect(refused.status).toBe(200);

    // The waiting is done in real time, so this part uses its own server with a window of 2
    // seconds. `afterEach` closes only the shared variable's server, hence the `finally` here.
    const short = await startTestServer({
      seedListings: 0,
      authRateLimits: { ...LIMITS, windowSeconds: 2 },
    });
    try {
      const attempt = (password: string) =>
        call(short, 'POST', '/api/auth/login/', { json: { login: DEMO.login, password } });
      for (let i = 0; i < 3; i++) await attempt('wrong');
      const waiting = await attempt(DEMO.password);
      expect(waiting.status).toBe(429);
      // At most 2 seconds are left, so the wait is given in seconds and not in minutes.
      expect(waiting.body.detail).toMatch(/через [12] с\.$/);
      // The pause is 100 ms longer than the window, so the count has run out even if the refused
      // attempt came right at its start.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      expect((await attempt(DEMO.password)).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  it('gives the app’s account service the message', async () => {
    // The failure expected below would otherwise be written to the test output. The sink is shared
    // by the whole module, so it is put back even when the test fails.
    const restoreLog = setLogSink(() => {});
    try {
      const auth = new AuthService(new ApiClient(`${server.origin}/api/`));
      // The three failures are sent directly and the fourth attempt goes through the app's client.
      // The server counts both under the same login and address.
      for (let i = 0; i < 3; i++) await login({ login: DEMO.login, password: 'wrong' });
      await expect(shownFailure(auth.login(DEMO.login, DEMO.password))).rejects.toThrow(TOO_MANY);
    } finally {
      restoreLog();
    }
  });
});

describe('other attempts', () => {
  // The wrong guess, the resend and the blank code make three attempts on one e-mail, so the
  // fourth is refused although its code is right.
  it('limits guesses of an e-mail code, the resend counting too', async () => {
    const email = 'codes@example.com';
    await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
    const code = await mailedCode(server, email);
    const verify = (guess: string) =>
      call(server, 'POST', '/api/auth/verify-email/', { json: { email, code: guess } });
    // The guess is swapped when it happens to equal the mailed code, so it is wrong on each run.
    expect((await verify('000000' === code ? '111111' : '000000')).status).toBe(400);
    expect(
      (await call(server, 'POST', '/api/auth/resend-email-code/', { json: { email } })).status,
    ).toBe(429); // the resend's own 60-second wait
    // A blank code is answered 400 like a wrong one and uses up an attempt as well.
    expect((await verify(' ')).status).toBe(400);
    expectRefused(await verify(code));
  });

  // Here the successful registration counts too: one 201 and two 400 answers make three, and the
  // fourth request is refused.
  it('limits registrations of one e-mail', async () => {
    const register = () =>
      call(server, 'POST', '/api/auth/users/', {
        json: { email: 'twice@example.com', password: 'secret123' },
      });
    expect((await register()).status).toBe(201);
    expect((await register()).status).toBe(400);
    expect((await register()).status).toBe(400);
    expectRefused(await register());
  });

  it('limits guesses of the current password of a signed-in account', async () => {
    const { access } = await signIn(server, DEMO);
    const change = (current: string) =>
      call(server, 'POST', '/api/auth/users/set_password/', {
        token: access,
        json: { current_password: current, new_password: 'new-secret' },
      });
    // Three wrong guesses are heard and answered 400. The right password that follows is refused,
    // so the password stays as it was.
    for (let i = 0; i < 3; i++) expect((await change(`guess${i}`)).status).toBe(400);
    expectRefused(await change(DEMO.password));
  });
});

describe('settings', () => {
  it('default to 10 per login and address, 100 per login and per address in 15 minutes, held from 10; 0 turns a limit off', async () => {
    // The comparison is exact, so a new limit setting has to be added here with its default. The
    // window of 900 seconds is the 15 minutes of the title.
    expect(readSettings({}).authRateLimits).toEqual({
      perLogin: 10,
      perLoginAnyAddress: 100,
      perAddress: 100,
      windowSeconds: 900,
      slowdownAfter: 10,
      slowdownStepMs: 250,
      slowdownMaxMs: 5000,
    });
    expect(
      readSettings({
        AUTH_RATE_LIMIT_PER_LOGIN: '0',
        AUTH_RATE_LIMIT_PER_LOGIN_ANY_ADDRESS: '0',
        AUTH_RATE_LIMIT_PER_ADDRESS: '0',
        AUTH_SLOWDOWN_AFTER: '3',
        AUTH_SLOWDOWN_MAX: '0',
      }).authRateLimits,
    ).toMatchObject({
      perLogin: 0,
      perLoginAnyAddress: 0,
      perAddress: 0,
      slowdownAfter: 3,
      slowdownMaxMs: 0,
    });
    // `Number('0x10')` would give 16, so a plain conversion would let this text through. The error
    // must contain the setting's name, which tells the operator what to correct.
    for (const name of [
      'AUTH_RATE_LIMIT_PER_LOGIN',
      'AUTH_RATE_LIMIT_PER_LOGIN_ANY_ADDRESS',
      'AUTH_SLOWDOWN_AFTER',
      'AUTH_SLOWDOWN_MAX',
    ]) {
      expect(() => readSettings({ [name]: '0x10' })).toThrow(name);
    }
    // A well-formed number can still be refused for being out of range, as 61 is here.
    expect(() => readSettings({ AUTH_SLOWDOWN_MAX: '61' })).toThrow('AUTH_SLOWDOWN_MAX');

    // Fifteen failures are more than the default of 10 per login, so an unbroken row of 401 shows
    // that 0 means no limit and not a fallback to the default. The hold is set to 0 too, which
    // keeps the later attempts from being delayed.
    const open = await startTestServer({
      seedListings: 0,
      authRateLimits: {
        perLogin: 0,
        perLoginAnyAddress: 0,
        perAddress: 0,
        windowSeconds: 1,
        slowdownMaxMs: 0,
      },
    });
    try {
      for (let i = 0; i < 15; i++) {
        const result = await call(open, 'POST', '/api/auth/login/', {
          json: { login: DEMO.login, password: 'wrong' },
        });
        expect(result.status).toBe(401);
      }
    } finally {
      await open.close();
    }
  });
});

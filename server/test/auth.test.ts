/** @jest-environment node */
// Account endpoints: sign-in, tokens, the profile, password change, registration with e-mail and
// phone confirmation, social sign-in, and what the log may never show.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { createServer } from '../src/server';
import { redactUrl } from '../src/http/log_lines';
import { consoleLogStream } from '../src/main';
import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  signIn,
  startTestServer,
  tempDir,
  TEST_JWT_SECRET,
  type TestServer,
} from '../src/testing/harness';

/**
 * Milliseconds in a minute, the unit used for moving the server's clock.
 */
const MINUTE = 60 * 1000;

let server: TestServer;

// One server serves nearly the whole file, so accounts, mails and clock changes carry over from
// test to test. Tests that register somebody use an e-mail or phone of their own, and the clock
// only moves forward.
beforeAll(async () => {
  server = await startTestServer({ seedListings: 5 });
});

afterAll(() => server.close());

/**
 * The body is typed as unknown so that tests can send malformed ones, such as an array.
 */
const login = (body: unknown) => call(server, 'POST', '/api/auth/login/', { json: body });
const me = (token: string) => call(server, 'GET', '/api/auth/users/me/', { token });

/**
 * Takes the first mail to the address, which relies on the mailbox listing the newest first. After
 * a resend there are two mails, and the second code is the one wanted. With no mail to that
 * address, `find` gives undefined and the test fails on reading `code`.
 */
async function latestCode(email: string): Promise<string> {
  const mails = (await call(server, 'GET', '/dev/mailbox.json')).body;
  return mails.find((m: any) => m.to === email).code;
}

describe('sign-in', () => {
  it.each([
    ['the e-mail', DEMO.login],
    ['the e-mail in capitals', DEMO.login.toUpperCase()],
    ['the phone', '+79400000001'],
    ['the phone with 8 and brackets', '8 (940) 000-00-01'],
    ['the phone as ten digits', '9400000001'],
  ])('accepts %s', async (_label, value) => {
    const result = await login({ login: value, password: DEMO.password });
    expect(result.status).toBe(200);
    expect(result.body).toEqual({ access: expect.any(String), refresh: expect.any(String) });
    // Reading the profile with the new token proves that each spelling led to the same account,
    // not merely to some account.
    expect((await me(result.body.access)).body.email).toBe(DEMO.login);
  });

  // The three cases share one exact answer, so a caller cannot tell an unknown login from a wrong
  // password or from an account that has no password.
  it.each([
    ['a wrong password', { login: DEMO.login, password: 'wrong-password' }],
    ['an unknown login', { login: 'nobody@example.com', password: DEMO.password }],
    ['a seller without a password', { login: 'amra_realty@toveno.local', password: '!' }],
  ])('answers 401 with detail for %s', async (_label, body) => {
    const result = await login(body);
    expect(result.status).toBe(401);
    expect(result.body).toEqual({ detail: 'Неверный email/телефон или пароль' });
  });

  it.each([
    ['login', { password: 'x' }],
    ['password', { login: DEMO.login }],
  ])('answers a field error when %s is missing', async (field, body) => {
    const result = await login(body);
    expect(result.status).toBe(400);
    // The comparison is exact: the missing field is the single key, and its messages come as a
    // list.
    expect(result.body).toEqual({ [field]: [expect.any(String)] });
  });

  it('answers detail for a body that is not an object or not JSON', async () => {
    const array = await login([1, 2]);
    // A JSON content type is declared here while neither a JSON value nor a form is given to send.
    const broken = await call(server, 'POST', '/api/auth/login/', {
      headers: { 'content-type': 'application/json' },
      form: undefined,
      json: undefined,
    });
    expect(array.status).toBe(400);
    expect(array.body.detail).toEqual(expect.any(String));
    expect(broken.status).toBe(400);
    // The cut-off text is sent with plain `fetch`, because `call` takes a value for its `json`
    // option and this body is not one.
    const raw = await fetch(`${server.origin}/api/auth/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"login":',
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toEqual({ detail: 'Некорректный JSON' });
  });
});

describe('tokens', () => {
  it('refreshes the pair; the new access token works', async () => {
    const pair = await signIn(server);
    const refreshed = await call(server, 'POST', '/api/auth/jwt/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toEqual({ access: expect.any(String), refresh: expect.any(String) });
    expect((await me(refreshed.body.access)).status).toBe(200);
  });

  // The tokens are given as functions because the table is built while the file is loaded, before
  // `beforeAll` has started the server. Signing in has to wait until the test runs.
  it.each([
    ['an access token', async () => (await signIn(server)).access],
    ['garbage', async () => 'not-a-token'],
  ])('refuses to refresh with %s: 401', async (_label, token) => {
    const result = await call(server, 'POST', '/api/auth/jwt/refresh/', {
      json: { refresh: await token() },
    });
    expect(result.status).toBe(401);
    expect(result.body.detail).toEqual(expect.any(String));
  });

  it('refuses a missing refresh token with detail', async () => {
    const result = await call(server, 'POST', '/api/auth/jwt/refresh/', { json: {} });
    // A missing token is a malformed request and gets 400, while a token that is present but not
    // acceptable gets 401 in the cases above.
    expect(result.status).toBe(400);
    expect(result.body.detail).toEqual(expect.any(String));
  });

  it('lets the access token expire after an hour and the refresh token after 30 days', async () => {
    const pair = await signIn(server);
    // The steps add up: at 59 minutes the access token still works, and at 61 it is past its hour.
    // The refresh token works at that point and is refused 31 days later, beyond its 30 days.
    server.clock.advance(59 * MINUTE);
    expect((await me(pair.access)).status).toBe(200);
    server.clock.advance(2 * MINUTE);
    const expired = await me(pair.access);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ detail: expect.any(String) });
    const refreshed = await call(server, 'POST', '/api/auth/jwt/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(refreshed.status).toBe(200);
    // The clock is not turned back afterwards, so tokens issued before this point are expired for
    // the tests that follow.
    server.clock.advance(31 * 24 * 60 * MINUTE);
    const late = await call(server, 'POST', '/api/auth/jwt/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(late.status).toBe(401);
  });

  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc.def.ghi'],
  ])('answers 401 to the profile with %s', async (_label, token) => {
    const result = await call(server, 'GET', '/api/auth/users/me/', { token });
    expect(result.status).toBe(401);
    expect(result.body).toEqual({ detail: expect.any(String) });
  });

  // A token that is sent but bad is refused even where no token is needed, and is not treated as
  // an anonymous request. A client thus learns that it has to refresh instead of silently getting
  // the answer meant for a visitor.
  it('refuses an expired token on a public endpoint, but not where tokens are handed out', async () => {
    const pair = await signIn(server);
    // Leaving the argument out sends the request without a token, which is the anonymous case.
    const listings = (token?: string) =>
      call(server, 'GET', '/api/products/products/?page=1', { token });
    expect((await listings()).status).toBe(200);
    expect((await listings(pair.access)).status).toBe(200);
    server.clock.advance(61 * MINUTE);
    const stale = await listings(pair.access);
    expect(stale.status).toBe(401);
    expect((await listings('abc.def.ghi')).status).toBe(401);
    // The client's stale default header goes along with sign-in and refresh; it must not matter.
    const refreshed = await call(server, 'POST', '/api/auth/jwt/refresh/', {
      token: pair.access,
      json: { refresh: pair.refresh },
    });
    expect(refreshed.status).toBe(200);
    const again = await call(server, 'POST', '/api/auth/login/', {
      token: pair.access,
      json: DEMO,
    });
    expect(again.status).toBe(200);
    // The refreshed access token opens the same endpoint that has just refused the old one.
    expect((await listings(refreshed.body.access)).status).toBe(200);
  });

  // Both tokens of the pair belong to the same account, so the server has to tell the two kinds
  // apart. This is the counterpart of the case above where an access token is offered for a
  // refresh.
  it('does not take a refresh token as an access token', async () => {
    const pair = await signIn(server);
    expect((await me(pair.refresh)).status).toBe(401);
  });
});

describe('profile', () => {
  let token: string;

  // Registration happens when this block is reached, after the token tests have moved the clock by
  // more than a month. A token taken at the start of the file would have expired by now.
  beforeAll(async () => {
    token = (await registerByEmail('profile@example.com', 'secret123')).access;
  });

  // This has to run before the update test below, which changes the same account. The exact
  // comparison also fixes how blanks look: a missing phone or avatar is null, while a missing last
  // name or city is an empty string.
  it('reads the profile', async () => {
    const result = await me(token);
    expect(result.body).toEqual({
      id: expect.any(Number),
      username: 'profile',
      email: 'profile@example.com',
      phone: null,
      first_name: 'Ира',
      last_name: '',
      date_joined: expect.any(String),
      city: '',
      avatar_url: null,
      is_staff: false,
    });
  });

  // The account's own e-mail is sent along unchanged and must not be reported as taken. The phone
  // goes in with spaces and comes back in the compact form.
  it('updates from the multipart form with an avatar that is then served', async () => {
    const form = new FormData();
    form.append('first_name', 'Ирина');
    form.append('last_name', 'Агрба');
    form.append('email', 'profile@example.com');
    form.append('phone', '+7 940 555 44 33');
    form.append('city', 'Гагра');
    form.append('avatar', fileBlob(JPEG_BYTES), 'me.jpg');
    const result = await call(server, 'PATCH', '/api/auth/users/me/', { token, form });
    expect(result.status).toBe(200);
    expect(result.body).toMatchObject({
      first_name: 'Ирина',
      last_name: 'Агрба',
      phone: '+79405554433',
      city: 'Гагра',
      avatar_url: expect.stringMatching(
        new RegExp(`^${server.origin}/media/avatars/[0-9a-f]{32}\\.jpg$`),
      ),
    });
    // The address in the answer is complete, so it can be fetched as it stands, with no token.
    const picture = await fetch(result.body.avatar_url);
    // The picture comes back byte for byte, so the server stores the upload without encoding it
    // again.
    expect(Buffer.from(await picture.arrayBuffer()).equals(JPEG_BYTES)).toBe(true);
  });

  // Each form holds one field only, and the answer must blame that field and no other. The taken
  // values belong to the demo account.
  it.each([
    ['an e-mail of another account', 'email', DEMO.login, 'email'],
    ['a malformed e-mail', 'email', 'not-an-email', 'email'],
    ['a malformed phone', 'phone', '123', 'phone'],
    ['a phone of another account', 'phone', '+79400000001', 'phone'],
  ])('refuses %s with a field error', async (_label, key, value, field) => {
    const form = new FormData();
    form.append(key, value);
    const result = await call(server, 'PATCH', '/api/auth/users/me/', { token, form });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ [field]: [expect.any(String)] });
  });

  // Empty texts ask for both contacts to be removed, which would leave no login to sign in with.
  // The fault lies in the pair and not in one field, so it is reported under `non_field_errors`.
  it('refuses to leave the account without both e-mail and phone', async () => {
    const form = new FormData();
    form.append('email', '');
    form.append('phone', '');
    const result = await call(server, 'PATCH', '/api/auth/users/me/', { token, form });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ non_field_errors: [expect.any(String)] });
  });

  it('refuses an avatar that is not an image', async () => {
    const form = new FormData();
    // The name, the declared type and even the first four bytes suggest a GIF, but the full
    // signature is `GIF87a` or `GIF89a`. The refusal therefore rests on the content and not on
    // what the upload claims to be.
    form.append('avatar', fileBlob(Buffer.from('GIF8 nope'), 'image/gif'), 'a.gif');
    const result = await call(server, 'PATCH', '/api/auth/users/me/', { token, form });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ detail: 'Файл не является изображением' });
  });

  // The steps depend on their order: the two refused changes must leave the old password in force,
  // because the third one needs it as the current password.
  it('changes the password after checking the current one', async () => {
    const wrong = await call(server, 'POST', '/api/auth/users/set_password/', {
      token,
      json: { current_password: 'nope-nope', new_password: 'another123' },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ current_password: [expect.any(String)] });

    // The current password is right this time, so the complaint can only be about the new one
    // being too short.
    const short = await call(server, 'POST', '/api/auth/users/set_password/', {
      token,
      json: { current_password: 'secret123', new_password: '123' },
    });
    expect(short.body).toEqual({ new_password: [expect.any(String)] });

    const ok = await call(server, 'POST', '/api/auth/users/set_password/', {
      token,
      json: { current_password: 'secret123', new_password: 'another123' },
    });
    expect(ok.status).toBe(204);
    // The old password has to stop working as well; checking the new one alone would not show that
    // it was replaced.
    expect((await login({ login: 'profile@example.com', password: 'secret123' })).status).toBe(401);
    expect((await login({ login: 'profile@example.com', password: 'another123' })).status).toBe(
      200,
    );

    // The right current password does not help without a token, because the token is what names
    // the account to change.
    const anonymous = await call(server, 'POST', '/api/auth/users/set_password/', {
      json: { current_password: 'another123', new_password: 'x1234567' },
    });
    expect(anonymous.status).toBe(401);
  });
});

/**
 * Registers an account, reads the mailed code and confirms it; the answer to the confirmation is
 * the token pair, so the caller is signed in at once. The e-mail must not be in use yet, or the
 * 201 check fails. As a function declaration it can be used by the profile block above.
 */
async function registerByEmail(email: string, password: string) {
  const created = await call(server, 'POST', '/api/auth/users/', {
    json: { email, password, first_name: 'Ира' },
  });
  expect(created.status).toBe(201);
  const code = await latestCode(email);
  return (await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } })).body;
}

describe('registration by e-mail', () => {
  it('keeps the account inactive until the mailed code is confirmed', async () => {
    const email = 'new.user@example.com';
    const created = await call(server, 'POST', '/api/auth/users/', {
      json: { email, password: 'secret123', first_name: 'Амра' },
    });
    expect(created.status).toBe(201);
    // The missing token tells the app that this registration is confirmed by mail and not through
    // the Telegram bot.
    expect(created.body).not.toHaveProperty('telegram_verification_token');

    // The password is right, so the answer is 403 with a reason and not the 401 of a failed
    // sign-in. The account exists but may not be used yet.
    const early = await login({ login: email, password: 'secret123' });
    expect(early.status).toBe(403);
    expect(early.body.detail).toContain('Учётная запись отключена');

    const code = await latestCode(email);
    expect(code).toMatch(/^\d{6}$/);
    // The readable page and the JSON list must show the same mail, code and recipient included.
    const page = await call(server, 'GET', '/dev/mailbox');
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.body).toContain(code);
    expect(page.body).toContain(email);

    // A fixed guess could by chance be the mailed code, so the other value is used when they
    // coincide.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const wrong = await call(server, 'POST', '/api/auth/verify-email/', {
      json: { email, code: wrongCode },
    });
    expect(wrong.status).toBe(400);
    // Wrong and expired codes share one text; the next test gets the same answer for a code that
    // is right but too old.
    expect(wrong.body).toEqual({ detail: 'Неверный или просроченный код' });

    const right = await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } });
    expect(right.status).toBe(200);
    // Confirming answers with a working access token, so no separate sign-in is needed afterwards.
    expect((await me(right.body.access)).body).toMatchObject({ email, first_name: 'Амра' });
    expect((await login({ login: email, password: 'secret123' })).status).toBe(200);
    // A used code cannot be used again.
    const reused = await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } });
    expect(reused.status).toBe(400);
  });

  it('lets a code expire after 15 minutes; a resend waits 60 seconds and sends a new one', async () => {
    const email = 'slow@example.com';
    await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
    const first = await latestCode(email);

    // The registration itself has just sent a mail, and the 60 seconds are counted from that one.
    const tooSoon = await call(server, 'POST', '/api/auth/resend-email-code/', { json: { email } });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body.detail).toEqual(expect.any(String));

    // A single step of 16 minutes passes both limits: the code is older than 15 minutes, and the
    // wait of 60 seconds before a resend is over.
    server.clock.advance(16 * MINUTE);
    const expired = await call(server, 'POST', '/api/auth/verify-email/', {
      json: { email, code: first },
    });
    expect(expired.body).toEqual({ detail: 'Неверный или просроченный код' });

    const resent = await call(server, 'POST', '/api/auth/resend-email-code/', { json: { email } });
    expect(resent.status).toBe(200);
    const second = await latestCode(email);
    const mailbox = (await call(server, 'GET', '/dev/mailbox.json')).body.filter(
      (m: any) => m.to === email,
    );
    // Two mails, from the registration and the second resend, show that the refused resend sent
    // nothing.
    expect(mailbox).toHaveLength(2);
    const ok = await call(server, 'POST', '/api/auth/verify-email/', {
      json: { email, code: second },
    });
    expect(ok.status).toBe(200);

    // The address is confirmed by now, so there is nothing left to send. The answer is 400 and not
    // the 429 of the waiting time, although the last mail went out moments ago.
    const again = await call(server, 'POST', '/api/auth/resend-email-code/', { json: { email } });
    expect(again.status).toBe(400);
  });

  it('drops the code after five wrong guesses', async () => {
    const email = 'guess@example.com';
    await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
    const code = await latestCode(email);
    // Picks a guess that cannot equal the mailed code, or the loop would confirm the account.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code: wrong } });
    }
    const right = await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } });
    // The sixth request carries the right code and is still answered 400, not 429: the code itself
    // is gone, which is a different rule from the limit on attempts.
    expect(right.status).toBe(400);
  });

  // The address contains markup and is still accepted and mailed, so it reaches the page as text
  // typed by a stranger. The page has to show it with its angle brackets escaped, or the browser
  // would run it as HTML.
  it('escapes what the mailbox page shows', async () => {
    const email = '<b>x</b>@example.com';
    await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
    const page = (await call(server, 'GET', '/dev/mailbox')).body as string;
    expect(page).toContain('&lt;b&gt;x&lt;/b&gt;@example.com');
    expect(page).not.toContain('<b>x</b>');
  });

  it('answers the mailbox only while listening on a loopback address, unless the setting allows it', async () => {
    // The request goes to the loopback address even though the server listens on every interface.
    // What decides is therefore where the server listens, not where the request comes from.
    const ask = async (app: FastifyInstance, url: string) => {
      // The server listens on port 0, which lets the system pick a free port, so the real one can
      // be read only after `listen` has finished.
      const { port } = app.server.address() as AddressInfo;
      return (await fetch(`http://127.0.0.1:${port}${url}`)).status;
    };
    for (const [onAnyAddress, expected] of [
      [false, 404],
      [true, 200],
    ] as const) {
      const dataDir = tempDir();
      // The server is created directly because this test has to choose the host it listens on.
      // Each round has its own data directory, so the two settings do not share any state.
      const app = await createServer({
        dataDir,
        seedListings: 0,
        seedPhotoPool: 1,
        jwtSecret: TEST_JWT_SECRET,
        mailboxOnAnyAddress: onAnyAddress,
      });
      try {
        await app.listen({ port: 0, host: '0.0.0.0' });
        expect(await ask(app, '/dev/mailbox')).toBe(expected);
        expect(await ask(app, '/dev/mailbox.json')).toBe(expected);
        // The Telegram bot's page, which a phone on the network opens, stays.
        expect(await ask(app, '/dev/telegram/TovenoVerifyBot?start=unknown')).toBe(404);
        // An ordinary API route still answers, so a 404 above comes from the mailbox rule and not
        // from a server that failed to start properly.
        expect(await ask(app, '/api/products/cities/')).toBe(200);
      } finally {
        // The server is closed before its directory is removed, so that it no longer holds files
        // there.
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
    expect((await call(server, 'GET', '/dev/mailbox')).status).toBe(200);
  });

  // Giving a phone as well does not start the bot confirmation: there is no Telegram token in the
  // answer, and a six-digit code is mailed.
  it('goes the e-mail way when both e-mail and phone are given', async () => {
    const created = await call(server, 'POST', '/api/auth/users/', {
      json: { email: 'both@example.com', phone: '+79407770011', password: 'secret123' },
    });
    expect(created.status).toBe(201);
    expect(created.body).not.toHaveProperty('telegram_verification_token');
    expect(await latestCode('both@example.com')).toMatch(/^\d{6}$/);
  });

  // The last column is the one key expected in the answer. Missing both contacts concerns no
  // single field, so it goes under `non_field_errors`. The taken values are those of the demo
  // account.
  it.each([
    ['neither e-mail nor phone', { password: 'secret123' }, 'non_field_errors'],
    ['a malformed e-mail', { email: 'nope', password: 'secret123' }, 'email'],
    ['a taken e-mail', { email: DEMO.login, password: 'secret123' }, 'email'],
    ['a malformed phone', { phone: '12345', password: 'secret123' }, 'phone'],
    ['a taken phone', { phone: '+79400000001', password: 'secret123' }, 'phone'],
    ['a short password', { email: 'short@example.com', password: '12345' }, 'password'],
    ['no password', { email: 'nopass@example.com' }, 'password'],
  ])('refuses %s with a field error', async (_label, body, field) => {
    const result = await call(server, 'POST', '/api/auth/users/', { json: body });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ [field]: [expect.any(String)] });
  });
});

describe('registration by phone', () => {
  it('confirms through the local bot page and then answers the token pair once', async () => {
    const created = await call(server, 'POST', '/api/auth/users/', {
      json: { phone: '+79401112233', password: 'secret123', first_name: 'Тимур' },
    });
    expect(created.status).toBe(201);
    // This token links the three steps: the bot page finds the registration by it, the
    // confirmation sends it back, and the app asks for the status with it.
    const token = created.body.telegram_verification_token;
    expect(token).toEqual(expect.any(String));

    const early = await login({ login: '+79401112233', password: 'secret123' });
    expect(early.status).toBe(403);
    expect(early.body.detail).toContain('Учётная запись отключена');

    const status = (t: string) =>
      call(server, 'POST', '/api/auth/phone-verification-status/', { json: { token: t } });
    // Before the confirmation the answer is just the status, with no tokens in it. Asking does not
    // use the token up, since the same one is asked about again below.
    expect((await status(token)).body).toEqual({ status: 'pending' });

    const page = await call(
      server,
      'GET',
      `/dev/telegram/TovenoVerifyBot?start=${encodeURIComponent(token)}`,
    );
    expect(page.status).toBe(200);
    expect(page.body).toContain('+79401112233');
    expect(page.body).toContain('Подтвердить номер');

    // The body is built the way a browser submits a plain HTML form, with the token in the field
    // `start`. No access token goes along, because the bot page is opened outside the app.
    const confirm = await fetch(`${server.origin}/dev/telegram/TovenoVerifyBot`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ start: token }).toString(),
    });
    expect(confirm.status).toBe(200);

    // The first question after the confirmation hands out the token pair. A client that loses this
    // answer has to sign in with its password, since the token is spent.
    const verified = await status(token);
    expect(verified.body).toEqual({
      status: 'verified',
      access: expect.any(String),
      refresh: expect.any(String),
    });
    expect((await me(verified.body.access)).body).toMatchObject({
      phone: '+79401112233',
      first_name: 'Тимур',
    });
    // The same token is now unknown, which is how the pair is given out once and not to each later
    // request.
    expect((await status(token)).status).toBe(404);
    // The number was registered in one spelling and is accepted in another, so it is normalised at
    // sign-in too.
    expect((await login({ login: '8 940 111 22 33', password: 'secret123' })).status).toBe(200);
  });

  it.each([
    ['an unknown token', '/dev/telegram/TovenoVerifyBot?start=nope'],
    ['another bot', '/dev/telegram/OtherBot?start=nope'],
  ])('answers 404 on the bot page for %s', async (_label, url) => {
    expect((await call(server, 'GET', url)).status).toBe(404);
  });

  // An unknown token is a thing not found, 404, while leaving it out makes the request malformed,
  // 400.
  it('answers 404 for an unknown status token and detail for a missing one', async () => {
    const unknown = await call(server, 'POST', '/api/auth/phone-verification-status/', {
      json: { token: 'x' },
    });
    expect(unknown.status).toBe(404);
    const missing = await call(server, 'POST', '/api/auth/phone-verification-status/', {
      json: {},
    });
    expect(missing.status).toBe(400);
    expect(missing.body.detail).toEqual(expect.any(String));
  });
});

describe('social sign-in', () => {
  // The shared server is started without any social settings. The answer names the provider, so
  // the user sees that the service is not set up and does not take it for a bad token.
  it.each([
    ['google', { id_token: 'x' }, 'Вход через Google не настроен на этом сервере'],
    ['yandex', { access_token: 'x' }, 'Вход через Яндекс не настроен на этом сервере'],
  ])('%s answers a clear error when not configured', async (provider, body, text) => {
    const result = await call(server, 'POST', `/api/auth/${provider}/`, { json: body });
    expect(result.status).toBe(400);
    expect(result.body).toEqual({ detail: text });
  });

  describe('configured against local fixtures', () => {
    let fixture: http.Server;
    let social: TestServer;

    beforeAll(async () => {
      // Stands in for Google's tokeninfo and Yandex's login info endpoints.
      fixture = http.createServer((request, response) => {
        // `request.url` holds just the path and query, and `URL` needs a base to parse that. The
        // host given here is not used further.
        const url = new URL(request.url ?? '/', 'http://fixture');
        const send = (status: number, body: unknown) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(JSON.stringify(body));
        };
        if (url.pathname === '/tokeninfo') {
          const token = url.searchParams.get('id_token');
          // The expiry is a text of whole seconds, not a number of milliseconds: dividing by 1000
          // gives 1893456000 for the start of 2030.
          const exp = String(Math.floor(Date.parse('2030-01-01') / 1000));
          if (token === 'good') {
            // The address is in mixed case on purpose; the profile test expects it in lower case.
            // `email_verified` is the text `true` and not a boolean.
            return send(200, {
              aud: 'client-1',
              email: 'G.User@Example.com',
              email_verified: 'true',
              exp,
              given_name: 'Гоша',
            });
          }
          if (token === 'other-audience') {
            // The answer is a successful one with a verified e-mail and the same expiry. What sets
            // it apart is `aud`, which names another client, so a status check alone would not be
            // enough to refuse it.
            return send(200, {
              aud: 'someone-else',
              email: 'x@example.com',
              email_verified: 'true',
              exp,
            });
          }
          // Any other token, `broken` among them, is answered as invalid by the provider itself.
          return send(400, { error: 'invalid_token' });
        }
        if (url.pathname === '/info') {
          // Yandex expects the scheme `OAuth` in the header and not `Bearer`, so a request with
          // the wrong scheme gets the 401 below.
          if (request.headers.authorization === 'OAuth ya-token') {
            return send(200, {
              id: '1',
              login: 'yana',
              default_email: 'yana@yandex.ru',
              first_name: 'Яна',
            });
          }
          return send(401, { error: 'bad token' });
        }
        // Other paths are answered as well, since a request left without an answer would hang the
        // test.
        send(404, {});
      });
      // The fixture has to be listening before the server is started, because its port is known
      // only then and goes into the server's settings.
      await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
      social = await startTestServer({
        seedListings: 0,
        social: {
          googleClientId: 'client-1',
          googleTokenInfoUrl: `${base}/tokeninfo`,
          yandexLoginEnabled: true,
          yandexLoginInfoUrl: `${base}/info`,
        },
      });
    });

    afterAll(async () => {
      // The server goes first because it is the fixture's client. `fixture.close` calls back once
      // its open connections have ended.
      await social.close();
      await new Promise((resolve) => fixture.close(resolve));
    });

    it('signs in with a Google ID token for this client, creating the account', async () => {
      const result = await call(social, 'POST', '/api/auth/google/', {
        json: { id_token: 'good' },
      });
      expect(result.status).toBe(200);
      const profile = await call(social, 'GET', '/api/auth/users/me/', {
        token: result.body.access,
      });
      // The provider sent the e-mail in mixed case and the account has it in lower case, the form
      // in which logins are compared.
      expect(profile.body).toMatchObject({ email: 'g.user@example.com', first_name: 'Гоша' });
      // The second sign-in must find the account the first one created. Equal ids show that no
      // duplicate was made.
      const again = await call(social, 'POST', '/api/auth/google/', { json: { id_token: 'good' } });
      const same = await call(social, 'GET', '/api/auth/users/me/', { token: again.body.access });
      expect(same.body.id).toBe(profile.body.id);
    });

    // The two tokens fail in different places: one is accepted by the provider but meant for
    // another client, the other is refused by the provider. The caller gets a 400 with an
    // explanation in both cases.
    it.each(['other-audience', 'broken'])('refuses the Google token "%s"', async (token) => {
      const result = await call(social, 'POST', '/api/auth/google/', { json: { id_token: token } });
      expect(result.status).toBe(400);
      expect(result.body.detail).toEqual(expect.any(String));
    });

    it('signs in with a Yandex OAuth token and refuses a bad one', async () => {
      const result = await call(social, 'POST', '/api/auth/yandex/', {
        json: { access_token: 'ya-token' },
      });
      expect(result.status).toBe(200);
      const profile = await call(social, 'GET', '/api/auth/users/me/', {
        token: result.body.access,
      });
      // The e-mail comes from the provider's `default_email`, not from its `login`, which is a
      // bare user name.
      expect(profile.body).toMatchObject({ email: 'yana@yandex.ru', first_name: 'Яна' });
      const bad = await call(social, 'POST', '/api/auth/yandex/', {
        json: { access_token: 'nope' },
      });
      // The provider answers 401, but the caller gets 400. On this API a 401 concerns the API's
      // own tokens, and passing it on would blur the two.
      expect(bad.status).toBe(400);
    });
  });
});

describe('the server log', () => {
  // Names are matched without regard to case and after decoding: `%77` is the letter w, so
  // `Pass%77ord` counts as a password, yet it is logged as it was written. The last two rows show
  // that harmless parameters stay readable and that control characters become visible escapes.
  it.each([
    ['/api/x/?new_password=hunter2&page=2', '/api/x/?new_password=***&page=2'],
    ['/api/x/?access=eyJ.a.b&search=дом', '/api/x/?access=***&search=дом'],
    ['/dev/telegram/Bot?start=tok123', '/dev/telegram/Bot?start=***'],
    [
      '/api/x/?refresh=r&token=t&id_token=i&code=123456',
      '/api/x/?refresh=***&token=***&id_token=***&code=***',
    ],
    [
      '/api/x/?Pass%77ord=p&API_KEY=k&client_secret=s',
      '/api/x/?Pass%77ord=***&API_KEY=***&client_secret=***',
    ],
    ['/api/x/?page=1&category=499&condition=rent', '/api/x/?page=1&category=499&condition=rent'],
    ['/api/x/\u001b[2J?a=\n', '/api/x/\\u001b[2J?a=\\u000a'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('writes control characters of a message as escapes', () => {
    // The stream writes to standard output, so that call is replaced and its text collected. The
    // replacement returns true, as a real write does when it can take more.
    const written: string[] = [];
    const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      written.push(String(chunk));
      return true;
    });
    try {
      // The entry has the form of a Pino log line, where level 30 is info. The message holds a
      // colour sequence and a line break followed by a time, which written raw would look like a
      // second entry.
      consoleLogStream.write(
        JSON.stringify({
          level: 30,
          time: Date.now(),
          msg: 'Письмо на a\u001b[31m@b.c\n00:00 fake',
        }),
      );
    } finally {
      // Standard output is restored before the checks, so that a failure can be reported.
      spy.mockRestore();
    }
    // One write with a single real line break at its end proves that the message stayed on one
    // line.
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/Письмо на a\\u001b\[31m@b\.c\\u000a00:00 fake\n$/);
  });

  it('never shows passwords or tokens', async () => {
    const lines: string[] = [];
    // This server logs at info level into an array, so the text of its log can be searched
    // afterwards.
    const logged = await startTestServer({
      seedListings: 0,
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      // An unusual password keeps the search from matching an unrelated part of the log by
      // accident.
      const password = 'Pa55-word-to-hide';
      const created = await call(logged, 'POST', '/api/auth/users/', {
        json: { phone: '+79403334455', password },
      });
      const telegram = created.body.telegram_verification_token;
      // The requests carry secrets along different ways: the token in the query here, passwords
      // and the refresh token in JSON bodies, and the access token with the profile request.
      await call(logged, 'GET', `/dev/telegram/TovenoVerifyBot?start=${telegram}`);
      await call(logged, 'POST', '/api/auth/phone-verification-status/', {
        json: { token: telegram },
      });
      const pair = await signIn(logged, DEMO);
      await call(logged, 'POST', '/api/auth/jwt/refresh/', { json: { refresh: pair.refresh } });
      await call(logged, 'GET', '/api/auth/users/me/', { token: pair.access });
      await call(logged, 'POST', '/api/auth/users/', {
        json: { email: 'log@example.com', password },
      });

      const text = lines.join('\n');
      // These two checks come first because they prove that the log was captured. Against an empty
      // text, the search for secrets would pass without testing anything.
      expect(text).toContain('/api/auth/users/me/');
      expect(text).toContain('log@example.com'); // the local mail line
      // The list holds secrets typed by the user as well as those issued by the server, and each
      // is searched for in full.
      for (const secret of [password, DEMO.password, telegram, pair.access, pair.refresh]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});

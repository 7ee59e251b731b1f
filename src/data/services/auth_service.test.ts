/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthTokens, RegisterResult } from '../models/auth_tokens';
import { DecodeError } from '../models/json';
import {
  closedPort,
  FixtureServer,
  type FixtureReply,
  fixtureApiClient,
  nodeFetch,
  rejectedProblem,
  TestTokens,
} from '../testing/fixture_server';
import { tokensJson, userJson } from '../testing/payloads';
import { ApiClient } from './api_client';
import { AuthService } from './auth_service';
import type { Problem } from './problem';

/**
 * One server serves all the tests, and before each it is reset and given a new token source and a
 * new `AuthService`. The source starts without an access token, so a test that needs a session
 * sets `tokens.accessToken` itself or passes a token to the call. Failures are read through
 * `problemOf`, which expects a problem of the account kind. Tests of time-outs and refused
 * connections build a service of their own, since they need other client settings.
 */
let server: FixtureServer;
let tokens: TestTokens;
let auth: AuthService;

/** The account problem `operation` fails with. */
const problemOf = (operation: Promise<unknown>) => rejectedProblem(operation, 'account');

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  tokens = new TestTokens();
  auth = new AuthService(fixtureApiClient(server, { tokens }));
});

describe('token requests', () => {
  // A row gives the call, its path and the exact JSON body expected. The replies are the same for
  // all five, so what differs between the calls is only what they send.
  it.each<[string, (s: AuthService) => Promise<AuthTokens>, string, Record<string, string>]>([
    [
      'login',
      (s) => s.login('+79990001122', 'secret'),
      'auth/login/',
      { login: '+79990001122', password: 'secret' },
    ],
    ['refreshToken', (s) => s.refreshToken('r-0'), 'auth/jwt/refresh/', { refresh: 'r-0' }],
    [
      'verifyEmailCode',
      (s) => s.verifyEmailCode('a@b.ru', '123456'),
      'auth/verify-email/',
      { email: 'a@b.ru', code: '123456' },
    ],
    ['googleLogin', (s) => s.googleLogin('id-token'), 'auth/google/', { id_token: 'id-token' }],
    ['yandexLogin', (s) => s.yandexLogin('ya-token'), 'auth/yandex/', { access_token: 'ya-token' }],
  ])('%s posts its body and reads the token pair', async (_name, call, path, body) => {
    server.on('POST', path, { json: tokensJson() });
    // This `tokens` is the pair the call returned; inside the test it hides the shared token
    // source of the same name.
    const tokens = await call(auth);
    // `equals` compares the two texts, so a pair built here can stand against the decoded one.
    expect(tokens.equals(new AuthTokens('access-1', 'refresh-1'))).toBe(true);
    expect(server.lastRequest.method).toBe('POST');
    expect(server.lastRequest.path).toBe(path);
    expect(server.lastRequest.json).toEqual(body);
    // No header is expected, as the session has no token and these calls go ahead without one.
    expect(server.lastRequest.headers.authorization).toBeUndefined();
  });

  // The answer has no refresh token, so the result pairs the new access token 'new' with 'r', the
  // one the call was given. Without this the caller would be left with nothing to refresh with
  // next time.
  it('keeps the refresh token in use when a refresh answers with an access token only', async () => {
    server.on('POST', 'auth/jwt/refresh/', { json: { access: 'new' } });
    const tokens = await auth.refreshToken('r');
    expect(tokens.equals(new AuthTokens('new', 'r'))).toBe(true);
  });

  // Only the refresh token may be missing from the answer. Without a text under `access` the
  // refresh fails, even though 'r-2' is there to be read.
  it.each([
    ['no access token', { refresh: 'r-2' }],
    ['an access token that is not text', { access: 5, refresh: 'r-2' }],
  ])('fails with the decoding failure when a refresh answers with %s', async (_name, json) => {
    server.on('POST', 'auth/jwt/refresh/', { json });
    expect(await problemOf(auth.refreshToken('r'))).toMatchObject({
      kind: 'unreadable',
      failure: expect.any(DecodeError),
    });
  });

  it('resends the e-mail code without reading the answer', async () => {
    // The plain text 'ok' is not JSON, so the call would fail here if it tried to decode the
    // answer.
    server.on('POST', 'auth/resend-email-code/', { text: 'ok' });
    await expect(auth.resendEmailCode('a@b.ru')).resolves.toBeUndefined();
    expect(server.lastRequest.json).toEqual({ email: 'a@b.ru' });
  });

  // The status decides, not the presence of tokens: 'expired' gives null although its answer
  // carries a full pair.
  it.each<[string, unknown, AuthTokens | null]>([
    ['verified', { status: 'verified', ...tokensJson() }, new AuthTokens('access-1', 'refresh-1')],
    ['pending', { status: 'pending' }, null],
    ['expired with tokens', { status: 'expired', ...tokensJson() }, null],
  ])('phone confirmation status %s', async (_label, reply, expected) => {
    server.on('POST', 'auth/phone-verification-status/', { json: reply });
    const result = await auth.checkPhoneVerificationStatus('tg-1');
    // Both sides are brought to plain JSON or null, so a missing result compares equal to an
    // expected null.
    expect(result === null ? null : result.toJson()).toEqual(expected?.toJson() ?? null);
    expect(server.lastRequest.json).toEqual({ token: 'tg-1' });
  });
});

// The texts shown for these failures are in presentation/failure_text.test.ts.
describe('failures', () => {
  // `toMatchObject` checks just the properties a row names, though a list under `fields` must
  // match in full. Field values are brought to lists of texts: the text under `phone` becomes a
  // list of one, and the object under `code` becomes the JSON text '{"a":1}'. An HTML body does
  // not turn the 502 into 'unreadable'; it leaves `detail` null. The last row has a success status
  // and fails in decoding, because the refresh token is missing from a sign-in answer.
  it.each<[string, FixtureReply, Partial<Problem>]>([
    [
      'a 401',
      { status: 401, json: { detail: 'Учётные данные не были предоставлены.' } },
      { kind: 'signedOut', status: 401, detail: 'Учётные данные не были предоставлены.' },
    ],
    [
      'field lists and detail',
      { status: 400, json: { detail: 'нет', login: ['Неверный логин', 'второе'], email: [] } },
      {
        kind: 'refused',
        status: 400,
        detail: 'нет',
        fields: { login: ['Неверный логин', 'второе'], email: [] },
      },
    ],
    [
      'plain values under fields',
      { status: 400, json: { phone: 'Телефон уже занят', code: { a: 1 }, skip: null } },
      { kind: 'refused', fields: { phone: ['Телефон уже занят'], code: ['{"a":1}'] } },
    ],
    ['a 404', { status: 404, json: {} }, { kind: 'notFound', status: 404 }],
    [
      'a 500 with a message',
      { status: 500, json: { message: 'сбой' } },
      { kind: 'server', serverMessage: 'сбой', message: 'Сервер ответил кодом 500' },
    ],
    [
      'an HTML body',
      { status: 502, text: '<html>Bad gateway</html>' },
      { kind: 'refused', status: 502, detail: null, fields: {} },
    ],
    [
      'an answer that is not a token pair',
      { json: { access: 'a' } },
      { kind: 'unreadable', status: null, failure: expect.any(DecodeError) },
    ],
  ])(
    'a sign-in answered with %s fails with what the answer says',
    async (_label, reply, expected) => {
      // Each row answers the same sign-in, so a difference in the problem comes from the reply
      // alone.
      server.on('POST', 'auth/login/', reply);
      expect(await problemOf(auth.login('u', 'p'))).toMatchObject(expected);
    },
  );

  it('fails as a network problem on a refused connection, with the client description', async () => {
    // The port has no listener, so the connection itself is refused. The fixture client can't be
    // used for this, as it is bound to the running server.
    const port = await closedPort();
    const offline = new AuthService(
      new ApiClient(`http://127.0.0.1:${port}/api/`, { fetch: nodeFetch }),
    );
    const problem = await problemOf(offline.login('u', 'p'));
    expect(problem.kind).toBe('network');
    // The pattern ties down the beginning of the message and the error code within the brackets;
    // the text between them may vary.
    expect(problem.message).toMatch(/^Нет соединения с сервером \(.*ECONNREFUSED/);
  });

  it('fails as a time-out', async () => {
    server.on('GET', 'auth/users/me/', { hang: true });
    // The limit of 100 ms is what the message shows as 0.1 seconds. This client has no token
    // source, so the profile read is given a token; without one it would fail as signed out before
    // any waiting began.
    const slow = new AuthService(fixtureApiClient(server, { connectTimeoutMs: 100 }));
    expect(await problemOf(slow.getProfile({ token: 'acc' }))).toMatchObject({
      kind: 'timeout',
      message: 'Превышено время соединения (0.1 с)',
    });
  });

  // `answered: false` sets this failure apart from a 401: both are 'signedOut', but here no server
  // answer stands behind it, as the empty request list confirms.
  it.each<[string, (s: AuthService) => Promise<unknown>]>([
    ['the profile read', (s) => s.getProfile()],
    [
      'the profile update',
      (s) => s.updateProfile({ city: '', email: '', firstName: '', lastName: '' }),
    ],
    ['the password change', (s) => s.changePassword('old', 'new')],
  ])('sends nothing without a session and fails as signed out: %s', async (_label, call) => {
    expect(await problemOf(call(auth))).toMatchObject({ kind: 'signedOut', answered: false });
    expect(server.requests).toHaveLength(0);
  });
});

describe('register', () => {
  it('sends the e-mail and ends in e-mail confirmation without reading the answer', async () => {
    // A body that is not JSON shows that, with an e-mail given, the status 201 is enough and the
    // answer isn't decoded.
    server.on('POST', 'auth/users/', { status: 201, text: 'not json' });
    const result = await auth.register({
      email: 'a@b.ru',
      firstName: 'Иван',
      password: 'pw',
      phone: null,
    });
    // A result without tokens and without a Telegram token is what stands for e-mail confirmation.
    expect(result.equals(new RegisterResult())).toBe(true);
    // The null phone is left out of the body, not sent as null, which this full comparison would
    // catch.
    expect(server.lastRequest.json).toEqual({
      email: 'a@b.ru',
      password: 'pw',
      first_name: 'Иван',
    });
    // No automatic sign-in may follow, since the e-mail has yet to be confirmed.
    expect(server.requestsTo('POST', 'auth/login/')).toHaveLength(0);
  });

  // The e-mail decides how a registration ends: the Telegram token in the answer has no effect on
  // the result, even though a phone was given too.
  it('with both e-mail and phone sends both and ends in e-mail confirmation', async () => {
    server.on('POST', 'auth/users/', { status: 201, json: { telegram_verification_token: 'tg' } });
    const result = await auth.register({
      email: 'a@b.ru',
      firstName: '',
      password: 'pw',
      phone: '+79990001122',
    });
    expect(result.equals(new RegisterResult())).toBe(true);
    // The list of keys also shows that an empty first name is left out of the body.
    expect(Object.keys(server.lastRequest.json as object)).toEqual(['email', 'phone', 'password']);
  });

  it('signs a phone registration in at once', async () => {
    // Two replies are needed because a registration by phone alone makes two requests: it creates
    // the account, then signs in with the phone as the login and the same password.
    server
      .on('POST', 'auth/users/', {
        status: 201,
        json: { id: 1, telegram_verification_token: 'tg' },
      })
      .on('POST', 'auth/login/', { json: tokensJson() });
    const result = await auth.register({ password: 'pw', phone: '+79990001122' });
    expect(result.tokens?.access).toBe('access-1');
    // Once the sign-in succeeds, the 'tg' of the first answer is not passed on, as there is
    // nothing left to confirm.
    expect(result.telegramVerificationToken).toBeNull();
    // The first request is looked up by its path, as `lastRequest` is by now the sign-in.
    expect(server.requestsTo('POST', 'auth/users/')[0].json).toEqual({
      phone: '+79990001122',
      password: 'pw',
    });
    expect(server.lastRequest.json).toEqual({ login: '+79990001122', password: 'pw' });
  });

  // The account is created and the sign-in is answered with 403, which is not a failure here but
  // the sign that the phone awaits confirmation. The Telegram token comes from the registration
  // answer, so that body is read in this case; null there gives a result with neither tokens nor a
  // Telegram token.
  it.each<[string, unknown, string | null]>([
    ['with the token the service sent', { telegram_verification_token: 'tg-42' }, 'tg-42'],
    ['with no token when the service sent none', { telegram_verification_token: null }, null],
  ])(
    'yields the Telegram confirmation of an inactive phone account %s',
    async (_label, created, token) => {
      server.on('POST', 'auth/users/', { status: 201, json: created }).on('POST', 'auth/login/', {
        status: 403,
        json: { detail: 'Учётная запись отключена. Подтвердите телефон.' },
      });
      const result = await auth.register({ password: 'pw', phone: '+79990001122' });
      expect(result.tokens).toBeNull();
      expect(result.telegramVerificationToken).toBe(token);
    },
  );

  // Of the failed sign-ins, this one is not taken for a pending confirmation: the 500 reaches the
  // caller as it is. The account was already created by then, so a failed `register` does not mean
  // that no account exists.
  it('fails with the failure of the automatic sign-in when it fails otherwise', async () => {
    server
      .on('POST', 'auth/users/', { status: 201, json: {} })
      .on('POST', 'auth/login/', { status: 500, text: 'boom' });
    expect(await problemOf(auth.register({ password: 'pw', phone: '+7999' }))).toMatchObject({
      kind: 'server',
      status: 500,
    });
  });

  // Only 201 counts as created. A 200 is refused with the service's own detail, 'Registration
  // failed', since its empty body offers none.
  it.each<[string, FixtureReply, Partial<Problem>]>([
    [
      'a success status other than 201',
      { status: 200, json: {} },
      { kind: 'refused', status: 200, detail: 'Registration failed' },
    ],
    [
      'a field error',
      { status: 400, json: { email: ['Пользователь с таким email уже существует.'] } },
      { kind: 'refused', fields: { email: ['Пользователь с таким email уже существует.'] } },
    ],
  ])('fails on %s', async (_label, reply, expected) => {
    server.on('POST', 'auth/users/', reply);
    expect(await problemOf(auth.register({ email: 'a@b.ru', password: 'pw' }))).toMatchObject(
      expected,
    );
  });
});

describe('profile requests', () => {
  it("reads the profile with the session's token, or with the token given", async () => {
    server.on('GET', 'auth/users/me/', { json: userJson({ is_staff: true }) });
    tokens.accessToken = 'session-token';
    const user = await auth.getProfile();
    expect(user.is_staff).toBe(true);
    expect(server.lastRequest.headers.authorization).toBe('Bearer session-token');
    // The session's token is still set here, so the header shows that a token passed to the call
    // goes before it.
    await auth.getProfile({ token: 'own-token' });
    expect(server.lastRequest.headers.authorization).toBe('Bearer own-token');
  });

  // The avatar comes first in the argument and last in the request: the order of the parts is
  // fixed by the service, not by the caller's object.
  it('sends the profile update as multipart text fields in order, then the avatar file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'toveno-avatar-'));
    const path = join(dir, 'avatar_1718.jpg');
    // The avatar is given by a file URI, so it must exist on disk; its bytes are compared with the
    // uploaded part below.
    writeFileSync(path, Buffer.from('jpeg-bytes'));
    server.on('PATCH', 'auth/users/me/', { json: userJson({ first_name: 'Пётр' }) });
    tokens.accessToken = 'acc';
    const user = await auth.updateProfile({
      avatar: { uri: `file://${path}` },
      city: 'Сочи',
      email: 'p@b.ru',
      firstName: 'Пётр',
      lastName: '',
      phone: '+79990001122',
    });
    expect(user.first_name).toBe('Пётр');
    const request = server.lastRequest;
    expect(request.headers.authorization).toBe('Bearer acc');
    // Text parts have no filename and show their text, while the file part shows its filename,
    // taken from the end of the path.
    expect(request.parts?.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['first_name', 'Пётр'],
      ['last_name', ''],
      ['email', 'p@b.ru'],
      ['phone', '+79990001122'],
      ['city', 'Сочи'],
      ['avatar', 'avatar_1718.jpg'],
    ]);
    // Index 5 is the avatar only because the phone is sent; without it the file would move to
    // index 4.
    expect(request.parts?.[5].text).toBe('jpeg-bytes');
    expect(request.parts?.[5].contentType).toBe('image/jpeg');
  });

  // Null and empty differ in an update: a null phone or avatar gets no part, while an empty text
  // is sent as an empty part. This is unlike registration, where an empty first name is left out.
  it('sends no phone and no file part when neither is given, but the empty texts', async () => {
    server.on('PATCH', 'auth/users/me/', { json: userJson() });
    tokens.accessToken = 'acc';
    await auth.updateProfile({
      avatar: null,
      city: '',
      email: '',
      firstName: '',
      lastName: '',
      phone: null,
    });
    // The whole list is compared, so an extra phone or avatar part would fail the test.
    expect(server.lastRequest.parts?.map((p) => [p.name, p.text])).toEqual([
      ['first_name', ''],
      ['last_name', ''],
      ['email', ''],
      ['city', ''],
    ]);
  });

  it("changes the password with the session's token", async () => {
    server.on('POST', 'auth/users/set_password/', { status: 204 });
    tokens.accessToken = 'acc';
    await auth.changePassword('old-pw', 'new-pw');
    expect(server.lastRequest.headers.authorization).toBe('Bearer acc');
    // The service renames the two arguments: the old password goes out as `current_password`, the
    // new one as `new_password`.
    expect(server.lastRequest.json).toEqual({ current_password: 'old-pw', new_password: 'new-pw' });
  });

  // An id alone is not enough for a profile. The token is passed in because the session has none,
  // and the call would otherwise fail as signed out before there was an answer to decode.
  it('fails with the decoding failure when the profile answer is not a profile', async () => {
    server.on('GET', 'auth/users/me/', { json: { id: 1 } });
    expect(await problemOf(auth.getProfile({ token: 'acc' }))).toMatchObject({
      kind: 'unreadable',
      failure: expect.any(DecodeError),
    });
  });
});

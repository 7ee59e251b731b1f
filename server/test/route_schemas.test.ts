/** @jest-environment node */
// The route schemas: refused requests answer field errors in the form the app reads, checks of
// the token come before the body, and answers carry only what their schemas name.

import { ApiClient } from '../../src/data/services/api_client';
import { shownFailure } from '../../src/presentation/testing/shown_failure';
import { AuthService } from '../../src/data/services/auth_service';
import { setLogSink } from '../../src/core/log';
import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  signIn,
  startTestServer,
  STAFF,
  type CallOptions,
  type TestServer,
} from '../src/testing/harness';

let server: TestServer;
let demo: { access: string; refresh: string };
/**
 * A listing of the demo user, whose id replaces {own} in the table's addresses.
 */
let own: { id: number };

beforeAll(async () => {
  server = await startTestServer({ seedListings: 10 });
  demo = await signIn(server, DEMO);
  const mine = await call(server, 'GET', '/api/products/products/?seller=me', {
    token: demo.access,
  });
  // Relies on the seeded listings including at least one of the demo user's. Without one, each
  // case that uses `own.id` would fail.
  own = mine.body.results[0];
});

afterAll(() => server.close());

function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  return data;
}

/**
 * Rows spread these fields and override one, so the answer should name that field alone.
 */
const LISTING_FIELDS = { name: 'Дом у моря', price: '100000', city: '1', category: '499' };

/** Listing endpoints carry the text as `detail` and `message` as well. */
const listing = (field: string, text: string) => ({ [field]: [text], detail: text, message: text });

/**
 * `options` is a function because the table is built while the file loads, before any beforeAll
 * has run. A plain object would read `demo.access` while `demo` is still undefined and throw. The
 * {own} mark in the URLs is there for the same reason.
 */
type Case = [label: string, method: string, url: string, options: () => CallOptions, body: object];

/**
 * Bodies are compared whole, so an extra or missing member fails a row. Three forms occur: the
 * field alone, the field with `detail`, and the field with both `detail` and `message`, which
 * `listing` builds.
 */
const cases: Case[] = [
  [
    'a missing sign-in member',
    'POST',
    '/api/auth/login/',
    () => ({ json: { password: 'x' } }),
    { login: ['Обязательное поле.'] },
  ],
  [
    'a blank sign-in member',
    'POST',
    '/api/auth/login/',
    () => ({ json: { login: DEMO.login, password: '   ' } }),
    { password: ['Обязательное поле.'] },
  ],
  [
    'a sign-in member of the wrong type',
    'POST',
    '/api/auth/login/',
    () => ({ json: { login: { email: DEMO.login }, password: 'x' } }),
    { login: ['Ожидается строка.'] },
  ],
  [
    'a body that is not an object',
    'POST',
    '/api/auth/login/',
    () => ({ json: [DEMO.login, DEMO.password] }),
    { non_field_errors: ['Ожидался объект JSON'], detail: 'Ожидался объект JSON' },
  ],
  [
    'no body at all',
    'POST',
    '/api/auth/jwt/refresh/',
    () => ({}),
    { refresh: ['Не указан refresh-токен'], detail: 'Не указан refresh-токен' },
  ],
  [
    'a refresh token of the wrong type',
    'POST',
    '/api/auth/jwt/refresh/',
    () => ({ json: { refresh: 42 } }),
    { refresh: ['Ожидается строка.'], detail: 'Поле «refresh»: ожидается строка.' },
  ],
  [
    'a first name over the limit',
    'POST',
    '/api/auth/users/',
    () => ({
      json: { email: 'long@example.com', password: 'secret123', first_name: 'я'.repeat(151) },
    }),
    { first_name: ['Имя не длиннее 150 символов'], detail: 'Имя не длиннее 150 символов' },
  ],
  [
    'a missing new password',
    'POST',
    '/api/auth/users/set_password/',
    () => ({ token: demo.access, json: { current_password: DEMO.password } }),
    { new_password: ['Обязательное поле.'] },
  ],
  [
    'a profile form field over the limit',
    'PATCH',
    '/api/auth/users/me/',
    () => ({ token: demo.access, form: form({ city: 'я'.repeat(101) }) }),
    { city: ['Город не длиннее 100 символов'], detail: 'Город не длиннее 100 символов' },
  ],
  [
    'a page that is not a number',
    'GET',
    '/api/products/products/?page=abc',
    () => ({}),
    listing('page', 'Параметр «page» должен быть целым положительным числом'),
  ],
  [
    'a repeated page',
    'GET',
    '/api/products/products/?page=1&page=2',
    () => ({}),
    listing('page', 'Параметр «page» указан несколько раз'),
  ],
  [
    'a negative price bound',
    'GET',
    '/api/products/products/?max_price=-5',
    () => ({}),
    listing('max_price', 'Параметр «max_price» должен быть неотрицательным числом'),
  ],
  [
    'a staff list page below one',
    'GET',
    '/api/products/products/admin/all/?page=0',
    () => ({ token: staffToken }),
    listing('page', 'Параметр «page» должен быть целым положительным числом'),
  ],
  [
    'a missing image id',
    'DELETE',
    `/api/products/products/{own}/delete-image/`,
    () => ({ token: demo.access }),
    listing('image_id', 'Укажите image_id'),
  ],
  [
    'a fractional promotion quantity',
    'POST',
    `/api/products/products/{own}/promote/`,
    () => ({ token: demo.access, json: { payment_type: 'promotion_days', quantity: 1.5 } }),
    listing('quantity', 'Укажите количество целым числом'),
  ],
  [
    'a missing payment type',
    'POST',
    `/api/products/products/{own}/promote/`,
    () => ({ token: demo.access, json: { quantity: 3 } }),
    listing('payment_type', 'payment_type: promotion_days или guaranteed_views'),
  ],
  [
    'a listing form price that is not a number',
    'POST',
    '/api/products/products/',
    () => ({ token: demo.access, form: form({ ...LISTING_FIELDS, price: 'дорого' }) }),
    listing('price', 'Укажите цену числом'),
  ],
  [
    'a listing form without a name',
    'POST',
    '/api/products/products/',
    () => ({ token: demo.access, form: form({ price: '1', city: '1', category: '499' }) }),
    listing('name', 'Укажите название объявления'),
  ],
  [
    'a listing form city that does not exist',
    'POST',
    '/api/products/products/',
    () => ({ token: demo.access, form: form({ ...LISTING_FIELDS, city: '999' }) }),
    listing('city', 'Выберите город'),
  ],
  [
    'a JSON listing member that is not a text',
    'PATCH',
    `/api/products/products/{own}/`,
    () => ({ token: demo.access, json: { description: ['a', 'b'] } }),
    {
      description: ['Ожидается строка.'],
      detail: 'Поле «description»: ожидается строка.',
      message: 'Поле «description»: ожидается строка.',
    },
  ],
];

/**
 * The table above names this variable before its declaration. That works because its functions are
 * called only inside the tests.
 */
let staffToken: string;

// Hooks run in the order they are defined, so the server is already started when this one signs
// in.
beforeAll(async () => {
  staffToken = (await signIn(server, STAFF)).access;
});

describe('validation failures', () => {
  it.each(cases)('%s: 400 with the field error', async (_label, method, url, options, body) => {
    // Only the addresses with an {own} mark change here. By now the hooks have run, so both `own`
    // and the tokens read by `options` are set.
    const result = await call(server, method, url.replace('{own}', String(own.id)), options());
    expect(result.status).toBe(400);
    expect(result.body).toEqual(body);
  });

  // A bad id in the path is answered as a listing that does not exist, with no field error, unlike
  // a bad query value or body member.
  it.each([
    ['a listing id that is not a number', '/api/products/products/abc/'],
    ['a listing id out of range', '/api/products/products/12345678901/'],
  ])('answers 404 for %s', async (_label, url) => {
    const result = await call(server, 'GET', url);
    expect(result.status).toBe(404);
    expect(result.body).toEqual({
      detail: 'Объявление не найдено',
      message: 'Объявление не найдено',
    });
  });

  it('checks the token before the body', async () => {
    // An empty body would earn a 400 for its missing members, so the 401 shows that the token is
    // looked at first. The next request is wrong in both ways too: a broken token and a quantity
    // that is not a number.
    const anonymous = await call(server, 'POST', '/api/auth/users/set_password/', { json: {} });
    expect(anonymous.status).toBe(401);
    const expired = await call(server, 'POST', `/api/products/products/${own.id}/promote/`, {
      token: 'not-a-token',
      json: { quantity: 'много' },
    });
    expect(expired.status).toBe(401);
    // The table has staff getting 400 for this same address with page=0. An ordinary user gets
    // 403, so the right to see the list is checked before the query.
    const ordinary = await call(server, 'GET', '/api/products/products/admin/all/?page=0', {
      token: demo.access,
    });
    expect(ordinary.status).toBe(403);
  });

  it('reads an empty query value as not given', async () => {
    const plain = await call(server, 'GET', '/api/products/products/');
    // Taken as given, an empty `page` would be refused as page=abc is. The ids are compared in
    // order, so an empty `ordering` must not change the sorting either.
    const empty = await call(server, 'GET', '/api/products/products/?page=&category=&ordering=');
    expect(empty.status).toBe(200);
    expect(empty.body.results.map((l: any) => l.id)).toEqual(
      plain.body.results.map((l: any) => l.id),
    );
  });

  it('gives the app’s account service a message for every field error', async () => {
    // Both calls below are meant to fail, so the log is silenced for their duration only.
    const restoreLog = setLogSink(() => {});
    try {
      // No tokens are passed, as registering and signing in are done without an account.
      const auth = new AuthService(new ApiClient(`${server.origin}/api/`));
      await expect(
        shownFailure(
          auth.register({
            email: 'named@example.com',
            password: 'secret123',
            firstName: 'я'.repeat(151),
          }),
        ),
      ).rejects.toThrow('Имя не длиннее 150 символов');
      // A password of one space counts as missing and gives the same text as the blank sign-in row
      // in the table.
      await expect(shownFailure(auth.login(DEMO.login, ' '))).rejects.toThrow('Обязательное поле.');
    } finally {
      // Restored in the finally block, or a failed check would leave the log silent for the cases
      // that follow.
      restoreLog();
    }
  });
});

describe('answers written through their schemas', () => {
  it('never sends the password hash or the confirmation secrets of an account', async () => {
    const created = await call(server, 'POST', '/api/auth/users/', {
      json: { phone: '+79405550011', password: 'secret123', first_name: 'Тимур' },
    });
    expect(created.status).toBe(201);
    // An account made with a phone number also gets a `telegram_verification_token`. The one made
    // by email below must not have that member.
    expect(Object.keys(created.body).sort()).toEqual(
      ['email', 'first_name', 'id', 'phone', 'telegram_verification_token', 'username'].sort(),
    );
    const byEmail = await call(server, 'POST', '/api/auth/users/', {
      json: { email: 'schema@example.com', password: 'secret123' },
    });
    // Both sides are sorted, so the order of members is free but the set of names is exact.
    expect(Object.keys(byEmail.body).sort()).toEqual(
      ['email', 'first_name', 'id', 'phone', 'username'].sort(),
    );

    const profile = await call(server, 'PATCH', '/api/auth/users/me/', {
      token: demo.access,
      form: (() => {
        const data = form({ last_name: 'Агрба' });
        data.append('avatar', fileBlob(JPEG_BYTES), 'me.jpg');
        return data;
      })(),
    });
    // Read again after the change, because the answer to the PATCH and the answer to the GET are
    // separate routes to the same account and both are searched below.
    const read = await call(server, 'GET', '/api/auth/users/me/', { token: demo.access });
    for (const answer of [created, byEmail, profile, read]) {
      const text = JSON.stringify(answer.body);
      // Searches the whole JSON text, so nested members and values are caught as well as names.
      // Test data must therefore avoid these words: an email containing "search" would fail the
      // case.
      for (const secret of ['password', 'hash', 'scrypt', 'email_code', 'is_active', 'search']) {
        expect(text).not.toContain(secret);
      }
    }
    // The list is exact, so a member added to the profile answer fails here until it is named on
    // purpose.
    expect(Object.keys(read.body).sort()).toEqual(
      [
        'avatar_url',
        'city',
        'date_joined',
        'email',
        'first_name',
        'id',
        'is_staff',
        'last_name',
        'phone',
        'username',
      ].sort(),
    );
  });

  it('writes a listing’s seller with its public fields only', async () => {
    const detail = await call(server, 'GET', `/api/products/products/${own.id}/`);
    // Only the received names are sorted, so this list has to be kept in alphabetical order by
    // hand.
    expect(Object.keys(detail.body.seller).sort()).toEqual([
      'avatar',
      'first_name',
      'id',
      'last_name',
      'phone',
      'username',
    ]);
    expect(JSON.stringify(detail.body)).not.toContain('password');
    // Other category members are allowed here. Only a numeric id and a list of children are
    // required.
    expect(detail.body.category).toEqual(
      expect.objectContaining({ id: expect.any(Number), children: expect.any(Array) }),
    );
  });

  it('names a listing’s seller as the seller is named now', async () => {
    // Each call makes a new request, so the two reads can differ.
    const seller = async () =>
      (await call(server, 'GET', `/api/products/products/${own.id}/`)).body.seller;
    // This read has to come before the change: it makes the server build the listing's text with
    // the old names, which gives the later read something outdated to replace.
    const before = await seller();
    // Confirms that the listing belongs to the account whose token makes the change below.
    expect(before.username).toBe('demo');
    // The new names stay on the shared account. As the last case in the file, it leaves no later
    // one to be affected.
    await call(server, 'PATCH', '/api/auth/users/me/', {
      token: demo.access,
      form: form({ first_name: 'Нина', last_name: 'Чанба' }),
    });
    // The listing's text kept from the first read is written again for the new names.
    expect(await seller()).toEqual({ ...before, first_name: 'Нина', last_name: 'Чанба' });
  });
});

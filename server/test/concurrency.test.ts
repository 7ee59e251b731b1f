/** @jest-environment node */
// Requests that race: the same account registered many times at once, photo uploads that
// together pass the limit, a listing deleted while its photo upload is under way, parallel
// avatar uploads, deletes and purchases. Each ends with the database and the media folder
// agreeing, and nothing answered 500.

import http from 'node:http';

import {
  call,
  databaseWatcher,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  signIn,
  startTestServer,
  storedFiles,
  type TestServer,
} from '../src/testing/harness';

/**
 * The server, watcher and demo token are shared by every test here. The file checks look at whole
 * media folders, so a test must let its uploads finish before it ends.
 */
let server: TestServer;
let watcher: ReturnType<typeof databaseWatcher>;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 6 });
  watcher = databaseWatcher(server);
  token = (await signIn(server, DEMO)).access;
});

afterAll(async () => {
  await watcher.close();
  await server.close();
});

/**
 * Array.from calls `make` for all indexes before anything is awaited, so the requests are under
 * way together. Results keep index order, not the order of the answers.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)));

/**
 * Which request wins a race is not fixed, so the statuses are sorted before comparing: 400, 201,
 * 400 becomes 201, 400, 400.
 */
const statuses = (results: { status: number }[]) =>
  results.map((r) => r.status).sort((a, b) => a - b);

async function newListing(photos = 0): Promise<number> {
  const created = await call(server, 'POST', '/api/products/products/', {
    token,
    form: listingFormData(
      {},
      Array.from({ length: photos }, () => fileBlob(JPEG_BYTES)),
    ),
  });
  expect(created.status).toBe(201);
  return created.body.id;
}

/** Every photo row has its file, and every stored listing photo file has its row. */
async function expectFilesMatchRows() {
  // Only rows whose path starts with 'products/' are counted. The prefix is cut off and the names
  // sorted because the comparison with the folder is exact and ordered; an orphan on either side
  // fails it.
  const rows = (
    await watcher.db.all<{ path: string }>(
      "SELECT path FROM product_images WHERE path LIKE 'products/%'",
    )
  )
    .map((r) => r.path.slice('products/'.length))
    .sort();
  expect(storedFiles(server, 'products')).toEqual(rows);
}

describe('registration of the same login ten times at once', () => {
  it.each([
    [
      'e-mail',
      { email: 'race@example.com' },
      'email',
      'Пользователь с таким email уже существует.',
    ],
    ['phone', { phone: '+79405550011' }, 'phone', 'Пользователь с таким телефоном уже существует.'],
  ])('by %s: one account, nine field errors', async (_label, login, field, text) => {
    const results = await times(10, () =>
      call(server, 'POST', '/api/auth/users/', { json: { ...login, password: 'secret123' } }),
    );
    // Exactly one request may create the account. The nine losers must get the ordinary field
    // error, even if they passed an early check before the winner was stored.
    expect(statuses(results)).toEqual([201, ...Array(9).fill(400)]);
    for (const refused of results.filter((r) => r.status === 400)) {
      expect(refused.body).toEqual({ [field]: [text] });
    }
    // A column name cannot be bound as an SQL parameter, so it is chosen from two literals, while
    // the login value is bound.
    const column = field === 'email' ? 'email' : 'phone';
    const value = Object.values(login)[0];
    expect(
      await watcher.db.get(`SELECT COUNT(*) AS n FROM users WHERE ${column} = ?`, value),
    ).toEqual({ n: 1 });
  });
});

/** A multipart body of photos in the given field, written by hand to be sent in two halves. */
function photoBody(boundary: string, field: string, count: number): Buffer {
  // Each photo adds three buffers: the part's headers with the blank line after them, the image
  // bytes, and the line break that must precede the next boundary. Two photos and the closing
  // boundary make seven.
  const parts: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${i}.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      JPEG_BYTES,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Sends the first bytes of a multipart request now and the rest once `rest` resolves, so that
 * the server has begun (and checked) the request before its body arrives.
 */
function slowUpload(
  method: string,
  path: string,
  body: Buffer,
  boundary: string,
  rest: Promise<unknown>,
): Promise<{ status: number; body: any }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // A raw request is used because the body has to go out in two pieces. The content length
    // covers the full body, so the server knows after the first piece that more is coming.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (c) => (text += c));
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    // With the one-letter boundaries used here, 40 bytes end inside the first part's
    // Content-Disposition line, at `nam`. The server has the request headers by then but not a
    // single image byte.
    request.write(body.subarray(0, 40));
    // If `rest` rejects, the upload's promise rejects too, so the test fails instead of waiting
    // for an answer to an unfinished request.
    rest.then(() => request.end(body.subarray(40)), reject);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('photo uploads', () => {
  it('never pass the limit of 10 photos together', async () => {
    const id = await newListing();
    // All six uploads wait on this one promise, so their bodies are released together, after each
    // has had time to be checked against a listing that still has no photos.
    const bodiesLater = pause(150);
    const results = await times(6, () =>
      slowUpload(
        'PATCH',
        `/api/products/products/${id}/`,
        photoBody('P', 'images', 2),
        'P',
        bodiesLater,
      ),
    );
    // Six uploads of 2 photos make 12. Five of them fill the limit of 10 and the sixth is refused,
    // so the limit must be checked again when the photos are stored.
    expect(statuses(results)).toEqual([...Array(5).fill(200), 400]);
    const refused = results.find((r) => r.status === 400)!;
    expect(refused.body.images).toEqual(['У объявления может быть не более 10 фото']);
    const detail = await call(server, 'GET', `/api/products/products/${id}/`);
    expect(detail.body.images).toHaveLength(10);
    await expectFilesMatchRows();
  });

  it('answers 404 to an upload whose listing is deleted meanwhile, and keeps no file', async () => {
    const id = await newListing(1);
    const filesBefore = storedFiles(server, 'products').length;
    // The delete starts after 100 ms, and its promise is also what the upload waits for. The rest
    // of the photo is therefore sent only once the listing is gone.
    const deleted = pause(100).then(() =>
      call(server, 'DELETE', `/api/products/products/${id}/`, { token }),
    );
    const result = await slowUpload(
      'PATCH',
      `/api/products/products/${id}/`,
      photoBody('D', 'images', 1),
      'D',
      deleted,
    );
    expect((await deleted).status).toBe(204);
    expect(result).toEqual({
      status: 404,
      body: { detail: 'Объявление не найдено', message: 'Объявление не найдено' },
    });
    // The earlier count includes the listing's own photo. The delete takes that one away and the
    // late upload must leave nothing, hence one less.
    expect(storedFiles(server, 'products')).toHaveLength(filesBefore - 1);
    await expectFilesMatchRows();
  });
});

describe('other writes at once', () => {
  it('keeps exactly the recorded avatar of eight parallel uploads', async () => {
    const bodiesLater = pause(150);
    const results = await times(8, () =>
      slowUpload('PATCH', '/api/auth/users/me/', photoBody('A', 'avatar', 1), 'A', bodiesLater),
    );
    expect(statuses(results)).toEqual(Array(8).fill(200));
    const { avatar } = (await watcher.db.get(
      'SELECT avatar FROM users WHERE email = ?',
      DEMO.login,
    ))!;
    // All eight uploads succeed, but only one path is recorded. The folder must hold that single
    // file, so each replaced avatar has to be removed even when the uploads overlap.
    expect(storedFiles(server, 'avatars')).toEqual([avatar.slice('avatars/'.length)]);
  });

  it('deletes a listing once of five parallel deletes', async () => {
    const id = await newListing(2);
    const results = await times(5, () =>
      call(server, 'DELETE', `/api/products/products/${id}/`, { token }),
    );
    // One delete wins and the other four find no listing. They must get a plain 404, whether they
    // arrived before or after the winner finished.
    expect(statuses(results)).toEqual([204, 404, 404, 404, 404]);
    await expectFilesMatchRows();
  });

  it('adds up ten parallel purchases of promotion days', async () => {
    const id = await newListing();
    const results = await times(10, () =>
      call(server, 'POST', `/api/products/products/${id}/promote/`, {
        token,
        json: { payment_type: 'promotion_days', quantity: 3 },
      }),
    );
    expect(statuses(results)).toEqual(Array(10).fill(201));
    const row = (await watcher.db.get('SELECT promotion_end FROM products WHERE id = ?', id))!;
    // Ten purchases of 3 days add up to 30. If two of them extended the same old end date, one
    // extension would be lost and the result would be 27 days or fewer. The exact match needs the
    // server's clock to stand still between purchase and check.
    expect(row.promotion_end).toBe(server.clock.now() + 30 * 24 * 60 * 60 * 1000);
    expect(
      await watcher.db.get('SELECT COUNT(*) AS n FROM payments WHERE product_id = ?', id),
    ).toEqual({ n: 10 });
  });

  it('drops an e-mail code after five wrong guesses even when they come at once', async () => {
    const email = 'guesses@example.com';
    await call(server, 'POST', '/api/auth/users/', { json: { email, password: 'secret123' } });
    const { code } = (await watcher.db.get(
      'SELECT email_code AS code FROM users WHERE email = ?',
      email,
    ))!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Ten wrong guesses arrive together, twice the five allowed. If parallel guesses read the same
    // old counter, several could count as one and the code would outlive its limit.
    const results = await times(10, () =>
      call(server, 'POST', '/api/auth/verify-email/', { json: { email, code: wrong } }),
    );
    expect(statuses(results)).toEqual(Array(10).fill(400));
    // Wrong guesses get 400 either way, so the proof is that the correct code is now refused as
    // well.
    const right = await call(server, 'POST', '/api/auth/verify-email/', { json: { email, code } });
    expect(right.status).toBe(400);
  });
});

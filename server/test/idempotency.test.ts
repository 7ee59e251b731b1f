/** @jest-environment node */
// Writes repeated under one Idempotency-Key: the answer is replayed and nothing is written twice,
// through the app's own listing service, over raw HTTP, and to a second server process on the
// same database.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { ApiClient } from '../../src/data/services/api_client';
import { TestTokens } from '../../src/data/testing/fixture_server';
import { ProductService, type ProductWriteInput } from '../../src/data/services/product_service';
import { setLogSink } from '../../src/core/log';
import { IDEMPOTENCY_TEXTS, IDEMPOTENCY_TTL_MS } from '../src/http/idempotency';
import type { IdempotencyClaim } from '../src/stores/stores';
import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  openTestDatabase,
  PNG_BYTES,
  signIn,
  STAFF,
  startTestServer,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

/**
 * Shared by the describes below. The 24-hour test moves the server's clock and replaces `demo` and
 * `staff` with new sign-ins, so a test reads `demo.access` when it sends and does not rely on an
 * earlier copy.
 */
let server: TestServer;
let demo: { access: string };
let staff: { access: string };
let files: string;
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  server = await startTestServer({ seedListings: 20 });
  demo = await signIn(server, DEMO);
  staff = await signIn(server, STAFF);
  files = tempDir('toveno-idempotency-files-');
  fs.writeFileSync(path.join(files, 'toveno_1.jpg'), JPEG_BYTES);
});

afterAll(async () => {
  restoreLog();
  await server.close();
  fs.rmSync(files, { recursive: true, force: true });
});

let named = 0;
/** A listing form with a name of its own, so that its copies can be counted. */
function uniqueName(): string {
  named += 1;
  return `Проверка повтора ${named}`;
}

/**
 * `fields` is spread last, so it can replace a default (`{ price: '-5' }`) or add a field
 * (`description`). The photos hold the same bytes and differ in file name alone: `photos = 3`
 * gives p0.jpg, p1.jpg and p2.jpg.
 */
function form(name: string, fields: Record<string, string> = {}, photos = 1): FormData {
  const data = new FormData();
  const all = { name, price: '4500000', city: '2', category: '499', condition: 'sale', ...fields };
  for (const [key, value] of Object.entries(all)) data.append(key, value);
  for (let i = 0; i < photos; i += 1) data.append('images', fileBlob(JPEG_BYTES), `p${i}.jpg`);
  return data;
}

function post(token: string, key: string | null, body: FormData) {
  return call(server, 'POST', '/api/products/products/', {
    token,
    form: body,
    headers: key === null ? {} : { 'Idempotency-Key': key },
  });
}

/** How many of the seller's listings carry the name. */
async function countNamed(token: string, name: string): Promise<number> {
  const page = await call(
    server,
    'GET',
    `/api/products/products/?seller=me&search=${encodeURIComponent(name)}`,
    { token },
  );
  // The search may also bring longer names, such as one ending in 10 for one ending in 1, or the
  // same name with ` (другое)` added, so the exact name decides. `seller=me` limits the count to
  // the token's user.
  return page.body.results.filter((l: any) => l.name === name).length;
}

describe('through the app’s listing service', () => {
  let products: ProductService;

  beforeAll(() => {
    products = new ProductService(
      new ApiClient(`${server.origin}/api/`, { tokens: new TestTokens(demo.access) }),
    );
  });

  const input = (name: string): ProductWriteInput => ({
    categoryId: 499,
    cityId: 3,
    condition: 'sale',
    contactPhone: '+79401234567',
    description: 'Повтор',
    images: [{ uri: `file://${path.join(files, 'toveno_1.jpg')}` }],
    latitude: 43.16,
    longitude: 40.34,
    name,
    price: '6200000',
    attributes: [{ name: 'Комнат', value: '2' }],
  });

  // Both creates send equal input, so the key alone decides: under one key the second call returns
  // the first listing, under two keys the same input makes two listings with different ids.
  it.each([
    ['one key for both creates', ['key-a', 'key-a'], 1],
    ['a key for each create', ['key-b', 'key-c'], 2],
  ])('%s (%j) makes %i listing(s)', async (_label, keys, listings) => {
    const name = uniqueName();
    const first = await products.createProduct(input(name), { idempotencyKey: keys[0] });
    const second = await products.createProduct(input(name), { idempotencyKey: keys[1] });
    expect(await countNamed(demo.access, name)).toBe(listings);
    if (listings === 1) expect(second).toEqual(first);
    else expect(second.id).not.toBe(first.id);
  });

  it('replays an update without appending its photos again', async () => {
    // One photo from the create and one appended by the update make two; a second write would make
    // three. The answer is checked and then the stored listing, since a replayed answer would show
    // two photos even if the write had run again.
    const created = await products.createProduct(input(uniqueName()));
    const change = { ...input('Изменено'), price: '5000000' };
    await products.updateProduct(created.id, change, { idempotencyKey: 'update-1' });
    const again = await products.updateProduct(created.id, change, { idempotencyKey: 'update-1' });
    expect(again.images).toHaveLength(2);
    expect((await products.getProduct(created.id)).images).toHaveLength(2);
  });
});

describe('over HTTP', () => {
  it('marks a replayed answer and answers it with the first status', async () => {
    const name = uniqueName();
    const first = await post(demo.access, 'replay-1', form(name));
    const again = await post(demo.access, 'replay-1', form(name));
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(first.headers.get('idempotent-replayed')).toBeNull();
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);
  });

  it('writes once when the repeat arrives while the first is still running', async () => {
    const name = uniqueName();
    // Started without awaiting one another, so a repeat can meet a claim that has no answer yet.
    // Which of the three does the write is open, hence the check that they share one id rather
    // than a check of the replay header.
    const answers = await Promise.all([
      post(demo.access, 'together-1', form(name, {}, 3)),
      post(demo.access, 'together-1', form(name, {}, 3)),
      post(demo.access, 'together-1', form(name, {}, 3)),
    ]);
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await countNamed(demo.access, name)).toBe(1);
  });

  it('keeps no refusal: the mended request under the same key is written', async () => {
    const name = uniqueName();
    // The negative price is refused with 400. Had that answer been kept, the mended form would get
    // it back, or a 422 because its price differs, instead of the 201.
    const refused = await post(demo.access, 'mend-1', form(name, { price: '-5' }));
    expect(refused.status).toBe(400);
    const mended = await post(demo.access, 'mend-1', form(name));
    expect(mended.status).toBe(201);
    expect(await countNamed(demo.access, name)).toBe(1);
  });

  it('keeps keys apart per user', async () => {
    const name = uniqueName();
    const mine = await post(demo.access, 'shared-key', form(name));
    const theirs = await post(staff.access, 'shared-key', form(name));
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.body.id).not.toBe(mine.body.id);
    expect(theirs.body.seller.username).toBe('admin');
  });

  it('forgets a key after 24 hours', async () => {
    const name = uniqueName();
    const first = await post(demo.access, 'day-old', form(name));
    // One second past the time a key is kept. The test server's clock is moved, so nothing waits
    // for real; the repeat then counts as a new write, with another id and no replay header.
    server.clock.advance(IDEMPOTENCY_TTL_MS + 1000);
    // The access token has expired meanwhile.
    demo = await signIn(server, DEMO);
    staff = await signIn(server, STAFF);
    const later = await post(demo.access, 'day-old', form(name));
    expect(later.body.id).not.toBe(first.body.id);
    expect(later.headers.get('idempotent-replayed')).toBeNull();
  });

  it('refuses a key used for another request', async () => {
    const created = await post(demo.access, 'first-use', form(uniqueName()));
    // The key was used for a POST to the collection, so a PATCH of one listing under it is another
    // request. The listing is read back afterwards to show that the refused update left its name
    // alone.
    const update = await call(server, 'PATCH', `/api/products/products/${created.body.id}/`, {
      token: demo.access,
      form: form('Другое имя', {}, 0),
      headers: { 'Idempotency-Key': 'first-use' },
    });
    expect(update.status).toBe(422);
    expect(update.body.message).toBe(IDEMPOTENCY_TEXTS.otherRequest);
    const stored = await call(server, 'GET', `/api/products/products/${created.body.id}/`);
    expect(stored.body.name).toBe(created.body.name);
  });

  // `resent` builds the second form from the name the test makes up when it runs. `replayed` false
  // stands for a 422: the key is known, but the content differs from the first form.
  type Resent = [what: string, replayed: boolean, resent: (name: string) => FormData];
  const RESENT: Resent[] = [
    ['the same form', true, (name) => form(name)],
    [
      'the same fields in another order',
      true,
      (name) => {
        // The fields come in reverse order and the photo has another file name, yet the values and
        // bytes are those of `form(name)`: neither order nor file name may count as a difference.
        const data = new FormData();
        const all = { condition: 'sale', category: '499', city: '2', price: '4500000', name };
        for (const [key, value] of Object.entries(all)) data.append(key, value);
        data.append('images', fileBlob(JPEG_BYTES), 'other-name.jpg');
        return data;
      },
    ],
    ['another name', false, (name) => form(`${name} (другое)`)],
    ['another price', false, (name) => form(name, { price: '4600000' })],
    ['one more field', false, (name) => form(name, { description: 'Добавлено' })],
    [
      'another photo',
      false,
      (name) => {
        // The opposite case: the file name `p0.jpg` stays, but the photo's bytes and type change,
        // and that makes it another request.
        const data = form(name, {}, 0);
        data.append('images', fileBlob(PNG_BYTES, 'image/png'), 'p0.jpg');
        return data;
      },
    ],
    ['one photo more', false, (name) => form(name, {}, 2)],
    ['no photo', false, (name) => form(name, {}, 0)],
  ];

  it.each(RESENT)('under a used key, %s: replayed %p', async (_what, replayed, resent) => {
    const name = uniqueName();
    const key = `resent-${named}`;
    const first = await post(demo.access, key, form(name));
    expect(first.status).toBe(201);
    const again = await post(demo.access, key, resent(name));
    if (replayed) {
      expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
      expect(again.body).toEqual(first.body);
    } else {
      expect([again.status, again.body.message]).toEqual([422, IDEMPOTENCY_TEXTS.otherRequest]);
    }
    // Nothing was written a second time, nor the other request's listing.
    expect(await countNamed(demo.access, name)).toBe(1);
    expect(await countNamed(demo.access, `${name} (другое)`)).toBe(0);
  });

  it('replays an answer kept before fingerprints were, by its method and path', async () => {
    const kept = await post(demo.access, null, form(uniqueName()));
    const db = openTestDatabase(server);
    try {
      // The row leaves out the fingerprint column, so there is no content to compare, and a form
      // with a new name still gets the kept listing. `created_at` comes from the server's clock,
      // which an earlier test has moved; the machine's own time could put the row outside its 24
      // hours.
      await db.run(
        `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
         VALUES (?, 'kept-long-ago', 'POST', '/api/products/products/', 201, ?, ?)`,
        kept.body.seller.id,
        JSON.stringify(kept.body),
        server.clock.now(),
      );
    } finally {
      await db.close();
    }
    const name = uniqueName();
    const again = await post(demo.access, 'kept-long-ago', form(name));
    expect([again.status, again.headers.get('idempotent-replayed')]).toEqual([201, 'true']);
    expect(again.body).toEqual(kept.body);
    expect(await countNamed(demo.access, name)).toBe(0);
  });

  it.each([
    ['too long', 'k'.repeat(256)],
    ['with a space inside', 'two words'],
  ])('refuses a key that is %s', async (_label, key) => {
    const name = uniqueName();
    const result = await post(demo.access, key, form(name));
    expect(result.status).toBe(400);
    expect(result.body.message).toBe(IDEMPOTENCY_TEXTS.badKey);
    expect(await countNamed(demo.access, name)).toBe(0);
  });

  it('answers 401 before looking at the key', async () => {
    const result = await post('garbage', 'no-user', form(uniqueName()));
    expect(result.status).toBe(401);
  });
});

/**
 * A listing create under `key` whose form is sent only once `rest` resolves: the server has
 * claimed the key (its hooks run when the request arrives) while the form is still on its way.
 */
function heldCreate(
  target: TestServer,
  token: string,
  key: string,
  name: string,
  rest: Promise<unknown>,
): Promise<{ status: number; body: any; replayed: string | undefined }> {
  return new Promise((resolve, reject) => {
    const encoded = new Response(form(name));
    encoded
      .arrayBuffer()
      .then((bytes) => {
        const body = Buffer.from(bytes);
        // `http.request` lets the body go out in two pieces, which holds the request open.
        // `content-length` names the full size, so the server goes on waiting after the first
        // piece.
        const request = http.request(
          `${target.origin}/api/products/products/`,
          {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'idempotency-key': key,
              'content-type': encoded.headers.get('content-type')!,
              'content-length': body.length,
            },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode!,
                body: JSON.parse(text),
                replayed: response.headers['idempotent-replayed'] as string | undefined,
              }),
            );
          },
        );
        request.on('error', reject);
        // Forty bytes are enough to send the headers off and start the request; the form stays
        // incomplete until `rest` resolves. If `rest` rejects, so does the returned promise.
        request.write(body.subarray(0, 40));
        rest.then(() => request.end(body.subarray(40)), reject);
      })
      .catch(reject);
  });
}

/** Resolves when a claim of the server's idempotency store answers `kind`. */
function claimAnswered(target: TestServer, kind: IdempotencyClaim['kind']): Promise<void> {
  const store = target.app.toveno.stores.idempotency;
  // The real method, bound before the spy replaces it, so that the store works as usual behind the
  // spy. Call this before the request is sent, since an earlier answer goes unseen, and once per
  // server between two `restoreAllMocks`: on a store already spied on, `claim` would be the spy
  // and would call itself without end.
  const claim = store.claim.bind(store);
  return new Promise((resolve) => {
    jest.spyOn(store, 'claim').mockImplementation(async (...args) => {
      const answer = await claim(...args);
      if (answer.kind === kind) resolve();
      return answer;
    });
  });
}

describe('with a second server process on the same database', () => {
  let other: TestServer;
  let otherDemo: { access: string };

  beforeAll(async () => {
    // The data folder is the first server's (seeded already); it is removed with that server.
    other = await startTestServer({ dataDir: server.dataDir });
    otherDemo = await signIn(other, DEMO);
  });

  afterAll(async () => {
    // Closes the app alone and leaves the data folder, which the first server still uses until the
    // outer `afterAll`.
    await other.app.close();
  });

  afterEach(() => jest.restoreAllMocks());

  it('a repeat sent to the other server waits for the first answer and gets it', async () => {
    const name = uniqueName();
    // `claimed` tells that the first server holds the key; `waiting` tells that the repeat has met
    // that claim on the other server. Only then is the rest of the first form sent.
    const claimed = claimAnswered(server, 'claimed');
    const waiting = claimAnswered(other, 'busy');
    let answered!: () => void;
    const repeatAnswered = new Promise<void>((resolve) => (answered = resolve));
    // The first form goes on once the repeat waits (or, were it not to wait, once it is answered).
    const release = Promise.race([waiting, repeatAnswered]);
    const first = heldCreate(server, demo.access, 'two-servers', name, release);
    // The repeat must not start before the first has its claim. Otherwise the second server could
    // win the key, and the replay header would be on the other answer.
    await claimed;
    const repeat = heldCreate(other, otherDemo.access, 'two-servers', name, Promise.resolve());
    void repeat.finally(answered);
    const [a, b] = await Promise.all([first, repeat]);
    expect([a.status, b.status, a.replayed, b.replayed]).toEqual([201, 201, undefined, 'true']);
    expect(b.body).toEqual(a.body);
    expect(await countNamed(demo.access, name)).toBe(1);
  });

  it('takes over a key whose server stopped before answering, once its claim is a minute old', async () => {
    const name = uniqueName();
    const userId = (await call(server, 'GET', '/api/auth/users/me/', { token: demo.access })).body
      .id;
    // What a server killed in the middle of the write leaves: a claim and no answer.
    const db = openTestDatabase(server);
    try {
      // Status 0 is a claim without an answer. It is dated by the server's clock, so at this point
      // it is new and must still be respected.
      await db.run(
        `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
         VALUES (?, 'left-over', 'POST', '/api/products/products/', 0, 'gone', ?)`,
        userId,
        server.clock.now(),
      );
    } finally {
      await db.close();
    }
    const busy = claimAnswered(server, 'busy');
    const result = post(demo.access, 'left-over', form(name));
    // The clock may move only once the request has found the claim busy; moved earlier, the claim
    // would be old at first sight and the waiting would go untested. The race with `result` keeps
    // the test from hanging here if the request is answered without a busy claim.
    await Promise.race([busy, result]);
    // Makes the claim a minute old, so the waiting request can take the key and do the write
    // itself: 201 without the replay header, and one listing.
    server.clock.advance(60_000);
    const answer = await result;
    expect([answer.status, answer.headers.get('idempotent-replayed')]).toEqual([201, null]);
    expect(await countNamed(demo.access, name)).toBe(1);
  });
});

/** @jest-environment node */
// Writes repeated under one Idempotency-Key: the answer is replayed and nothing is written twice,
// through the app's own listing service and over raw HTTP.

import fs from 'node:fs';
import path from 'node:path';

import { ApiClient } from '../../src/data/services/api_client';
import { ProductService, type ProductWriteInput } from '../../src/data/services/product_service';
import { setLogSink } from '../../src/core/log';
import { IDEMPOTENCY_TEXTS, IDEMPOTENCY_TTL_MS } from '../src/http/idempotency';
import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  signIn,
  STAFF,
  startTestServer,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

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
  return page.body.results.filter((l: any) => l.name === name).length;
}

describe('through the app’s listing service', () => {
  let products: ProductService;

  beforeAll(() => {
    products = new ProductService(new ApiClient(`${server.origin}/api/`));
    products.setAuthToken(demo.access);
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

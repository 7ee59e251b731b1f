/** @jest-environment node */
// Ids are never given twice: a listing, a photo or an attribute removed as the newest of its table
// leaves its id unused, so that old links, shared addresses, replayed answers and the deletion
// audit never point at another listing. Also across a restart, and on SQLite for a data folder
// made before ids were kept apart (the audit names the ids its deleted listings had).

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from '../src/stores/sqlite/database';
import {
  call,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  removeData,
  signIn,
  startTestServer,
  TEST_ENGINE,
  tempDir,
  type TestServer,
} from '../src/testing/harness';

const onSqlite = TEST_ENGINE === 'sqlite' ? describe : describe.skip;

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ seedListings: 10 });
  token = (await signIn(server, DEMO)).access;
});

afterAll(() => server.close());

const photo = () => fileBlob(JPEG_BYTES);

async function create(target: TestServer, fields: Record<string, string> = {}, photos = 1) {
  const created = await call(target, 'POST', '/api/products/products/', {
    token,
    form: listingFormData(fields, Array.from({ length: photos }, photo)),
  });
  expect(created.status).toBe(201);
  return created.body;
}

async function update(id: number, form: FormData) {
  const changed = await call(server, 'PATCH', `/api/products/products/${id}/`, { token, form });
  expect(changed.status).toBe(200);
  return changed.body;
}

function formOf(fields: Record<string, string>, photos = 0): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (let i = 0; i < photos; i += 1) form.append('images', photo(), `p${i}.jpg`);
  return form;
}

/** Restarts the server on its data folder (and database). */
async function restarted(): Promise<void> {
  await server.app.close();
  server = await startTestServer({ dataDir: server.dataDir, seedListings: 10 });
  token = (await signIn(server, DEMO)).access;
}

type IdCase = [
  what: string,
  /** Makes the newest row, deletes it (and restarts, where the case says); answers its id. */
  removeNewest: () => Promise<number>,
  /** Makes the next row of the same table; answers its id. */
  makeNext: () => Promise<number>,
];

const FLOOR = { 'attr_name[0]': 'Этаж', 'attr_value[0]': '3/9' };
const AREA = { 'attr_name[1]': 'Общая площадь', 'attr_value[1]': '54' };

let listingWithPhotos: { id: number } | null = null;
const ownListing = async () => (listingWithPhotos ??= await create(server, {}, 2));

const CASES: IdCase[] = [
  [
    'a deleted listing',
    async () => {
      const listing = await create(server);
      const deleted = await call(server, 'DELETE', `/api/products/products/${listing.id}/`, {
        token,
      });
      expect(deleted.status).toBe(204);
      return listing.id;
    },
    async () => (await create(server)).id,
  ],
  [
    'a deleted listing, once the server has restarted',
    async () => {
      const listing = await create(server);
      await call(server, 'DELETE', `/api/products/products/${listing.id}/`, { token });
      await restarted();
      return listing.id;
    },
    async () => (await create(server)).id,
  ],
  [
    'a removed photo',
    async () => {
      const listing = await ownListing();
      const changed = await update(listing.id, formOf({}, 1));
      const newest = Math.max(...changed.images.map((i: { id: number }) => i.id));
      const removed = await call(
        server,
        'DELETE',
        `/api/products/products/${listing.id}/delete-image/?image_id=${newest}`,
        { token },
      );
      expect(removed.status).toBe(204);
      return newest;
    },
    async () => {
      const listing = await ownListing();
      const changed = await update(listing.id, formOf({}, 1));
      return Math.max(...changed.images.map((i: { id: number }) => i.id));
    },
  ],
  [
    'a removed attribute',
    async () => {
      const listing = await ownListing();
      const two = await update(listing.id, formOf({ ...FLOOR, ...AREA }));
      await update(listing.id, formOf(FLOOR));
      return two.attributes[1].id;
    },
    async () => {
      const listing = await ownListing();
      return (await update(listing.id, formOf({ ...FLOOR, ...AREA }))).attributes[1].id;
    },
  ],
];

describe('ids are never given twice', () => {
  it.each(CASES)('the id of %s', async (_what, removeNewest, makeNext) => {
    const removed = await removeNewest();
    const next = await makeNext();
    expect(next).toBeGreaterThan(removed);
  });
});

onSqlite('a SQLite data folder made before ids were kept apart', () => {
  // Twelve seeded listings, no schema versions (as in data_folder.test.ts).
  const FIXTURE = path.join(__dirname, 'fixtures', 'unversioned_data_folder.sqlite.gz');

  it('gives no listing the id of one deleted before the upgrade', async () => {
    const dataDir = tempDir();
    try {
      const file = path.join(dataDir, DB_FILE_NAME);
      fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(FIXTURE)), { mode: 0o600 });
      // Its newest listing deleted by its seller, as that version did: the audit keeps the id.
      const old = new Database(file);
      const newest = old.prepare('SELECT id, seller_id FROM products ORDER BY id DESC').get() as {
        id: number;
        seller_id: number;
      };
      old.transaction(() => {
        old
          .prepare('INSERT INTO listing_deletion_actor (id, user_id, at) VALUES (1, ?, 0)')
          .run(newest.seller_id);
        old.prepare('DELETE FROM products WHERE id = ?').run(newest.id);
        old.prepare('DELETE FROM listing_deletion_actor').run();
      })();
      old.close();

      const upgraded = await startTestServer({ dataDir });
      try {
        token = (await signIn(upgraded, DEMO)).access;
        expect((await create(upgraded)).id).toBeGreaterThan(newest.id);
      } finally {
        await upgraded.app.close();
        token = (await signIn(server, DEMO)).access;
      }
    } finally {
      await removeData(dataDir);
    }
  });
});

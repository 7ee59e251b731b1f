/** @jest-environment node */
// `npm run backup` of a running server (writes keep arriving meanwhile), then changes, then
// `npm run restore` and a new start: the data of the moment of the backup is back, photos,
// signing secret and all, and what was written after it is gone. A restore while the server
// runs is refused and changes nothing. The same on PostgreSQL in the run on that engine.

import fs from 'node:fs';
import path from 'node:path';

import {
  dataOptions,
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  tempDir,
  TEST_ENGINE,
} from '../src/testing/harness';
import { runScript, startServerProcess, type ServerProcess } from '../src/testing/server_process';

jest.setTimeout(120_000);

const running: ServerProcess[] = [];
const folders: string[] = [];

afterAll(() => {
  for (const server of running) if (server.child.exitCode === null) server.child.kill('SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

async function api(origin: string, method: string, urlPath: string, init: RequestInit = {}) {
  const response = await fetch(`${origin}${urlPath}`, { method, ...init });
  const text = await response.text();
  const json = (response.headers.get('content-type') ?? '').includes('json');
  return { status: response.status, body: json && text ? JSON.parse(text) : text };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function createListing(origin: string, token: string, name: string) {
  const created = await api(origin, 'POST', '/api/products/products/', {
    headers: bearer(token),
    body: listingFormData({ name }, [fileBlob(JPEG_BYTES)]),
  });
  expect(created.status).toBe(201);
  return {
    id: created.body.id as number,
    photo: new URL(created.body.images[0].image_url as string).pathname,
  };
}

async function stop(server: ServerProcess) {
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
}

describe(`backup and restore on ${TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('brings back the data of the moment of the backup', async () => {
    const dataDir = tempDir('toveno-backup-data-');
    const backups = tempDir('toveno-backups-');
    folders.push(dataDir, backups);
    const { databaseUrl } = await dataOptions(dataDir);
    const env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    let server = await startServerProcess(dataDir);
    running.push(server);
    const login = await api(server.origin, 'POST', '/api/auth/login/', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const token = login.body.access as string;
    const kept = await createListing(server.origin, token, 'Дом до копии');

    // Writes go on while the backup is taken.
    let backingUp = true;
    const during: number[] = [];
    const writer = (async () => {
      while (backingUp) {
        during.push((await createListing(server.origin, token, 'Дом во время копии')).id);
      }
    })();
    const backup = await runScript('server/src/ops/backup.ts', [backups], env);
    backingUp = false;
    await writer;
    expect(backup).toMatchObject({ code: 0 });
    const [made] = fs.readdirSync(backups);
    expect(made).toMatch(/^toveno-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    const dir = path.join(backups, made);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'backup.json'), 'utf8'))).toMatchObject({
      engine: TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite',
      // PostgreSQL keeps the signing secret in the database, which the dump holds.
      secret: TEST_ENGINE !== 'postgres',
    });

    // Changes after the backup.
    expect(
      (
        await api(server.origin, 'DELETE', `/api/products/products/${kept.id}/`, {
          headers: bearer(token),
        })
      ).status,
    ).toBe(204);
    const later = await createListing(server.origin, token, 'Дом после копии');
    const renamed = new FormData();
    renamed.append('first_name', 'Переименован');
    expect(
      (
        await api(server.origin, 'PATCH', '/api/auth/users/me/', {
          headers: bearer(token),
          body: renamed,
        })
      ).status,
    ).toBe(200);

    if (TEST_ENGINE !== 'postgres') {
      const refused = await runScript('server/src/ops/restore.ts', [dir], env);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('stop it first');
      const still = await api(server.origin, 'GET', `/api/products/products/${later.id}/`);
      expect(still.status).toBe(200);
    }
    await stop(server);

    const restored = await runScript('server/src/ops/restore.ts', [dir], env);
    expect(restored).toMatchObject({ code: 0 });

    server = await startServerProcess(dataDir);
    running.push(server);
    // The token issued before the backup still signs in: same secret, same token version.
    const me = await api(server.origin, 'GET', '/api/auth/users/me/', { headers: bearer(token) });
    expect(me).toMatchObject({ status: 200, body: { email: DEMO.login } });
    expect(me.body.first_name).not.toBe('Переименован');
    const back = await api(server.origin, 'GET', `/api/products/products/${kept.id}/`);
    expect(back).toMatchObject({ status: 200, body: { name: 'Дом до копии' } });
    expect((await fetch(`${server.origin}${kept.photo}`)).status).toBe(200);
    expect((await api(server.origin, 'GET', `/api/products/products/${later.id}/`)).status).toBe(
      404,
    );
    // A listing written during the backup is there or not, and whole when it is.
    for (const id of during) {
      const listing = await api(server.origin, 'GET', `/api/products/products/${id}/`);
      expect([200, 404]).toContain(listing.status);
      if (listing.status === 200) {
        const photo = new URL(listing.body.images[0].image_url as string).pathname;
        expect((await fetch(`${server.origin}${photo}`)).status).toBe(200);
      }
    }
    await stop(server);
  });
});

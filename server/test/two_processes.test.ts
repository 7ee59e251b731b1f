/** @jest-environment node */
// Two server processes on one PostgreSQL database and one media folder, each with a data folder of
// its own (its renditions): what one writes the other reads at once, an idempotency key sent to
// both writes once, wrong sign-ins through both count towards one limit, and a refresh token
// revoked through one is refused by the other.

import fs from 'node:fs';
import path from 'node:path';

import {
  DEMO,
  fileBlob,
  JPEG_BYTES,
  listingFormData,
  removeData,
  tempDir,
  TEST_ENGINE,
} from '../src/testing/harness';
import {
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../src/testing/server_process';

// Applies to hooks as well as cases: beforeAll waits for two processes to start, with a migration
// and seeding, which may take longer than Jest's default 5 s.
jest.setTimeout(60_000);

/**
 * Hooks under a skipped describe do not run, so no server process is started on another engine.
 */
const onPostgres = TEST_ENGINE === 'postgres' ? describe : describe.skip;

/** Wrong sign-ins of one login allowed per window; the next is refused. */
const PER_LOGIN = 10;

async function send(
  origin: string,
  method: string,
  urlPath: string,
  {
    token,
    json,
    form,
    headers = {},
  }: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
) {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  // A form goes out with no content type set here, because fetch writes the multipart header
  // itself with the boundary it chose. When both are given, json replaces the form.
  let body: BodyInit | undefined = form;
  if (json !== undefined) {
    all['content-type'] = 'application/json';
    body = JSON.stringify(json);
  }
  const response = await fetch(`${origin}${urlPath}`, { method, headers: all, body });
  // Read as text first because a 204 has no body and response.json() would throw on it; such an
  // answer comes back with an empty string as its body.
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('json');
  return {
    status: response.status,
    body: isJson && text ? JSON.parse(text) : text,
    headers: response.headers,
  };
}

onPostgres('two server processes on one PostgreSQL database and one media folder', () => {
  // The first data folder names the database both use; the second process has its own folder.
  const first = tempDir('toveno-first-');
  const second = tempDir('toveno-second-');
  const media = tempDir('toveno-shared-media-');
  // Assigned in beforeAll, so a and b may be read only inside hooks and cases, not while the
  // describe body runs.
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const shared = {
      MEDIA_DIR: media,
      JWT_SECRET: '',
      AUTH_RATE_LIMIT_PER_LOGIN: String(PER_LOGIN),
    };
    // Started together on an empty database: it is migrated and seeded once.
    [a, b] = await Promise.all([
      startServerProcess(first, shared),
      startServerProcess(first, { ...shared, DATA_DIR: second }),
    ]);
  });

  afterAll(async () => {
    // If either start failed, neither variable was assigned, and the filter keeps the clean-up
    // from tripping over undefined. The processes have to stop first, since they use the database
    // and folders removed next.
    await Promise.all([a, b].filter(Boolean).map((p) => stopServerProcess(p, 'SIGTERM')));
    await removeData(first);
    for (const dir of [second, media]) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Checks the status here so that a failed sign-in shows at once and not later as an undefined
  // token.
  const signIn = async (origin: string, account = DEMO) => {
    const answer = await send(origin, 'POST', '/api/auth/login/', { json: account });
    expect(answer.status).toBe(200);
    return answer.body as { access: string; refresh: string };
  };

  it('were seeded once and sign the same tokens', async () => {
    // A second seeding would push the count above 4. This case has to stay ahead of the
    // idempotency case, which leaves its listing behind and would make it 5.
    const [countA, countB] = await Promise.all(
      [a, b].map(async (p) => (await send(p.origin, 'GET', '/api/products/products/')).body.count),
    );
    expect([countA, countB]).toEqual([4, 4]);
    const token = (await signIn(a.origin)).access;
    expect((await send(b.origin, 'GET', '/api/auth/users/me/', { token })).status).toBe(200);
  });

  it('read through one a listing created, updated and deleted through the other', async () => {
    const { access } = await signIn(a.origin);
    const created = await send(a.origin, 'POST', '/api/products/products/', {
      token: access,
      form: listingFormData({ name: 'Дом у двух серверов' }, [fileBlob(JPEG_BYTES)]),
    });
    expect(created.status).toBe(201);
    const id = created.body.id;
    const read = await send(b.origin, 'GET', `/api/products/products/${id}/`);
    expect([read.status, read.body.name]).toEqual([200, 'Дом у двух серверов']);
    // The photo stored by one is served by the other from the shared media folder.
    const photo = new URL(read.body.images[0].image_url).pathname;
    // Only the path of the image URL is used, so the request goes to b whatever host the URL
    // names. It calls fetch directly because `send` reads the body as text, which would spoil the
    // JPEG bytes.
    const served = await fetch(`${b.origin}${photo}`);
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(JPEG_BYTES)]).toEqual([
      200,
      true,
    ]);
    expect(fs.existsSync(path.join(media, photo.replace('/media/', '')))).toBe(true);

    const edit = new FormData();
    edit.append('name', 'Дом, изменённый вторым');
    edit.append('images', fileBlob(JPEG_BYTES), 'second.jpg');
    const updated = await send(b.origin, 'PATCH', `/api/products/products/${id}/`, {
      token: access,
      form: edit,
    });
    expect(updated.status).toBe(200);
    const again = await send(a.origin, 'GET', `/api/products/products/${id}/`);
    // Images sent with a PATCH join those already stored: one from the creation and one from the
    // edit make 2.
    expect([again.body.name, again.body.images.length]).toEqual(['Дом, изменённый вторым', 2]);
    const search = await send(
      a.origin,
      'GET',
      `/api/products/products/?search=${encodeURIComponent('изменённый вторым')}`,
    );
    expect(search.body.results.map((l: any) => l.id)).toEqual([id]);

    expect(
      (await send(b.origin, 'DELETE', `/api/products/products/${id}/`, { token: access })).status,
    ).toBe(204);
    expect((await send(a.origin, 'GET', `/api/products/products/${id}/`)).status).toBe(404);
    const staff = await signIn(a.origin, { login: 'admin@toveno.local', password: 'admin12345' });
    const audit = await send(a.origin, 'GET', '/api/products/products/admin/deletions/', {
      token: staff.access,
    });
    expect(audit.body.results[0]).toMatchObject({ product_id: id });
  });

  it('write once for one idempotency key sent to both at once', async () => {
    const { access } = await signIn(a.origin);
    const name = `Один ключ ${Date.now()}`;
    const key = `both-${Date.now()}`;
    // Builds a new form for each request, with the same name and key, so the four differ in
    // nothing but the process they reach.
    const post = (origin: string) =>
      send(origin, 'POST', '/api/products/products/', {
        token: access,
        form: listingFormData({ name }),
        headers: { 'Idempotency-Key': key },
      });
    // All four are in flight together, two per process, so a guard kept in the memory of one
    // process would not be enough.
    const answers = await Promise.all([
      post(a.origin),
      post(b.origin),
      post(a.origin),
      post(b.origin),
    ]);
    // Replays answer with the status and id of the one real write, so callers can tell them apart
    // only by the header: 1 written, 3 replayed.
    expect(answers.map((r) => r.status)).toEqual([201, 201, 201, 201]);
    expect(new Set(answers.map((r) => r.body.id)).size).toBe(1);
    expect(answers.filter((r) => r.headers.get('idempotent-replayed') === 'true')).toHaveLength(3);
    const mine = await send(
      a.origin,
      'GET',
      `/api/products/products/?search=${encodeURIComponent(name)}`,
    );
    expect(mine.body.count).toBe(1);
  });

  it('count wrong sign-ins through both towards one limit', async () => {
    // A login of its own, so that the sign-ins of the other cases do not count here.
    const wrong = { login: `guessed-${Date.now()}@example.com`, password: 'not-the-password' };
    const statuses: number[] = [];
    // Sent one after another and in turn, 5 through each process. Counted separately, each would
    // be at half the limit of 10 and the next attempt would still get 401.
    for (let i = 0; i < PER_LOGIN; i++) {
      const origin = i % 2 === 0 ? a.origin : b.origin;
      statuses.push((await send(origin, 'POST', '/api/auth/login/', { json: wrong })).status);
    }
    expect(statuses).toEqual(Array(PER_LOGIN).fill(401));
    // Attempts 11 and 12, one through each process. Retry-After must be whole seconds, not the
    // date form that HTTP also permits.
    for (const p of [a, b]) {
      const refused = await send(p.origin, 'POST', '/api/auth/login/', { json: wrong });
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    }
  });

  it('refuse through one a refresh token revoked through the other', async () => {
    // Uses an account of its own, because the password change below would break the DEMO sign-ins
    // of other cases.
    const email = `revoked-${Date.now()}@example.com`;
    const registered = await send(a.origin, 'POST', '/api/auth/users/', {
      json: { email, password: 'secret123' },
    });
    expect(registered.status).toBe(201);
    // Registered through a but read from the mailbox of b, so the mail too has to be visible
    // across processes.
    const mail = (await send(b.origin, 'GET', '/dev/mailbox.json')).body.find(
      (m: any) => m.to === email,
    );
    const confirmed = await send(b.origin, 'POST', '/api/auth/verify-email/', {
      json: { email, code: mail.code },
    });
    expect(confirmed.status).toBe(200);
    const pair = confirmed.body as { access: string; refresh: string };
    // Shows that the refresh token was accepted before the password change.
    expect(
      (await send(a.origin, 'POST', '/api/auth/jwt/refresh/', { json: { refresh: pair.refresh } }))
        .status,
    ).toBe(200);
    const changed = await send(a.origin, 'POST', '/api/auth/users/set_password/', {
      token: pair.access,
      json: { current_password: 'secret123', new_password: 'another-secret' },
    });
    expect(changed.status).toBe(204);
    const refreshed = await send(b.origin, 'POST', '/api/auth/jwt/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(refreshed.status).toBe(401);
    // The access token issued moments ago is refused as well, so b cannot be judging it by
    // signature and expiry alone.
    expect(
      (await send(b.origin, 'GET', '/api/auth/users/me/', { token: pair.access })).status,
    ).toBe(401);
  });
});

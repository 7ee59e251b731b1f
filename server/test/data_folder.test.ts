/** @jest-environment node */
// The data folder: what a new one is seeded with, that the seed is the same every time, that data
// and the generated signing secret survive a restart, the settings, and the reset. On PostgreSQL
// the data lives in the database of the data folder (and the generated secret there too); what
// only a SQLite data folder has (its file modes, the upgrade of a folder made before schema
// versions) is checked on SQLite alone.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { migrate } from '../src/migrate';
import { createServer } from '../src/server';
import { DB_FILE_NAME } from '../src/stores/sqlite/database';
import { SQLITE_MIGRATIONS } from '../src/stores/sqlite/migrations';
import { removePostgresData, removeServerData } from '../src/reset-data';
import { readSettings } from '../src/settings';
import { workersOf } from '../src/workers';
import {
  allPages,
  call,
  dataOptions,
  fileBlob,
  JPEG_BYTES,
  openTestDatabase,
  removeData,
  signIn,
  startTestServer,
  tempDir,
  TEST_ENGINE,
  type TestServer,
} from '../src/testing/harness';

const onSqlite = TEST_ENGINE === 'sqlite' ? describe : describe.skip;

/**
 * The signing secret the server generated for a data folder: the file `jwt_secret` (owner-only)
 * on SQLite, the database's own on PostgreSQL.
 */
async function generatedSecret(dataDir: string): Promise<string> {
  const data = await dataOptions(dataDir);
  if (!data.databaseUrl) {
    const secretFile = path.join(dataDir, 'jwt_secret');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    return fs.readFileSync(secretFile, 'utf8');
  }
  const db = openTestDatabase(data);
  try {
    return (await db.get("SELECT value FROM meta WHERE key = 'jwt_secret'")).value;
  } finally {
    await db.close();
  }
}

const EDITOR_ATTRIBUTES: Record<string, RegExp> = {
  Комнат: /^(1|2|3|4|4\+)$/,
  Этаж: /^\d+(\/\d+)?$/,
  'Этажей в доме': /^\d+$/,
  'Общая площадь': /^\d+ м²$/,
  'Жилая площадь': /^\d+ м²$/,
  'Площадь кухни': /^\d+ м²$/,
  'Площадь дома': /^\d+ м²$/,
  'Площадь участка': /^\d+ сот\.$/,
  Назначение: /^(ИЖС|Сельхозназначение|Коммерческое|У моря)$/,
  'Тип помещения': /^.+$/,
  Адрес: /^.+, \d+$/,
};

/** The listing editor's category-kind rule, applied to the name of a property type. */
function editorKind(name: string): string {
  const n = name.toLowerCase();
  if (n.includes('кварт') || n.includes('новостро')) return 'apartment';
  if (n.includes('дом') || n.includes('коттедж') || n.includes('дач')) return 'house';
  if (n.includes('участ') || n.includes('земел')) return 'land';
  if (n.includes('коммерч')) return 'commercial';
  return 'apartment';
}

const ICON_NAMES = new Set([
  'home',
  'house',
  'building',
  'city',
  'hotel',
  'couch',
  'tree',
  'mountain',
  'water',
  'umbrella-beach',
  'store',
  'warehouse',
  'key',
  'door-open',
  'mobile-alt',
  'laptop',
  'car',
  'leaf',
  'wrench',
  'gem',
  'filter',
]);

/** The category screens' reading of an `icon` text: a style word in front, then the name. */
function iconName(icon: string): string {
  const parts = icon.split(' ');
  return parts.length >= 2 ? parts.slice(1).join('-') : icon;
}

describe('a new data folder', () => {
  let server: TestServer;
  let listings: any[];
  let categories: any[];

  beforeAll(async () => {
    server = await startTestServer({ seedListings: 300 });
    listings = (await allPages(server, '/api/products/products/')).results;
    categories = (await call(server, 'GET', '/api/products/categories/')).body;
  });

  afterAll(() => server.close());

  it('holds the category tree with the fixed ids, as a flat array with nested children', () => {
    const byId = new Map(categories.map((c) => [c.id, c]));
    expect(categories.filter((c) => c.parent === null).map((c) => [c.id, c.name])).toEqual([
      [494, 'Недвижимость'],
      [498, 'Аренда'],
      [546, 'Посуточно'],
    ]);
    const childNames = (id: number) => byId.get(id).children.map((c: any) => c.name);
    expect(childNames(494)).toEqual([
      'Квартира',
      'Дом',
      'Участок',
      'Коммерческая недвижимость',
      'Новостройка',
    ]);
    expect(childNames(498)).toEqual(['Квартира', 'Дом', 'Комната']);
    expect(childNames(546)).toEqual(['Квартира', 'Дом', 'Комната']);
    expect([499, 500, 501, 502, 508].map((id) => byId.get(id).parent)).toEqual([
      494, 494, 494, 494, 494,
    ]);
    expect(byId.get(503).parent).toBe(498);
    for (const node of categories) {
      for (const child of node.children) {
        // Every nested child is also in the flat array, with the same parent.
        expect(byId.get(child.id)).toMatchObject({ parent: node.id, name: child.name });
      }
      expect(iconName(node.icon)).toBeTruthy();
      expect(ICON_NAMES.has(iconName(node.icon))).toBe(true);
    }
    expect(childNames(500)).toEqual(expect.arrayContaining(['Дом', 'Коттедж', 'Дача']));
  });

  it('names the property types so that the editor reads their kind', () => {
    const types = categories.filter((c) => [494, 498, 546].includes(c.parent));
    const kinds = Object.fromEntries(
      types.map((t) => [`${t.parent}/${t.name}`, editorKind(t.name)]),
    );
    expect(kinds).toMatchObject({
      '494/Квартира': 'apartment',
      '494/Дом': 'house',
      '494/Участок': 'land',
      '494/Новостройка': 'apartment',
      '498/Дом': 'house',
      '546/Дом': 'house',
    });
  });

  it('answers the cities of the region', async () => {
    const cities = (await call(server, 'GET', '/api/products/cities/')).body.map(
      (c: any) => c.name,
    );
    expect(cities).toEqual(
      expect.arrayContaining([
        'Сухум',
        'Гагра',
        'Пицунда',
        'Гудаута',
        'Новый Афон',
        'Очамчира',
        'Ткуарчал',
        'Гал',
      ]),
    );
    expect(cities.length).toBeGreaterThan(8);
  });

  it('spreads the listings over deals, types, cities and sellers', () => {
    expect(listings).toHaveLength(300);
    const count = (key: (l: any) => unknown) => new Set(listings.map(key)).size;
    expect(count((l) => l.condition)).toBe(3);
    expect(count((l) => l.category.id)).toBeGreaterThan(15);
    expect(count((l) => l.city.id)).toBeGreaterThan(8);
    expect(count((l) => l.seller.id)).toBeGreaterThanOrEqual(5);
    expect(listings.every((l) => l.images.length >= 3)).toBe(true);
    const prices = (deal: string) =>
      listings.filter((l) => l.condition === deal).map((l) => Number(l.price));
    expect(Math.min(...prices('sale'))).toBeGreaterThanOrEqual(1_500_000);
    expect(Math.max(...prices('sale'))).toBeLessThanOrEqual(40_000_000);
    expect(Math.max(...prices('rent'))).toBeLessThanOrEqual(150_000);
    expect(Math.min(...prices('rent'))).toBeGreaterThanOrEqual(15_000);
    expect(Math.max(...prices('daily'))).toBeLessThanOrEqual(15_000);
    expect(Math.min(...prices('daily'))).toBeGreaterThanOrEqual(1_500);
  });

  it('writes attributes in the names and formats of the listing editor', () => {
    for (const listing of listings) {
      for (const attribute of listing.attributes) {
        expect(EDITOR_ATTRIBUTES[attribute.name]).toBeDefined();
        expect(attribute.value).toMatch(EDITOR_ATTRIBUTES[attribute.name]);
      }
      expect(listing.attributes.map((a: any) => a.name)).toContain('Адрес');
    }
  });

  it('puts most listings on the map inside the region', () => {
    const inside = listings.filter((l) => {
      if (l.latitude === null || l.longitude === null) return false;
      const [lat, lon] = [Number(l.latitude), Number(l.longitude)];
      return lat >= 42.4 && lat <= 43.6 && lon >= 40.0 && lon <= 42.1;
    });
    expect(inside.length / listings.length).toBeGreaterThan(0.85);
    expect(listings.some((l) => l.latitude === null)).toBe(true);
  });

  it('has running and expired promotions and guaranteed views', () => {
    const now = server.clock.now();
    const active = listings.filter((l) => l.is_promoted && Date.parse(l.promotion_end_date) > now);
    const expired = listings.filter(
      (l) => l.is_promoted && Date.parse(l.promotion_end_date) <= now,
    );
    const views = listings.filter((l) => l.guaranteed_views_remaining > 0);
    expect(active.length).toBeGreaterThan(5);
    expect(expired.length).toBeGreaterThan(3);
    expect(views.length).toBeGreaterThan(5);
  });

  it('gives the demo user a few listings and the staff user the staff flag', async () => {
    const demo = await signIn(server);
    const mine = await call(server, 'GET', '/api/products/products/?seller=me', {
      token: demo.access,
    });
    expect(mine.body.count).toBeGreaterThanOrEqual(3);
    const staff = await signIn(server, { login: 'admin@toveno.local', password: 'admin12345' });
    expect(
      (await call(server, 'GET', '/api/auth/users/me/', { token: staff.access })).body.is_staff,
    ).toBe(true);
  });
});

describe('seeding', () => {
  it('is the same in every new data folder', async () => {
    const strip = (l: any) => ({
      id: l.id,
      name: l.name,
      price: l.price,
      category: l.category.id,
      city: l.city.id,
      attributes: l.attributes.map((a: any) => [a.name, a.value]),
      latitude: l.latitude,
      images: l.images.map((i: any) => new URL(i.image_url).pathname),
    });
    const read = async () => {
      const server = await startTestServer({ seedListings: 30 });
      try {
        return (await allPages(server, '/api/products/products/?ordering=price')).results.map(
          strip,
        );
      } finally {
        await server.close();
      }
    };
    expect(await read()).toEqual(await read());
  });

  it('takes the seeded accounts from the settings', async () => {
    const server = await startTestServer({
      seedListings: 0,
      demoUser: { login: 'me@example.org', password: 'my-demo-pass' },
      staffUser: { login: '+7 940 123 00 00', password: 'my-staff-pass' },
    });
    try {
      expect(
        (
          await call(server, 'POST', '/api/auth/login/', {
            json: { login: 'me@example.org', password: 'my-demo-pass' },
          })
        ).status,
      ).toBe(200);
      const staff = await signIn(server, { login: '89401230000', password: 'my-staff-pass' });
      const profile = (await call(server, 'GET', '/api/auth/users/me/', { token: staff.access }))
        .body;
      expect(profile).toMatchObject({ phone: '+79401230000', is_staff: true });
      expect(
        (
          await call(server, 'POST', '/api/auth/login/', {
            json: { login: 'demo@toveno.local', password: 'demo12345' },
          })
        ).status,
      ).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('restart and reset', () => {
  it('keeps data and the generated secret across a restart; another secret refuses the tokens', async () => {
    const dataDir = tempDir();
    try {
      const first = await startTestServer({ dataDir, jwtSecret: null, seedListings: 10 });
      const secret = await generatedSecret(dataDir);
      expect(secret.trim().length).toBeGreaterThanOrEqual(32);
      const pair = await signIn(first);
      const form = new FormData();
      for (const [k, v] of Object.entries({
        name: 'Дом',
        price: '5000000',
        city: '1',
        category: '510',
        contact_phone: '',
      })) {
        form.append(k, v);
      }
      const created = await call(first, 'POST', '/api/products/products/', {
        token: pair.access,
        form,
      });
      await first.app.close();

      const second = await startTestServer({ dataDir, jwtSecret: null, seedListings: 10 });
      expect(await generatedSecret(dataDir)).toBe(secret);
      expect(
        (await call(second, 'GET', '/api/auth/users/me/', { token: pair.access })).status,
      ).toBe(200);
      const listing = await call(second, 'GET', `/api/products/products/${created.body.id}/`);
      expect(listing.body.name).toBe('Дом');
      expect((await call(second, 'GET', '/api/products/products/')).body.count).toBe(11);
      await second.app.close();

      const third = await startTestServer({
        dataDir,
        jwtSecret: 'another-secret-another-secret-another-secret',
        seedListings: 10,
      });
      expect((await call(third, 'GET', '/api/auth/users/me/', { token: pair.access })).status).toBe(
        401,
      );
      await third.app.close();
    } finally {
      await removeData(dataDir);
    }
  });

  it('removes only the server’s own files, and the next start seeds afresh', async () => {
    const dataDir = tempDir();
    try {
      const data = await dataOptions(dataDir);
      const app = await createServer({ ...data, seedListings: 4, seedPhotoPool: 1 });
      await app.close();
      fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'keep me');
      removeServerData(dataDir);
      if (data.databaseUrl) await removePostgresData(data.databaseUrl);
      expect(fs.readdirSync(dataDir)).toEqual(['notes.txt']);
      const again = await startTestServer({ dataDir, seedListings: 2 });
      expect((await call(again, 'GET', '/api/products/products/')).body.count).toBe(2);
      await again.app.close();
    } finally {
      await removeData(dataDir);
    }
  });
});

onSqlite('who may read the data folder (SQLite: the database file and its journal)', () => {
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('is made owner-only: the folder and media 0700, the database, its journal and uploads 0600', async () => {
    const parent = tempDir();
    const dataDir = path.join(parent, 'data');
    try {
      const server = await startTestServer({ dataDir, jwtSecret: null, seedListings: 2 });
      const form = new FormData();
      form.append('avatar', fileBlob(JPEG_BYTES), 'a.jpg');
      const { access } = await signIn(server);
      await call(server, 'PATCH', '/api/auth/users/me/', { token: access, form });
      const avatars = path.join(dataDir, 'media', 'avatars');
      expect({
        folder: mode(dataDir),
        media: mode(path.join(dataDir, 'media')),
        avatars: mode(avatars),
        upload: mode(path.join(avatars, fs.readdirSync(avatars)[0])),
        database: mode(path.join(dataDir, DB_FILE_NAME)),
        journal: mode(path.join(dataDir, `${DB_FILE_NAME}-wal`)),
        shared: mode(path.join(dataDir, `${DB_FILE_NAME}-shm`)),
        secret: mode(path.join(dataDir, 'jwt_secret')),
      }).toEqual({
        folder: 0o700,
        media: 0o700,
        avatars: 0o700,
        upload: 0o600,
        database: 0o600,
        journal: 0o600,
        shared: 0o600,
        secret: 0o600,
      });
      await server.app.close();
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('narrows a folder made readable by an older version, and adds the token version', async () => {
    const dataDir = tempDir();
    try {
      const first = await createServer({ dataDir, seedListings: 1, seedPhotoPool: 1 });
      await first.close();
      const db = new Database(path.join(dataDir, DB_FILE_NAME));
      // A folder of a version before token versions: neither that column nor schema versions.
      db.exec('ALTER TABLE users DROP COLUMN token_version');
      db.exec('DROP TABLE schema_versions');
      db.exec('DROP TABLE attempt_counts');
      db.close();
      fs.chmodSync(dataDir, 0o755);
      fs.chmodSync(path.join(dataDir, DB_FILE_NAME), 0o644);

      const again = await startTestServer({ dataDir, seedListings: 1 });
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(path.join(dataDir, DB_FILE_NAME))).toBe(0o600);
      const { access } = await signIn(again);
      expect((await call(again, 'GET', '/api/auth/users/me/', { token: access })).status).toBe(200);
      await again.app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('schema versions', () => {
  it('are applied to a new database by `npm run migrate`, and a second run applies none', async () => {
    const dataDir = tempDir();
    try {
      const data = await dataOptions(dataDir);
      const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: data.databaseUrl ?? '' });
      const latest = Math.max(...SQLITE_MIGRATIONS.map((m) => m.version));
      expect((await migrate(settings)).version).toBe(latest);
      expect((await migrate(settings)).version).toBe(latest);
      const db = openTestDatabase(data);
      try {
        expect(await db.all('SELECT version FROM schema_versions ORDER BY version')).toEqual(
          SQLITE_MIGRATIONS.map((m) => ({ version: m.version })),
        );
        expect(await db.get('SELECT COUNT(*) AS n FROM attempt_counts')).toEqual({ n: 0 });
      } finally {
        await db.close();
      }
    } finally {
      await removeData(dataDir);
    }
  });
});

onSqlite('a SQLite data folder made before schema versions', () => {
  // A data folder written by the server as it was before versions (test/fixtures): twelve seeded
  // listings, the demo and staff accounts, no schema_versions table.
  const FIXTURE = path.join(__dirname, 'fixtures', 'unversioned_data_folder.sqlite.gz');

  it('is recognised and upgraded in place, its data kept', async () => {
    const dataDir = tempDir();
    try {
      const file = path.join(dataDir, DB_FILE_NAME);
      fs.writeFileSync(file, zlib.gunzipSync(fs.readFileSync(FIXTURE)), { mode: 0o600 });
      const old = new Database(file, { readonly: true });
      const tables = old
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((r: any) => r.name);
      const listings = old.prepare('SELECT id, name FROM products ORDER BY id').all();
      old.close();
      expect(tables).not.toContain('schema_versions');
      expect(listings).toHaveLength(12);

      const server = await startTestServer({ dataDir, seedListings: 50 });
      try {
        const shown = (await allPages(server, '/api/products/products/?ordering=created_at'))
          .results;
        expect(shown.map((l: any) => ({ id: l.id, name: l.name }))).toEqual(
          expect.arrayContaining(listings),
        );
        expect(shown).toHaveLength(12);
        // The search index, the accounts and the tables of later versions all work.
        const word = (listings[0] as { name: string }).name.split(' ')[0];
        const found = await call(
          server,
          'GET',
          `/api/products/products/?search=${encodeURIComponent(word)}`,
        );
        expect(found.body.count).toBeGreaterThan(0);
        const { access } = await signIn(server);
        expect((await call(server, 'GET', '/api/auth/users/me/', { token: access })).status).toBe(
          200,
        );
        const db = openTestDatabase(server);
        try {
          expect(await db.all('SELECT version FROM schema_versions ORDER BY version')).toEqual(
            SQLITE_MIGRATIONS.map((m) => ({ version: m.version })),
          );
          expect(await db.get('SELECT COUNT(*) AS n FROM attempt_counts')).toEqual({ n: 0 });
        } finally {
          await db.close();
        }
      } finally {
        await server.app.close();
      }
    } finally {
      await removeData(dataDir);
    }
  });
});

describe('settings', () => {
  it('has documented defaults', () => {
    const settings = readSettings({}, '/repo');
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/repo/.data',
      webDir: '/repo/dist',
      demoUser: { login: 'demo@toveno.local', password: 'demo12345' },
      staffUser: { login: 'admin@toveno.local', password: 'admin12345' },
      mediaDir: '/repo/.data/media',
      databaseUrl: null,
      databasePoolSize: 10,
      jwtSecret: null,
      seedListings: 300,
      googleClientId: null,
      yandexLoginEnabled: false,
      mailboxOnAnyAddress: false,
    });
  });

  it('reads the environment under the documented names', () => {
    const settings = readSettings(
      {
        PORT: '9090',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/d',
        WEB_DIR: 'web',
        DEMO_USER_LOGIN: 'u@x.io',
        DEMO_USER_PASSWORD: 'pw-user',
        STAFF_USER_LOGIN: 's@x.io',
        STAFF_USER_PASSWORD: 'pw-staff',
        JWT_SECRET: 'configured',
        SEED_LISTINGS: '5000',
        GOOGLE_CLIENT_ID: 'gid',
        YANDEX_LOGIN_ENABLED: '1',
        CORS_ORIGINS: 'http://192.168.1.5:8081',
        DEV_MAILBOX_ANY_ADDRESS: '1',
        AUTH_RATE_LIMIT_WINDOW: '60',
        MEDIA_DIR: '/srv/media',
        DATABASE_URL: 'postgres://toveno:secret@db.local:5432/toveno',
        DATABASE_POOL_SIZE: '25',
      },
      '/repo',
    );
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/tmp/d',
      webDir: '/repo/web',
      demoUser: { login: 'u@x.io', password: 'pw-user' },
      staffUser: { login: 's@x.io', password: 'pw-staff' },
      jwtSecret: 'configured',
      seedListings: 5000,
      googleClientId: 'gid',
      yandexLoginEnabled: true,
      mailboxOnAnyAddress: true,
      authRateLimits: { perLogin: 10, perAddress: 100, windowSeconds: 60 },
      mediaDir: '/srv/media',
      databaseUrl: 'postgres://toveno:secret@db.local:5432/toveno',
      databasePoolSize: 25,
    });
    expect(settings.corsOrigins).toContain('http://192.168.1.5:8081');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '0x1F90'],
    ['SEED_LISTINGS', '-1'],
    ['SEED_LISTINGS', '1e3'],
    ['AUTH_RATE_LIMIT_WINDOW', '0'],
    ['DEV_MAILBOX_ANY_ADDRESS', 'maybe'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses a bad %s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, 1],
    ['1', 1],
    ['4', 4],
  ])('runs WORKERS=%s server processes', (value, count) => {
    expect(workersOf({ WORKERS: value })).toBe(count);
  });

  it.each(['0', 'four', '1e1', '999'])('refuses WORKERS=%s', (value) => {
    expect(() => workersOf({ WORKERS: value })).toThrow('WORKERS');
  });
});

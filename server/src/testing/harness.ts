// Test helpers: a real server on 127.0.0.1 with its own temporary data folder and a movable clock,
// and a small fetch wrapper for its API. The server keeps its data in the data folder's SQLite, or,
// in the test run on PostgreSQL (`TEST_ENGINE`), in a database of its own made for it on the
// run's throw-away cluster (see test_engine.ts).

import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { NO_AUTH_RATE_LIMITS } from '../auth/attempt_limits';
import { createServer, type ServerOptions } from '../server';
import { openPostgresStores } from '../stores/postgres/stores';
import { PgDatabase } from '../stores/postgres/database';
import { DB_FILE_NAME } from '../stores/sqlite/database';
import { openSqliteStores } from '../stores/sqlite/stores';
import type { Stores } from '../stores/stores';
import { databaseFor, dropDatabaseOf } from './test_engine';

export { TEST_ENGINE } from './test_engine';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  dataDir: string;
  /** The PostgreSQL database of the server, or null when it keeps its data in the data folder. */
  databaseUrl: string | null;
  clock: TestClock;
  close(): Promise<void>;
}

/** The signing secret of test servers, for tests that make tokens of their own. */
export const TEST_JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';

export const DEMO = { login: 'demo@toveno.local', password: 'demo12345' };
export const STAFF = { login: 'admin@toveno.local', password: 'admin12345' };

export function makeClock(start = Date.parse('2025-06-01T12:00:00Z')): TestClock {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
  };
}

export function tempDir(prefix = 'toveno-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Where a server of the data folder `dataDir` keeps its data in this run: nothing more than the
 * folder on SQLite, a database of its own (the same for the same folder) on PostgreSQL.
 */
export async function dataOptions(
  dataDir: string,
): Promise<{ dataDir: string; databaseUrl: string | null }> {
  return { dataDir, databaseUrl: await databaseFor(dataDir) };
}

/** Removes a data folder, and its database in the run on PostgreSQL. */
export async function removeData(dataDir: string): Promise<void> {
  await dropDatabaseOf(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const databaseUrl =
    options.databaseUrl !== undefined ? options.databaseUrl : await databaseFor(dataDir);
  const clock = makeClock();
  const app = await createServer({
    seedListings: 80,
    seedPhotoPool: 3,
    now: clock.now,
    jwtSecret: TEST_JWT_SECRET,
    // Test files sign in many times from 127.0.0.1; the limits' own tests set them.
    authRateLimits: NO_AUTH_RATE_LIMITS,
    ...options,
    dataDir,
    databaseUrl,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    databaseUrl,
    clock,
    async close() {
      await app.close();
      await removeData(dataDir);
    },
  };
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  /**
   * The client's own address, another loopback one than 127.0.0.1 (such as 127.0.0.2), so that
   * the server sees the request come from another address. JSON bodies only.
   */
  from?: string;
}

export interface CallResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** Calls `path` (relative to the origin, e.g. "/api/auth/login/") and decodes a JSON answer. */
export async function call<T = any>(
  server: TestServer,
  method: string,
  urlPath: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.from)
    return callFrom(options.from, `${server.origin}${urlPath}`, method, headers, body);
  const response = await fetch(`${server.origin}${urlPath}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('application/json') && text) {
    parsed = JSON.parse(text);
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
}

/** A request sent from the local address `from` (see CallOptions.from). */
function callFrom<T>(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: BodyInit | undefined,
): Promise<CallResult<T>> {
  if (body !== undefined && typeof body !== 'string') throw new Error('from: JSON bodies only');
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const answer = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (value !== undefined)
            answer.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const isJson = (answer.get('content-type') ?? '').includes('application/json');
        resolve({
          status: response.statusCode ?? 0,
          body: (isJson && text ? JSON.parse(text) : text) as T,
          headers: answer,
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

export async function signIn(
  server: TestServer,
  account: { login: string; password: string } = DEMO,
): Promise<{ access: string; refresh: string }> {
  const result = await call(server, 'POST', '/api/auth/login/', { json: account });
  if (result.status !== 200)
    throw new Error(`sign-in failed: ${result.status} ${JSON.stringify(result.body)}`);
  return result.body;
}

/** Every listing of a search, following `next` to the last page. */
export async function allPages(server: TestServer, urlPath: string, token?: string) {
  const results: any[] = [];
  const pages: any[] = [];
  let next: string | null = `${server.origin}${urlPath}`;
  while (next) {
    const page: CallResult = await call(server, 'GET', next.slice(server.origin.length), { token });
    if (page.status !== 200)
      throw new Error(`page failed: ${page.status} ${JSON.stringify(page.body)}`);
    pages.push(page.body);
    results.push(...page.body.results);
    next = page.body.next;
  }
  return { results, pages };
}

/** A tiny valid JPEG (1×1), a PNG signature file and a text file for upload tests. */
export const JPEG_BYTES = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
export const PNG_BYTES = pngBytes(1, 1);

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG whose header gives `width` × `height` grey pixels. Its image data holds one row only, so
 * a picture of any claimed size stays a few dozen bytes (a 1 × 1 one is complete and valid).
 */
export function pngBytes(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(1 + Math.min(width, 4096)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export function fileBlob(bytes: Buffer, type = 'image/jpeg'): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}

/** The newest confirmation code mailed to `email`, read from the local mailbox. */
export async function mailedCode(server: TestServer, email: string): Promise<string> {
  const mails = (await call(server, 'GET', '/dev/mailbox.json')).body as any[];
  const mail = mails.find((m) => m.to === email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail.code;
}

/** Registers an account by e-mail and confirms it with the mailed code; answers its token pair. */
export async function registerConfirmed(
  server: TestServer,
  email: string,
  password = 'secret123',
): Promise<{ access: string; refresh: string }> {
  const created = await call(server, 'POST', '/api/auth/users/', { json: { email, password } });
  if (created.status !== 201) throw new Error(`registration failed: ${created.status}`);
  const confirmed = await call(server, 'POST', '/api/auth/verify-email/', {
    json: { email, code: await mailedCode(server, email) },
  });
  if (confirmed.status !== 200) throw new Error(`confirmation failed: ${confirmed.status}`);
  return confirmed.body;
}

/** A listing form with valid fields (overridable) and the given photos. */
export function listingFormData(
  overrides: Record<string, string> = {},
  images: Blob[] = [],
): FormData {
  const fields: Record<string, string> = {
    name: 'Квартира у моря',
    price: '3500000',
    city: '1',
    category: '499',
    condition: 'sale',
    ...overrides,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  images.forEach((blob, i) => form.append('images', blob, `photo_${i}.jpg`));
  return form;
}

/** Publishes a listing of `fields` (over listingFormData's) and `attributes`; answers its JSON. */
export async function publishListing(
  server: TestServer,
  token: string,
  fields: Record<string, string>,
  attributes: Record<string, string> = {},
): Promise<any> {
  const form = listingFormData(fields);
  Object.entries(attributes).forEach(([name, value], i) => {
    form.append(`attr_name[${i}]`, name);
    form.append(`attr_value[${i}]`, value);
  });
  const created = await call(server, 'POST', '/api/products/products/', { token, form });
  if (created.status !== 201) {
    throw new Error(`publishing failed: ${created.status} ${JSON.stringify(created.body)}`);
  }
  return created.body;
}

/** Changes a listing's price through the API; answers its JSON. */
export async function changePrice(
  server: TestServer,
  token: string,
  id: number,
  price: string,
): Promise<any> {
  const form = new FormData();
  form.append('price', price);
  const changed = await call(server, 'PATCH', `/api/products/products/${id}/`, { token, form });
  if (changed.status !== 200) {
    throw new Error(`price change failed: ${changed.status} ${JSON.stringify(changed.body)}`);
  }
  return changed.body;
}

/** Names of the files stored under a media folder of the server's data folder. */
export function storedFiles(server: TestServer, folder: 'products' | 'avatars'): string[] {
  const dir = path.join(server.dataDir, 'media', folder);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** A JWT made by hand (the server's own tokens come from its endpoints). */
export function handMadeToken(
  claims: Record<string, unknown>,
  { secret = TEST_JWT_SECRET, alg = 'HS256' }: { secret?: string; alg?: string } = {},
): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${part({ alg, typ: 'JWT' })}.${part(claims)}`;
  if (alg === 'none') return `${signed}.`;
  const hash = alg === 'HS512' ? 'sha512' : alg === 'HS384' ? 'sha384' : 'sha256';
  return `${signed}.${createHmac(hash, secret).update(signed).digest('base64url')}`;
}

/** The first bytes of a JPEG, GIF or WebP picture whose header gives `width` × `height`. */
export function imageHeader(type: 'jpg' | 'gif' | 'webp', width: number, height: number): Buffer {
  if (type === 'jpg') {
    const frame = Buffer.from([
      0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03,
      0x11, 0x01,
    ]);
    frame.writeUInt16BE(height, 5);
    frame.writeUInt16BE(width, 7);
    const jfif = Buffer.from([
      0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
      0x01, 0x00, 0x00,
    ]);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, frame, Buffer.from([0xff, 0xd9])]);
  }
  if (type === 'gif') {
    const head = Buffer.alloc(13);
    head.write('GIF89a', 0, 'latin1');
    head.writeUInt16LE(width, 6);
    head.writeUInt16LE(height, 8);
    return head;
  }
  const chunk = Buffer.alloc(18);
  chunk.write('VP8X', 0, 'latin1');
  chunk.writeUInt32LE(10, 4);
  chunk.writeUIntLE(width - 1, 12, 3);
  chunk.writeUIntLE(height - 1, 15, 3);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + chunk.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunk]);
}

/**
 * A GIF whose header gives a screen of `screen` pixels and whose one frame, drawn at its top left
 * corner, is `frame` pixels; its image data holds a single pixel, so it stays a few dozen bytes.
 * Decoders make room for a frame that reaches past the screen.
 */
export function gifBytes(
  screen: { width: number; height: number },
  frame: { width: number; height: number },
): Buffer {
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'latin1');
  header.writeUInt16LE(screen.width, 6);
  header.writeUInt16LE(screen.height, 8);
  header[10] = 0x80; // a global colour table of two colours
  const colours = Buffer.from([0, 0, 0, 255, 255, 255]);
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(frame.width, 5);
  descriptor.writeUInt16LE(frame.height, 7);
  // LZW data of code size 2: clear, colour 0, end.
  const data = Buffer.from([0x02, 0x02, 0x44, 0x01, 0x00]);
  return Buffer.concat([header, colours, descriptor, data, Buffer.from([0x3b])]);
}

/** Statements on a server's database from a connection of the test's own (`?` placeholders). */
export interface TestDatabase {
  all<T = any>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs a write; answers the rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

/** A connection of the test's own to the database of `server` (or of the data folder `dataDir`). */
export function openTestDatabase(
  server: { dataDir: string; databaseUrl: string | null },
  { readonly = false } = {},
): TestDatabase {
  if (server.databaseUrl) {
    const db = new PgDatabase(server.databaseUrl, 2);
    return {
      all: (sql, ...params) => db.all(sql, ...params) as Promise<any[]>,
      get: (sql, ...params) => db.get(sql, ...params) as Promise<any>,
      run: (sql, ...params) => db.run(sql, ...params),
      close: () => db.close(),
    };
  }
  const db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly });
  // The native module makes its errors in the realm of the first test file that loaded it in this
  // worker: they are thrown again as errors of this one, with their message.
  const here = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(new Error((error as Error).message));
    }
  };
  return {
    all: (sql, ...params) => here(() => db.prepare(sql).all(...params) as any[]),
    get: (sql, ...params) => here(() => db.prepare(sql).get(...params) as any),
    run: (sql, ...params) => here(() => db.prepare(sql).run(...params).changes),
    close: async () => {
      db.close();
    },
  };
}

/** The stores of the engine under test over a second connection to the server's database. */
export async function openTestStores(server: TestServer): Promise<Stores> {
  return server.databaseUrl
    ? openPostgresStores(server.databaseUrl, 2)
    : openSqliteStores(server.dataDir);
}

/**
 * A read-only view of the server's database for checking that a refused request changed
 * nothing: `snapshot()` reads everything a request could change.
 */
export function databaseWatcher(server: TestServer) {
  const db = openTestDatabase(server, { readonly: true });
  const all = (sql: string) => db.all(sql);
  return {
    db,
    snapshot: async () => ({
      users: await all(
        `SELECT id, email, phone, first_name, last_name, city, avatar, password_hash,
           token_version, is_active FROM users ORDER BY id`,
      ),
      products: await all(
        `SELECT id, name, description, price_kopecks, city_id, category_id, condition,
           latitude, longitude, is_promoted, promotion_end, gv_total, seller_id
         FROM products ORDER BY id`,
      ),
      attributes: await all(
        'SELECT product_id, position, name, value FROM product_attributes ORDER BY id',
      ),
      images: await all('SELECT id, product_id, path FROM product_images ORDER BY id'),
      payments: await all('SELECT id FROM payments ORDER BY id'),
      deletions: await all('SELECT id FROM listing_deletions ORDER BY id'),
      favorites: await all(
        'SELECT user_id, product_id, favorite, changed_at FROM favorites ORDER BY user_id, product_id',
      ),
      savedSearches: await all(
        'SELECT id, user_id, name, query, notify, email_digest, last_seen_at FROM saved_searches ORDER BY id',
      ),
      notifications: await all(
        'SELECT id, user_id, kind, is_read, match_count FROM notifications ORDER BY id',
      ),
      pushTokens: await all('SELECT token, user_id, platform FROM push_tokens ORDER BY token'),
      reports: await all('SELECT id, product_id, user_id, status FROM listing_reports ORDER BY id'),
      removals: await all('SELECT id, seller_id FROM listing_removals ORDER BY id'),
      files: [...storedFiles(server, 'products'), ...storedFiles(server, 'avatars')],
    }),
    close: () => db.close(),
  };
}

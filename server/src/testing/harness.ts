// Test helpers: a real server on 127.0.0.1 with its own temporary data folder and a movable clock,
// and a small fetch wrapper for its API.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createServer, type ServerOptions } from '../app';
import { NO_AUTH_RATE_LIMITS } from '../rate_limits';

export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT */
  origin: string;
  dataDir: string;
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

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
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
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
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
  const response = await fetch(`${server.origin}${urlPath}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('application/json') && text) {
    parsed = JSON.parse(text);
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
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

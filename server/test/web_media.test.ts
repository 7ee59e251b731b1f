/** @jest-environment node */
// One origin: the built web app at / (with client-route fallback and compression, its manifest and
// service worker), pictures under /media/ that cannot reach outside the media folder, JSON 404s
// under /api/, and CORS for the Expo development server only.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { writeAppWorker } from '../src/web/app_worker';
import { precompressWebDir } from '../src/web/precompress';
import { compressedCopiesLine } from '../src/web/serving';
import { call, startTestServer, tempDir, type TestServer } from '../src/testing/harness';

/**
 * The body stays a Buffer because the cases decompress it or compare it byte for byte.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request through node:http, so that headers such as Accept-Encoding are exactly ours. */
function raw(
  server: TestServer,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
) {
  // Resolves for any status and rejects only when the request itself fails, so a 404 is an
  // ordinary answer. Unlike fetch, node:http neither decompresses the body nor follows redirects.
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = http.request(`${server.origin}${urlPath}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    // Nothing is sent until end() is called, even for a request without a body.
    request.end();
  });
}

/**
 * 14,017 bytes of mostly one repeated word, so compression shrinks it far below the quarter (about
 * 3,504 bytes) that the size check demands.
 */
const BUNDLE = `console.log(${JSON.stringify('Toveno '.repeat(2000))});\n`;

describe('with a built web app', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = tempDir('toveno-web-');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Toveno</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(webDir, '_expo/static/js/web/entry-0123abcd.js'), BUNDLE);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Toveno"}');
    // The page, bundle, manifest and worker must all be in place before the server starts, because
    // it makes its compressed copies at start-up.
    writeAppWorker(webDir);
    server = await startTestServer({ seedListings: 3, webDir });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Only / has a page behind it in webDir; the other two are client routes with no file, answered
  // with the same index.html.
  it.each(['/', '/listing/12', '/profile/edit'])('serves the app page at %s', async (url) => {
    const answer = await raw(server, url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body.toString()).toContain('<div id="root">');
    // A browser may keep the page but must ask again before using it, so a new build is noticed;
    // the bundle below is marked immutable instead.
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // Each row pairs an encoding with its decoder. It is the only one offered in the request, so the
  // server has no other compressed form to choose.
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends the bundle compressed with %s and cached for good', async (encoding, decode) => {
    const answer = await raw(server, '/_expo/static/js/web/entry-0123abcd.js', {
      'accept-encoding': encoding,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(decode(answer.body).toString()).toBe(BUNDLE);
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(answer.headers['content-type']).toContain('javascript');
    // Without Vary, a shared cache could hand the brotli body to a client that asked for gzip.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Served from the copy made once at start-up, not compressed again per request.
    const copy = fs.readFileSync(
      path.join(webDir, `_expo/static/js/web/entry-0123abcd.js.${encoding === 'br' ? 'br' : 'gz'}`),
    );
    expect(answer.body.equals(copy)).toBe(true);
  });

  it('serves the service worker for the whole site, asked for afresh at every check', async () => {
    const answer = await raw(server, '/sw.js');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['service-worker-allowed']).toBe('/');
    expect(answer.body.toString()).toBe(fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8'));
  });

  it('serves the manifest as a web app manifest', async () => {
    const answer = await raw(server, '/manifest.webmanifest');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // The header that widens a worker's scope belongs to /sw.js alone, not to other files at the
    // root.
    expect(answer.headers['service-worker-allowed']).toBeUndefined();
  });

  // Rewrites a page that the running server shares with later cases, so the new text has to keep
  // the root div they look for.
  it('compresses again when the build changes', async () => {
    const file = path.join(webDir, 'index.html');
    fs.writeFileSync(file, `<!doctype html><div id="root"></div>${'<!-- pad -->'.repeat(200)}`);
    // The copies from start-up are now older than the page.
    const earlier = new Date(Date.now() - 10_000);
    // Setting the copies 10 s back leaves no doubt about which is older, however coarse the file
    // times are. The page as first written may have no copies, hence the existence check.
    for (const copy of [`${file}.br`, `${file}.gz`]) {
      if (fs.existsSync(copy)) fs.utimesSync(copy, earlier, earlier);
    }
    // 2 is the .br and .gz of index.html; copies of unchanged files are not rewritten, and a
    // second run finds nothing to do.
    expect(precompressWebDir(webDir)).toBe(2);
    expect(precompressWebDir(webDir)).toBe(0);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(
      fs.readFileSync(file, 'utf8'),
    );
  });

  // The Russian noun follows the last digits: 1 and 121 take "файл", 3 and 64 "файла", 65
  // "файлов". 11 ends in 1 yet takes "файлов", so the last digit alone is not enough.
  it.each([
    [1, 'Сжатые копии веб-приложения: 1 файл'],
    [3, 'Сжатые копии веб-приложения: 3 файла'],
    [11, 'Сжатые копии веб-приложения: 11 файлов'],
    [64, 'Сжатые копии веб-приложения: 64 файла'],
    [65, 'Сжатые копии веб-приложения: 65 файлов'],
    [121, 'Сжатые копии веб-приложения: 121 файл'],
  ])('says %i copies written at start-up in agreement', (written, line) => {
    expect(compressedCopiesLine(written)).toBe(line);
  });

  it('compresses large API answers too', async () => {
    const answer = await raw(server, '/api/products/categories/', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(answer.body).toString())).toHaveLength(26);
  });

  // Here unknown paths normally fall back to the app page, so /api/ and /media/ have to be kept
  // out of that fallback.
  it.each(['/api/nothing/', '/api/products/nothing/', '/media/seed/missing.jpg'])(
    'answers a JSON 404 for %s rather than the app page',
    async (url) => {
      const result = await call(server, 'GET', url);
      expect(result.status).toBe(404);
      expect(result.body.detail).toEqual(expect.any(String));
    },
  );

  it('serves the seeded pictures', async () => {
    const answer = await raw(server, '/media/seed/house_01.jpg');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    // Never sniffed into another type by a browser.
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The bytes that open a JPEG file, so the body is a picture and not merely labelled as one.
    expect(answer.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // The URL parser behind http.request resolves `..` and `%2e%2e` segments before sending, so
  // those arrive as paths outside /media/. `..%2f` is no such segment and reaches the server as
  // written.
  it.each([
    '/media/../jwt_secret',
    '/media/%2e%2e/jwt_secret',
    '/media/..%2fjwt_secret',
    '/media/seed/..%2f..%2fjwt_secret',
    '/media/%2e%2e/toveno.sqlite',
  ])('does not serve %s from outside the media folder', async (url) => {
    // Plants a recognisable text in the data folder, which holds the media folder, so that an
    // escape would show in the body.
    fs.writeFileSync(
      path.join(server.dataDir, 'jwt_secret'),
      'SECRET-MARKER-0123456789-0123456789',
    );
    const answer = await raw(server, url);
    // Either refused, or (once normalised to a path outside /media/) the app page: never the file.
    expect(answer.status === 200 ? answer.body.toString() : '<div id="root">').toContain(
      '<div id="root">',
    );
    // Checked whatever the status. "SQLite format" is how a SQLite database file begins.
    expect(answer.body.toString()).not.toContain('SECRET-MARKER');
    expect(answer.body.toString()).not.toContain('SQLite format');
  });
});

describe('without a built web app', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seedListings: 0, webDir: null });
  });

  afterAll(() => server.close());

  it('answers / with a page that says how to build the app', async () => {
    const answer = await raw(server, '/');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('expo export --platform web');
  });

  it('answers 404 for the service worker, not a page in its place', async () => {
    const answer = await raw(server, '/sw.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toContain('application/json');
  });

  it.each([
    ['the Expo development server', 'http://localhost:8081', true],
    ['another site', 'http://evil.example', false],
  ])('answers CORS requests from %s: allowed %s', async (_label, origin, allowed) => {
    // The OPTIONS request a browser sends by itself before a cross-origin JSON POST.
    const preflight = await raw(
      server,
      '/api/auth/login/',
      {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
      'OPTIONS',
    );
    // For a refused origin the header must be absent altogether, neither `*` nor another origin.
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // A browser checks the real answer as well as the preflight, so the plain GET needs the header
    // too.
    const get = await raw(server, '/api/products/cities/', { origin });
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

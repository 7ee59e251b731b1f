/** @jest-environment node */
// The web build's service worker: what it caches on install and its version, read from a small
// build folder; and the worker itself, run against stand-ins of the browser's caches and network.

import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { tempDir } from '../testing/harness';
import {
  APP_WORKER_FILE,
  appWorkerBuild,
  appWorkerSource,
  type AppWorkerBuild,
} from './app_worker';
import { finishWebPage } from './web_page';

/**
 * The hash part of the hashed file names below. PAGE, FILES and BUILD share it, so an address in
 * the page and the file on disk always agree.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ORIGIN = 'http://127.0.0.1:39765';

/**
 * The tags cover different cases: `/favicon.ico?v=2` must lose its query, the two widths of
 * `imagesrcset` become two addresses, the `https:` and `//` addresses belong to other sites, and
 * `/images/missing.png` looks like the site's own but has no file in FILES.
 */
const PAGE = `<!DOCTYPE html><html><head>
<link rel="manifest" href="/manifest.webmanifest" />
<link rel="apple-touch-icon" href="/icons/touch.png" />
<link rel="preload" as="image" href="/images/hero-800.webp"
  imagesrcset="/images/hero-480.webp 480w, /images/hero-800.webp 800w" imagesizes="100vw" />
<link rel="icon" href="/favicon.ico?v=2" />
<script src="https://example.com/other-site.js" defer></script>
</head><body><div id="root"></div>
<img src="/images/logo.png" alt="" /><img src="//cdn.example.com/x.png" alt="" />
<img src="/images/missing.png" alt="" />
<script src="/_expo/static/js/web/index-${HASH}.js" defer></script>
</body></html>`;

/**
 * Keys are paths relative to the build folder. The two icons are reachable only through the
 * manifest. The map bundle, the category picture and `metadata.json` are referred to by nothing,
 * so they count towards the version but stay out of the install list.
 */
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'manifest.webmanifest': JSON.stringify({
    icons: [{ src: '/icons/icon-192.png' }, { src: '/icons/icon-512.png' }],
  }),
  'favicon.ico': 'ico',
  'icons/icon-192.png': '192',
  'icons/icon-512.png': '512',
  'icons/touch.png': 'touch',
  'images/hero-480.webp': 'hero 480',
  'images/hero-800.webp': 'hero 800',
  'images/logo.png': 'logo',
  [`_expo/static/js/web/index-${HASH}.js`]: 'main bundle',
  [`_expo/static/js/web/map-${HASH}.js`]: 'a screen loaded on demand',
  [`assets/fonts/Manrope.${HASH}.ttf`]: 'font',
  [`assets/images/category.${HASH}.jpg`]: 'category picture',
  'metadata.json': '{}',
};

/**
 * Makes a new folder on each call, with the parent folders created before each file. The caller
 * has to delete it.
 */
function writeBuild(files: Record<string, string> = FILES): string {
  const dir = tempDir('toveno-worker-');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the worker of a build', () => {
  let dir: string;
  beforeEach(() => (dir = writeBuild()));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('caches the page, what it loads, the fonts and the icons: only files of the build', () => {
    // The order is that of a plain string sort, so `_expo` comes before `assets`. `/` stands for
    // the page, whose own name `index.html` is not listed, and `hero-800.webp`, named by both
    // `href` and `imagesrcset`, appears once.
    expect(appWorkerBuild(dir).precache).toEqual([
      '/',
      `/_expo/static/js/web/index-${HASH}.js`,
      `/assets/fonts/Manrope.${HASH}.ttf`,
      '/favicon.ico',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/touch.png',
      '/images/hero-480.webp',
      '/images/hero-800.webp',
      '/images/logo.png',
      '/manifest.webmanifest',
    ]);
  });

  it.each([
    ['the page', 'index.html'],
    ['a screen loaded on demand', `_expo/static/js/web/map-${HASH}.js`],
    ['a picture', 'images/logo.png'],
  ])('has a new version when %s changes', (_what, file) => {
    const before = appWorkerBuild(dir).version;
    // Only the bytes change, not the name. The map bundle is not in the install list, so its row
    // shows that the version covers more than the precached files.
    fs.appendFileSync(path.join(dir, file), ' changed');
    expect(appWorkerBuild(dir).version).not.toBe(before);
  });

  it('keeps its version over the files it does not serve, and for a copy of the build', () => {
    const before = appWorkerBuild(dir).version;
    expect(before).toMatch(/^[0-9a-f]{16}$/);
    // One name for each rule of the file walk: a compressed copy, a dot file and the worker
    // itself. If `sw.js` were hashed, writing the worker would change the version it had just been
    // given.
    for (const name of ['index.html.br', '.toveno-build.json', APP_WORKER_FILE]) {
      fs.writeFileSync(path.join(dir, name), 'anything');
    }
    expect(appWorkerBuild(dir).version).toBe(before);
    // The copy lies in another folder and has other file times. Only relative names and contents
    // go into the hash, so the version must match.
    const copy = writeBuild();
    try {
      expect(appWorkerBuild(copy).version).toBe(before);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  it('is written by the last step of the build, from the finished page', () => {
    // The build is computed again from the folder as this step leaves it. The two texts match only
    // if the worker was made from the page in its final form.
    finishWebPage(dir);
    const worker = fs.readFileSync(path.join(dir, APP_WORKER_FILE), 'utf8');
    const build = appWorkerBuild(dir);
    expect(worker).toBe(appWorkerSource(build));
    // The page's scripts are preloads now, still cached on install.
    expect(build.precache).toContain(`/_expo/static/js/web/index-${HASH}.js`);
    // Finishing a finished folder must change nothing in the worker, its version included.
    finishWebPage(dir);
    expect(fs.readFileSync(path.join(dir, APP_WORKER_FILE), 'utf8')).toBe(worker);
  });
});

// ---- The worker at work ----

type Listener = (event: Record<string, unknown>) => void;

/**
 * Text and status are stored instead of a Response because a Response body can be read only once,
 * while a cached entry may be asked for many times.
 */
interface StoredResponse {
  body: string;
  status: number;
}

/** The site as the worker's network sees it: answers by path, or down altogether. */
class Network {
  online = true;
  /**
   * Filled before the online check, so failed attempts are recorded too. An empty list therefore
   * proves that the network was not even tried.
   */
  readonly asked: string[] = [];
  readonly files = new Map<string, string>();

  /**
   * An arrow function in a field, because the worker receives it detached from the object as its
   * global `fetch` and `this` must still be this Network.
   */
  fetch = async (input: Request | string) => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    this.asked.push(url.pathname);
    // Being offline rejects, as fetch does in a browser, while an unknown path resolves with a
    // 404. The worker has to handle the two differently.
    if (!this.online) throw new TypeError('Failed to fetch');
    const body = this.files.get(url.pathname);
    const response = new Response(body ?? 'not found', { status: body === undefined ? 404 : 200 });
    // A Response made by its constructor has the type `default`. The own property hides that
    // getter and gives the `basic` of a same-origin answer.
    return Object.defineProperty(response, 'type', { value: 'basic' });
  };
}

/** CacheStorage of named caches of URL → response text. */
class Caches {
  readonly stores = new Map<string, Map<string, StoredResponse>>();

  constructor(private readonly network: Network) {}

  private cache(name: string) {
    let store = this.stores.get(name);
    // Asking for a name creates its store, as opening a cache does. A worker that reopens a
    // deleted cache therefore leaves a visible trace in `stores`.
    if (!store) this.stores.set(name, (store = new Map()));
    const key = (request: Request | string) =>
      new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname;
    // Reads the body to its end, so a response that is also handed to the page must be cloned
    // before it is put here.
    const put = async (request: Request | string, response: Response) => {
      store.set(key(request), { body: await response.text(), status: response.status });
    };
    return {
      put,
      match: async (request: Request | string) => answer(store.get(key(request))),
      addAll: async (requests: Request[]) => {
        // All answers are collected before the first put. One 404 or a network failure rejects the
        // whole call and leaves the store without any of these files.
        const answers = await Promise.all(requests.map((r) => this.network.fetch(r)));
        if (answers.some((a) => !a.ok)) throw new TypeError('addAll: a request failed');
        await Promise.all(requests.map((r, i) => put(r, answers[i])));
      },
    };
  }

  open = async (name: string) => this.cache(name);
  has = async (name: string) => this.stores.has(name);
  keys = async () => [...this.stores.keys()];
  delete = async (name: string) => this.stores.delete(name);
  /**
   * Without `cacheName` the caches are searched in the order they were created and the first hit
   * wins; a miss gives undefined.
   */
  match = async (request: Request | string, options?: { cacheName?: string }) => {
    for (const name of this.stores.keys()) {
      if (options?.cacheName && name !== options.cacheName) continue;
      const found = await this.cache(name).match(request);
      if (found) return found;
    }
    return undefined;
  };
}

function answer(stored: StoredResponse | undefined) {
  return stored && new Response(stored.body, { status: stored.status });
}

/** The worker's text run with the browser's parts stood in for. */
function runWorker(build: AppWorkerBuild) {
  const network = new Network();
  const caches = new Caches(network);
  const listeners: Record<string, Listener> = {};
  const calls: string[] = [];
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (name: string, listener: Listener) => (listeners[name] = listener),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
    registration: { navigationPreload: { enable: async () => void calls.push('preload') } },
  };
  // The text runs in a context of its own, which has the language's built-ins and the names passed
  // here but not Node's globals. It runs synchronously, so the listeners registered at its top
  // level are in place when this call returns.
  vm.runInNewContext(appWorkerSource(build), {
    self,
    caches,
    fetch: network.fetch,
    URL,
    Response,
    Request: class extends Request {
      constructor(url: string, init?: RequestInit) {
        // Node's Request refuses a relative address, which a browser resolves against the worker's
        // location. A full address passes through unchanged.
        super(new URL(url, ORIGIN), init);
      }
    },
  });

  const lifecycle = async (name: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise the listener hands to `waitUntil`, so that awaiting it waits for the work
    // and a failed install rejects in the test.
    listeners[name]({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };

  /** The worker's answer to a request, or null when it leaves the request to the browser. */
  const request = async (
    pathOrUrl: string,
    init: {
      mode?: string;
      method?: string;
      headers?: Record<string, string>;
      destination?: string;
      /** The page asking (a file), or the page a navigation opens. */
      client?: string;
    } = {},
  ) => {
    let responded: Promise<Response> | null = null;
    // A plain object, since a Request cannot be constructed with the mode `navigate`. A navigation
    // carries its client in `resultingClientId`, a file request in `clientId`; passing the same
    // `client` to both calls ties a script to the page that loads it.
    listeners.fetch({
      request: {
        url: new URL(pathOrUrl, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        destination: init.destination ?? '',
        headers: new Headers(init.headers),
      },
      clientId: init.mode === 'navigate' ? '' : (init.client ?? ''),
      resultingClientId: init.mode === 'navigate' ? (init.client ?? '') : '',
      preloadResponse: Promise.resolve(undefined),
      respondWith: (promise: Promise<Response>) => (responded = promise),
    });
    // Checked right after the listener returns, so `respondWith` has to be called synchronously,
    // as browsers require.
    if (!responded) return null;
    const response = await (responded as Promise<Response>);
    // Copies are put into the cache after the answer is handed over.
    await new Promise((resolve) => setImmediate(resolve));
    return { status: response.status, body: await response.text() };
  };

  return { network, caches, calls, lifecycle, request };
}

describe('the worker', () => {
  // The list is written in sorted order because the tests compare it with sorted cache keys.
  const BUILD: AppWorkerBuild = {
    version: 'v2',
    precache: ['/', `/_expo/static/js/web/index-${HASH}.js`, '/images/logo.png'],
  };

  async function installed() {
    const worker = runWorker(BUILD);
    worker.network.files.set('/', 'the page v2');
    worker.network.files.set(`/_expo/static/js/web/index-${HASH}.js`, 'bundle v2');
    worker.network.files.set('/images/logo.png', 'logo');
    await worker.lifecycle('install');
    // Forgets the requests made during install, so that `asked` shows only what a test causes
    // itself.
    worker.network.asked.length = 0;
    return worker;
  }

  it('caches its build on install and takes over at once, dropping other builds', async () => {
    const worker = await installed();
    expect([...worker.caches.stores.get('toveno-v2')!.keys()].sort()).toEqual(BUILD.precache);
    // One cache with the worker's prefix and another version, and one with a foreign name:
    // activation may delete only the first.
    worker.caches.stores.set('toveno-v1', new Map());
    worker.caches.stores.set('another-library', new Map());
    await worker.lifecycle('activate');
    expect([...worker.caches.stores.keys()].sort()).toEqual(['another-library', 'toveno-v2']);
    expect(worker.calls).toEqual(['skipWaiting', 'preload', 'claim']);
  });

  it('keeps nothing more once a newer build has deleted its cache', async () => {
    const worker = await installed();
    worker.caches.stores.delete('toveno-v2');
    worker.network.files.set(`/_expo/static/js/web/map-${HASH}.js`, 'map screen');
    expect((await worker.request(`/_expo/static/js/web/map-${HASH}.js`))?.body).toBe('map screen');
    // The file is still answered from the network, but storing it must not bring the deleted cache
    // back.
    expect([...worker.caches.stores.keys()]).toEqual([]);
  });

  it('is not installed while a file of its build cannot be read', async () => {
    const worker = runWorker(BUILD);
    // Only the page can be read; the other two files answer 404. The install must reject without
    // calling `skipWaiting`.
    worker.network.files.set('/', 'the page v2');
    await expect(worker.lifecycle('install')).rejects.toThrow();
    expect(worker.calls).toEqual([]);
  });

  it('opens the page from the network, and its own copy of the page offline', async () => {
    const worker = await installed();
    // The server answers the page at every address of the app.
    worker.network.files.set('/listing/7', 'the page v3');
    expect(await worker.request('/listing/7', { mode: 'navigate' })).toEqual({
      status: 200,
      body: 'the page v3',
    });
    worker.network.online = false;
    // All three addresses get the installed v2, even `/listing/7`, which was just fetched as v3: a
    // page opened online does not replace the installed copy.
    for (const address of ['/', '/listing/7', '/profile']) {
      expect(await worker.request(address, { mode: 'navigate' })).toEqual({
        status: 200,
        body: 'the page v2',
      });
    }
  });

  it('leaves the first-load scripts of a page it fetched online to the browser', async () => {
    const worker = await installed();
    const main = `/_expo/static/js/web/index-${HASH}.js`;
    const lazy = `/_expo/static/js/web/map-${HASH}.js`;
    worker.network.files.set('/', 'the page v2');
    worker.network.files.set(lazy, 'map screen');
    await worker.request('/', { mode: 'navigate', client: 'online' });
    // Null although the bundle is in the cache: the earlier online navigation by the same client
    // decides it.
    expect(await worker.request(main, { destination: 'script', client: 'online' })).toBeNull();
    // A screen's script loaded later is kept for offline use.
    expect((await worker.request(lazy, { destination: 'script', client: 'online' }))?.body).toBe(
      'map screen',
    );
    // A page it opened offline, or one it does not know (the worker started afresh), gets them
    // from the cache.
    worker.network.online = false;
    await worker.request('/', { mode: 'navigate', client: 'offline' });
    for (const client of ['offline', 'unknown']) {
      expect((await worker.request(main, { destination: 'script', client }))?.body).toBe(
        'bundle v2',
      );
    }
  });

  it('answers hashed files from the cache, keeping those fetched later', async () => {
    const worker = await installed();
    const lazy = `/_expo/static/js/web/map-${HASH}.js`;
    worker.network.files.set(lazy, 'map screen');
    expect((await worker.request(`/_expo/static/js/web/index-${HASH}.js`))?.body).toBe('bundle v2');
    expect((await worker.request(lazy))?.body).toBe('map screen');
    worker.network.online = false;
    expect((await worker.request(lazy))?.body).toBe('map screen');
    expect((await worker.request('/images/logo.png'))?.body).toBe('logo');
    // Attempts are recorded offline too, so this single entry shows that the main bundle, the logo
    // and the second reading of the map screen never reached for the network.
    expect(worker.network.asked).toEqual([lazy]);
  });

  it('reads other files of the site from the network first, the kept copy offline', async () => {
    const worker = await installed();
    // This icon is not in BUILD's install list, so the copy read offline below can only come from
    // the requests made here, the later one having replaced the first.
    worker.network.files.set('/icons/icon-192.png', 'icon v1');
    expect((await worker.request('/icons/icon-192.png'))?.body).toBe('icon v1');
    worker.network.files.set('/icons/icon-192.png', 'icon v2');
    expect((await worker.request('/icons/icon-192.png'))?.body).toBe('icon v2');
    worker.network.online = false;
    expect((await worker.request('/icons/icon-192.png'))?.body).toBe('icon v2');
    await expect(worker.request('/never-fetched.png')).rejects.toThrow('Failed to fetch');
  });

  // The token and POST rows use the precached logo on purpose: having a file in the cache is not
  // enough for the worker to answer.
  it.each<[string, string, Parameters<ReturnType<typeof runWorker>['request']>[1]]>([
    ['the API', '/api/products/products/?page=1', {}],
    ['the API, opened as a page', '/api/docs/', { mode: 'navigate' }],
    ['uploaded photos', '/media/thumb/400/products/1.jpg', {}],
    ['the development pages', '/dev/mailbox', { mode: 'navigate' }],
    ['the worker itself', '/sw.js', {}],
    ['a request with a token', '/images/logo.png', { headers: { Authorization: 'Bearer a' } }],
    ['a write', '/images/logo.png', { method: 'POST' }],
    ['another site', 'https://tile.openstreetmap.org/1/0/0.png', {}],
  ])('leaves %s to the browser', async (_what, address, init) => {
    const worker = await installed();
    expect(await worker.request(address, init)).toBeNull();
    // Leaving a request alone also means not fetching it on the side and not changing the cache.
    expect(worker.network.asked).toEqual([]);
    expect([...worker.caches.stores.get('toveno-v2')!.keys()].sort()).toEqual(BUILD.precache);
  });
});

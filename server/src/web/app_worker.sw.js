// The web app's service worker (served as /sw.js). `writeAppWorker` (app_worker.ts) puts the
// build's `BUILD` ({ version, precache }) in front of this text, so each build gets a worker whose
// bytes differ and the browser installs it as an update.
//
// - Install: the page and the first load's files go into the build's cache `toveno-<version>`.
// - The page (a navigation in the app): the network first; without an answer, the cached page of
//   this build, whose scripts are in the same cache, so a reload offline opens the app.
// - The app's own files: hashed ones (names that change with their content) cache first, kept as
//   they are fetched; others the network first, the cached copy offline. The first-load scripts
//   of a page that came from the network are left to the browser (compiled as they arrive).
// - Never touched (the browser's HTTP cache only): other origins, anything but GET, anything with
//   an Authorization header, /api/, /media/, /dev/ and the worker itself.
// - Update: a new worker takes over at once (skipWaiting, clients.claim) and deletes the caches of
//   other builds. Pages are always fetched network first, so a page loaded online is already the
//   newest build; a page of an older build still open keeps the code it has loaded, and a hashed
//   file never changes under its name, so the new worker can hand it nothing of another build.
/* global BUILD */

const CACHE_PREFIX = 'toveno-';
const CACHE = CACHE_PREFIX + BUILD.version;
const PAGE = '/';
const NEVER = /^\/(api|media|dev)(\/|$)|^\/sw\.js$/;
const HASHED = /^\/_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.\w+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          BUILD.precache.map(
            (url) => new Request(url, { cache: HASHED.test(url) ? 'default' : 'no-cache' }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.registration.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

// The version of this worker, for whoever asks (a page, a test): { type: 'version' }.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'version') event.ports[0]?.postMessage(BUILD.version);
});

function kept(response) {
  return response.ok && response.type === 'basic';
}

// A worker replaced by a newer build's has had its cache deleted: it keeps nothing more (opening
// the cache would make it again, and nothing would delete it).
async function keep(request, response) {
  if (await caches.has(CACHE)) await (await caches.open(CACHE)).put(request, response);
}

async function fromNetwork(request) {
  const response = await fetch(request);
  if (kept(response)) keep(request, response.clone());
  return response;
}

// Pages this worker has answered from the network, by client id: their first-load scripts are
// left to the browser (see the fetch handler). Kept in memory only: a worker started afresh knows
// none, and then answers every page's scripts itself, as it must for a page it served offline.
const onlinePages = new Set();

async function page(event) {
  try {
    const preloaded = await event.preloadResponse;
    const response = preloaded || (await fetch(event.request));
    if (event.resultingClientId) onlinePages.add(event.resultingClientId);
    return response;
  } catch (error) {
    const cached = await caches.match(PAGE, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

// A kept answer is matched by its address alone: the server's answers vary on `Origin` and
// `Accept-Encoding`, and the page asks for fonts in CORS mode (with an Origin) while the install
// list was fetched without one, so a match that kept to `Vary` would miss every precached font.
// The body of one address is the same for each of those requests.
function cached(request) {
  return caches.match(request, { ignoreVary: true });
}

async function cacheFirst(request) {
  return (await cached(request)) || fromNetwork(request);
}

async function networkFirst(request) {
  try {
    return await fromNetwork(request);
  } catch (error) {
    const answer = await cached(request);
    if (answer) return answer;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (NEVER.test(url.pathname) || request.headers.has('authorization')) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  // The page's own first-load scripts, for a page that came from the network, are left to the
  // browser: it reads a large script as it arrives and keeps it compiled, which it does not for a
  // worker's answer (the main bundle would be compiled in one long task). They are cached already.
  else if (
    request.destination === 'script' &&
    onlinePages.has(event.clientId) &&
    BUILD.precache.includes(url.pathname)
  ) {
    return;
  } else if (HASHED.test(url.pathname) || BUILD.precache.includes(url.pathname)) {
    event.respondWith(cacheFirst(request));
  } else event.respondWith(networkFirst(request));
});

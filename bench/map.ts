// Map benchmark over a large region: the server seeded with BENCH_MAP_LISTINGS (100,000) listings,
// about nine in ten of them with a point near their city. It reports the time from a tap on the
// feed's map button to the markers drawn; whether every listing in view is counted (the markers'
// counts add up to the answer's total and to what the listing search counts in the same box);
// how many marker elements the map holds; and a pan to its markers drawn (a drag held still, then
// let go, to the first frame showing the markers of the answer for the new box: the app's wait
// for the camera to rest included), on the local network and again with a phone-like round trip.
//
//   npm run bench            (BENCH_MAP_PORT, BENCH_MAP_LISTINGS and BENCH_RUNS adjust it)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
// Clear of the main run's server, bare app and DevTools ports (18766 to 18768), which stay open meanwhile.
const PORT = Number(process.env.BENCH_MAP_PORT ?? 18769);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SEEDED = Number(process.env.BENCH_MAP_LISTINGS ?? 100_000);
/** The most marker elements the map may hold. */
const MARKER_LIMIT = 150;
/** The goals of a pan to markers drawn, median of the runs. */
const PAN_GOAL_MS = { local: 300, slow: 800 };
const ROUND_TRIP_MS = 150;
const WEB_DIR = path.join(ROOT, '.e2e-data', 'bench-map-web');
const RESULTS = path.join(ROOT, 'bench', 'results');
const LOGIN = process.env.DEMO_USER_LOGIN ?? 'demo@toveno.local';
const PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'demo12345';
const MARKER = '.leaflet-marker-pane .toveno-placemark';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function buildWeb() {
  rmSync(WEB_DIR, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_HOST: `${ORIGIN}/`, CI: '1' },
  });
}

async function startServer(dataDir: string) {
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR,
        SEED_LISTINGS: String(SEEDED),
      },
      stdio: 'ignore',
    },
  );
  // Seeding a large data folder takes a while before the server answers.
  const deadline = Date.now() + 900_000;
  for (;;) {
    try {
      if ((await fetch(`${ORIGIN}/api/products/cities/`)).ok) return child;
    } catch {
      // still starting
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function signIn(page: Page) {
  // A guest's profile address: the "Вход" tab with the sign-in.
  await page.goto(`${ORIGIN}/profile`);
  const visible = { visible: true } as const;
  await page.getByLabel('Email или телефон', { exact: true }).filter(visible).fill(LOGIN);
  await page.getByLabel('Пароль', { exact: true }).filter(visible).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('tab', { name: 'Профиль' }).waitFor();
}

// Passed as text: the script runner's helpers for named functions do not exist in the page. Notes
// the time of the press on the map button and the first frame that shows a marker after it, and
// when the page last changed, so that a pan can be timed to the first frame whose markers changed
// after the answer of its request (as the page's resource timing has it) came in.
const WATCH_MAP = `(() => {
  window.__mapOpened = null;
  window.__markersDrawn = null;
  window.__markersChanged = 0;
  performance.setResourceTimingBufferSize(100000);
  new MutationObserver(() => { window.__markersChanged = performance.now(); })
    .observe(document.body, { childList: true, subtree: true });
  document.addEventListener('pointerdown', (event) => {
    if (!event.target.closest('[aria-label="На карте"]')) return;
    window.__mapOpened = performance.now();
    const check = () => {
      if (document.querySelector('${MARKER}')) window.__markersDrawn = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})()`;

/** What the map shows now: its marker elements and the listings they stand for. */
const MARKERS_SHOWN = `(() => {
  const markers = [...document.querySelectorAll('${MARKER}')];
  const listings = markers.reduce((sum, m) => {
    const text = m.textContent || '';
    return sum + (text.includes('₽') ? 1 : Number(text.replace(/\\s/g, '')));
  }, 0);
  return { markers: markers.length, listings };
})()`;

interface MapAnswer {
  box: string;
  total: number;
  markers: number;
}

/** The next answer of the map's request: its box (as `in_box` takes it), total and markers. */
function nextAnswer(page: Page): Promise<MapAnswer> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === '/api/products/map/' && r.ok(), {
      timeout: 60_000,
    })
    .then(async (response) => {
      const q = new URL(response.url()).searchParams;
      const body = (await response.json()) as {
        total: number;
        clusters: unknown[];
        listings: unknown[];
      };
      return {
        box: ['sw_lat', 'sw_lon', 'ne_lat', 'ne_lon'].map((k) => q.get(k)).join(','),
        total: body.total,
        markers: body.clusters.length + body.listings.length,
      };
    });
}

interface Counted {
  /** The answer's total, the markers' counts and the listing search's count in the same box. */
  total: number;
  onMap: number;
  searched: number;
  markers: number;
}

async function counted(page: Page, answer: MapAnswer): Promise<Counted> {
  await page.waitForTimeout(300);
  const shown = (await page.evaluate(MARKERS_SHOWN)) as { markers: number; listings: number };
  const search = await page.request.get(`${ORIGIN}/api/products/products/?in_box=${answer.box}`);
  const { count } = (await search.json()) as { count: number };
  return { total: answer.total, onMap: shown.listings, searched: count, markers: shown.markers };
}

/** Opens the map from the feed once: the time to markers drawn, and what they count. */
async function openMap(page: Page): Promise<{ ms: number; counted: Counted }> {
  await page.goto(ORIGIN);
  const button = page.getByRole('button', { name: 'На карте' });
  await button.waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(WATCH_MAP);
  const answer = nextAnswer(page);
  await button.click();
  await page.waitForFunction('window.__markersDrawn !== null', null, { timeout: 60_000 });
  const ms = (await page.evaluate('window.__markersDrawn - window.__mapOpened')) as number;
  return { ms, counted: await counted(page, await answer) };
}

/**
 * Drags the map by `dx` points and answers the time from letting go to the first frame showing the
 * markers of the answer for the new box, with what they count.
 */
async function pan(page: Page, dx: number): Promise<{ ms: number; counted: Counted }> {
  const map = (await page.getByTestId('objects-map').boundingBox())!;
  const x = map.x + map.width / 2;
  const y = map.y + map.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 6 });
  // Held still before letting go, so that the map stops where it was dragged (no glide after).
  await page.waitForTimeout(100);
  const answer = nextAnswer(page);
  // Timed from the page's own pointerup: the drag let go.
  await page.evaluate(`(() => {
    window.__released = null;
    window.__panDrawn = null;
    const check = () => {
      const answers = performance.getEntriesByType('resource').filter(
        (e) => e.name.includes('/api/products/map/') && e.startTime > window.__released,
      );
      const answered = answers.length > 0 ? answers[answers.length - 1].responseEnd : 0;
      if (answered > 0 && window.__markersChanged >= answered) {
        window.__panDrawn = performance.now();
      } else requestAnimationFrame(check);
    };
    document.addEventListener('pointerup', () => {
      window.__released = performance.now();
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
  await page.mouse.up();
  await page.waitForFunction('window.__panDrawn !== null', null, { timeout: 60_000 });
  const ms = (await page.evaluate('window.__panDrawn - window.__released')) as number;
  return { ms, counted: await counted(page, await answer) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const everyCounted = (c: Counted) => c.total === c.onMap && c.total === c.searched;

async function series(page: Page, label: string, goalMs: number) {
  const opening = await openMap(page);
  const pans: { ms: number; counted: Counted }[] = [];
  // East and back west, so that the map stays over the region.
  for (let i = 0; i < RUNS; i++) pans.push(await pan(page, i % 2 === 0 ? -180 : 180));
  const ms = pans.map((p) => Math.round(p.ms));
  const all = [opening.counted, ...pans.map((p) => p.counted)];
  const counts = all.every(everyCounted);
  const markers = Math.max(...all.map((c) => c.markers));
  const panMedian = median(ms);
  console.log(
    `${label}: open to markers ${Math.round(opening.ms)} ms; pan to markers ${panMedian} ms median of ${RUNS} (${ms.join(', ')}) ${panMedian < goalMs ? 'ok' : 'OVER'} (goal < ${goalMs} ms)`,
  );
  console.log(
    `${label}: in view ${all.map((c) => c.total).join(', ')} listings; counted by the markers ${all.map((c) => c.onMap).join(', ')}; by the search in the box ${all.map((c) => c.searched).join(', ')}  ${counts ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `${label}: at most ${markers} marker elements  ${markers <= MARKER_LIMIT ? 'ok' : 'TOO MANY'} (limit ${MARKER_LIMIT})`,
  );
  return {
    openMs: Math.round(opening.ms),
    panMedianMs: panMedian,
    panRunsMs: ms,
    everyListingCounted: counts,
    counts: all,
    maxMarkers: markers,
  };
}

async function main() {
  console.log(`Building the web app for ${ORIGIN} ...`);
  buildWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-map-'));
  console.log(`Seeding ${SEEDED} listings and starting the server ...`);
  const seeding = Date.now();
  const server = await startServer(dataDir);
  console.log(`Seeded and started in ${Math.round((Date.now() - seeding) / 1000)} s.`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // No tile server is reachable here; the markers do not wait for tiles.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await signIn(page);
    const local = await series(page, 'Map, local network', PAN_GOAL_MS.local);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const slow = await series(page, `Map, ${ROUND_TRIP_MS} ms round trip`, PAN_GOAL_MS.slow);

    const report = {
      date: new Date().toISOString(),
      seededListings: SEEDED,
      local,
      [`roundTrip${ROUND_TRIP_MS}ms`]: slow,
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'map.json'), JSON.stringify(report, null, 2));
    console.log(`\nWritten to ${path.relative(ROOT, path.join(RESULTS, 'map.json'))}`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

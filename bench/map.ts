// Map benchmark: the time from a tap on the feed's map button to the markers drawn, and how many
// marker elements the map holds at its starting zoom, with the server seeded so that the map search
// reads its full 20 pages (400 listings, every one with a point). Timed on the local network and
// again with a phone-like round trip, where reading the pages together pays off.
//
//   npm run bench            (BENCH_MAP_PORT and BENCH_RUNS adjust it)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
// Clear of the main run's server, bare app and DevTools ports (18766 to 18768), which stay open meanwhile.
const PORT = Number(process.env.BENCH_MAP_PORT ?? 18769);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** More than 20 pages of 20, so that the map search stops at its page limit. */
const SEEDED = 480;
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
  const deadline = Date.now() + 180_000;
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

/** Gives every seeded listing without a point one near its city, so all 400 read are drawn. */
function placeEveryListing(dataDir: string) {
  const db = new Database(path.join(dataDir, 'toveno.sqlite'));
  try {
    const rows = db
      .prepare(
        `SELECT p.id, c.latitude AS lat, c.longitude AS lon FROM products p
         JOIN cities c ON c.id = p.city_id WHERE p.latitude IS NULL OR p.longitude IS NULL`,
      )
      .all() as { id: number; lat: number; lon: number }[];
    const update = db.prepare('UPDATE products SET latitude = ?, longitude = ? WHERE id = ?');
    db.transaction(() => {
      for (const row of rows) {
        // A fixed spread around the city, so that every run draws the same map.
        const dx = (((row.id * 7919) % 1000) / 1000 - 0.5) * 0.05;
        const dy = (((row.id * 104729) % 1000) / 1000 - 0.5) * 0.05;
        update.run((row.lat + dy).toFixed(6), (row.lon + dx).toFixed(6), row.id);
      }
    })();
    return rows.length;
  } finally {
    db.close();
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
// the time of the press on the map button and the first frame that shows a marker after it.
const WATCH_MAP_OPENING = `(() => {
  window.__mapOpened = null;
  window.__markersDrawn = null;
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

interface Opening {
  ms: number;
  markers: number;
  listings: number;
  pages: number;
}

/** Opens the map from the feed once and measures it. */
async function openMap(page: Page): Promise<Opening> {
  let pages = 0;
  const onResponse = (response: { url(): string }) => {
    if (new URL(response.url()).pathname === '/api/products/products/') pages += 1;
  };
  page.on('response', onResponse);
  await page.goto(ORIGIN);
  const button = page.getByRole('button', { name: 'На карте' });
  await button.waitFor();
  await page.waitForTimeout(500);
  pages = 0;
  await page.evaluate(WATCH_MAP_OPENING);
  await button.click();
  await page.waitForFunction('window.__markersDrawn !== null', null, { timeout: 60_000 });
  await page.waitForTimeout(300);
  const result = (await page.evaluate(`(() => {
    const markers = [...document.querySelectorAll('${MARKER}')];
    const listings = markers.reduce((sum, m) => {
      const text = m.textContent || '';
      return sum + (text.includes('₽') ? 1 : Number(text.trim()));
    }, 0);
    return { ms: window.__markersDrawn - window.__mapOpened, markers: markers.length, listings };
  })()`)) as Omit<Opening, 'pages'>;
  page.off('response', onResponse);
  // Every feed load before the tap asked for page 1 of the feed; only map pages are counted here.
  return { ...result, pages };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function series(page: Page, label: string) {
  const runs: Opening[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openMap(page));
  const ms = runs.map((r) => Math.round(r.ms));
  console.log(
    `${label}: ${median(ms)} ms median of ${RUNS} (${ms.join(', ')}); ${runs[0].markers} marker elements for ${runs[0].listings} listings, ${runs[0].pages} pages read`,
  );
  return { medianMs: median(ms), runsMs: ms, ...runs[0] };
}

async function main() {
  console.log(`Building the web app for ${ORIGIN} ...`);
  buildWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-map-'));
  console.log(`Seeding ${SEEDED} listings and starting the server ...`);
  const server = await startServer(dataDir);
  const placed = placeEveryListing(dataDir);
  console.log(`Gave ${placed} listings without a point one near their city.`);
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
    const local = await series(page, 'Map, local network');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const slow = await series(page, `Map, ${ROUND_TRIP_MS} ms round trip`);

    const report = {
      date: new Date().toISOString(),
      seededListings: SEEDED,
      openToMarkers: { local, [`roundTrip${ROUND_TRIP_MS}ms`]: slow },
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'map.json'), JSON.stringify(report, null, 2));
    const ok = local.markers < 200 ? 'ok' : 'TOO MANY';
    console.log(`Marker elements at the starting zoom: ${local.markers} of 400 listings  ${ok}`);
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

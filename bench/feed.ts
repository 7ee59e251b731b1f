// Feed benchmark: the web build's first-load JavaScript, the font bytes (text and icons) that the
// login page and the signed-in feed transfer, the time to the first listing card, what scrolling
// through 1,000 listings costs in DOM nodes and JS heap, and how long a heart tap takes to reach the
// screen with those listings loaded (Event Timing). Runs the built web app in headless Chromium
// against the local server, seeded with enough listings.
//
//   npm run bench            (BENCH_PORT, BENCH_RUNS and BENCH_LISTINGS adjust it)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 18766);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_LISTINGS = Number(process.env.BENCH_LISTINGS ?? 1000);
const TAPS = Number(process.env.BENCH_TAPS ?? 11);
const WEB_DIR = path.join(ROOT, '.e2e-data', 'bench-web');
const RESULTS = path.join(ROOT, 'bench', 'results');
const LOGIN = process.env.DEMO_USER_LOGIN ?? 'demo@toveno.local';
const PASSWORD = process.env.DEMO_USER_PASSWORD ?? 'demo12345';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function buildWeb() {
  rmSync(WEB_DIR, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR], {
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
        SEED_LISTINGS: String(TARGET_LISTINGS + 100),
      },
      stdio: 'ignore',
    },
  );
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      if ((await fetch(`${ORIGIN}/api/products/cities/`)).ok) return child;
    } catch {
      // still starting (seeding takes a while for large counts)
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The scripts index.html loads, with the bytes the server sends (compressed) and gzip -9 bytes. */
async function firstLoadJs() {
  const html = await (await fetch(`${ORIGIN}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let sent = 0;
  let gzip9 = 0;
  let raw = 0;
  let encodings = new Set<string>();
  for (const src of scripts) {
    const url = new URL(src, ORIGIN).toString();
    // node's fetch decompresses; ask with a raw HTTP request for the wire size.
    const wire = await wireSize(url);
    sent += wire.bytes;
    encodings.add(wire.encoding);
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    gzip9 += gzipSync(body, { level: 9 }).length;
  }
  return { scripts: scripts.length, raw, gzip9, sent, encodings: [...encodings] };
}

async function wireSize(url: string): Promise<{ bytes: number; encoding: string }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
      })
      .on('error', reject);
  });
}

async function signIn(page: Page) {
  await page.goto(ORIGIN);
  await page.getByLabel('Email или телефон').fill(LOGIN);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('tab', { name: 'Главная' }).waitFor();
}

const FIRST_CARD = '[data-testid^="product-card-"][role="button"]';

/** Milliseconds from navigation start to the frame that first shows a card. */
async function timeToFirstCard(page: Page): Promise<number> {
  await page.goto(ORIGIN, { waitUntil: 'commit' });
  // Passed as text: the script runner's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('${FIRST_CARD}')) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  })`) as Promise<number>;
}

async function measure(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const nodes = (await page.evaluate("document.getElementsByTagName('*').length")) as number;
  const cards = await page.locator(FIRST_CARD).count();
  await cdp.detach();
  return { nodes, heapMB: heap.usedSize / 1024 / 1024, cardsInDom: cards };
}

interface FontTransfer {
  /** Bytes on the wire (body as sent, compressed when the server compressed it). */
  bytes: number;
  files: string[];
}

/**
 * Font files (text faces and icon fonts) a fresh browser transfers: up to the login page, and from
 * there through sign-in to the first page of the feed (counted from the start).
 */
async function fontTransfer(
  browser: Browser,
): Promise<{ login: FontTransfer; feed: FontTransfer }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const seen: { url: string; bytes: Promise<number> }[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'font') return;
    seen.push({
      url: new URL(request.url()).pathname.split('/').pop() ?? request.url(),
      bytes: request.sizes().then((s) => s.responseBodySize),
    });
  });
  const settle = async () => {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
  };
  // A font asked for again is served from the memory cache and counts 0 bytes.
  const snapshot = async (): Promise<FontTransfer> => {
    const sizes = await Promise.all(seen.map((s) => s.bytes));
    const files = seen
      .filter((_, i) => sizes[i] > 0)
      .map((s) => s.url.replace(/\.[0-9a-f]{32}\./, '.'));
    return { bytes: sizes.reduce((a, b) => a + b, 0), files };
  };
  await page.goto(ORIGIN);
  await page.getByLabel('Email или телефон').waitFor();
  await settle();
  const login = await snapshot();
  await page.getByLabel('Email или телефон').fill(LOGIN);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.locator(FIRST_CARD).first().waitFor();
  await settle();
  const feed = await snapshot();
  await context.close();
  return { login, feed };
}

interface TapTiming {
  /** Event Timing duration of the tap's slowest event (pointerdown, pointerup or click), ms. */
  duration: number;
  /** From the end of the event handlers to the next paint, ms (of the same entry). */
  handlersToPaint: number;
  /** Time in the event handlers, ms. */
  processing: number;
}

// Collects Event Timing entries of pointer and click events from the page. Entries under 16 ms are
// not reported by the browser (the smallest threshold it allows); such taps count as 16 ms, which is
// why the taps are also timed with the CPU slowed down.
const EVENT_TIMING_SETUP = `(() => {
  window.__tapEntries = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (['pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup'].includes(e.name)) {
        window.__tapEntries.push({
          name: e.name,
          startTime: e.startTime,
          duration: e.duration,
          processingStart: e.processingStart,
          processingEnd: e.processingEnd,
          interactionId: e.interactionId,
        });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})()`;

/**
 * Taps visible hearts one after another and reads back how long each took to be painted, with the
 * CPU slowed down `cpuSlowdown` times (4 is Lighthouse's mobile profile).
 */
async function heartTaps(page: Page, taps: number, cpuSlowdown: number): Promise<TapTiming[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate('window.__tapEntries || ' + EVENT_TIMING_SETUP);
  const results: TapTiming[] = [];
  for (let i = 0; i < taps; i++) {
    await page.evaluate('window.__tapEntries.length = 0');
    const hearts = page.locator('[role="button"][aria-label="В избранное"]');
    const count = await hearts.count();
    let target = null;
    for (let j = 0; j < count; j++) {
      const candidate = hearts.nth((i + j) % count);
      if (await candidate.isVisible()) {
        const box = await candidate.boundingBox();
        if (box && box.y > 120 && box.y < 760) {
          target = candidate;
          break;
        }
      }
    }
    if (!target) throw new Error('no heart in view to tap');
    const before = await target.getAttribute('aria-selected');
    await target.click();
    const deadline = Date.now() + 5000;
    while ((await target.getAttribute('aria-selected')) === before) {
      if (Date.now() > deadline) throw new Error('the heart did not change');
      await page.waitForTimeout(20);
    }
    // Event Timing entries arrive after the paint; give the observer a few frames.
    await page.waitForTimeout(400);
    const entries = (await page.evaluate('window.__tapEntries')) as {
      name: string;
      startTime: number;
      duration: number;
      processingStart: number;
      processingEnd: number;
    }[];
    if (entries.length === 0) {
      results.push({ duration: 16, handlersToPaint: 0, processing: 0 });
      continue;
    }
    const slowest = entries.reduce((a, b) => (b.duration > a.duration ? b : a));
    results.push({
      duration: slowest.duration,
      handlersToPaint: slowest.startTime + slowest.duration - slowest.processingEnd,
      processing: slowest.processingEnd - slowest.processingStart,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return results;
}

function tapSummary(taps: TapTiming[]) {
  return {
    median: Math.round(median(taps.map((t) => t.duration))),
    max: Math.round(Math.max(...taps.map((t) => t.duration))),
    medianProcessing: +median(taps.map((t) => t.processing)).toFixed(1),
    medianHandlersToPaint: +median(taps.map((t) => t.handlersToPaint)).toFixed(1),
    runs: taps.map((t) => Math.round(t.duration)),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  console.log(`Building the web app for ${ORIGIN} ...`);
  buildWeb();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-'));
  console.log(`Seeding ${TARGET_LISTINGS + 100} listings and starting the server ...`);
  const server = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const js = await firstLoadJs();
    const fontsSent = await fontTransfer(browser);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page);
    const paints: number[] = [];
    for (let i = 0; i < RUNS; i++) paints.push(await timeToFirstCard(page));

    // A fresh load, then scroll until the target number of listings has arrived.
    let loaded = 0;
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.pathname !== '/api/products/products/') return;
      try {
        const body = (await response.json()) as { results: unknown[] };
        loaded += body.results.length;
      } catch {
        // not a page body
      }
    });
    await page.goto(ORIGIN);
    await page.locator(FIRST_CARD).first().waitFor();
    await page.waitForTimeout(500);
    const afterFirstPage = { ...(await measure(page)), listings: loaded };

    const started = Date.now();
    while (loaded < TARGET_LISTINGS && Date.now() - started < 300_000) {
      await page.getByTestId('feed-grid').hover();
      await page.mouse.wheel(0, 2500);
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(800);
    const afterTarget = { ...(await measure(page)), listings: loaded };
    const taps = await heartTaps(page, TAPS, 1);
    const slowTaps = await heartTaps(page, TAPS, 4);

    const report = {
      date: new Date().toISOString(),
      firstLoadJs: {
        scripts: js.scripts,
        rawKB: +(js.raw / 1024).toFixed(1),
        gzip9KB: +(js.gzip9 / 1024).toFixed(1),
        sentByServerKB: +(js.sent / 1024).toFixed(1),
        contentEncoding: js.encodings.join(','),
        budgetKB: 310,
      },
      fontBytes: {
        loginKB: +(fontsSent.login.bytes / 1024).toFixed(1),
        loginFiles: fontsSent.login.files,
        feedKB: +(fontsSent.feed.bytes / 1024).toFixed(1),
        feedFiles: fontsSent.feed.files,
      },
      firstCardMs: { median: Math.round(median(paints)), runs: paints.map(Math.round) },
      afterFirstPage,
      afterTarget,
      heartTapMs: { listings: loaded, ...tapSummary(taps) },
      heartTapCpu4xMs: { listings: loaded, ...tapSummary(slowTaps) },
      domNodesRatio: +(afterTarget.nodes / afterFirstPage.nodes).toFixed(2),
      heapGrowthMB: +(afterTarget.heapMB - afterFirstPage.heapMB).toFixed(1),
      budgets: { domNodesRatio: 1.5, heapGrowthMB: 25 },
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'feed.json'), JSON.stringify(report, null, 2));

    const ok = (pass: boolean) => (pass ? 'ok' : 'OVER BUDGET');
    console.log('');
    console.log(
      `First-load JS:  ${report.firstLoadJs.gzip9KB} KB gzip -9 (${report.firstLoadJs.sentByServerKB} KB as sent, ${report.firstLoadJs.contentEncoding}; ${report.firstLoadJs.rawKB} KB raw)  budget 310 KB  ${ok(report.firstLoadJs.gzip9KB <= 310)}`,
    );
    console.log(
      `Fonts, login:   ${report.fontBytes.loginKB} KB as sent (${fontsSent.login.files.join(', ') || 'none'})`,
    );
    console.log(
      `Fonts, feed:    ${report.fontBytes.feedKB} KB as sent from the start (${fontsSent.feed.files.join(', ') || 'none'})`,
    );
    console.log(
      `First card:     ${report.firstCardMs.median} ms median of ${RUNS} (${paints.map(Math.round).join(', ')})`,
    );
    console.log(
      `After page 1:   ${afterFirstPage.listings} listings, ${afterFirstPage.nodes} DOM nodes, ${afterFirstPage.heapMB.toFixed(1)} MB heap, ${afterFirstPage.cardsInDom} cards in the DOM`,
    );
    console.log(
      `After scroll:   ${afterTarget.listings} listings, ${afterTarget.nodes} DOM nodes, ${afterTarget.heapMB.toFixed(1)} MB heap, ${afterTarget.cardsInDom} cards in the DOM`,
    );
    for (const [label, t] of [
      ['Heart tap:     ', report.heartTapMs],
      ['Heart tap 4x:  ', report.heartTapCpu4xMs],
    ] as const) {
      console.log(
        `${label} ${t.median} ms median, ${t.max} ms max of ${TAPS} taps to the next paint (Event Timing; handlers ${t.medianProcessing} ms, handlers to paint ${t.medianHandlersToPaint} ms; ${loaded} listings loaded)`,
      );
    }
    console.log(
      `DOM nodes:      x${report.domNodesRatio}  budget x1.5  ${ok(report.domNodesRatio <= 1.5)}`,
    );
    console.log(
      `JS heap:        +${report.heapGrowthMB} MB  budget +25 MB  ${ok(report.heapGrowthMB <= 25)}`,
    );
    console.log(`\nWritten to ${path.relative(ROOT, path.join(RESULTS, 'feed.json'))}`);
    if (
      JSON.parse(readFileSync(path.join(RESULTS, 'feed.json'), 'utf8')).afterTarget.listings <
      TARGET_LISTINGS
    ) {
      console.log('Warning: fewer listings than the target were loaded.');
    }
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

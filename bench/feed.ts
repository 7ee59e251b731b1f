// Feed benchmark: the web build's first-load JavaScript, the time to the first listing card, and
// what scrolling through 1,000 listings costs in DOM nodes and JS heap. Runs the built web app in
// headless Chromium against the local server, seeded with enough listings.
//
//   npm run bench            (BENCH_PORT, BENCH_RUNS and BENCH_LISTINGS adjust it)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 18766);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_LISTINGS = Number(process.env.BENCH_LISTINGS ?? 1000);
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
      firstCardMs: { median: Math.round(median(paints)), runs: paints.map(Math.round) },
      afterFirstPage,
      afterTarget,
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
      `First card:     ${report.firstCardMs.median} ms median of ${RUNS} (${paints.map(Math.round).join(', ')})`,
    );
    console.log(
      `After page 1:   ${afterFirstPage.listings} listings, ${afterFirstPage.nodes} DOM nodes, ${afterFirstPage.heapMB.toFixed(1)} MB heap, ${afterFirstPage.cardsInDom} cards in the DOM`,
    );
    console.log(
      `After scroll:   ${afterTarget.listings} listings, ${afterTarget.nodes} DOM nodes, ${afterTarget.heapMB.toFixed(1)} MB heap, ${afterTarget.cardsInDom} cards in the DOM`,
    );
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

// Listing screen benchmark: the time from a tap on a feed card to the listing's content painted,
// and from the start of a direct load of /listing/{id} (the address typed or reloaded) to the same
// point. Runs the built web app in headless Chromium against the local server, through the
// journeys' build and server helpers.
//
//   npm run bench            (BENCH_DETAIL_PORT and BENCH_RUNS adjust it)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

// The journeys' helpers read their port when loaded, so it is set before they are imported.
process.env.E2E_PORT = process.env.BENCH_DETAIL_PORT ?? '18768';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RESULTS = path.join(__dirname, 'results');
const CARD = '[data-testid^="product-card-"][role="button"]';
const CONTENT = '[data-testid="detail-main-info"]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Resolves, in the page, once the listing's main card is on screen: the frame after it appears,
 * as performance.now(). Passed as text: the runner's helpers for named functions do not exist in
 * the page.
 */
const CONTENT_PAINTED = `new Promise((resolve) => {
  const check = () => {
    const shown = [...document.querySelectorAll('${CONTENT}')].some(
      (node) => node.getBoundingClientRect().width > 0 && node.textContent.trim() !== '',
    );
    if (shown) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Milliseconds from the press on a card (its pointerdown) to the listing painted. */
async function tapToContent(page: Page, cardIndex: number): Promise<number> {
  await page.evaluate(`window.__pressedAt = null;
    document.addEventListener('pointerdown', (e) => { window.__pressedAt = e.timeStamp; },
      { capture: true, once: true });`);
  const painted = page.evaluate(CONTENT_PAINTED) as Promise<number>;
  await page.locator(CARD).nth(cardIndex).click();
  const end = await painted;
  const start = (await page.evaluate('window.__pressedAt')) as number;
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator(CONTENT).waitFor({ state: 'detached' });
  return end - start;
}

/** Milliseconds from navigation start of /listing/{id} to the listing painted. */
async function directLoad(page: Page, origin: string, id: number): Promise<number> {
  await page.goto(`${origin}/listing/${id}`, { waitUntil: 'commit' });
  return (await page.evaluate(CONTENT_PAINTED)) as number;
}

async function main() {
  const { default: buildWeb } = await import('../e2e/support/global_setup');
  const { startServer } = await import('../e2e/support/server');
  const { launchBrowser } = await import('../e2e/support/browser');
  const { submitLogin } = await import('../e2e/support/journey');
  const { DEMO_LOGIN, DEMO_PASSWORD } = await import('../e2e/support/config');

  console.log('Building the web app and starting the server ...');
  await buildWeb();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Tiles come from the internet; the benchmark times the app, not them.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.origin);
    await submitLogin(page, DEMO_LOGIN, DEMO_PASSWORD);
    await page.locator(CARD).nth(RUNS).waitFor();

    // A first opening loads the listing screen's code and fonts; the timed ones follow.
    await tapToContent(page, RUNS + 1);
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) taps.push(await tapToContent(page, i));

    const ids = (await page
      .locator(CARD)
      .evaluateAll((nodes) =>
        nodes.map((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', ''))),
      )) as number[];
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await directLoad(page, server.origin, ids[i]));

    const report = {
      date: new Date().toISOString(),
      tapToContentMs: { median: Math.round(median(taps)), runs: taps.map(Math.round) },
      directLoadMs: { median: Math.round(median(loads)), runs: loads.map(Math.round) },
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(path.join(RESULTS, 'detail.json'), JSON.stringify(report, null, 2));
    console.log('');
    console.log(
      `Card tap to listing painted:   ${report.tapToContentMs.median} ms median of ${RUNS} (${report.tapToContentMs.runs.join(', ')})`,
    );
    console.log(
      `Direct /listing/{id} load:     ${report.directLoadMs.median} ms median of ${RUNS} (${report.directLoadMs.runs.join(', ')})`,
    );
    console.log(`\nWritten to bench/results/detail.json`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

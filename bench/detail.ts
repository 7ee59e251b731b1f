// Listing screen figures: the time from a tap on a feed card to the listing's content painted, and
// from the start of a direct load of /listing/{id} (the address typed, or a reload) to the same
// point. Medians of BENCH_RUNS (5).
import type { Page } from 'playwright-core';

import {
  FIRST_CARD,
  median,
  PHONE_VIEWPORT,
  signIn,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CONTENT = '[data-testid="detail-main-info"]';

export interface DetailFigures {
  tapToContentMs: { median: number; runs: number[] };
  directLoadMs: { median: number; runs: number[] };
}

/**
 * Resolves, in the page, at the frame after the listing's main card shows with its text, as
 * performance.now(). Passed as text: the runner's helpers for named functions do not exist there.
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

/** Milliseconds from the press on a card (its pointerdown) to the listing painted; then back. */
async function tapToContent(page: Page, cardIndex: number): Promise<number> {
  await page.evaluate(`window.__pressedAt = null;
    document.addEventListener('pointerdown', (e) => { window.__pressedAt = e.timeStamp; },
      { capture: true, once: true });`);
  const painted = page.evaluate(CONTENT_PAINTED) as Promise<number>;
  await page.locator(FIRST_CARD).nth(cardIndex).click();
  const end = await painted;
  const start = (await page.evaluate('window.__pressedAt')) as number;
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator(CONTENT).waitFor({ state: 'detached' });
  return end - start;
}

/** Milliseconds from the navigation start of /listing/{id} to the listing painted. */
async function directLoad(page: Page, origin: string, id: number): Promise<number> {
  await page.goto(`${origin}/listing/${id}`, { waitUntil: 'commit' });
  return (await page.evaluate(CONTENT_PAINTED)) as number;
}

const summary = (values: number[]) => ({
  median: Math.round(median(values)),
  runs: values.map(Math.round),
});

export const detailModule: BenchModule<DetailFigures> = {
  name: 'listing screen',
  async run(env: BenchEnv) {
    const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT });
    // Map tiles come from the internet; the figures are the app's, not theirs.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const page = await context.newPage();
    try {
      await signIn(page, env.origin);
      await page
        .locator(FIRST_CARD)
        .nth(RUNS + 1)
        .waitFor();
      // The first opening fetches the listing screen's code; the timed ones follow it.
      await tapToContent(page, RUNS + 1);
      const taps: number[] = [];
      for (let i = 0; i < RUNS; i++) taps.push(await tapToContent(page, i));

      const ids = await page
        .locator(FIRST_CARD)
        .evaluateAll((nodes) =>
          nodes.map((n) => Number(n.getAttribute('data-testid')!.replace('product-card-', ''))),
        );
      const loads: number[] = [];
      for (let i = 0; i < RUNS; i++) loads.push(await directLoad(page, env.origin, ids[i]));

      const figures = { tapToContentMs: summary(taps), directLoadMs: summary(loads) };
      writeResult('detail', { date: new Date().toISOString(), ...figures });
      return figures;
    } finally {
      await context.close();
    }
  },
  print: (f) => [
    `Card tap to listing painted: ${f.tapToContentMs.median} ms median of ${RUNS} (${f.tapToContentMs.runs.join(', ')})`,
    `Direct /listing/{id} load:   ${f.directLoadMs.median} ms median of ${RUNS} (${f.directLoadMs.runs.join(', ')})`,
  ],
};

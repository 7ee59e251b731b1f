// Feed figures: the web build's first-load JavaScript, the font bytes of the login page and the
// feed, the time to the first listing card, what scrolling through 1,000 listings costs in DOM nodes
// and JS heap, and the heart tap's time to the next paint with those listings loaded. Runs the built web app in
// headless Chromium against the local server (see run.ts).
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { fontTransfer, heartTaps, tapSummary } from './interactions';
import {
  FIRST_CARD,
  firstLoadScripts,
  median,
  PHONE_VIEWPORT,
  signIn,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 11);

/** The scripts index.html loads (at first, not on demand), with the bytes the server sends (compressed) and gzip -9 bytes. */
async function firstLoadJs(origin: string) {
  const html = await (await fetch(`${origin}/`)).text();
  // Script tags, or the scripts the page preloads and starts itself (server/src/web/web_page.ts).
  const scripts = firstLoadScripts(html);
  let sent = 0;
  let gzip9 = 0;
  let raw = 0;
  let encodings = new Set<string>();
  for (const src of scripts) {
    const url = new URL(src, origin).toString();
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

/** Resolves, in the page, at the frame after `shown` (a JS condition) first holds, as performance.now(). */
const painted = (shown: string) => `new Promise((resolve) => {
  const check = () => {
    if (${shown}) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** When the first load's API requests started and how long each took, from the resource timings. */
const API_TIMINGS = `performance.getEntriesByType('resource')
  .filter((e) => e.name.includes('/api/'))
  .map((e) => ({ path: new URL(e.name).pathname + new URL(e.name).search, start: e.startTime, duration: e.duration }))`;

interface FirstCardRun {
  cardMs: number;
  /** The first feed page's request: when it started and how long its round trip took. */
  feedRequest: { start: number; duration: number } | null;
  /** The profile's request (the session restore), when it started. */
  profileRequest: { start: number; duration: number } | null;
}

/** Milliseconds from navigation start to the frame that first shows a card, with the API timings. */
async function timeToFirstCard(page: Page, origin: string): Promise<FirstCardRun> {
  await page.goto(origin, { waitUntil: 'commit' });
  // Passed as text: the script runner's helpers for named functions do not exist in the page.
  const cardMs = (await page.evaluate(
    painted(`document.querySelector('${FIRST_CARD}')`),
  )) as number;
  const api = (await page.evaluate(API_TIMINGS)) as {
    path: string;
    start: number;
    duration: number;
  }[];
  const pick = (test: (path: string) => boolean) => {
    const entry = api.find((e) => test(e.path));
    return entry ? { start: Math.round(entry.start), duration: Math.round(entry.duration) } : null;
  };
  return {
    cardMs,
    feedRequest: pick((path) => path.startsWith('/api/products/products/?')),
    profileRequest: pick((path) => path.startsWith('/api/auth/users/me/')),
  };
}

/** The bare app's first paint: navigation start to the frame that shows its first card. */
async function bareFirstPaint(env: BenchEnv): Promise<number[]> {
  const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    const runs: number[] = [];
    // One load to fill the HTTP cache, as the signed-in feed's runs have theirs filled.
    await page.goto(env.bareOrigin);
    for (let i = 0; i < RUNS; i++) {
      await page.goto(env.bareOrigin, { waitUntil: 'commit' });
      const shown = `document.body.innerText.includes('Объявление 1')`;
      runs.push((await page.evaluate(painted(shown))) as number);
    }
    return runs;
  } finally {
    await context.close();
  }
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

/** Scrolls the feed down until `target` listings have arrived (or five minutes have passed). */
export async function scrollFeedTo(page: Page, target: number, loaded: () => number) {
  const started = Date.now();
  while (loaded() < target && Date.now() - started < 300_000) {
    await page.getByTestId('feed-grid').hover();
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(60);
  }
}

/** Counts the listings of the feed pages the page receives. */
export function countListings(page: Page): () => number {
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
  return () => loaded;
}

async function run(env: BenchEnv) {
  const js = await firstLoadJs(env.origin);
  const fontsSent = await fontTransfer(env.browser, env.origin);

  const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await signIn(page, env.origin);
    const firstCards: FirstCardRun[] = [];
    for (let i = 0; i < RUNS; i++) firstCards.push(await timeToFirstCard(page, env.origin));
    const paints = firstCards.map((r) => r.cardMs);
    const roundTrips = firstCards.flatMap((r) => (r.feedRequest ? [r.feedRequest.duration] : []));
    const feedStarts = firstCards.flatMap((r) => (r.feedRequest ? [r.feedRequest.start] : []));
    const profileStarts = firstCards.flatMap((r) =>
      r.profileRequest ? [r.profileRequest.start] : [],
    );
    const bare = await bareFirstPaint(env);

    // A fresh load, then scroll until the target number of listings has arrived.
    const loaded = countListings(page);
    await page.goto(env.origin);
    await page.locator(FIRST_CARD).first().waitFor();
    await page.waitForTimeout(500);
    const afterFirstPage = { ...(await measure(page)), listings: loaded() };

    await scrollFeedTo(page, env.targetListings, loaded);
    await page.waitForTimeout(800);
    const afterTarget = { ...(await measure(page)), listings: loaded() };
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
      // The goal: the feed's first card no later than the bare app's first paint, one API round
      // trip (the first page's own, as the browser timed it) and 150 ms.
      firstCardGoal: goalOf(bare, roundTrips, paints),
      firstLoadRequests: {
        profileStartMs: profileStarts.length > 0 ? Math.round(median(profileStarts)) : null,
        feedStartMs: feedStarts.length > 0 ? Math.round(median(feedStarts)) : null,
      },
      afterFirstPage,
      afterTarget,
      heartTapMs: { listings: afterTarget.listings, ...tapSummary(taps) },
      heartTapCpu4xMs: { listings: afterTarget.listings, ...tapSummary(slowTaps) },
      targetListings: env.targetListings,
      domNodesRatio: +(afterTarget.nodes / afterFirstPage.nodes).toFixed(2),
      heapGrowthMB: +(afterTarget.heapMB - afterFirstPage.heapMB).toFixed(1),
      budgets: { domNodesRatio: 1.5, heapGrowthMB: 25 },
    };
    writeResult('feed', report);
    return report;
  } finally {
    await context.close();
  }
}

const GOAL_SLACK_MS = 150;

function goalOf(bare: number[], roundTrips: number[], paints: number[]) {
  if (bare.length === 0 || roundTrips.length === 0) return null;
  const bareFirstPaintMs = Math.round(median(bare));
  const roundTripMs = Math.round(median(roundTrips));
  const limitMs = bareFirstPaintMs + roundTripMs + GOAL_SLACK_MS;
  return {
    bareFirstPaintMs,
    bareRuns: bare.map(Math.round),
    roundTripMs,
    limitMs,
    met: Math.round(median(paints)) <= limitMs,
  };
}

export type FeedFigures = Awaited<ReturnType<typeof run>>;

function print(report: FeedFigures): string[] {
  const ok = (pass: boolean) => (pass ? 'ok' : 'OVER BUDGET');
  const { afterFirstPage, afterTarget } = report;
  const lines = [
    `First-load JS:  ${report.firstLoadJs.gzip9KB} KB gzip -9 (${report.firstLoadJs.sentByServerKB} KB as sent, ${report.firstLoadJs.contentEncoding}; ${report.firstLoadJs.rawKB} KB raw)  budget 310 KB  ${ok(report.firstLoadJs.gzip9KB <= 310)}`,
    `Fonts, login:   ${report.fontBytes.loginKB} KB as sent (${report.fontBytes.loginFiles.join(', ') || 'none'})`,
    `Fonts, feed:    ${report.fontBytes.feedKB} KB as sent from the start (${report.fontBytes.feedFiles.join(', ') || 'none'})`,
    `First card:     ${report.firstCardMs.median} ms median of ${report.firstCardMs.runs.length} (${report.firstCardMs.runs.join(', ')})`,
    ...(report.firstCardGoal
      ? [
          `Bare app:       first paint ${report.firstCardGoal.bareFirstPaintMs} ms median (${report.firstCardGoal.bareRuns.join(', ')}); feed page round trip ${report.firstCardGoal.roundTripMs} ms; goal <= ${report.firstCardGoal.limitMs} ms  ${report.firstCardGoal.met ? 'met' : 'NOT MET'}`,
        ]
      : []),
    `First requests: profile at ${report.firstLoadRequests.profileStartMs ?? '–'} ms, feed page 1 at ${report.firstLoadRequests.feedStartMs ?? '–'} ms (medians, from navigation start)`,
    `After page 1:   ${afterFirstPage.listings} listings, ${afterFirstPage.nodes} DOM nodes, ${afterFirstPage.heapMB.toFixed(1)} MB heap, ${afterFirstPage.cardsInDom} cards in the DOM`,
    `After scroll:   ${afterTarget.listings} listings, ${afterTarget.nodes} DOM nodes, ${afterTarget.heapMB.toFixed(1)} MB heap, ${afterTarget.cardsInDom} cards in the DOM`,
    ...(
      [
        ['Heart tap:     ', report.heartTapMs],
        ['Heart tap 4x:  ', report.heartTapCpu4xMs],
      ] as const
    ).map(
      ([label, t]) =>
        `${label} ${t.median} ms median, ${t.max} ms max of ${t.runs.length} taps to the next paint (Event Timing; handlers ${t.medianProcessing} ms, handlers to paint ${t.medianHandlersToPaint} ms; ${t.listings} listings loaded)`,
    ),
    `DOM nodes:      x${report.domNodesRatio}  budget x1.5  ${ok(report.domNodesRatio <= 1.5)}`,
    `JS heap:        +${report.heapGrowthMB} MB  budget +25 MB  ${ok(report.heapGrowthMB <= 25)}`,
  ];
  if (afterTarget.listings < report.targetListings) {
    lines.push('Warning: fewer listings than the target were loaded.');
  }
  return lines;
}

export const feedModule: BenchModule<FeedFigures> = { name: 'feed', run, print };

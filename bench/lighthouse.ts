// Lighthouse (mobile, default throttling) on the start page of a guest (the feed without a
// session), the signed-in feed and the bare app:
// the performance score, the largest contentful paint and the total bytes transferred. Lighthouse
// drives its own Chromium (the one on PATH) through the DevTools port; the feed is measured with
// the session kept (the sign-in is done in the same browser first) and the HTTP cache emptied.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import {
  chromiumPath,
  FIRST_CARD,
  median,
  PHONE_VIEWPORT,
  signIn,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** One run's figures; the metrics behind the score as Lighthouse simulated them. */
export interface LighthouseRun {
  score: number;
  lcpMs: number;
  transferKB: number;
  fcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
}

/** Medians of the runs (each figure on its own). */
export interface LighthouseFigures extends LighthouseRun {
  runs: LighthouseRun[];
}

interface LhrSubset {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

async function lighthouseOnce(url: string, port: number, keepStorage: boolean) {
  // Lighthouse ships as an ES module.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<{ lhr: LhrSubset } | undefined>;
  };
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN),
    transferKB: Math.round((lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024),
    fcpMs: Math.round(lhr.audits['first-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(lhr.audits['total-blocking-time']?.numericValue ?? NaN),
    speedIndexMs: Math.round(lhr.audits['speed-index']?.numericValue ?? NaN),
    cls: +(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3),
  };
}

function figuresOf(all: LighthouseRun[]): LighthouseFigures {
  const of = (key: keyof LighthouseRun) => median(all.map((r) => r[key]));
  return {
    score: of('score'),
    lcpMs: of('lcpMs'),
    transferKB: of('transferKB'),
    fcpMs: of('fcpMs'),
    tbtMs: of('tbtMs'),
    speedIndexMs: of('speedIndexMs'),
    cls: of('cls'),
    runs: all,
  };
}

async function emptyHttpCache(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Signs out: Lighthouse's own storage reset leaves local storage (where the session is) alone. */
async function clearSession(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage,indexeddb' });
  await cdp.detach();
}

export interface LighthouseResult {
  /** The start page without a session: a guest's feed. */
  guest: LighthouseFigures;
  feed: LighthouseFigures;
  bare: LighthouseFigures;
}

async function run(env: BenchEnv): Promise<LighthouseResult> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'toveno-lighthouse-'));
  const port = env.debuggingPort;
  // Lighthouse opens its tab in the browser's default context, so the sign-in must happen there:
  // a persistent context is that default context.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  try {
    // The three pages take turns, so that a busy spell of the machine weighs on all of them alike.
    // Each guest run starts signed out; the feed run after it signs in first.
    const runs = {
      guest: [] as LighthouseRun[],
      feed: [] as LighthouseRun[],
      bare: [] as LighthouseRun[],
    };
    const page = context.pages()[0] ?? (await context.newPage());
    for (let i = 0; i < RUNS; i++) {
      await page.goto('about:blank');
      runs.bare.push(await lighthouseOnce(`${env.bareOrigin}/`, port, false));
      await clearSession(context, env.origin);
      runs.guest.push(await lighthouseOnce(`${env.origin}/`, port, false));
      await signIn(page, env.origin);
      await page.goto('about:blank');
      await emptyHttpCache(context);
      runs.feed.push(await lighthouseOnce(`${env.origin}/`, port, true));
      // The feed figures count only if the session was kept through the run.
      await page.goto(env.origin);
      await page.locator(FIRST_CARD).first().waitFor({ timeout: 30_000 });
    }
    await page.goto('about:blank');
    const result = {
      guest: figuresOf(runs.guest),
      feed: figuresOf(runs.feed),
      bare: figuresOf(runs.bare),
    };
    writeResult('lighthouse', result);
    return result;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function print(result: LighthouseResult): string[] {
  const line = (label: string, f: LighthouseFigures) =>
    `${label} performance ${f.score} (runs ${f.runs.map((r) => r.score).join(', ')}), LCP ${(f.lcpMs / 1000).toFixed(1)} s, FCP ${(f.fcpMs / 1000).toFixed(1)} s, TBT ${f.tbtMs} ms, SI ${(f.speedIndexMs / 1000).toFixed(1)} s, CLS ${f.cls}, transfer ${f.transferKB} KB`;
  return [
    line('Lighthouse guest:', result.guest),
    line('Lighthouse feed: ', result.feed),
    line('Lighthouse bare: ', result.bare),
  ];
}

export const lighthouseModule: BenchModule<LighthouseResult> = { name: 'lighthouse', run, print };

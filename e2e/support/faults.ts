// Set-up of the fault journeys: the local server behind the fault proxy, a page that fails the
// journey on any uncaught error or console error, and the figures of the faults met.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PHONE, withContext } from './browser';
import { ALERTS_ABSENT, ARTIFACTS_DIR, E2E_ORIGIN, E2E_PORT, E2E_UPSTREAM_PORT } from './config';
import {
  FaultProxy,
  withoutAlerts,
  type Fault,
  type FaultRule,
  type InjectedFault,
} from './fault_proxy';
import { startServer, type RunningServer } from './server';

export { E2E_UPSTREAM_PORT };

/**
 * The app's own time-out is 30 s until an answer starts. A held request meets it when the journey
 * moves the page's clock on by this much (`page.clock`), so no journey waits 30 s in real time.
 */
export const PAST_TIME_OUT_MS = 31_000;

/** The faults the journeys inject, by the names the figures use. */
export const FAULTS = {
  'status 500': { kind: 'status', status: 500 },
  'connection reset': { kind: 'reset' },
  'answer after 10 s': { kind: 'delay', ms: 10_000 },
  'no answer (time-out)': { kind: 'hold' },
  'malformed JSON': { kind: 'malformed' },
  'truncated JSON': { kind: 'truncated' },
  /** For writes: the server applies the request, the answer is lost on the way. */
  'reset after the write': { kind: 'reset-after-server' },
} satisfies Record<string, Fault>;

export type FaultName = keyof typeof FAULTS;

export interface FaultJourney {
  /** The server itself, behind the proxy: what a journey checks there bypasses the faults. */
  server: RunningServer;
  proxy: FaultProxy;
  browser: Browser;
  /** The app's address, through the proxy. */
  origin: string;
  /** Fails matching requests with the named fault; counted for this journey's figures. */
  inject(journeyName: string, rule: Omit<FaultRule, 'fault'> & { fault: FaultName }): InjectedFault;
}

const figures = new Map<string, Map<FaultName, number>>();

/** One server behind the fault proxy and one browser for the journeys of a file. */
export function setUpFaultJourney(env: Record<string, string> = {}): FaultJourney {
  const journey = {
    origin: E2E_ORIGIN,
    inject(journeyName, { fault, ...rule }) {
      const counts = figures.get(journeyName) ?? new Map<FaultName, number>();
      figures.set(journeyName, counts);
      counts.set(fault, (counts.get(fault) ?? 0) + (rule.times ?? 1));
      return journey.proxy.inject({ ...rule, fault: FAULTS[fault] });
    },
  } as FaultJourney;
  // Kept through every journey of the file (E2E_ALERTS=absent).
  let absent: InjectedFault[] = [];
  beforeAll(async () => {
    journey.server = await startServer(env, E2E_UPSTREAM_PORT);
    journey.proxy = await FaultProxy.start(E2E_PORT, E2E_UPSTREAM_PORT);
    if (ALERTS_ABSENT) absent = [withoutAlerts(journey.proxy)];
    journey.browser = await launchBrowser();
  });
  afterEach(() => journey.proxy?.clear(absent));
  afterAll(async () => {
    await journey.browser?.close();
    await journey.proxy?.close();
    await journey.server?.dispose();
    const table = Object.fromEntries(
      [...figures].map(([name, counts]) => [name, Object.fromEntries(counts)]),
    );
    writeFileSync(path.join(ARTIFACTS_DIR, 'faults.json'), JSON.stringify(table, null, 2));
  });
  return journey;
}

export interface WatchedPage {
  page: Page;
  /** Uncaught errors and console errors of the app so far. */
  errors: string[];
}

/**
 * Runs `run` with a page whose uncaught errors and console errors are collected, and fails the
 * journey when there were any; the page's context is closed in `finally`. The browser's own lines
 * about failed requests ("Failed to load resource") are the network's, not the app's, and are
 * left out.
 */
export function withWatchedPage<T>(
  journey: FaultJourney,
  run: (watched: WatchedPage) => Promise<T>,
  viewport = PHONE,
): Promise<T> {
  return withContext(journey.browser, { viewport }, async (context, page) => {
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      if (message.text().startsWith('Failed to load resource')) return;
      errors.push(`console: ${message.text()}`);
    });
    const result = await run({ page, errors });
    expect(errors).toEqual([]);
    return result;
  });
}

/** The visible text of the page: a blank screen has none. */
export async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText.trim());
}

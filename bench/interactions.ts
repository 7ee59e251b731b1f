// Interaction figures of the feed: the font bytes (text faces and icon fonts) that the login page and
// the signed-in feed transfer, and how long a heart tap takes to reach the screen (Event Timing).
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  FIRST_CARD,
  LOGIN,
  loginFields,
  median,
  PASSWORD,
  PHONE_VIEWPORT,
  RESULTS,
} from './support';

export interface FontTransfer {
  /** Bytes on the wire (body as sent, compressed when the server compressed it). */
  bytes: number;
  files: string[];
}

/**
 * Font files (text faces and icon fonts) a fresh browser transfers: up to the login page, and from
 * there through sign-in to the first page of the feed (counted from the start).
 */
export async function fontTransfer(
  browser: Browser,
  origin: string,
): Promise<{ login: FontTransfer; feed: FontTransfer }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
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
  // A guest's profile address: the "Вход" tab with the sign-in.
  await page.goto(`${origin}/profile`);
  const fields = loginFields(page);
  await fields.login.waitFor();
  await settle();
  const login = await snapshot();
  await fields.login.fill(LOGIN);
  await fields.password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByRole('tab', { name: 'Профиль' }).waitFor();
  await page.getByRole('tab', { name: 'Главная' }).click();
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
export async function heartTaps(
  page: Page,
  taps: number,
  cpuSlowdown: number,
): Promise<TapTiming[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate('window.__tapEntries || ' + EVENT_TIMING_SETUP);
  const results: TapTiming[] = [];
  for (let i = 0; i < taps; i++) {
    await page.evaluate('window.__tapEntries.length = 0');
    // A heart is named by what a press does: "В избранное", then "Убрать из избранного".
    const hearts = page.locator(
      '[role="button"]:is([aria-label="В избранное"], [aria-label="Убрать из избранного"])',
    );
    let target = null;
    // The list may still be drawing the rows around the place it was scrolled to.
    for (let attempt = 0; !target && attempt < 20; attempt++) {
      if (attempt > 0) await page.waitForTimeout(100);
      const count = await hearts.count();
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
    }
    if (!target) {
      const shot = path.join(RESULTS, 'no-heart-in-view.png');
      await page.screenshot({ path: shot });
      throw new Error(`no heart in view to tap (the page as it was: ${shot})`);
    }
    const before = await target.getAttribute('aria-pressed');
    await target.click();
    const deadline = Date.now() + 5000;
    while ((await target.getAttribute('aria-pressed')) === before) {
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

export function tapSummary(taps: TapTiming[]) {
  return {
    median: Math.round(median(taps.map((t) => t.duration))),
    max: Math.round(Math.max(...taps.map((t) => t.duration))),
    medianProcessing: +median(taps.map((t) => t.processing)).toFixed(1),
    medianHandlersToPaint: +median(taps.map((t) => t.handlersToPaint)).toFixed(1),
    runs: taps.map((t) => Math.round(t.duration)),
  };
}

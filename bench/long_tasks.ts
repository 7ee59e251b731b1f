// Long tasks (over 50 ms, the browser's Long Tasks API) on the signed-in feed: during the first load
// up to the first card and a second of settling, and while the feed is scrolled from the first
// listing to the target count. BENCH_CPU_SLOWDOWN slows the CPU down (1: as fast as this machine).

import { countListings, scrollFeedTo } from './feed';
import {
  FIRST_CARD,
  PHONE_VIEWPORT,
  signIn,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

// Installed before the app's own scripts run, so that the first load's tasks are seen too.
const OBSERVER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface Task {
  start: number;
  duration: number;
}

export interface LongTaskFigures {
  cpuSlowdown: number;
  firstLoad: { count: number; longestMs: number };
  scroll: { count: number; longestMs: number; listings: number };
}

function summary(tasks: Task[]) {
  return {
    count: tasks.length,
    longestMs: Math.round(tasks.reduce((m, t) => Math.max(m, t.duration), 0)),
  };
}

async function run(env: BenchEnv): Promise<LongTaskFigures> {
  const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    await signIn(page, env.origin);
    await context.addInitScript(OBSERVER);
    const loaded = countListings(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(env.origin);
    await page.locator(FIRST_CARD).first().waitFor();
    await page.waitForTimeout(1000);
    const firstLoad = (await page.evaluate('window.__longTasks.splice(0)')) as Task[];

    await scrollFeedTo(page, env.targetListings, loaded);
    await page.waitForTimeout(800);
    const scroll = (await page.evaluate('window.__longTasks.splice(0)')) as Task[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const result = {
      cpuSlowdown: CPU_SLOWDOWN,
      firstLoad: summary(firstLoad),
      scroll: { ...summary(scroll), listings: loaded() },
    };
    writeResult('long_tasks', { ...result, tasks: { firstLoad, scroll } });
    return result;
  } finally {
    await context.close();
  }
}

function print(result: LongTaskFigures): string[] {
  const cpu = result.cpuSlowdown === 1 ? '' : ` (CPU ×${result.cpuSlowdown} slower)`;
  return [
    `Long tasks${cpu}: first load ${result.firstLoad.count} (longest ${result.firstLoad.longestMs} ms); scrolling to ${result.scroll.listings} listings ${result.scroll.count} (longest ${result.scroll.longestMs} ms)`,
  ];
}

export const longTasksModule: BenchModule<LongTaskFigures> = { name: 'long tasks', run, print };

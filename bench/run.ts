// The bench: builds the web app and the bare comparison app, seeds a data folder, starts the local
// server, and runs every figure module in turn against them; then prints each module's lines and
// the table of Toveno against the bare app with their ratios. Results go to bench/results/.
//
//   npm run bench                       every module
//   npm run bench -- feed lighthouse    only the modules named (first-load, feed, lighthouse,
//                                       long-tasks, server, listing, map, editor, hostile, alerts,
//                                       scale)
//
// Settings: BENCH_PORT (the local server; the bare app and the DevTools port take the next two),
// BENCH_LISTINGS (feed scrolled to, 1,000), BENCH_SEED_LISTINGS (data folder, 10,000), BENCH_RUNS,
// BENCH_LIGHTHOUSE_RUNS, BENCH_LOAD_SECONDS, BENCH_CPU_SLOWDOWN, BENCH_SCALE_MAX (the cost curve's
// largest step: 100,000, or 1000000 for a million).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildBareApp, serveStatic } from './bare_app';
import { detailModule } from './detail';
import { editorModule } from './editor';
import { feedModule, type FeedFigures } from './feed';
import { firstLoadModule, type FirstLoadFigures } from './first_load';
import { hostileModule } from './hostile';
import { lighthouseModule, type LighthouseResult } from './lighthouse';
import { scriptModule } from './script_module';
import { longTasksModule, type LongTaskFigures } from './long_tasks';
import { serverLoadModule } from './server_load';
import {
  buildWeb,
  launchBrowser,
  ratio,
  ROOT,
  startServer,
  writeResult,
  type BenchEnv,
  type BenchModule,
} from './support';

/**
 * Three ports in a row must be free from here: by default 18766 for the server, 18767 for the bare
 * app and 18768 for DevTools. The map script listens on 18769 by default, so a changed BENCH_PORT
 * has to stay clear of that as well: 18768 would put the bare app on it.
 */
const PORT = Number(process.env.BENCH_PORT ?? 18766);
const TARGET_LISTINGS = Number(process.env.BENCH_LISTINGS ?? 1000);
/**
 * At least 100 listings more than the scroll target are seeded, so the feed doesn't run out before
 * the target is reached. By default that is max(10000, 1100) = 10000; with BENCH_LISTINGS=20000 it
 * becomes 20100.
 */
const SEED_LISTINGS = Math.max(
  Number(process.env.BENCH_SEED_LISTINGS ?? 10_000),
  TARGET_LISTINGS + 100,
);
/**
 * Kept apart from the map script's bench-map-web folder, which that script deletes and rebuilds
 * for an origin of its own.
 */
const WEB_DIR = path.join(ROOT, '.e2e-data', 'bench-web');
const BARE_DIR = path.join(ROOT, '.e2e-data', 'bench-bare');

/**
 * The keys are the names accepted on the command line and also the keys that table() looks up in
 * the results, so renaming one means changing both. Their order here is the order of the run. Each
 * module has its own result type, hence the `any`.
 */
const MODULES: Record<string, BenchModule<any>> = {
  'first-load': firstLoadModule,
  feed: feedModule,
  lighthouse: lighthouseModule,
  'long-tasks': longTasksModule,
  server: serverLoadModule,
  listing: detailModule,
  editor: editorModule,
  hostile: hostileModule,
  // The map bench seeds and serves its own data (100,000 listings).
  map: scriptModule('map', 'bench/map.ts'),
  // Saved searches and the alert queue, on data folders (and databases) of their own.
  alerts: scriptModule('alerts', 'bench/alerts.ts'),
  // The cost curve seeds its own data folders and databases, one for each step and engine.
  scale: scriptModule('scale', 'bench/server_scale.ts'),
};

/**
 * Builds rows only for the modules that ran: a result that is absent reads as undefined and its
 * block is skipped. The casts are unchecked, so a module that changes the shape of its result must
 * be matched here by hand.
 */
function table(results: Record<string, unknown>): string[] {
  const lh = results.lighthouse as LighthouseResult | undefined;
  const tasks = results['long-tasks'] as LongTaskFigures | undefined;
  const feed = results.feed as FeedFigures | undefined;
  const firstLoad = results['first-load'] as FirstLoadFigures | undefined;
  const server = results.server as
    { runs: { label: string; requestsPerSecond: number; p99Ms: number }[] } | undefined;
  const rows: [string, string, string, string][] = [];
  if (lh) {
    rows.push([
      'Lighthouse mobile, guest / feed',
      `${lh.guest.score} / ${lh.feed.score}`,
      String(lh.bare.score),
      `${ratio(lh.guest.score, lh.bare.score)} / ${ratio(lh.feed.score, lh.bare.score)}`,
    ]);
    // Seconds are rounded for display only; the ratio takes the milliseconds. 2340 ms against 1260
    // ms shows as 2.3 s and 1.3 s, while ratio() gets 2340 and 1260.
    rows.push([
      'LCP, guest / feed',
      `${(lh.guest.lcpMs / 1000).toFixed(1)} s / ${(lh.feed.lcpMs / 1000).toFixed(1)} s`,
      `${(lh.bare.lcpMs / 1000).toFixed(1)} s`,
      `${ratio(lh.guest.lcpMs, lh.bare.lcpMs)} / ${ratio(lh.feed.lcpMs, lh.bare.lcpMs)}`,
    ]);
    rows.push([
      'Total transfer, guest / feed',
      `${lh.guest.transferKB} KB / ${lh.feed.transferKB} KB`,
      `${lh.bare.transferKB} KB`,
      `${ratio(lh.guest.transferKB, lh.bare.transferKB)} / ${ratio(lh.feed.transferKB, lh.bare.transferKB)}`,
    ]);
  }
  if (lh) {
    const ms = (f: { fcpMs: number; tbtMs: number }) => `${f.fcpMs} / ${f.tbtMs}`;
    rows.push([
      'FCP / TBT (ms), guest; feed',
      `${ms(lh.guest)}; ${ms(lh.feed)}`,
      ms(lh.bare),
      `${ratio(lh.guest.fcpMs, lh.bare.fcpMs)}; ${ratio(lh.feed.fcpMs, lh.bare.fcpMs)} (FCP)`,
    ]);
  }
  if (firstLoad) {
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    rows.push([
      'First-load JS, gzip -9 (≤ ×1.2 the bare app)',
      `${kb(firstLoad.app.gzip9)} (${kb(firstLoad.app.raw)} raw)`,
      `${kb(firstLoad.bare.gzip9)} (${kb(firstLoad.bare.raw)} raw)`,
      `×${firstLoad.ratioGzip9}`,
    ]);
  }
  if (feed?.firstCardGoal) {
    const goal = feed.firstCardGoal;
    rows.push([
      'First card (unthrottled) / bare first paint',
      `${feed.firstCardMs.median} ms`,
      `${goal.bareFirstPaintMs} ms`,
      ratio(feed.firstCardMs.median, goal.bareFirstPaintMs),
    ]);
    rows.push([
      'Goal: bare paint + round trip + 150 ms',
      `${goal.limitMs} ms (round trip ${goal.roundTripMs} ms): ${goal.met ? 'met' : 'NOT MET'}`,
      '–',
      '–',
    ]);
  }
  if (feed) {
    // The budgets in these labels are plain text; nothing here compares the figures with them.
    rows.push(['First-load JS, gzip (budget 310 KB)', `${feed.firstLoadJs.gzip9KB} KB`, '–', '–']);
    rows.push([
      `DOM nodes, ${feed.afterTarget.listings} listings / page 1 (≤ ×1.5)`,
      `${feed.afterTarget.nodes} / ${feed.afterFirstPage.nodes} = ×${feed.domNodesRatio}`,
      '–',
      '–',
    ]);
    rows.push(['JS heap growth (≤ +25 MB)', `+${feed.heapGrowthMB} MB`, '–', '–']);
  }
  if (tasks) {
    rows.push([
      `Long tasks > 50 ms, scrolling to ${tasks.scroll.listings} listings`,
      `${tasks.scroll.count} (longest ${tasks.scroll.longestMs} ms)`,
      '–',
      '–',
    ]);
    rows.push([
      'Long tasks > 50 ms, first load',
      `${tasks.firstLoad.count} (longest ${tasks.firstLoad.longestMs} ms)`,
      '–',
      '–',
    ]);
  }
  for (const run of server?.runs ?? []) {
    rows.push([
      `Server, ${run.label}, 50 connections`,
      `${run.requestsPerSecond} req/s, p99 ${run.p99Ms} ms`,
      '–',
      '–',
    ]);
  }
  // Modules such as map, alerts or listing add no rows, so a run of those alone gives an empty
  // list and main() prints no table.
  if (rows.length === 0) return [];
  const header: [string, string, string, string] = ['Figure', 'Toveno', 'Bare app', 'Ratio'];
  // Each column is as wide as its longest cell, header included. The rule line adds 2 for the
  // spaces around a cell: a column 5 wide gets 7 dashes.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const format = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    format(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(format),
  ];
}

async function main() {
  const wanted = process.argv.slice(2);
  // Names are checked before anything is built, so a typo fails at once and not after the build
  // and the seeding.
  for (const name of wanted) {
    if (!MODULES[name]) throw new Error(`unknown module "${name}": ${Object.keys(MODULES)}`);
  }
  // Filtering MODULES keeps its order and drops repeats: `lighthouse feed feed` runs feed once,
  // then lighthouse. No names selects every module.
  const chosen = Object.entries(MODULES).filter(([n]) => wanted.length === 0 || wanted.includes(n));
  const origin = `http://127.0.0.1:${PORT}`;

  console.log(`Building the web app for ${origin} ...`);
  buildWeb(origin, WEB_DIR);
  // A module that starts using bareOrigin or bareDir must be added to this list. Otherwise, run
  // alone, it finds no bare app built or served, although env still carries its address and
  // folder.
  const needsBare = chosen.some(([n]) => ['lighthouse', 'feed', 'first-load'].includes(n));
  if (needsBare) {
    console.log('Building the bare comparison app ...');
    buildBareApp(BARE_DIR);
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-'));
  console.log(`Seeding ${SEED_LISTINGS} listings and starting the server ...`);
  const server = await startServer({
    port: PORT,
    dataDir,
    webDir: WEB_DIR,
    listings: SEED_LISTINGS,
  });
  const bare = needsBare ? await serveStatic(BARE_DIR, PORT + 1) : null;
  const browser = await launchBrowser();
  const env: BenchEnv = {
    origin,
    bareOrigin: `http://127.0.0.1:${PORT + 1}`,
    browser,
    targetListings: TARGET_LISTINGS,
    seededListings: SEED_LISTINGS,
    debuggingPort: PORT + 2,
    webDir: WEB_DIR,
    bareDir: BARE_DIR,
  };
  const results: Record<string, unknown> = {};
  const lines: string[] = [];
  try {
    // Modules run strictly one after another, so their loads don't distort each other's timings.
    // If one throws, the remaining modules, the table and the summary are skipped, but the cleanup
    // below still runs.
    for (const [name, module] of chosen) {
      console.log(`Measuring: ${module.name} ...`);
      results[name] = await module.run(env);
      lines.push(...module.print(results[name]));
    }
  } finally {
    // The browser goes first, while the servers it talks to are still up; the data folder goes
    // last, after the server has been told to stop. `bare` is null when no chosen module needed
    // it.
    await browser.close();
    await bare?.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log('');
  for (const line of lines) console.log(line);
  const summary = table(results);
  if (summary.length > 0) console.log(['', ...summary].join('\n'));
  // Holds the full results of the chosen modules only, under their command-line names.
  const file = writeResult('summary', { date: new Date().toISOString(), results });
  console.log(`\nWritten to ${path.relative(ROOT, path.dirname(file))}/`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// The server's cost curve: at 10,000 and 100,000 listings (BENCH_SCALE_MAX=1000000 adds a
// million), on SQLite and on PostgreSQL (one process each), the seeding time, the data's size on
// disk, and requests per second and p99 at 50 connections for the first feed page, a filter, a
// category by price, a search, a listing by id and two boxes of the map: the region's whole box
// at a middle zoom and a town's box by deal. Each step seeds a fresh data folder (and database of a
// throw-away cluster) on BENCH_ENGINE_PORT; the table sets each figure beside the smallest step's.
//
//   npm run bench -- scale            (or: npx tsx bench/server_scale.ts)
//   BENCH_SCALE_MAX=1000000 BENCH_LOAD_SECONDS=10 npm run bench -- scale

import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PgDatabase } from '../server/src/stores/postgres/database';
import { measurePaths, startDurableCluster } from './server_engines';
import { LOAD_PATHS, type LoadFigures } from './server_load';
import { startServer, stopServer, writeResult } from './support';

const MAX = Number(process.env.BENCH_SCALE_MAX ?? 100_000);
const STEPS = [10_000, 100_000, 1_000_000].filter((n) => n <= Math.max(MAX, 10_000));
const PORT = Number(process.env.BENCH_ENGINE_PORT ?? 18776);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = 50;
/** The goals at the largest step: within 1.5 times the smallest step's rate, p99 under 100 ms. */
const RATE_GOAL = 1 / 1.5;
const P99_GOAL_MS = 100;

const loadPath = (label: string) => LOAD_PATHS.find((p) => p.label === label)!.path;
const REGION = 'sw_lat=42.5&sw_lon=39.9&ne_lat=43.5&ne_lon=41.9';
const TOWN = 'sw_lat=42.95&sw_lon=40.95&ne_lat=43.06&ne_lon=41.1';

/** The paths measured; a listing's id is one from the middle of the seeded ones. */
const paths = (listings: number): { label: string; path: string }[] => [
  { label: 'feed page 1', path: loadPath('feed page 1') },
  { label: 'filters', path: loadPath('filters') },
  { label: 'category, by price', path: loadPath('category, by price') },
  { label: 'search', path: loadPath('search') },
  { label: 'listing by id', path: `/api/products/products/${Math.floor(listings / 2)}/` },
  { label: 'map, region at zoom 9', path: `/api/products/map/?${REGION}&zoom=9` },
  { label: 'map, town by deal', path: `/api/products/map/?${TOWN}&zoom=13&condition=sale` },
];

interface StepRun {
  engine: string;
  listings: number;
  seedSeconds: number;
  diskMB: number;
  runs: LoadFigures[];
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

async function step(
  engine: string,
  listings: number,
  env: Record<string, string>,
  size: (dataDir: string) => Promise<number>,
): Promise<StepRun> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-scale-'));
  try {
    const started = Date.now();
    const child = await startServer({
      port: PORT,
      dataDir,
      webDir: path.join(dataDir, 'no-web-build'),
      listings,
      env,
      timeoutMs: 1_800_000,
    });
    const seedSeconds = Math.round((Date.now() - started) / 100) / 10;
    try {
      const runs = await measurePaths(`http://127.0.0.1:${PORT}`, paths(listings));
      const diskMB = Math.round((await size(dataDir)) / 1e5) / 10;
      return { engine, listings, seedSeconds, diskMB, runs };
    } finally {
      await stopServer(child);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const cluster = await startDurableCluster();
  const steps: StepRun[] = [];
  try {
    const admin = new PgDatabase(cluster.url, 1);
    try {
      for (const listings of STEPS) {
        console.error(`  SQLite, ${listings} listings ...`);
        steps.push(await step('SQLite', listings, {}, async (dir) => folderBytes(dir)));
        const name = `bench_scale_${listings}`;
        await admin.script(`CREATE DATABASE ${name}`);
        console.error(`  PostgreSQL, ${listings} listings ...`);
        steps.push(
          await step(
            'PostgreSQL',
            listings,
            { DATABASE_URL: cluster.urlOf(name) },
            async (dir) =>
              folderBytes(dir) +
              Number(await admin.value<number>('SELECT pg_database_size(?::name)', name)),
          ),
        );
        await admin.script(`DROP DATABASE ${name}`);
      }
    } finally {
      await admin.close();
    }
  } finally {
    cluster.stop();
  }
  writeResult('server_scale', { seconds: SECONDS, connections: CONNECTIONS, steps });
  for (const line of table(steps)) console.log(line);
}

/** One table per engine: a row per path, a column per step, the largest beside the smallest. */
function table(steps: StepRun[]): string[] {
  const lines: string[] = [
    `Server cost curve, ${CONNECTIONS} connections, ${SECONDS} s each (goal at the largest step: at least 1/1.5 of the smallest step's rate, p99 under ${P99_GOAL_MS} ms; load average after: ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}):`,
  ];
  for (const engine of [...new Set(steps.map((s) => s.engine))]) {
    const mine = steps.filter((s) => s.engine === engine);
    const first = mine[0];
    const last = mine[mine.length - 1];
    const header = [
      engine,
      ...mine.map((s) => `${s.listings}`),
      `${last.listings} / ${first.listings}`,
    ];
    const rows = first.runs.map((run, i) => {
      const big = last.runs[i];
      const rate = big.requestsPerSecond / run.requestsPerSecond;
      const held = rate >= RATE_GOAL && big.p99Ms < P99_GOAL_MS ? 'holds' : 'misses';
      return [
        run.label,
        ...mine.map((s) => {
          const r = s.runs[i];
          const failed = r.errors + r.non2xx;
          return `${r.requestsPerSecond} req/s, p99 ${r.p99Ms} ms${failed ? ` (${failed} failed)` : ''}`;
        }),
        `×${rate.toFixed(2)} (${held})`,
      ];
    });
    rows.push(['seeding', ...mine.map((s) => `${s.seedSeconds} s`), '']);
    rows.push(['size on disk', ...mine.map((s) => `${s.diskMB} MB`), '']);
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    lines.push(
      line(header),
      `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
      ...rows.map(line),
    );
  }
  return lines;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

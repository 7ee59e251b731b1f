// The server on each engine under the same load, side by side, at BENCH_ENGINE_LISTINGS listings
// (100,000): SQLite in one process, PostgreSQL in one process, and PostgreSQL in four processes
// behind one port (WORKERS=4, Node's cluster). Each runs in turn on BENCH_ENGINE_PORT against a
// data folder (and, for PostgreSQL, a database of a throw-away cluster) seeded for the run; the
// load is the first feed page, a filter, a category by price and a search at 50 connections, from
// a load generator of several threads so that it is not what limits four processes.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { PgDatabase } from '../server/src/stores/postgres/database';
import { startCluster } from '../server/src/testing/pg_cluster';
import { LOAD_PATHS, type LoadFigures } from './server_load';
import { startServer, stopServer } from './support';

const LISTINGS = Number(process.env.BENCH_ENGINE_LISTINGS ?? 100_000);
const PORT = Number(process.env.BENCH_ENGINE_PORT ?? 18776);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = 50;
/** Threads of the load generator. */
const LOAD_THREADS = 4;
const PROCESSES = 4;

/** The paths measured (read when measuring: server_load.ts, which lists them, imports this file). */
const paths = () =>
  ['feed page 1', 'filters', 'category, by price', 'search'].map((label) =>
    LOAD_PATHS.find((p) => p.label === label)!,
  );

export interface EngineRun {
  engine: string;
  seedSeconds: number;
  runs: LoadFigures[];
}

export interface EngineFigures {
  listings: number;
  engines: EngineRun[];
  /** Requests per second of four PostgreSQL processes over one, per path. */
  scaling: { label: string; ratio: number }[];
  load: string;
}

async function measure(origin: string): Promise<LoadFigures[]> {
  const runs: LoadFigures[] = [];
  for (const { label, path: urlPath } of paths()) {
    const url = `${origin}${urlPath}`;
    const load = (duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, workers: LOAD_THREADS });
    // A warm-up first: the first requests prepare statements and fill caches in every process.
    await load(2);
    const result = await load(SECONDS);
    runs.push({
      label,
      path: urlPath,
      requestsPerSecond: Math.round(result.requests.average),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    });
  }
  return runs;
}

async function runOn(engine: string, env: Record<string, string>, dataDir: string) {
  const started = Date.now();
  const child = await startServer({
    port: PORT,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    listings: LISTINGS,
    env,
    timeoutMs: 900_000,
  });
  const seedSeconds = Math.round((Date.now() - started) / 1000);
  try {
    return { engine, seedSeconds, runs: await measure(`http://127.0.0.1:${PORT}`) };
  } finally {
    await stopServer(child);
  }
}

export async function runEngines(): Promise<EngineFigures> {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-engine-'));
    folders.push(dir);
    return dir;
  };
  const cluster = await startCluster({
    // A database as one would run it: durable, with room for the listings in memory.
    settings: {
      fsync: 'on',
      synchronous_commit: 'on',
      full_page_writes: 'on',
      shared_buffers: '512MB',
    },
  });
  try {
    const admin = new PgDatabase(cluster.url, 1);
    await admin.script('CREATE DATABASE bench');
    await admin.close();
    const DATABASE_URL = cluster.urlOf('bench');
    const engines: EngineRun[] = [];
    console.log(`  SQLite, one process (seeding ${LISTINGS} listings) ...`);
    engines.push(await runOn('SQLite, 1 process', {}, folder()));
    console.log(`  PostgreSQL, one process (seeding ${LISTINGS} listings) ...`);
    engines.push(await runOn('PostgreSQL, 1 process', { DATABASE_URL }, folder()));
    console.log(`  PostgreSQL, ${PROCESSES} processes ...`);
    engines.push(
      await runOn(
        `PostgreSQL, ${PROCESSES} processes`,
        { DATABASE_URL, WORKERS: String(PROCESSES) },
        folder(),
      ),
    );
    const [, one, four] = engines;
    const scaling = one.runs.map((run, i) => ({
      label: run.label,
      ratio: Math.round((four.runs[i].requestsPerSecond / run.requestsPerSecond) * 100) / 100,
    }));
    const load = os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    return { listings: LISTINGS, engines, scaling, load };
  } finally {
    cluster.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}

export function printEngines(figures: EngineFigures): string[] {
  const header = ['Path', ...figures.engines.map((e) => e.engine), '4 / 1 PostgreSQL'];
  const rows = figures.engines[0].runs.map((run, i) => [
    run.label,
    ...figures.engines.map((e) => {
      const r = e.runs[i];
      const failed = r.errors || r.non2xx ? ` (${r.errors + r.non2xx} failed)` : '';
      return `${r.requestsPerSecond} req/s, p99 ${r.p99Ms} ms${failed}`;
    }),
    `×${figures.scaling[i].ratio}`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    `Server engines, ${figures.listings} listings, ${CONNECTIONS} connections, ${SECONDS} s each (load average after: ${figures.load}):`,
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
    `  start-up with seeding: ${figures.engines.map((e) => `${e.engine} ${e.seedSeconds} s`).join(', ')}`,
  ];
}

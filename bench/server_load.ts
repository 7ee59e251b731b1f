// The local server under load: requests per second and latency percentiles at 50 connections for
// the first feed page, a search and filtered searches, against a data folder of 10,000 listings;
// then the engines side by side at 100,000 listings (server_engines.ts; BENCH_ENGINE_LISTINGS=0
// leaves them out).
// Requests ask for uncompressed answers (as a load generator does by default), and the first page
// once more for compressed ones as a browser asks. BENCH_LOAD_SECONDS sets each run's length.

import autocannon from 'autocannon';

import { printEngines, runEngines, type EngineFigures } from './server_engines';
import { writeResult, type BenchEnv, type BenchModule } from './support';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const CONNECTIONS = 50;

const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' };

export const LOAD_PATHS: { label: string; path: string; headers?: Record<string, string> }[] = [
  { label: 'feed page 1', path: '/api/products/products/?page=1' },
  {
    label: 'feed page 1, br',
    path: '/api/products/products/?page=1',
    headers: BROWSER_ENCODINGS,
  },
  { label: 'feed page 5', path: '/api/products/products/?page=5' },
  { label: 'search', path: `/api/products/products/?search=${encodeURIComponent('у моря')}` },
  {
    label: 'search, rare word',
    path: `/api/products/products/?search=${encodeURIComponent('Абазинская')}`,
  },
  {
    label: 'filters',
    path: `/api/products/products/?category=494&city=1&rooms=${encodeURIComponent('2,3')}&min_price=1000000`,
  },
  { label: 'category, by price', path: '/api/products/products/?category=499&ordering=price' },
];

export interface LoadFigures {
  label: string;
  path: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  non2xx: number;
}

async function load(url: string, seconds: number, headers: Record<string, string> = {}) {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
}

interface ServerFigures {
  seededListings: number;
  runs: LoadFigures[];
  engines: EngineFigures | null;
}

async function run(env: BenchEnv): Promise<ServerFigures> {
  const runs: LoadFigures[] = [];
  for (const { label, path, headers } of LOAD_PATHS) {
    const url = `${env.origin}${path}`;
    // A short warm-up first: the first requests compile statements and fill caches.
    await load(url, 1, headers);
    const result = await load(url, SECONDS, headers);
    runs.push({
      label,
      path,
      requestsPerSecond: Math.round(result.requests.average),
      p50Ms: result.latency.p50,
      p99Ms: result.latency.p99,
      errors: result.errors + result.timeouts,
      non2xx: result.non2xx,
    });
  }
  const engines = process.env.BENCH_ENGINE_LISTINGS === '0' ? null : await runEngines();
  const out = { seededListings: env.seededListings, runs, engines };
  writeResult('server_load', out);
  return out;
}

function print(result: ServerFigures): string[] {
  return [
    `Server, ${result.seededListings} listings, ${CONNECTIONS} connections, ${SECONDS} s each:`,
    ...result.runs.map(
      (r) =>
        `  ${r.label.padEnd(20)} ${String(r.requestsPerSecond).padStart(6)} req/s  p50 ${r.p50Ms} ms  p99 ${r.p99Ms} ms${r.errors || r.non2xx ? `  (${r.errors} errors, ${r.non2xx} not 2xx)` : ''}`,
    ),
    ...(result.engines ? ['', ...printEngines(result.engines)] : []),
  ];
}

export const serverLoadModule: BenchModule<ServerFigures> = {
  name: 'server load',
  run,
  print,
};

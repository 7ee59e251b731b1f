// The server under a hostile burst: 20 worst-case searches (2,500 repeated letters, a letter of
// their own each, so that no answer is kept for another) and 20 first renditions of 40-megapixel
// pictures (tiny GIF uploads of 6,320 × 6,320 pixels), all sent at once, while plain page reads
// of the feed go on beside them. Figures: the page reads' latency meanwhile (p50, p99, max), how
// long the burst took and what it was answered, and the server's resident memory before and at
// its peak (sampled from /proc every 20 ms). The burst is bounded in time (BENCH_HOSTILE_SECONDS,
// 120): whatever is still running then is cut off and counted as such.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { LOGIN, PASSWORD, writeResult, type BenchEnv, type BenchModule } from './support';

const SEARCHES = 20;
const RENDITIONS = 20;
const SEARCH_LENGTH = 2_500;
/** 39.9 megapixels: just under the upload limit of 40. */
const PICTURE_SIDE = 6_320;
const READERS = 4;
const LIMIT_SECONDS = Number(process.env.BENCH_HOSTILE_SECONDS ?? 120);
const PHOTOS_PER_LISTING = 10;

export interface HostileFigures {
  pictureBytes: number;
  picturePixels: number;
  reads: { count: number; p50Ms: number; p99Ms: number; maxMs: number; failed: number };
  searches: { statuses: Record<string, number>; slowestMs: number };
  renditions: { statuses: Record<string, number>; slowestMs: number };
  burstMs: number;
  rssMB: { before: number; peak: number };
}

function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/** The process that listens on `port` (the server itself, not the launcher that started it). */
function listeningPid(port: number): number {
  const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], { encoding: 'utf8' });
  const match = /pid=(\d+)/.exec(out);
  if (!match) throw new Error(`no process listens on ${port}`);
  return Number(match[1]);
}

function residentMB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return Math.round(kb / 1024);
}

async function api(env: BenchEnv, path: string, init: RequestInit = {}): Promise<any> {
  const response = await fetch(`${env.origin}${path}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/** Uploads `count` copies of `picture` as photos of new listings; answers their paths. */
async function uploadPictures(env: BenchEnv, picture: Buffer, count: number): Promise<string[]> {
  const { access } = await api(env, '/api/auth/login/', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, password: PASSWORD }),
  });
  const paths: string[] = [];
  for (let made = 0; made < count; made += PHOTOS_PER_LISTING) {
    const form = new FormData();
    const fields = { name: 'Большая картинка', price: '1000', city: '1', category: '499' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    for (let i = made; i < Math.min(count, made + PHOTOS_PER_LISTING); i += 1) {
      form.append('images', new Blob([new Uint8Array(picture)], { type: 'image/gif' }), `${i}.gif`);
    }
    const listing = await api(env, '/api/products/products/', {
      method: 'POST',
      headers: { authorization: `Bearer ${access}` },
      body: form,
    });
    for (const image of listing.images) paths.push(new URL(image.image_url).pathname);
  }
  return paths;
}

interface Outcome {
  status: string;
  ms: number;
}

async function timed(url: string, signal: AbortSignal): Promise<Outcome> {
  const started = performance.now();
  try {
    const response = await fetch(url, { signal, redirect: 'manual' });
    await response.arrayBuffer();
    return { status: String(response.status), ms: performance.now() - started };
  } catch (error) {
    const name = (error as Error).name;
    return {
      status: name === 'AbortError' ? 'cut off' : 'failed',
      ms: performance.now() - started,
    };
  }
}

function tally(outcomes: Outcome[]) {
  const statuses: Record<string, number> = {};
  for (const o of outcomes) statuses[o.status] = (statuses[o.status] ?? 0) + 1;
  return { statuses, slowestMs: round(Math.max(...outcomes.map((o) => o.ms))) };
}

async function run(env: BenchEnv): Promise<HostileFigures> {
  const picture = await sharp({
    create: { width: PICTURE_SIDE, height: PICTURE_SIDE, channels: 3, background: '#6a8caf' },
  })
    .gif()
    .toBuffer();
  const pictures = await uploadPictures(env, picture, RENDITIONS);
  const pid = listeningPid(Number(new URL(env.origin).port));

  // Warm the page reads (statements, kept listing texts) before anything is measured.
  const readUrl = (i: number) => `${env.origin}/api/products/products/?page=${(i % 5) + 1}`;
  for (let i = 0; i < 20; i += 1) await timed(readUrl(i), AbortSignal.timeout(10_000));
  const before = residentMB(pid);

  let peak = before;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, residentMB(pid));
    } catch {
      // the server went away: the burst's outcomes say so
    }
  }, 20);
  const limit = AbortSignal.timeout(LIMIT_SECONDS * 1000);
  const started = performance.now();
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const searches = Array.from({ length: SEARCHES }, (_, i) =>
    timed(
      `${env.origin}/api/products/products/?search=${letters[i % letters.length].repeat(SEARCH_LENGTH)}`,
      limit,
    ),
  );
  const renditions = pictures.map((p, i) =>
    timed(
      `${env.origin}${p.replace(/^\/media\//, `/media/thumb/${[320, 480, 960][i % 3]}/`)}`,
      limit,
    ),
  );
  let finished = false;
  const burst = Promise.all([Promise.all(searches), Promise.all(renditions)]).finally(() => {
    finished = true;
  });
  const reads: Outcome[] = [];
  const reader = async (first: number) => {
    for (let i = first; !finished && !limit.aborted; i += READERS) {
      reads.push(await timed(readUrl(i), AbortSignal.timeout(30_000)));
    }
  };
  const [[searched, rendered]] = await Promise.all([
    burst,
    ...Array.from({ length: READERS }, (_, i) => reader(i)),
  ]);
  const burstMs = performance.now() - started;
  clearInterval(sampler);

  const ok = reads.filter((r) => r.status === '200').map((r) => r.ms);
  const sorted = [...ok].sort((a, b) => a - b);
  const out: HostileFigures = {
    pictureBytes: picture.length,
    picturePixels: PICTURE_SIDE * PICTURE_SIDE,
    reads: {
      count: reads.length,
      p50Ms: round(percentile(sorted, 0.5)),
      p99Ms: round(percentile(sorted, 0.99)),
      maxMs: round(sorted[sorted.length - 1] ?? NaN),
      failed: reads.length - ok.length,
    },
    searches: tally(searched),
    renditions: tally(rendered),
    burstMs: Math.round(burstMs),
    rssMB: { before, peak },
  };
  writeResult('hostile', out);
  return out;
}

const statusText = (statuses: Record<string, number>) =>
  Object.entries(statuses)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

function print(r: HostileFigures): string[] {
  return [
    `Hostile burst: ${SEARCHES} searches of ${SEARCH_LENGTH} letters and ${RENDITIONS} renditions of ${(r.picturePixels / 1e6).toFixed(1)}-megapixel GIFs (${Math.round(r.pictureBytes / 1024)} KB each), at once:`,
    `  page reads meanwhile  ${r.reads.count} (${READERS} at a time): p50 ${r.reads.p50Ms} ms, p99 ${r.reads.p99Ms} ms, max ${r.reads.maxMs} ms${r.reads.failed ? `, ${r.reads.failed} failed` : ''}`,
    `  searches              ${statusText(r.searches.statuses)}; slowest ${r.searches.slowestMs} ms`,
    `  renditions            ${statusText(r.renditions.statuses)}; slowest ${r.renditions.slowestMs} ms`,
    `  burst                 ${r.burstMs} ms (bounded at ${LIMIT_SECONDS} s)`,
    `  server memory (RSS)   ${r.rssMB.before} MB before, ${r.rssMB.peak} MB at its peak`,
  ];
}

export const hostileModule: BenchModule<HostileFigures> = {
  name: 'hostile burst',
  run,
  print,
};

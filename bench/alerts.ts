// Alerts benchmark: what 10,000 saved searches cost publishing, and how fast the alert queue works
// off 1,000 new listings. On each engine (SQLite, and PostgreSQL on a throw-away cluster when its
// binaries are found), two data folders seeded alike: one without saved searches, one with
// 10,000 of them (500 accounts with 20 each, spread over deals, types, cities, prices, rooms and a
// few texts as people save them). Publishing is timed through the API with the alert worker
// running, in rounds on the two folders in turn; then 1,000 listings are published with the worker off, and the time the worker of a
// restarted server takes to work off their jobs is measured.
//
//   npm run bench -- alerts      (BENCH_ALERTS_PORT, BENCH_ALERTS_SEARCHES, BENCH_ALERTS_PUBLISHED)
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { UNUSABLE_PASSWORD } from '../server/src/auth/passwords';
import { Catalog } from '../server/src/domain/catalog';
import { canonicalQuery, searchKeys, type SavedQuery } from '../server/src/http/saved_query';
import { Random } from '../server/src/seed/random';
import { openStores } from '../server/src/stores/open';
import { PgDatabase } from '../server/src/stores/postgres/database';
import { DB_FILE_NAME } from '../server/src/stores/sqlite/database';
import { findPostgresBin, startCluster } from '../server/src/testing/pg_cluster';
import { LOGIN, PASSWORD, median, startServer, stopServer, writeResult } from './support';

const PORT = Number(process.env.BENCH_ALERTS_PORT ?? 18779);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SEEDED = 2_000;
const SEARCHES = Number(process.env.BENCH_ALERTS_SEARCHES ?? 10_000);
const PER_ACCOUNT = 20;
/** Listings published one after another, timed, on each folder. */
const TIMED = 200;
/** Rounds the timed listings are published in, on each folder in turn. */
const ROUNDS = 4;
/** Listings whose jobs the queue works off. */
const QUEUED = Number(process.env.BENCH_ALERTS_PUBLISHED ?? 1_000);

const CITIES = 11;
/** Deals with the property types and sub-categories of each, as the filter sheet offers them. */
const DEALS = [
  {
    deal: 'sale',
    weight: 5,
    price: [500_000, 30_000_000],
    types: [499, 500, 501, 502, 508, 510, 511],
  },
  { deal: 'rent', weight: 3, price: [10_000, 150_000], types: [499, 500, 503, 504, 505] },
  { deal: 'daily', weight: 2, price: [1_500, 25_000], types: [499, 500, 503, 506, 507, 519, 521] },
] as const;
/** Leaf categories a published listing goes into, by deal. */
const LEAVES: Record<string, number[]> = {
  sale: [499, 510, 511, 512, 513, 501, 514, 515, 508],
  rent: [504, 505, 503],
  daily: [506, 519, 520, 521, 509],
};
const WORDS = ['море', 'центр', 'ремонт', 'вид', 'парк', 'набережн', 'новый', 'сад'];
const ROOMS = ['Студия', '1', '2', '3', '4', '4+'];

const pick = <T>(random: Random, items: readonly T[]): T => random.pick(items);
const dealOf = (random: Random) => random.weighted(DEALS, (d) => d.weight);

/** A query as people save them: mostly a deal, a type and a city, often a price bound. */
export function savedQuery(random: Random): SavedQuery {
  const deal = dealOf(random);
  const query: SavedQuery = {};
  if (random.chance(0.9)) query.condition = deal.deal;
  if (random.chance(0.75)) query.category = pick(random, deal.types);
  if (random.chance(0.7)) query.city = random.int(1, CITIES);
  const [low, high] = deal.price;
  if (random.chance(0.5)) query.max_price = Math.round(random.float(low, high) / 1000) * 1000;
  if (random.chance(0.15)) query.min_price = Math.round(random.float(low, high / 3) / 1000) * 1000;
  if (random.chance(0.2)) query.rooms = pick(random, ROOMS);
  if (random.chance(0.1)) query.search = pick(random, WORDS);
  return query;
}

/** A listing form as the editor sends it. */
function listingForm(random: Random, i: number): FormData {
  const deal = dealOf(random);
  const [low, high] = deal.price;
  const form = new FormData();
  form.append('name', `Объявление ${i}: ${pick(random, WORDS)}`);
  form.append('description', `Рядом ${pick(random, WORDS)} и ${pick(random, WORDS)}`);
  form.append('price', String(Math.round(random.float(low, high))));
  form.append('city', String(random.int(1, CITIES)));
  form.append('category', String(pick(random, LEAVES[deal.deal])));
  form.append('condition', deal.deal);
  form.append('attr_name[0]', 'Комнат');
  form.append('attr_value[0]', pick(random, ROOMS.slice(1)));
  return form;
}

interface Engine {
  name: string;
  /** The server's settings of a data folder (DATABASE_URL on PostgreSQL). */
  env(folder: string): Record<string, string>;
  /** A number the folder's database answers (`sql` selects one). */
  value(folder: string, sql: string): Promise<number>;
}

async function serve(engine: Engine, folder: string, worker: boolean) {
  return startServer({
    port: PORT,
    dataDir: folder,
    webDir: path.join(folder, 'no-web-build'),
    listings: SEEDED,
    env: { ...engine.env(folder), ALERTS_WORKER_INTERVAL_MS: worker ? '1000' : '0' },
    timeoutMs: 600_000,
  });
}

/** Accounts with their saved searches, written through the stores while no server runs. */
async function saveSearches(engine: Engine, folder: string, count: number): Promise<void> {
  const env = engine.env(folder);
  const stores = await openStores(folder, { url: env.DATABASE_URL ?? null });
  try {
    const catalog = new Catalog(await stores.catalog.load());
    const random = new Random(20_270_102);
    for (let account = 0; account * PER_ACCOUNT < count; account++) {
      const made = await stores.users.register(
        {
          email: `saver${account}@bench.local`,
          phone: null,
          password_hash: UNUSABLE_PASSWORD,
          is_active: true,
          date_joined: Date.now(),
        },
        null,
      );
      if (!('id' in made)) throw new Error('the bench account exists');
      for (let i = 0; i < PER_ACCOUNT && account * PER_ACCOUNT + i < count; i++) {
        const query = canonicalQuery(catalog, savedQuery(random));
        await stores.savedSearches.create(
          made.id,
          {
            name: `Поиск ${i}`,
            query: JSON.stringify(query),
            keys: searchKeys(catalog, query),
            notify: true,
            emailDigest: false,
          },
          PER_ACCOUNT,
          Date.now(),
        );
      }
    }
  } finally {
    await stores.close();
  }
}

async function token(): Promise<string> {
  const answer = await fetch(`${ORIGIN}/api/auth/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, password: PASSWORD }),
  });
  return ((await answer.json()) as { access: string }).access;
}

async function publish(access: string, form: FormData): Promise<number> {
  const started = performance.now();
  const answer = await fetch(`${ORIGIN}/api/products/products/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}` },
    body: form,
  });
  await answer.arrayBuffer();
  if (answer.status !== 201) throw new Error(`publishing answered ${answer.status}`);
  return performance.now() - started;
}

const pending = (engine: Engine, folder: string) =>
  engine.value(folder, 'SELECT COUNT(*) FROM alert_jobs');

async function waitForEmptyQueue(engine: Engine, folder: string, limitMs: number) {
  const deadline = Date.now() + limitMs;
  while ((await pending(engine, folder)) > 0) {
    if (Date.now() > deadline) throw new Error('the alert queue did not empty');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const round = (ms: number) => Math.round(ms * 10) / 10;

interface PublishFigures {
  searches: number;
  medianMs: number;
  p95Ms: number;
}

/**
 * Publishes `count` listings one after another with the worker running; answers their times. The
 * worker has worked off their jobs when it answers.
 */
async function publishTimed(
  engine: Engine,
  folder: string,
  count: number,
  seed: number,
): Promise<number[]> {
  const child = await serve(engine, folder, true);
  try {
    const access = await token();
    const random = new Random(seed);
    // A few first, so that statements are prepared and caches filled.
    for (let i = 0; i < 10; i++) await publish(access, listingForm(random, i));
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await publish(access, listingForm(random, 100 + i)));
    await waitForEmptyQueue(engine, folder, 120_000);
    return times;
  } finally {
    await stopServer(child);
  }
}

const figuresOf = (searches: number, times: number[]): PublishFigures => ({
  searches,
  medianMs: round(median(times)),
  p95Ms: round(p95(times)),
});

/**
 * TIMED listings published on each folder, in ROUNDS taken in turn (without searches, with them),
 * so that a change of the machine's load in the meantime weighs on both alike.
 */
async function timePublishing(
  engine: Engine,
  none: string,
  many: string,
): Promise<PublishFigures[]> {
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    // The same listings on both folders.
    times[0].push(...(await publishTimed(engine, none, TIMED / ROUNDS, round)));
    times[1].push(...(await publishTimed(engine, many, TIMED / ROUNDS, round)));
  }
  return [figuresOf(0, times[0]), figuresOf(SEARCHES, times[1])];
}

interface QueueFigures {
  listings: number;
  seconds: number;
  /** Listings matched to saved searches. */
  matches: number;
  /** Saved searches whose notification the matches went to. */
  searches: number;
}

/** QUEUED listings published with the worker off; then the time a started worker takes. */
async function timeQueue(engine: Engine, folder: string): Promise<QueueFigures> {
  let child = await serve(engine, folder, false);
  try {
    const access = await token();
    const random = new Random(11);
    const forms = Array.from({ length: QUEUED }, (_, i) => listingForm(random, 10_000 + i));
    for (let i = 0; i < forms.length; i += 8) {
      await Promise.all(forms.slice(i, i + 8).map((form) => publish(access, form)));
    }
  } finally {
    await stopServer(child);
  }
  if ((await pending(engine, folder)) !== QUEUED) throw new Error('jobs were worked off');
  const started = Date.now();
  child = await serve(engine, folder, true);
  try {
    await waitForEmptyQueue(engine, folder, 600_000);
    return {
      listings: QUEUED,
      seconds: Math.round((Date.now() - started) / 100) / 10,
      matches: await engine.value(
        folder,
        `SELECT COUNT(*) FROM saved_search_matches WHERE matched_at >= ${started}`,
      ),
      searches: await engine.value(
        folder,
        `SELECT COUNT(DISTINCT search_id) FROM saved_search_matches WHERE matched_at >= ${started}`,
      ),
    };
  } finally {
    await stopServer(child);
  }
}

export interface EngineAlertFigures {
  engine: string;
  publishing: PublishFigures[];
  queue: QueueFigures;
}

async function runOn(engine: Engine, folder: () => Promise<string>): Promise<EngineAlertFigures> {
  const none = await folder();
  const many = await folder();
  for (const dir of [none, many]) await stopServer(await serve(engine, dir, false));
  console.log(`  ${engine.name}: saving ${SEARCHES} searches ...`);
  await saveSearches(engine, many, SEARCHES);
  console.log(`  ${engine.name}: publishing ...`);
  const publishing = await timePublishing(engine, none, many);
  console.log(`  ${engine.name}: the queue of ${QUEUED} listings ...`);
  return { engine: engine.name, publishing, queue: await timeQueue(engine, many) };
}

function sqliteEngine(): Engine {
  return {
    name: 'SQLite',
    env: () => ({}),
    value: async (folder, sql) => {
      const db = new Database(path.join(folder, DB_FILE_NAME), { readonly: true });
      try {
        return db.prepare(sql).pluck().get() as number;
      } finally {
        db.close();
      }
    },
  };
}

function postgresEngine(
  admin: PgDatabase,
  urlOf: (name: string) => string,
): Engine & { made(folder: string): Promise<void> } {
  const names = new Map<string, string>();
  const pools = new Map<string, PgDatabase>();
  const urlFor = (folder: string) => urlOf(names.get(folder)!);
  return {
    name: 'PostgreSQL',
    async made(folder) {
      const name = `bench_alerts_${names.size}`;
      names.set(folder, name);
      await admin.script(`CREATE DATABASE ${name}`);
    },
    env: (folder) => ({ DATABASE_URL: urlFor(folder) }),
    value: async (folder, sql) => {
      let db = pools.get(folder);
      if (!db) pools.set(folder, (db = new PgDatabase(urlFor(folder), 1, { exitOnIdle: true })));
      return (await db.value<number>(sql))!;
    },
  };
}

function print(figures: EngineAlertFigures[]): string[] {
  const lines: string[] = [];
  for (const { engine, publishing, queue } of figures) {
    const [none, many] = publishing;
    lines.push(
      `Alerts, ${engine}: publishing a listing (${TIMED} in turn in ${ROUNDS} rounds, the worker running): ` +
        `no saved searches median ${none.medianMs} ms, p95 ${none.p95Ms} ms; ` +
        `${many.searches} saved searches median ${many.medianMs} ms, p95 ${many.p95Ms} ms ` +
        `(×${(many.medianMs / none.medianMs).toFixed(2)})`,
      `Alerts, ${engine}: the queue worked off ${queue.listings} new listings against ${many.searches} saved searches in ${queue.seconds} s ` +
        `(${queue.matches} matches, into the notifications of ${queue.searches} searches; ` +
        `goal under 60 s: ${queue.seconds < 60 ? 'met' : 'NOT MET'})`,
    );
  }
  return lines;
}

async function main() {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bench-alerts-'));
    folders.push(dir);
    return dir;
  };
  const figures: EngineAlertFigures[] = [];
  try {
    figures.push(await runOn(sqliteEngine(), async () => folder()));
    if (findPostgresBin()) {
      const cluster = await startCluster({
        settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
      });
      const admin = new PgDatabase(cluster.url, 1);
      try {
        const engine = postgresEngine(admin, cluster.urlOf);
        figures.push(
          await runOn(engine, async () => {
            const dir = folder();
            await engine.made(dir);
            return dir;
          }),
        );
      } finally {
        await admin.close();
        cluster.stop();
      }
    } else {
      console.log('  PostgreSQL not found: the alerts bench runs on SQLite only');
    }
  } finally {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
  writeResult('alerts', { date: new Date().toISOString(), figures });
  for (const line of print(figures)) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

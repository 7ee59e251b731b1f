// Which database engine the server's tests run on: SQLite in each test server's data folder, or
// PostgreSQL (the jest project "server-pg"), where each data folder gets a database of its own on
// the run's throw-away cluster. The cluster is started by postgres_setup.ts before the test files
// run, and its URL handed to them as TEST_POSTGRES_URL; each database is made from a template
// that is migrated once.

import { createHash } from 'node:crypto';

import { PgDatabase } from '../stores/postgres/database';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine of this run, set by the jest project (its `globals`) or the environment. */
export const TEST_ENGINE: TestEngine =
  ((globalThis as { TEST_ENGINE?: string }).TEST_ENGINE ?? process.env.TEST_ENGINE) === 'postgres'
    ? 'postgres'
    : 'sqlite';

/** The migrated, empty database new ones are copied from. */
export const TEMPLATE_DATABASE = 'toveno_template';

let admin: PgDatabase | null = null;

function adminDatabase(): PgDatabase {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url)
    throw new Error('TEST_POSTGRES_URL is not set: the PostgreSQL run starts a cluster first');
  admin ??= new PgDatabase(url, 2, { exitOnIdle: true });
  return admin;
}

/** The database name of a data folder: the same folder always names the same database. */
export function databaseName(dataDir: string): string {
  return `t_${createHash('sha1').update(dataDir).digest('hex').slice(0, 24)}`;
}

function urlOf(name: string): string {
  const url = new URL(process.env.TEST_POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The databases made (or being made) by this test file, by name. */
const made = new Map<string, Promise<void>>();

/**
 * The PostgreSQL database of the data folder `dataDir` in the run on PostgreSQL (made from the
 * template when it is first asked for), or null in the run on SQLite.
 */
export async function databaseFor(dataDir: string): Promise<string | null> {
  if (TEST_ENGINE !== 'postgres') return null;
  const name = databaseName(dataDir);
  let making = made.get(name);
  if (!making) {
    making = (async () => {
      const db = adminDatabase();
      const exists = await db.get('SELECT 1 FROM pg_database WHERE datname = ?', name);
      if (!exists) await db.script(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
    })();
    made.set(name, making);
    making.catch(() => made.delete(name));
  }
  await making;
  return urlOf(name);
}

/** Drops the database of a data folder (in the run on PostgreSQL). */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  if (TEST_ENGINE !== 'postgres') return;
  const name = databaseName(dataDir);
  await adminDatabase().script(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  made.delete(name);
}

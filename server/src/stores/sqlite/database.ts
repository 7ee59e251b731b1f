// The SQLite database: one file in the data folder, opened once per server. Times are stored as
// milliseconds since the epoch, money as whole kopecks, so that ordering and sums stay exact.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrateSqlite } from './migrations';

export type Db = Database.Database;

export const DB_FILE_NAME = 'toveno.sqlite';

/**
 * Creates the data folder readable by its owner only (0700), or narrows an existing one. Accounts,
 * password hashes, pending codes and the signing secret live there.
 */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/**
 * Opens (creating when missing) the database file of a data folder and migrates it. The
 * file is made owner-only (0600) before SQLite opens it; SQLite gives its -wal and -shm files
 * the database file's permissions.
 */
export function openDatabase(dataDir: string): Db {
  ensurePrivateFolder(dataDir);
  const file = path.join(dataDir, DB_FILE_NAME);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrateSqlite(db);
  // Query planner statistics for the tables that lack them or have grown since.
  db.pragma('optimize = 0x10002');
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
const MAX_CACHED_STATEMENTS = 500;

/**
 * The prepared statement of `sql`, compiled on first use and kept for the connection. For
 * statements whose text is built from a request's shape (which filters it uses); the texts never
 * carry request values, so their number stays small.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) {
    if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

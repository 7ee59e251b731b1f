// Backup and restore of the data folder's SQLite database. A backup is taken online, through
// SQLite's backup API, while a server may keep writing; a restore replaces the database file
// and refuses while a server has the database open.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SEEDED_META_KEY } from './seed';
import { DB_FILE_NAME, ensurePrivateFolder } from './database';

/** Checks a database file through and through; throws unless SQLite finds it sound. */
function checkSound(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file}: ${String(result)}`);
    const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get(SEEDED_META_KEY);
    if (!seeded) throw new Error(`${file}: not a database of this server`);
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the data folder's database to `target` (a new file, owner-only),
 * while the server may be running and writing, and checks it. The copy is a single file (no
 * write-ahead log beside it).
 */
export async function backupDatabase(dataDir: string, target: string): Promise<void> {
  const source = new Database(path.join(dataDir, DB_FILE_NAME), { fileMustExist: true });
  try {
    // The first step copies 100 pages, the next all the rest: a step holds a read transaction,
    // so the copy is of one moment, and writes between the two make SQLite start over only once.
    await source.backup(target, { progress: ({ totalPages }) => totalPages });
  } finally {
    source.close();
  }
  fs.chmodSync(target, 0o600);
  const copy = new Database(target);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  checkSound(target);
}

/**
 * Throws when another connection (a running server) has the database open: in WAL mode an
 * exclusive lock is granted only to the one connection there is.
 */
function checkUnused(file: string): void {
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error('a server has this database open: stop it first');
    }
    throw error;
  } finally {
    db.close();
  }
}

/**
 * Makes the backup `file` the data folder's database, once it is found sound and no server has
 * the current one open. The write-ahead log of the database it replaces goes with it.
 */
export function restoreDatabase(file: string, dataDir: string): void {
  checkSound(file);
  ensurePrivateFolder(dataDir);
  const live = path.join(dataDir, DB_FILE_NAME);
  if (fs.existsSync(live)) checkUnused(live);
  const incoming = `${live}.restoring`;
  fs.copyFileSync(file, incoming);
  fs.chmodSync(incoming, 0o600);
  for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true });
  fs.renameSync(incoming, live);
}

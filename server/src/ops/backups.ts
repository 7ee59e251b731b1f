// Backups of the server's data and their restore (`npm run backup`, `npm run restore`).
//
// A backup is a folder named by the time it was made (`toveno-2025-06-01T12-00-00Z`) holding:
//   backup.json     what it is: the engine, when, how many media files
//   toveno.sqlite   the SQLite database, copied online (a running server keeps working), or
//   toveno.pgdump   the PostgreSQL database, dumped by pg_dump (custom format)
//   jwt_secret      the data folder's token signing secret, when the server generated one
//   media/          a copy of the media folder (uploads and seeded pictures)
// Renditions are not kept: the server makes them again on demand.
//
// Media files are written once under new names and never changed, and a photo's file is stored
// before its row; so the media folder is copied before the database and once more after it (new
// files only): every file a row of the copied database names is in the copy.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { JWT_SECRET_FILE } from '../server';
import type { ServerSettings } from '../settings';
import { backupDatabase, restoreDatabase } from '../stores/sqlite/backup';
import { DB_FILE_NAME, ensurePrivateFolder } from '../stores/sqlite/database';

export type Engine = 'sqlite' | 'postgres';

export const MANIFEST_FILE = 'backup.json';
export const PG_DUMP_FILE = 'toveno.pgdump';
const MEDIA_FOLDER = 'media';

export interface Manifest {
  format: 1;
  engine: Engine;
  /** ISO time the backup was started. */
  madeAt: string;
  /** The database file in the folder. */
  database: string;
  mediaFiles: number;
  secret: boolean;
}

/** What backup and restore need of the settings. */
export type BackupSettings = Pick<ServerSettings, 'dataDir' | 'mediaDir' | 'databaseUrl'>;

export function engineOf(settings: BackupSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

/** A folder name for a backup started at `now`: `toveno-2025-06-01T12-00-00Z`. */
export function backupName(now: Date): string {
  return `toveno-${now
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

/** The connection address without its password, which goes to the tools as PGPASSWORD. */
function pgConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return {
    url: url.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

/** The pg_dump command line of a backup, as the README shows it. */
export function pgDumpArgs(url: string, file: string): string[] {
  return ['--format=custom', '--no-owner', `--file=${file}`, `--dbname=${url}`];
}

/** The pg_restore command line of a restore: the dumped objects replace those of the database. */
export function pgRestoreArgs(url: string, file: string): string[] {
  return ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${url}`, file];
}

/** Runs a PostgreSQL client tool; a missing one is named with the package that brings it. */
function runPgTool(tool: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(tool, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
  if ((result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') {
    throw new Error(
      `${tool} не найден: установите клиент PostgreSQL (apt-get install postgresql-client)`,
    );
  }
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${tool} завершился с кодом ${result.status ?? result.signal}`);
}

/** Copies the files of `from` into `to` (created when missing); `replace: false` keeps those there. */
function copyFiles(from: string, to: string, replace: boolean): void {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  if (fs.existsSync(from)) {
    fs.cpSync(from, to, {
      recursive: true,
      force: replace,
      errorOnExist: false,
      preserveTimestamps: true,
    });
  }
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .reduce(
      (sum, entry) => sum + (entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1),
      0,
    );
}

/** A new folder under `parent` named by `now` (with a number added when the name is taken). */
function newBackupFolder(parent: string, now: Date): string {
  ensurePrivateFolder(parent);
  const base = path.join(parent, backupName(now));
  for (let n = 0; ; n++) {
    const dir = n === 0 ? base : `${base}-${n}`;
    try {
      fs.mkdirSync(dir, { mode: 0o700 });
      return dir;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Backs up the data of `settings` into a new folder under `parent`; answers the folder. */
export async function makeBackup(
  settings: BackupSettings,
  parent: string,
  now: Date = new Date(),
): Promise<{ dir: string; manifest: Manifest }> {
  const engine = engineOf(settings);
  const dir = newBackupFolder(parent, now);
  try {
    const media = path.join(dir, MEDIA_FOLDER);
    copyFiles(settings.mediaDir, media, true);
    let database: string;
    if (engine === 'sqlite') {
      database = DB_FILE_NAME;
      await backupDatabase(settings.dataDir, path.join(dir, database));
    } else {
      database = PG_DUMP_FILE;
      const { url, env } = pgConnection(settings.databaseUrl!);
      runPgTool('pg_dump', pgDumpArgs(url, path.join(dir, database)), env);
      fs.chmodSync(path.join(dir, database), 0o600);
    }
    copyFiles(settings.mediaDir, media, false);
    const secretFile = path.join(settings.dataDir, JWT_SECRET_FILE);
    const secret = fs.existsSync(secretFile);
    if (secret) {
      fs.copyFileSync(secretFile, path.join(dir, JWT_SECRET_FILE));
      fs.chmodSync(path.join(dir, JWT_SECRET_FILE), 0o600);
    }
    const manifest: Manifest = {
      format: 1,
      engine,
      madeAt: now.toISOString(),
      database,
      mediaFiles: countFiles(media),
      secret,
    };
    // Written last: a folder without it is a backup that did not finish.
    fs.writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, {
      mode: 0o600,
    });
    return { dir, manifest };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The backup folder `given` names (the folder, or a file in it) and its manifest. */
export function readBackup(given: string): { dir: string; manifest: Manifest } {
  const resolved = path.resolve(given);
  const dir =
    fs.existsSync(resolved) && fs.statSync(resolved).isFile() ? path.dirname(resolved) : resolved;
  const file = path.join(dir, MANIFEST_FILE);
  if (!fs.existsSync(file)) throw new Error(`${dir}: нет ${MANIFEST_FILE}, это не резервная копия`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1)
    throw new Error(`${file}: неизвестный формат ${String(manifest.format)}`);
  return { dir, manifest };
}

/**
 * Restores the backup in `given` into the data of `settings`: the database, the signing secret
 * and the media folder (whose files are replaced by the copy's); renditions are dropped. The
 * server must be stopped (on SQLite a running one is detected and the restore refused).
 */
export function restoreBackup(
  settings: BackupSettings,
  given: string,
): { dir: string; manifest: Manifest } {
  const { dir, manifest } = readBackup(given);
  const engine = engineOf(settings);
  if (manifest.engine !== engine) {
    throw new Error(
      `копия сделана с базой ${manifest.engine}, а настройки указывают на ${engine} (DATABASE_URL)`,
    );
  }
  const database = path.join(dir, manifest.database);
  if (engine === 'sqlite') {
    restoreDatabase(database, settings.dataDir);
  } else {
    const { url, env } = pgConnection(settings.databaseUrl!);
    runPgTool('pg_restore', pgRestoreArgs(url, database), env);
  }
  if (manifest.secret) {
    ensurePrivateFolder(settings.dataDir);
    const secretFile = path.join(settings.dataDir, JWT_SECRET_FILE);
    fs.copyFileSync(path.join(dir, JWT_SECRET_FILE), secretFile);
    fs.chmodSync(secretFile, 0o600);
  }
  // The media folder may be a mount point (a shared volume): its contents are replaced, not it.
  fs.mkdirSync(settings.mediaDir, { recursive: true, mode: 0o700 });
  for (const entry of fs.readdirSync(settings.mediaDir)) {
    fs.rmSync(path.join(settings.mediaDir, entry), { recursive: true, force: true });
  }
  copyFiles(path.join(dir, MEDIA_FOLDER), settings.mediaDir, true);
  // Renditions are made again from the restored photos.
  fs.rmSync(path.join(settings.dataDir, 'renditions'), { recursive: true, force: true });
  return { dir, manifest };
}

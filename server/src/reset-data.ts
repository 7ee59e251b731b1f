// `npm run reset-data`: removes the server's data and seeds it afresh. On SQLite that is the data
// folder's database, signing secret and media; on PostgreSQL (DATABASE_URL) the server's tables,
// which are made again by the migrations, and the media folder. Only what the server itself
// creates is removed, so a data folder set to a shared place loses nothing else.

import fs from 'node:fs';
import path from 'node:path';

import { countText, type PluralForms } from '../../src/core/russian_plural';
import { maskedUrl } from './main';
import { createServer, JWT_SECRET_FILE } from './server';
import { readSettings } from './settings';
import { checkDatabaseUrl } from './stores/open';
import { PgDatabase } from './stores/postgres/database';
import { dropPostgresSchema } from './stores/postgres/migrations';
import { DB_FILE_NAME } from './stores/sqlite/database';

const LISTINGS: PluralForms = ['объявление', 'объявления', 'объявлений'];

export function removeServerData(dataDir: string, mediaDir = path.join(dataDir, 'media')): void {
  for (const name of [
    DB_FILE_NAME,
    `${DB_FILE_NAME}-wal`,
    `${DB_FILE_NAME}-shm`,
    JWT_SECRET_FILE,
  ]) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
  fs.rmSync(mediaDir, { recursive: true, force: true });
  fs.rmSync(path.join(dataDir, 'renditions'), { recursive: true, force: true });
}

/** Drops the server's tables of the PostgreSQL database at `url`. */
export async function removePostgresData(url: string): Promise<void> {
  checkDatabaseUrl(url);
  const db = new PgDatabase(url, 1);
  try {
    await dropPostgresSchema(db);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  removeServerData(settings.dataDir, settings.mediaDir);
  if (settings.databaseUrl) await removePostgresData(settings.databaseUrl);
  const app = await createServer({
    dataDir: settings.dataDir,
    mediaDir: settings.mediaDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    jwtSecret: settings.jwtSecret,
    seedListings: settings.seedListings,
    demoUser: settings.demoUser,
    staffUser: settings.staffUser,
  });
  await app.close();
  const where = settings.databaseUrl ? maskedUrl(settings.databaseUrl) : settings.dataDir;
  process.stdout.write(
    [
      `Данные созданы заново в ${where}: ${countText(settings.seedListings, LISTINGS)}.`,
      `  Пользователь: ${settings.demoUser.login} / ${settings.demoUser.password}`,
      `  Сотрудник:    ${settings.staffUser.login} / ${settings.staffUser.password}`,
      '',
    ].join('\n'),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}

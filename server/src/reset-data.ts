// `npm run reset-data`: removes the server's data (database, signing secret, media) from the data
// folder and seeds it afresh. Only the files the server itself creates are removed, so a data
// folder set to a shared place loses nothing else.

import fs from 'node:fs';
import path from 'node:path';

import { countText, type PluralForms } from '../../src/core/russian_plural';
import { createServer, JWT_SECRET_FILE } from './server';
import { readSettings } from './settings';
import { DB_FILE_NAME } from './stores/sqlite/database';

const LISTINGS: PluralForms = ['объявление', 'объявления', 'объявлений'];

export function removeServerData(dataDir: string): void {
  for (const name of [
    DB_FILE_NAME,
    `${DB_FILE_NAME}-wal`,
    `${DB_FILE_NAME}-shm`,
    JWT_SECRET_FILE,
  ]) {
    fs.rmSync(path.join(dataDir, name), { force: true });
  }
  fs.rmSync(path.join(dataDir, 'media'), { recursive: true, force: true });
  fs.rmSync(path.join(dataDir, 'renditions'), { recursive: true, force: true });
}

async function main(): Promise<void> {
  const settings = readSettings();
  removeServerData(settings.dataDir);
  const app = await createServer({
    dataDir: settings.dataDir,
    jwtSecret: settings.jwtSecret,
    seedListings: settings.seedListings,
    demoUser: settings.demoUser,
    staffUser: settings.staffUser,
  });
  await app.close();
  process.stdout.write(
    [
      `Данные созданы заново в ${settings.dataDir}: ${countText(settings.seedListings, LISTINGS)}.`,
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

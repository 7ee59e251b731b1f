// `npm run migrate`: applies the schema versions the database lacks (the server does the same on
// start): PostgreSQL when DATABASE_URL is set, else the SQLite database of the data folder.

import { maskedUrl } from './main';
import { readSettings } from './settings';
import { checkDatabaseUrl } from './stores/open';
import { PgDatabase } from './stores/postgres/database';
import { migratePostgres, postgresVersion } from './stores/postgres/migrations';
import { openDatabase } from './stores/sqlite/database';
import { sqliteVersion } from './stores/sqlite/migrations';

/** Migrates the database the settings name; answers where it is and its version. */
export async function migrate(
  settings = readSettings(),
): Promise<{ where: string; version: number }> {
  if (settings.databaseUrl) {
    checkDatabaseUrl(settings.databaseUrl);
    const db = new PgDatabase(settings.databaseUrl, 1);
    try {
      await migratePostgres(db);
      return { where: maskedUrl(settings.databaseUrl), version: await postgresVersion(db) };
    } finally {
      await db.close();
    }
  }
  // Opening the data folder's database migrates it.
  const db = openDatabase(settings.dataDir);
  try {
    return { where: settings.dataDir, version: sqliteVersion(db) };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  migrate()
    .then(({ where, version }) => {
      process.stdout.write(`База данных ${where}: версия схемы ${version}.\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    });
}

// Versioned migrations of a SQLite database: `schema_versions` lists the versions applied, and
// each missing one is applied in a transaction of its own when the database is opened (and by
// `npm run migrate`). Version 1 is the schema of the data folders made before versions existed:
// it creates what a database lacks of it, so such a data folder, which has no `schema_versions`,
// is brought up to version 1 in place and then takes the later versions like any other.

import type Database from 'better-sqlite3';

import { ATTEMPT_COUNTS_TABLE } from '../attempt_counts';
import { applyAlerts, applyPriceHistory } from './alerts_schema';
import { REPORTS_SCHEMA } from './reports_schema';
import { CLEAR_EMAIL_CODES_SQL } from '../email_codes';
import { TOKEN_FAMILIES_TABLE } from '../token_families';
import { applySchema } from './schema';

type Db = Database.Database;

export interface SqliteMigration {
  version: number;
  name: string;
  apply(db: Db): void;
}

export const SQLITE_MIGRATIONS: SqliteMigration[] = [
  { version: 1, name: 'tables, indexes and triggers', apply: applySchema },
  { version: 2, name: 'attempt counts', apply: (db) => db.exec(ATTEMPT_COUNTS_TABLE) },
  { version: 3, name: 'refresh-token families', apply: (db) => db.exec(TOKEN_FAMILIES_TABLE) },
  {
    version: 5,
    name: 'e-mail codes kept as hashes',
    apply: (db) => db.exec(CLEAR_EMAIL_CODES_SQL),
  },
  { version: 20, name: 'price history', apply: applyPriceHistory },
  {
    version: 21,
    name: 'favourites, saved searches, notifications, alert jobs, push tokens',
    apply: applyAlerts,
  },
  {
    version: 30,
    name: 'listing reports, removals after reports, lifted blocks',
    apply: (db) => db.exec(REPORTS_SCHEMA),
  },
];

const VERSIONS_TABLE = `
CREATE TABLE IF NOT EXISTS schema_versions (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;

/** Applies the migrations the database lacks; answers the versions it applied. */
export function migrateSqlite(db: Db, migrations = SQLITE_MIGRATIONS): number[] {
  db.exec(VERSIONS_TABLE);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_versions').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare(
    'INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const applied: number[] = [];
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.apply(db);
      record.run(migration.version, migration.name, Date.now());
    })();
    applied.push(migration.version);
  }
  return applied;
}

/** The highest version applied, 0 for a database without any. */
export function sqliteVersion(db: Db): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_versions'")
    .get();
  if (!table) return 0;
  return (
    (db.prepare('SELECT MAX(version) AS v FROM schema_versions').get() as { v: number | null }).v ??
    0
  );
}

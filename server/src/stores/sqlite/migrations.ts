// Versioned migrations of a SQLite database: `schema_versions` lists the versions applied, and
// each missing one is applied in a transaction of its own when the database is opened (and by
// `npm run migrate`). Version 1 is the schema of the data folders made before versions existed:
// it creates what a database lacks of it, so such a data folder, which has no `schema_versions`,
// is brought up to version 1 in place and then takes the later versions like any other.

import type Database from 'better-sqlite3';

import { ATTEMPT_COUNTS_TABLE } from '../attempt_counts';
import { CLEAR_EMAIL_CODES_SQL } from '../email_codes';
import { SQLITE_ANSWER_COLUMNS } from '../idempotency_answers';
import { TOKEN_FAMILIES_TABLE } from '../token_families';
import { applyAlerts, applyPriceHistory } from './alerts_schema';
import { REPORTS_SCHEMA } from './reports_schema';
import { addMissingColumns, applySchema } from './schema';

type Db = Database.Database;

export interface SqliteMigration {
  version: number;
  name: string;
  apply(db: Db): void;
  /**
   * The migration rebuilds tables that others refer to: it runs with foreign keys off (a table
   * dropped to be rebuilt would otherwise take its children's rows with it), and every reference
   * is checked before it commits.
   */
  rebuildsTables?: boolean;
}

/**
 * Rebuilds `table` with `id INTEGER PRIMARY KEY AUTOINCREMENT`, keeping its rows, columns,
 * indexes and triggers. Without AUTOINCREMENT SQLite gives a new row the largest id plus one, so
 * the id of a deleted last row is given again; with it, an id is never given twice (the largest
 * ever given is kept in `sqlite_sequence`). `floor`: an id given before that the table no longer
 * holds (a deleted listing named by the audit), which the next id must pass too.
 */
function neverReuseIds(db: Db, table: string, floor = 0): void {
  const definition = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!definition) return;
  if (/AUTOINCREMENT/i.test(definition.sql)) return;
  const rebuilt = `${table}_rebuilt`;
  const sql = definition.sql
    .replace(/^CREATE TABLE\s+("?)(\w+)\1/i, `CREATE TABLE ${rebuilt}`)
    .replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!/AUTOINCREMENT/.test(sql)) throw new Error(`${table}: no INTEGER PRIMARY KEY id to rebuild`);
  // Its indexes and triggers go with the table and are made again on the rebuilt one.
  const dependants = db
    .prepare(
      `SELECT sql FROM sqlite_master
       WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL
       ORDER BY type = 'trigger', name`,
    )
    .all(table) as { sql: string }[];
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => c.name)
    .join(', ');
  db.exec(sql);
  db.exec(`INSERT INTO ${rebuilt} (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  // Triggers of other tables name this one: the rename must not read them while it is missing.
  db.pragma('legacy_alter_table = ON');
  try {
    db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  } finally {
    db.pragma('legacy_alter_table = OFF');
  }
  for (const { sql: dependant } of dependants) db.exec(dependant);
  const largest = (db.prepare(`SELECT MAX(id) AS n FROM ${table}`).get() as { n: number | null }).n;
  const last = Math.max(largest ?? 0, floor);
  db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
  if (last > 0)
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, last);
}

function idsNeverReused(db: Db): void {
  const audited = db.prepare('SELECT MAX(product_id) AS n FROM listing_deletions').get() as {
    n: number | null;
  };
  neverReuseIds(db, 'products', audited.n ?? 0);
  neverReuseIds(db, 'product_images');
  neverReuseIds(db, 'product_attributes');
}

export const SQLITE_MIGRATIONS: SqliteMigration[] = [
  { version: 1, name: 'tables, indexes and triggers', apply: applySchema },
  { version: 2, name: 'attempt counts', apply: (db) => db.exec(ATTEMPT_COUNTS_TABLE) },
  { version: 3, name: 'refresh-token families', apply: (db) => db.exec(TOKEN_FAMILIES_TABLE) },
  {
    version: 4,
    name: 'listing, photo and attribute ids never given twice',
    apply: idsNeverReused,
    rebuildsTables: true,
  },
  {
    version: 5,
    name: 'e-mail codes kept as hashes',
    apply: (db) => db.exec(CLEAR_EMAIL_CODES_SQL),
  },
  {
    version: 6,
    name: 'idempotency fingerprints and compressed answers',
    apply: (db) => addMissingColumns(db, SQLITE_ANSWER_COLUMNS),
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
    // The setting cannot change inside a transaction.
    const keysWereOn =
      migration.rebuildsTables && db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysWereOn) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        migration.apply(db);
        if (migration.rebuildsTables) {
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) {
            throw new Error(`migration ${migration.version} broke ${broken.length} references`);
          }
        }
        record.run(migration.version, migration.name, Date.now());
      })();
    } finally {
      if (keysWereOn) db.pragma('foreign_keys = ON');
    }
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

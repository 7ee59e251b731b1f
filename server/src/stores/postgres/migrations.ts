// Versioned migrations of a PostgreSQL database: `schema_versions` lists the versions applied, and
// each missing one is applied in a transaction of its own. Server processes starting together on
// one database take turns through an advisory lock, so each version is applied once.

import type { PgDatabase } from './database';
import { ALERT_TABLES } from './alerts_schema';
import { PG_MIGRATIONS, type Migration } from './schema';

/** The advisory lock of migrations and seeding (any fixed number, the same for every process). */
export const SCHEMA_LOCK = 7_406_815_201;

export const VERSIONS_TABLE = `
CREATE TABLE IF NOT EXISTS schema_versions (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at bigint NOT NULL
)`;

/** Applies the migrations the database lacks; answers the versions it applied. */
export async function migratePostgres(
  db: PgDatabase,
  migrations: Migration[] = PG_MIGRATIONS,
): Promise<number[]> {
  return db.withLock(SCHEMA_LOCK, async (connection) => {
    await connection.script(VERSIONS_TABLE);
    const done = new Set(
      (await connection.all<{ version: number }>('SELECT version FROM schema_versions')).map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      await connection.transaction(async (tx) => {
        await tx.script(migration.sql);
        await tx.run(
          'INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, ?)',
          migration.version,
          migration.name,
          Date.now(),
        );
      });
      applied.push(migration.version);
    }
    return applied;
  });
}

/** The highest version applied, 0 for a database without any. */
export async function postgresVersion(db: PgDatabase): Promise<number> {
  const exists = await db.value<string | null>("SELECT to_regclass('schema_versions')::text");
  if (!exists) return 0;
  return (await db.value<number | null>('SELECT MAX(version) FROM schema_versions')) ?? 0;
}

/** Every table and function the migrations create, for a reset. */
const SCHEMA_TABLES = [
  'listing_reports',
  'listing_removals',
  'publish_unblocks',
  ...ALERT_TABLES,
  'token_families',
  'attempt_counts',
  'idempotency_keys',
  'listing_views',
  'listing_deletions',
  'listing_changes',
  'mail_outbox',
  'payments',
  'product_images',
  'product_attributes',
  'products',
  'promotion_settings',
  'cities',
  'categories',
  'users',
  'meta',
  'schema_versions',
];
const SCHEMA_FUNCTIONS = [
  'products_delete_needs_actor',
  'products_delete_audit',
  'listing_deletions_unchanged',
  'listing_changes_count',
  'products_rev',
  'listing_parts_rev',
  'seller_rev',
];

/** Drops the server's tables and functions (the data with them), so that it starts afresh. */
export async function dropPostgresSchema(db: PgDatabase): Promise<void> {
  await db.withLock(SCHEMA_LOCK, (connection) =>
    connection.transaction(async (tx) => {
      await tx.script(`DROP TABLE IF EXISTS ${SCHEMA_TABLES.join(', ')} CASCADE`);
      for (const name of SCHEMA_FUNCTIONS) await tx.script(`DROP FUNCTION IF EXISTS ${name}()`);
    }),
  );
}

// Which database the server keeps its data in: PostgreSQL when a database URL is given
// (DATABASE_URL), else the SQLite file of the data folder. Opening either migrates it.

import { openPostgresStores } from './postgres/stores';
import { isPostgresUrl } from './postgres/database';
import { openSqliteStores } from './sqlite/stores';
import type { Stores } from './stores';

export interface DatabaseSettings {
  /** postgres://user:password@host:port/database, or null for SQLite in the data folder. */
  url: string | null;
  /** Connections of the pool to PostgreSQL, per server process. */
  poolSize?: number;
}

export function checkDatabaseUrl(url: string): void {
  if (!isPostgresUrl(url)) {
    throw new Error(
      `DATABASE_URL must be a postgres:// URL, got "${url.replace(/:[^:@/]*@/, ':***@')}"`,
    );
  }
}

export async function openStores(dataDir: string, database: DatabaseSettings): Promise<Stores> {
  if (database.url === null) return openSqliteStores(dataDir);
  checkDatabaseUrl(database.url);
  return openPostgresStores(database.url, database.poolSize);
}

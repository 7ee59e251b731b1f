// The PostgreSQL implementation of every store, over a pool of connections to one database that
// several server processes may share. Opening migrates the database first.

import type { Stores } from '../stores';
import {
  PgAlertQueueStore,
  PgFavoriteStore,
  PgNotificationStore,
  PgPushTokenStore,
  PgSavedSearchStore,
} from './alerts';
import { PgAttemptStore } from './attempts';
import { PgCatalogStore, PgMailboxStore } from './catalog';
import { DEFAULT_POOL_SIZE, PgDatabase } from './database';
import { PgAuditStore } from './deletions';
import { PgIdempotencyStore } from './idempotency';
import { PgListingStore } from './listings';
import { migratePostgres } from './migrations';
import { PgPromotionStore } from './promotions';
import { PgReportStore } from './reports';
import { PgSeedStore } from './seed';
import { PgTokenFamilyStore } from './token_families';
import { PgUserStore } from './users';
import { PgViewStore } from './views';

export interface PostgresStores extends Stores {
  /** The pool, for the database's own upkeep. */
  db: PgDatabase;
}

const SECRET_KEY = 'jwt_secret';

/** Opens a pool to the database of `url`, applies the migrations it lacks, and its stores. */
export async function openPostgresStores(
  url: string,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<PostgresStores> {
  const db = new PgDatabase(url, poolSize);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    db,
    catalog: new PgCatalogStore(db),
    listings: new PgListingStore(db),
    users: new PgUserStore(db),
    promotions: new PgPromotionStore(db),
    idempotency: new PgIdempotencyStore(db),
    views: new PgViewStore(db),
    audit: new PgAuditStore(db),
    mailbox: new PgMailboxStore(db),
    favorites: new PgFavoriteStore(db),
    savedSearches: new PgSavedSearchStore(db),
    notifications: new PgNotificationStore(db),
    pushTokens: new PgPushTokenStore(db),
    alertQueue: new PgAlertQueueStore(db),
    reports: new PgReportStore(db),
    seed: new PgSeedStore(db),
    attempts: new PgAttemptStore(db),
    tokenFamilies: new PgTokenFamilyStore(db),
    signingSecret: async (make) => {
      // The first process to ask stores one; every other reads that one.
      await db.run(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
        SECRET_KEY,
        make(),
      );
      return (await db.value<string>('SELECT value FROM meta WHERE key = ?', SECRET_KEY))!;
    },
    ping: async () => {
      await db.value('SELECT 1');
    },
    close: () => db.close(),
  };
}

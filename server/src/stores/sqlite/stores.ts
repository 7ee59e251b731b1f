// The SQLite implementation of every store, over one database file of the data folder.

import type { Stores } from '../stores';
import {
  SqliteAlertQueueStore,
  SqliteFavoriteStore,
  SqliteNotificationStore,
  SqlitePushTokenStore,
  SqliteSavedSearchStore,
} from './alerts';
import { SqliteAttemptStore } from './attempts';
import { openDatabase, statement, type Db } from './database';
import { SqliteCatalogStore } from './catalog';
import { SqliteAuditStore } from './deletions';
import { SqliteIdempotencyStore } from './idempotency';
import { SqliteListingStore } from './listings';
import { SqliteMailboxStore } from './mailbox';
import { SqlitePromotionStore } from './promotions';
import { SqliteReportStore } from './reports';
import { SqliteSeedStore } from './seed';
import { SqliteTokenFamilyStore } from './token_families';
import { SqliteUserStore } from './users';
import { SqliteViewStore } from './views';

/**
 * It can be passed wherever a plain Stores is wanted. The optional signingSecret is left out here,
 * so a caller has to handle its absence.
 */
export interface SqliteStores extends Stores {
  /** The connection, for the data folder's own upkeep. */
  db: Db;
}

/** Opens (creating when missing) the database of `dataDir` and its stores. */
export function openSqliteStores(dataDir: string): SqliteStores {
  // Every store below shares this one connection, so a transaction opened by one store also covers
  // what another store runs inside it.
  const db = openDatabase(dataDir);
  // Users and listings are made ahead of the rest because the seed store takes these same two
  // instances: it calls their insert methods inside its own transaction, which covers them only on
  // the same connection.
  const users = new SqliteUserStore(db);
  const listings = new SqliteListingStore(db);
  return {
    db,
    catalog: new SqliteCatalogStore(db),
    listings,
    users,
    promotions: new SqlitePromotionStore(db),
    idempotency: new SqliteIdempotencyStore(db),
    views: new SqliteViewStore(db),
    audit: new SqliteAuditStore(db),
    mailbox: new SqliteMailboxStore(db),
    favorites: new SqliteFavoriteStore(db),
    savedSearches: new SqliteSavedSearchStore(db),
    notifications: new SqliteNotificationStore(db),
    pushTokens: new SqlitePushTokenStore(db),
    alertQueue: new SqliteAlertQueueStore(db),
    reports: new SqliteReportStore(db),
    seed: new SqliteSeedStore(db, users, listings),
    // The query runs synchronously; the async wrapper turns a thrown error into the rejected
    // promise that callers of ping expect.
    ping: async () => {
      statement(db, 'SELECT 1').get();
    },
    attempts: new SqliteAttemptStore(db),
    tokenFamilies: new SqliteTokenFamilyStore(db),
    // Closes the connection for all the stores at once, so none of them can be used afterwards.
    close: async () => {
      db.close();
    },
  };
}

// Deleting listings, and the audit of deletions. The database refuses to delete a listing unless
// the deleter is named in listing_deletion_actor, and writes the audit row itself (see the
// triggers in schema.ts): so every deletion, through this function or any other statement, is
// recorded with who, which listing and when.

import type { ListingDeletionRow } from '../records';
import type { AuditStore } from '../stores';
import { statement, type Db } from './database';

/**
 * Deletes a listing on behalf of `actorId` at `at` (milliseconds); the audit row is written in
 * the same transaction, which the caller may be inside already. False when there was no such
 * listing (nothing is recorded then).
 */
export function deleteListing(db: Db, listingId: number, actorId: number, at: number): boolean {
  const run = db.transaction(() => {
    statement(db, 'INSERT INTO listing_deletion_actor (id, user_id, at) VALUES (1, ?, ?)').run(
      actorId,
      at,
    );
    const deleted = statement(db, 'DELETE FROM products WHERE id = ?').run(listingId).changes;
    statement(db, 'DELETE FROM listing_deletion_actor WHERE id = 1').run();
    return deleted > 0;
  });
  return run();
}

export class SqliteAuditStore implements AuditStore {
  private readonly count;
  private readonly list;

  constructor(db: Db) {
    this.count = db.prepare('SELECT COUNT(*) AS n FROM listing_deletions');
    this.list = db.prepare(
      'SELECT * FROM listing_deletions ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?',
    );
  }

  async countDeletions(): Promise<number> {
    return (this.count.get() as { n: number }).n;
  }

  async deletions(limit: number, offset: number): Promise<ListingDeletionRow[]> {
    return this.list.all(limit, offset) as ListingDeletionRow[];
  }
}

// Deleting listings, and the audit of deletions. The database refuses to delete a listing unless
// the deleter is named in listing_deletion_actor, and writes the audit row itself (see the
// triggers in db.ts): so every deletion, through this function or any other statement, is
// recorded with who, which listing and when.

import type { Db } from './db';
import { isoTime } from './text';

/** One audit row as stored. */
export interface ListingDeletionRow {
  id: number;
  product_id: number;
  product_name: string;
  seller_id: number;
  seller_username: string;
  deleted_by: number;
  deleted_by_username: string;
  by_staff: number;
  deleted_at: number;
}

/**
 * Deletes a listing on behalf of `actorId` at `at` (milliseconds); the audit row is written in
 * the same transaction. False when there was no such listing (nothing is recorded then).
 */
export function deleteListing(db: Db, listingId: number, actorId: number, at: number): boolean {
  const run = db.transaction(() => {
    db.prepare('INSERT INTO listing_deletion_actor (id, user_id, at) VALUES (1, ?, ?)').run(
      actorId,
      at,
    );
    const deleted = db.prepare('DELETE FROM products WHERE id = ?').run(listingId).changes;
    db.prepare('DELETE FROM listing_deletion_actor WHERE id = 1').run();
    return deleted > 0;
  });
  return run();
}

export function countDeletions(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM listing_deletions').get() as { n: number }).n;
}

/** Audit rows, newest first. */
export function listDeletions(db: Db, limit: number, offset: number): ListingDeletionRow[] {
  return db
    .prepare('SELECT * FROM listing_deletions ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as ListingDeletionRow[];
}

export function deletionJson(row: ListingDeletionRow) {
  return {
    id: row.id,
    product_id: row.product_id,
    product_name: row.product_name,
    seller: { id: row.seller_id, username: row.seller_username },
    deleted_by: { id: row.deleted_by, username: row.deleted_by_username },
    by_staff: row.by_staff === 1,
    deleted_at: isoTime(row.deleted_at),
  };
}

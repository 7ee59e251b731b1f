// Deleting listings, and the audit of deletions, on PostgreSQL. The database refuses to delete a
// listing unless the transaction names its deleter (the settings toveno.deleted_by and
// toveno.deleted_at, local to the transaction), and writes the audit row itself (see the triggers
// in schema.ts): so every deletion, through this function or any other statement, is recorded.

import type { ListingDeletionRow } from '../records';
import type { AuditStore } from '../stores';
import type { Sql } from './database';

/**
 * Deletes a listing on behalf of `actorId` at `at` (milliseconds) inside the transaction `tx`,
 * which the audit row is written in. False when there was no such listing (nothing is recorded).
 */
export async function deleteListing(
  tx: Sql,
  listingId: number,
  actorId: number,
  at: number,
): Promise<boolean> {
  await tx.run(
    "SELECT set_config('toveno.deleted_by', ?, true), set_config('toveno.deleted_at', ?, true)",
    String(actorId),
    String(at),
  );
  const deleted = await tx.run('DELETE FROM products WHERE id = ?', listingId);
  await tx.run(
    "SELECT set_config('toveno.deleted_by', '', true), set_config('toveno.deleted_at', '', true)",
  );
  return deleted > 0;
}

export class PgAuditStore implements AuditStore {
  constructor(private readonly db: Sql) {}

  async countDeletions(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM listing_deletions'))!;
  }

  async deletions(limit: number, offset: number): Promise<ListingDeletionRow[]> {
    return this.db.all<ListingDeletionRow>(
      'SELECT * FROM listing_deletions ORDER BY deleted_at DESC, id DESC LIMIT ? OFFSET ?',
      limit,
      offset,
    );
  }
}

// Listing views on PostgreSQL (see stores/sqlite/views.ts for the rule). The viewer's row of
// `listing_views` decides: it is written only when the viewer's last counted view is older than
// the window, in one statement that parallel views of the same viewer wait on, so they count once.

import type { ViewStore } from '../stores';
import { errorCode, PG_ERRORS, type PgDatabase } from './database';

export class PgViewStore implements ViewStore {
  constructor(private readonly db: PgDatabase) {}

  async countView(
    id: number,
    viewer: string,
    userId: number | null,
    now: number,
    windowMs: number,
  ): Promise<boolean> {
    try {
      return await this.db.transaction(async (tx) => {
        const row = await tx.get<{ seller_id: number }>(
          'SELECT seller_id FROM products WHERE id = ?',
          id,
        );
        if (!row) return false;
        if (userId !== null && row.seller_id === userId) return true;
        const counted = await tx.get(
          `INSERT INTO listing_views (listing_id, viewer, viewed_at) VALUES (?, ?, ?)
           ON CONFLICT (listing_id, viewer) DO UPDATE SET viewed_at = EXCLUDED.viewed_at
             WHERE EXCLUDED.viewed_at - listing_views.viewed_at >= ?::bigint
           RETURNING 1`,
          id,
          viewer,
          now,
          windowMs,
        );
        if (counted) {
          await tx.run(
            `UPDATE products SET views_count = views_count + 1,
               gv_used = CASE WHEN gv_used < gv_total THEN gv_used + 1 ELSE gv_used END
             WHERE id = ?`,
            id,
          );
        }
        return true;
      });
    } catch (error) {
      // The listing was deleted while its view was being counted.
      if (errorCode(error) === PG_ERRORS.foreignKeyViolation) return false;
      throw error;
    }
  }
}

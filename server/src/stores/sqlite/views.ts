// Listing views. A detail read counts as a view, and uses up one bought guaranteed view while any
// are left, but each viewer (a signed-in user, else an address) counts once a window per listing
// and the seller never counts: reloading a listing, or a screen that reads many listings at once,
// must not inflate the figures or spend views a seller paid for.

import type { ViewStore } from '../stores';
import type { Db } from './database';

export class SqliteViewStore implements ViewStore {
  private readonly record: (
    id: number,
    viewer: string,
    userId: number | null,
    now: number,
    windowMs: number,
  ) => boolean;

  constructor(db: Db) {
    const seller = db.prepare('SELECT seller_id FROM products WHERE id = ?');
    const last = db.prepare(
      'SELECT viewed_at FROM listing_views WHERE listing_id = ? AND viewer = ?',
    );
    const remember = db.prepare(
      `INSERT INTO listing_views (listing_id, viewer, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (listing_id, viewer) DO UPDATE SET viewed_at = excluded.viewed_at`,
    );
    const count = db.prepare(
      `UPDATE products SET views_count = views_count + 1,
         gv_used = CASE WHEN gv_used < gv_total THEN gv_used + 1 ELSE gv_used END
       WHERE id = ?`,
    );
    this.record = db.transaction(
      (id: number, viewer: string, userId: number | null, now: number, windowMs: number) => {
        const row = seller.get(id) as { seller_id: number } | undefined;
        if (!row) return false;
        if (userId !== null && row.seller_id === userId) return true;
        const seen = last.get(id, viewer) as { viewed_at: number } | undefined;
        if (seen && now - seen.viewed_at < windowMs) return true;
        remember.run(id, viewer, now);
        count.run(id);
        return true;
      },
    );
  }

  async countView(
    id: number,
    viewer: string,
    userId: number | null,
    now: number,
    windowMs: number,
  ): Promise<boolean> {
    return this.record(id, viewer, userId, now, windowMs);
  }
}

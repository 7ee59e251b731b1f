// Listing views. A detail read counts as a view, and uses up one bought guaranteed view while any
// are left, but each viewer (a signed-in user, else an address) counts once a day per listing and
// the seller never counts: reloading a listing, or a screen that reads many listings at once, must
// not inflate the figures or spend views a seller paid for.

import type { Db } from './db';

export const VIEW_WINDOW_MS = 24 * 60 * 60 * 1000;

export class ViewCounter {
  private readonly _seller;
  private readonly _last;
  private readonly _remember;
  private readonly _count;
  private readonly _record: (
    id: number,
    viewer: string,
    sellerOf: number | null,
    now: number,
  ) => boolean;

  constructor(db: Db) {
    this._seller = db.prepare('SELECT seller_id FROM products WHERE id = ?');
    this._last = db.prepare(
      'SELECT viewed_at FROM listing_views WHERE listing_id = ? AND viewer = ?',
    );
    this._remember = db.prepare(
      `INSERT INTO listing_views (listing_id, viewer, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (listing_id, viewer) DO UPDATE SET viewed_at = excluded.viewed_at`,
    );
    this._count = db.prepare(
      `UPDATE products SET views_count = views_count + 1,
         gv_used = CASE WHEN gv_used < gv_total THEN gv_used + 1 ELSE gv_used END
       WHERE id = ?`,
    );
    this._record = db.transaction(
      (id: number, viewer: string, userId: number | null, now: number) => {
        const row = this._seller.get(id) as { seller_id: number } | undefined;
        if (!row) return false;
        if (userId !== null && row.seller_id === userId) return true;
        const last = this._last.get(id, viewer) as { viewed_at: number } | undefined;
        if (last && now - last.viewed_at < VIEW_WINDOW_MS) return true;
        this._remember.run(id, viewer, now);
        this._count.run(id);
        return true;
      },
    );
  }

  /**
   * Counts a view of listing `id` by `viewer` (`userId` when signed in), unless the same viewer
   * counted within the day or is its seller. False when there is no such listing.
   */
  count(id: number, viewer: string, userId: number | null, now: number): boolean {
    return this._record(id, viewer, userId, now);
  }
}

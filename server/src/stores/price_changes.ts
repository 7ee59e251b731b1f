// What both engines' listing writes record besides the listing: its prices (the first at creation,
// then each change) and the alert jobs the alert worker matches against saved searches. They are
// written in the listing write's own transaction, so a listing is never published or repriced
// without its job. Statements use `?` placeholders; CAST keeps the parameter types on PostgreSQL.

/** A listing's price from `changed_at` on. */
export const RECORD_PRICE =
  'INSERT INTO price_history (product_id, price_kopecks, changed_at) VALUES (?, ?, ?)';

/**
 * The price a listing had from its creation, for a listing whose history is empty (seeded, or
 * made before prices were recorded), written before its first change: product id, price, id, id.
 */
export const RECORD_FIRST_PRICE = `INSERT INTO price_history (product_id, price_kopecks, changed_at)
  SELECT id, CAST(? AS BIGINT), created_at FROM products
  WHERE id = ? AND NOT EXISTS (SELECT 1 FROM price_history WHERE product_id = ?)`;

/** The price before the change and when it changed, which the listing's JSON shows. */
export const MARK_PRICE_CHANGE =
  'UPDATE products SET previous_price_kopecks = ?, price_changed_at = ? WHERE id = ?';

export const ENQUEUE_ALERT_JOB = `INSERT INTO alert_jobs
  (kind, product_id, old_price_kopecks, new_price_kopecks, created_at) VALUES (?, ?, ?, ?, ?)`;

export const PRICE_HISTORY = `SELECT price_kopecks, changed_at FROM price_history
  WHERE product_id = ? ORDER BY changed_at DESC, id DESC LIMIT ?`;

export type AlertJobKind = 'published' | 'price';

/** The parameters of ENQUEUE_ALERT_JOB for a new listing. */
export function publishedJob(id: number, priceKopecks: number, at: number): unknown[] {
  return ['published', id, null, priceKopecks, at];
}

/** The parameters of ENQUEUE_ALERT_JOB for a listing whose price went from `old` to `now`. */
export function priceJob(id: number, old: number, price: number, at: number): unknown[] {
  return ['price', id, old, price, at];
}

// The price list, purchases of promotion with their payments, and the staff dashboard's figures.

import { promotionEnd, type PriceList } from '../../domain/promotion';
import type { DashboardFigures, PaymentRow, RecentPaymentRow } from '../records';
import type { PromotionStore, PurchaseRequest } from '../stores';
import { statement, type Db } from './database';
import { BOOSTED_SQL } from '../listing_pages';

/**
 * Sells promotion for listings and reads the figures staff see. The constructor prepares the
 * purchase statements once and binds them into one transaction, which `purchase` runs: it changes
 * the listing and writes the payment together, or neither if a statement throws. `dashboard` then
 * derives revenue and the recent list from those payment rows, counting only the ones marked
 * succeeded.
 */
export class SqlitePromotionStore implements PromotionStore {
  private readonly prices;
  private readonly buy: (request: PurchaseRequest) => PaymentRow | null;

  constructor(private readonly db: Db) {
    this.prices = db.prepare(
      `SELECT price_per_day_kopecks, price_per_view_kopecks, min_days, max_days, min_views,
         max_views FROM promotion_settings WHERE id = 1`,
    );
    const listing = db.prepare(
      'SELECT name, is_promoted, promotion_end FROM products WHERE id = ?',
    );
    const extend = db.prepare(
      'UPDATE products SET is_promoted = 1, promotion_end = ? WHERE id = ?',
    );
    // Added in SQL rather than from a value read earlier, so `gv_total` needs no place in the row
    // the transaction reads.
    const addViews = db.prepare('UPDATE products SET gv_total = gv_total + ? WHERE id = ?');
    const pay = db.prepare(
      `INSERT INTO payments (product_id, product_name, user_id, payment_type, quantity,
         amount_kopecks, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, 'succeeded', ?, ?)`,
    );
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?');
    this.buy = db.transaction((request: PurchaseRequest): PaymentRow | null => {
      const { listingId: id, type, quantity, now } = request;
      // Read inside the transaction, so that purchases at once all add up.
      const row = listing.get(id) as
        { name: string; is_promoted: number; promotion_end: number | null } | undefined;
      // An unknown listing ends the purchase before anything is written, and the caller gets null
      // instead of a payment.
      if (!row) return null;
      // Any type other than `promotion_days` is taken as views. The quantity is not compared with
      // the price list's minimum and maximum here.
      if (type === 'promotion_days') extend.run(promotionEnd(row, quantity, now), id);
      else addViews.run(quantity, id);
      // A test payment: it succeeds at once.
      const result = pay.run(
        id,
        row.name,
        request.userId,
        type,
        quantity,
        request.unitPriceKopecks * quantity,
        now,
        now,
      );
      // Read back so that the caller gets the stored row with its id. The payment keeps its own
      // copy of the listing's name, because deleting the listing sets `product_id` to null.
      return payment.get(Number(result.lastInsertRowid)) as PaymentRow;
    });
  }

  async priceList(): Promise<PriceList> {
    return this.prices.get() as PriceList;
  }

  async purchase(request: PurchaseRequest): Promise<PaymentRow | null> {
    return this.buy(request);
  }

  async dashboard(now: number, since: number): Promise<DashboardFigures> {
    // SUM over no rows gives NULL, so a shop without payments shows 0. Each query must name its
    // single column `n`.
    const one = (sql: string, ...params: unknown[]) =>
      (statement(this.db, sql).get(...params) as { n: number | null }).n ?? 0;
    const recent = statement(
      this.db,
      `SELECT pay.id, u.username, pay.product_id, pay.product_name, pay.payment_type,
           pay.quantity, pay.amount_kopecks, pay.paid_at
         FROM payments pay JOIN users u ON u.id = pay.user_id
         WHERE pay.status = 'succeeded'
         ORDER BY pay.paid_at DESC, pay.id DESC LIMIT 10`,
    ).all() as RecentPaymentRow[];
    // Figures with `since` include a row stamped exactly at that moment: with since = 1000, a
    // listing created at 1000 is new and one at 999 is not.
    return {
      totalListings: one('SELECT COUNT(*) AS n FROM products'),
      newListings: one('SELECT COUNT(*) AS n FROM products WHERE created_at >= ?', since),
      totalUsers: one('SELECT COUNT(*) AS n FROM users'),
      newUsers: one('SELECT COUNT(*) AS n FROM users WHERE date_joined >= ?', since),
      revenueKopecks: one(
        "SELECT SUM(amount_kopecks) AS n FROM payments WHERE status = 'succeeded'",
      ),
      newRevenueKopecks: one(
        "SELECT SUM(amount_kopecks) AS n FROM payments WHERE status = 'succeeded' AND paid_at >= ?",
        since,
      ),
      payments: one("SELECT COUNT(*) AS n FROM payments WHERE status = 'succeeded'"),
      views: one('SELECT SUM(views_count) AS n FROM products'),
      promoted: one(`SELECT COUNT(*) AS n FROM products p WHERE ${BOOSTED_SQL}`, now),
      recentPayments: recent,
    };
  }
}

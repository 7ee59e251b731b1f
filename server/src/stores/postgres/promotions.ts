// The price list, purchases of promotion with their payments, and the staff dashboard's figures,
// on PostgreSQL. A purchase locks its listing's row before it reads the promotion, so purchases at
// once take turns and all add up.

import { promotionEnd, type PriceList } from '../../domain/promotion';
import { BOOSTED_SQL } from '../listing_pages';
import type { DashboardFigures, PaymentRow, RecentPaymentRow } from '../records';
import type { PromotionStore, PurchaseRequest } from '../stores';
import type { PgDatabase } from './database';

/**
 * Amounts are whole kopecks, and the times come from the caller rather than from the database
 * clock.
 */
export class PgPromotionStore implements PromotionStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * The prices are a single row with id 1, which the seed inserts; the non-null assertion relies
   * on that row being there.
   */
  async priceList(): Promise<PriceList> {
    return (await this.db.get<PriceList>(
      `SELECT price_per_day_kopecks, price_per_view_kopecks, min_days, max_days, min_views,
         max_views FROM promotion_settings WHERE id = 1`,
    ))!;
  }

  /**
   * The listing's change and its payment row commit together, so neither can exist without the
   * other. Answers null, with nothing written, when the listing does not exist. The amount is the
   * request's unit price times the quantity: 7 days at 5000 kopecks record 35000.
   */
  purchase(request: PurchaseRequest): Promise<PaymentRow | null> {
    const { listingId: id, type, quantity, now } = request;
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ name: string; is_promoted: number; promotion_end: number | null }>(
        'SELECT name, is_promoted, promotion_end FROM products WHERE id = ? FOR UPDATE',
        id,
      );
      if (!row) return null;
      // The new end is worked out here from the promotion just read, so it is right only while the
      // row lock keeps that promotion from changing.
      if (type === 'promotion_days') {
        await tx.run(
          'UPDATE products SET is_promoted = 1, promotion_end = ? WHERE id = ?',
          promotionEnd(row, quantity, now),
          id,
        );
      } else {
        // Every type other than promotion_days lands here. The addition is done by the database:
        // 100 views on a total of 250 leave 350.
        await tx.run('UPDATE products SET gv_total = gv_total + ? WHERE id = ?', quantity, id);
      }
      // A test payment: it succeeds at once.
      return (await tx.get<PaymentRow>(
        `INSERT INTO payments (product_id, product_name, user_id, payment_type, quantity,
           amount_kopecks, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, 'succeeded', ?, ?) RETURNING *`,
        id,
        row.name,
        request.userId,
        type,
        quantity,
        request.unitPriceKopecks * quantity,
        now,
        now,
      ))!;
    });
  }

  /**
   * The placeholders are filled by position: `since` three times, then `now` for the one inside
   * BOOSTED_SQL, so a new condition must keep this order. SUM over no rows is NULL, hence the
   * COALESCE to 0. The quoted aliases keep their capitals, which PostgreSQL would otherwise fold
   * to lower case.
   */
  async dashboard(now: number, since: number): Promise<DashboardFigures> {
    const figures = (await this.db.get<Omit<DashboardFigures, 'recentPayments'>>(
      `SELECT
         (SELECT COUNT(*) FROM products) AS "totalListings",
         (SELECT COUNT(*) FROM products WHERE created_at >= ?) AS "newListings",
         (SELECT COUNT(*) FROM users) AS "totalUsers",
         (SELECT COUNT(*) FROM users WHERE date_joined >= ?) AS "newUsers",
         (SELECT COALESCE(SUM(amount_kopecks), 0) FROM payments WHERE status = 'succeeded')
           AS "revenueKopecks",
         (SELECT COALESCE(SUM(amount_kopecks), 0) FROM payments
           WHERE status = 'succeeded' AND paid_at >= ?) AS "newRevenueKopecks",
         (SELECT COUNT(*) FROM payments WHERE status = 'succeeded') AS payments,
         (SELECT COALESCE(SUM(views_count), 0) FROM products) AS views,
         (SELECT COUNT(*) FROM products p WHERE ${BOOSTED_SQL}) AS promoted`,
      since,
      since,
      since,
      now,
    ))!;
    // PostgreSQL sorts NULLs first in descending order, so NULLS LAST keeps payments without a
    // time from heading the list; the id settles equal times.
    const recentPayments = await this.db.all<RecentPaymentRow>(
      `SELECT pay.id, u.username, pay.product_id, pay.product_name, pay.payment_type,
         pay.quantity, pay.amount_kopecks, pay.paid_at
       FROM payments pay JOIN users u ON u.id = pay.user_id
       WHERE pay.status = 'succeeded'
       ORDER BY pay.paid_at DESC NULLS LAST, pay.id DESC LIMIT 10`,
    );
    return { ...figures, recentPayments };
  }
}

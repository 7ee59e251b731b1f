// Staff endpoints: the dashboard figures and the list of every listing with a search that also
// covers the seller.

import type { FastifyInstance } from 'fastify';

import { originOf, requireStaff, type AppContext } from '../context';
import { pageLinks, pageOfIds, searchCondition, single, BOOSTED_SQL, type Filter } from '../search';
import { listingJson, PAYMENT_TYPE_DISPLAY } from '../serialize';
import { isoTime, kopecksToText } from '../text';

const WEEK = 7 * 24 * 60 * 60 * 1000;

export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/products/products/admin/dashboard/', async (request) => {
    requireStaff(ctx, request);
    const now = ctx.now();
    const since = now - WEEK;
    const one = (sql: string, ...params: unknown[]) =>
      (ctx.db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;
    const recent = ctx.db
      .prepare(
        `SELECT pay.id, u.username, pay.product_id, pay.product_name, pay.payment_type, pay.quantity,
           pay.amount_kopecks, pay.paid_at
         FROM payments pay JOIN users u ON u.id = pay.user_id
         WHERE pay.status = 'succeeded'
         ORDER BY pay.paid_at DESC, pay.id DESC LIMIT 10`,
      )
      .all() as {
      id: number;
      username: string;
      product_id: number | null;
      product_name: string;
      payment_type: string;
      quantity: number;
      amount_kopecks: number;
      paid_at: number | null;
    }[];
    return {
      total_products: one('SELECT COUNT(*) AS n FROM products'),
      new_products_7d: one('SELECT COUNT(*) AS n FROM products WHERE created_at >= ?', since),
      total_users: one('SELECT COUNT(*) AS n FROM users'),
      new_users_7d: one('SELECT COUNT(*) AS n FROM users WHERE date_joined >= ?', since),
      total_revenue: kopecksToText(
        one("SELECT SUM(amount_kopecks) AS n FROM payments WHERE status = 'succeeded'"),
      ),
      revenue_7d: kopecksToText(
        one(
          "SELECT SUM(amount_kopecks) AS n FROM payments WHERE status = 'succeeded' AND paid_at >= ?",
          since,
        ),
      ),
      payments_count: one("SELECT COUNT(*) AS n FROM payments WHERE status = 'succeeded'"),
      total_views: one('SELECT SUM(views_count) AS n FROM products'),
      active_promoted: one(`SELECT COUNT(*) AS n FROM products p WHERE ${BOOSTED_SQL}`, now),
      recent_payments: recent.map((p) => ({
        id: p.id,
        user: p.username,
        product_id: p.product_id ?? 0,
        product_name: p.product_name,
        payment_type: p.payment_type,
        payment_type_display: PAYMENT_TYPE_DISPLAY[p.payment_type] ?? p.payment_type,
        quantity: p.quantity,
        amount: kopecksToText(p.amount_kopecks),
        paid_at: p.paid_at === null ? null : isoTime(p.paid_at),
      })),
    };
  });

  app.get('/api/products/products/admin/all/', async (request) => {
    requireStaff(ctx, request);
    const query = request.query as Record<string, unknown>;
    const filter: Filter = { where: [], params: [] };
    const search = single(query, 'search');
    if (search !== null && search.trim() !== '') searchCondition(search, filter, ['u.search_text']);
    const page = pageOfIds(ctx, query, filter, 'p.created_at DESC, p.id DESC', {
      boosted: false,
      joinSeller: true,
    });
    const origin = originOf(request);
    const urlContext = { origin, now: ctx.now() };
    return {
      count: page.count,
      ...pageLinks(request, origin, page),
      results: ctx.store.load(page.ids).map((l) => listingJson(l, ctx.catalog, urlContext)),
    };
  });
}

// Staff endpoints: the dashboard figures, the list of every listing with a search that also
// covers the seller, and the audit of listing deletions.

import { Type } from '@sinclair/typebox';

import { accountHooks, originOf, type Api, type AppContext } from '../context';
import { countDeletions, deletionJson, listDeletions } from '../deletions';
import { ApiError, TEXTS } from '../errors';
import {
  DashboardSchema,
  ListingDeletionPageSchema,
  ListingPageSchema,
  PositiveIntParam,
} from '../schemas';
import {
  pageLinks,
  pageOfIds,
  searchCondition,
  BOOSTED_SQL,
  StaffListingQuerySchema,
  type Filter,
} from '../search';
import { listingJson, recentPaymentJson, type RecentPaymentRow } from '../serialize';
import { kopecksToText } from '../text';

/**
 * In milliseconds, the unit of ctx.now(), so the two can be subtracted directly: 604,800,000 for
 * seven days.
 */
const WEEK = 7 * 24 * 60 * 60 * 1000;

const DeletionQuery = Type.Object({ page: Type.Optional(PositiveIntParam('page')) });

export function registerAdminRoutes(app: Api, ctx: AppContext): void {
  const { staffOnly } = accountHooks(ctx);

  app.get(
    '/api/products/products/admin/dashboard/',
    { onRequest: staffOnly, schema: { response: { 200: DashboardSchema } } },
    async () => {
      // The clock is read once, so the seven-day figures and the count of boosted listings all
      // refer to the same moment.
      const now = ctx.now();
      // A rolling window of exactly seven times 24 hours, not calendar days; the queries below
      // include its first millisecond through >=.
      const since = now - WEEK;
      // Runs a query that yields a single row with one number, which the SQL must name n. SUM over
      // no rows gives NULL in SQLite, and that becomes 0, so an empty database shows zeros.
      const one = (sql: string, ...params: unknown[]) =>
        (ctx.db.prepare(sql).get(...params) as { n: number | null }).n ?? 0;
      // Payments made in the same millisecond are ordered by id, which keeps the ten rows stable
      // between calls. The inner join leaves out a payment whose user row does not exist.
      const recent = ctx.db
        .prepare(
          `SELECT pay.id, u.username, pay.product_id, pay.product_name, pay.payment_type,
             pay.quantity, pay.amount_kopecks, pay.paid_at
           FROM payments pay JOIN users u ON u.id = pay.user_id
           WHERE pay.status = 'succeeded'
           ORDER BY pay.paid_at DESC, pay.id DESC LIMIT 10`,
        )
        .all() as RecentPaymentRow[];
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
        recent_payments: recent.map(recentPaymentJson),
      };
    },
  );

  app.get(
    '/api/products/products/admin/all/',
    {
      onRequest: staffOnly,
      schema: { querystring: StaffListingQuerySchema, response: { 200: ListingPageSchema } },
    },
    async (request) => {
      const { page: pageNumber, search } = request.query;
      const filter: Filter = { where: [], params: [] };
      // A search of blanks only counts as no search: the filter stays empty and the whole list is
      // paged.
      if (search !== undefined && search.trim() !== '') {
        // The condition is written into filter, not returned. The extra column belongs to the
        // seller's row, so it depends on joinSeller being set in the query below.
        searchCondition(search, filter, ['u.search_text']);
      }
      // The id breaks ties of created_at; without it listings created together could move between
      // pages.
      const page = pageOfIds(ctx, pageNumber ?? 1, filter, 'p.created_at DESC, p.id DESC', {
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
    },
  );

  app.get(
    '/api/products/products/admin/deletions/',
    {
      onRequest: staffOnly,
      schema: { querystring: DeletionQuery, response: { 200: ListingDeletionPageSchema } },
    },
    async (request) => {
      const pageNumber = request.query.page ?? 1;
      const count = countDeletions(ctx.db);
      // At least 1, so the first page of an empty audit is a normal answer with no results. With a
      // page size of 20, 41 deletions give 3 pages, and page 4 is refused with 404.
      const last = Math.max(1, Math.ceil(count / ctx.pageSize));
      if (pageNumber > last) {
        throw new ApiError(404, { detail: TEXTS.invalidPage, message: TEXTS.invalidPage });
      }
      // The offset counts the rows of the earlier pages: page 3 with a page size of 20 skips 40.
      const rows = listDeletions(ctx.db, ctx.pageSize, (pageNumber - 1) * ctx.pageSize);
      // Has the shape that pageLinks takes for the listing pages as well. The ids stay empty
      // because the deletion rows are already loaded.
      const page = { count, ids: [], page: pageNumber, last };
      return {
        count,
        ...pageLinks(request, originOf(request), page),
        results: rows.map(deletionJson),
      };
    },
  );
}

// Staff endpoints: the dashboard figures, the list of every listing with a search that also
// covers the seller, and the audit of listing deletions.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { originOf } from '../context';
import { listingError, TEXTS } from '../errors';
import { listingsJson } from '../listing_answers';
import { pageLinks, searchOf, StaffListingQuerySchema } from '../listing_query';
import {
  DashboardSchema,
  ListingDeletionPageSchema,
  ListingPageSchema,
  PositiveIntParam,
} from '../schemas';
import { dashboardJson, deletionJson } from '../serialize';
import { staffOnly } from '../sign_in';

/**
 * In milliseconds (604,800,000), the unit of the clock value it is subtracted from.
 */
const WEEK = 7 * 24 * 60 * 60 * 1000;

const DeletionQuery = Type.Object({ page: Type.Optional(PositiveIntParam('page')) });

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores, now, pageSize } = app.toveno;

  app.get(
    '/api/products/products/admin/dashboard/',
    {
      onRequest: staffOnly,
      schema: {
        summary: 'Staff: the figures of the dashboard',
        response: { 200: DashboardSchema },
      },
    },
    async () => {
      // The clock is read once, so the end of the window and its start lie exactly one week apart.
      // Two readings could differ by the time passed between them.
      const at = now();
      return dashboardJson(await stores.promotions.dashboard(at, at - WEEK));
    },
  );

  app.get(
    '/api/products/products/admin/all/',
    {
      onRequest: staffOnly,
      schema: {
        summary: 'Staff: every listing, newest first, searchable by the seller too',
        querystring: StaffListingQuerySchema,
        response: { 200: ListingPageSchema },
      },
    },
    async (request) => {
      const { page: pageNumber, search } = request.query;
      // The store does the paging here: it takes the page number rather than an offset and returns
      // the total, the last page and the ids of one page. `searchSeller` widens the search to the
      // seller, and the leading minus in the ordering means descending.
      const page = await stores.listings.page(
        {
          filter: { search: searchOf(search), searchSeller: true },
          ordering: '-created_at',
          boosted: false,
        },
        pageNumber ?? 1,
        pageSize,
        now(),
      );
      // The check uses the store's own figures, so it has to come after the query; the full
      // listings are loaded only once the page is known to exist.
      if (page.page > page.last) throw listingError(404, TEXTS.invalidPage);
      return {
        count: page.count,
        ...pageLinks(request, originOf(request), page),
        results: listingsJson(request, await stores.listings.load(page.ids)),
      };
    },
  );

  app.get(
    '/api/products/products/admin/deletions/',
    {
      onRequest: staffOnly,
      schema: {
        summary: 'Staff: the audit of listing deletions, newest first',
        querystring: DeletionQuery,
        response: { 200: ListingDeletionPageSchema },
      },
    },
    async (request) => {
      const pageNumber = request.query.page ?? 1;
      const count = await stores.audit.countDeletions();
      // An empty audit still has one page, so page 1 answers an empty list instead of 404. With 45
      // deletions and 20 a page, `last` is 3.
      const last = Math.max(1, Math.ceil(count / pageSize));
      if (pageNumber > last) throw listingError(404, TEXTS.invalidPage);
      // Read after the range check, so a page past the end costs only the count. Page 3 at 20 a
      // page skips 40 rows.
      const rows = await stores.audit.deletions(pageSize, (pageNumber - 1) * pageSize);
      // Built by hand in the shape `pageLinks` takes, because the audit store returns a bare count
      // and rows. There are no listings to load, hence no ids.
      const page = { count, ids: [], page: pageNumber, last };
      return {
        count,
        ...pageLinks(request, originOf(request), page),
        results: rows.map(deletionJson),
      };
    },
  );
};

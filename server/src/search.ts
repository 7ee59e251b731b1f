// The listing search vocabulary: filters, orderings and pages, turned into parameterised SQL.

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { TEXTS, ApiError } from './errors';
import { searchFold } from './listings';
import { PositiveIntParam, TextChoice } from './schemas';
import { escapeLike } from './text';
import { FieldFailure } from './validation';

export const ORDERINGS: Record<string, string> = {
  '-created_at': 'p.created_at DESC, p.id DESC',
  created_at: 'p.created_at ASC, p.id ASC',
  price: 'p.price_kopecks ASC, p.id DESC',
  '-price': 'p.price_kopecks DESC, p.id DESC',
};

/** Listings with a running promotion or guaranteed views left; they come first in every ordering. */
export const BOOSTED_SQL =
  '((p.is_promoted = 1 AND p.promotion_end > ?) OR p.gv_total > p.gv_used)';

export const ROOM_TEXTS: Record<string, number> = {
  Студия: 0,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
  '4+': 5,
};

export interface Filter {
  where: string[];
  params: unknown[];
}

/** The query of the public listing search; an empty value counts as not given (see app.ts). */
export const ListingQuerySchema = Type.Object({
  page: Type.Optional(PositiveIntParam('page')),
  category: Type.Optional(PositiveIntParam('category')),
  city: Type.Optional(PositiveIntParam('city')),
  search: Type.Optional(Type.String()),
  ordering: Type.Optional(
    TextChoice(Object.keys(ORDERINGS), {
      errorMessage: `Параметр «ordering» должен быть одним из: ${Object.keys(ORDERINGS).join(', ')}`,
    }),
  ),
  min_price: Type.Optional(PriceParam('min_price')),
  max_price: Type.Optional(PriceParam('max_price')),
  // Repeated keys and comma-separated values both list room counts.
  rooms: Type.Optional(Type.Array(Type.String())),
  seller: Type.Optional(
    Type.String({
      pattern: '^(me|\\d{1,9})$',
      errorMessage: 'Параметр «seller» должен быть «me» или числом',
    }),
  ),
});

export type ListingQuery = Static<typeof ListingQuerySchema>;

/** The staff list of every listing: a page and a search over the listing and its seller. */
export const StaffListingQuerySchema = Type.Pick(ListingQuerySchema, ['page', 'search']);

function PriceParam(name: string) {
  return Type.Number({
    minimum: 0,
    errorMessage: `Параметр «${name}» должен быть неотрицательным числом`,
  });
}

function inList(column: string, ids: number[], filter: Filter): void {
  if (ids.length === 0) {
    filter.where.push('0');
    return;
  }
  filter.where.push(`${column} IN (${ids.map(() => '?').join(', ')})`);
  filter.params.push(...ids);
}

/** Case-insensitive search over the folded title, description and address. */
export function searchCondition(text: string, filter: Filter, extraColumns: string[] = []): void {
  const pattern = `%${escapeLike(searchFold(text.trim()))}%`;
  const columns = ['p.search_text', ...extraColumns];
  filter.where.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
  columns.forEach(() => filter.params.push(pattern));
}

/** Filters of the public listing search; `me` resolves `seller=me`. */
export function listingFilter(ctx: AppContext, query: ListingQuery, me: () => number): Filter {
  const filter: Filter = { where: [], params: [] };
  if (query.category !== undefined) {
    inList('p.category_id', ctx.catalog.filterIds(query.category), filter);
  }
  if (query.city !== undefined) {
    filter.where.push('p.city_id = ?');
    filter.params.push(query.city);
  }
  if (query.search !== undefined && query.search.trim() !== '') {
    searchCondition(query.search, filter);
  }
  if (query.min_price !== undefined) {
    filter.where.push('p.price_kopecks >= ?');
    filter.params.push(Math.round(query.min_price * 100));
  }
  if (query.max_price !== undefined) {
    filter.where.push('p.price_kopecks <= ?');
    filter.params.push(Math.round(query.max_price * 100));
  }
  if (query.rooms !== undefined) {
    const texts = query.rooms
      .flatMap((v) => v.split(','))
      .map((t) => t.trim())
      .filter(Boolean);
    const codes = texts.map((t) => {
      const code = ROOM_TEXTS[t];
      if (code === undefined) {
        throw new FieldFailure(
          'rooms',
          `Неизвестное значение комнат «${t}»: ожидается Студия, 1–4 или 4+`,
        );
      }
      return code;
    });
    if (codes.length > 0) inList('p.rooms_code', [...new Set(codes)], filter);
  }
  if (query.seller !== undefined) {
    filter.where.push('p.seller_id = ?');
    filter.params.push(query.seller === 'me' ? me() : Number(query.seller));
  }
  return filter;
}

export function orderingOf(query: ListingQuery): string {
  return ORDERINGS[query.ordering ?? '-created_at'];
}

export interface Page {
  count: number;
  ids: number[];
  page: number;
  last: number;
}

/**
 * One page of listing ids. `boosted` puts running promotions first. A page past the end (or below
 * 1) is a 404, as a page-numbered API usually answers.
 */
export function pageOfIds(
  ctx: AppContext,
  page: number,
  filter: Filter,
  orderSql: string,
  options: { boosted: boolean; joinSeller?: boolean },
): Page {
  const where = filter.where.length > 0 ? `WHERE ${filter.where.join(' AND ')}` : '';
  const join = options.joinSeller ? 'JOIN users u ON u.id = p.seller_id' : '';
  const count = (
    ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM products p ${join} ${where}`)
      .get(...filter.params) as {
      n: number;
    }
  ).n;
  const last = Math.max(1, Math.ceil(count / ctx.pageSize));
  if (page > last)
    throw new ApiError(404, { detail: TEXTS.invalidPage, message: TEXTS.invalidPage });
  const order = options.boosted ? `${BOOSTED_SQL} DESC, ${orderSql}` : orderSql;
  const params = [...filter.params, ...(options.boosted ? [ctx.now()] : [])];
  const rows = ctx.db
    .prepare(`SELECT p.id FROM products p ${join} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, ctx.pageSize, (page - 1) * ctx.pageSize) as { id: number }[];
  return { count, ids: rows.map((r) => r.id), page, last };
}

/** The `next` and `previous` links of a page: the same request with another page number. */
export function pageLinks(request: FastifyRequest, origin: string, page: Page) {
  const link = (n: number) => {
    const url = new URL(request.url, origin);
    if (n === 1) url.searchParams.delete('page');
    else url.searchParams.set('page', String(n));
    return url.toString();
  };
  return {
    next: page.page < page.last ? link(page.page + 1) : null,
    previous: page.page > 1 ? link(page.page - 1) : null,
  };
}

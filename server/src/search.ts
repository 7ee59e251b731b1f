// The listing search vocabulary: filters, orderings and pages, turned into parameterised SQL.

import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { listingError, TEXTS, ApiError } from './errors';
import { searchFold } from './listings';
import { escapeLike } from './text';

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

type Query = Record<string, unknown>;

/** A single query value; repeated keys are refused, except where a caller joins them itself. */
export function single(query: Query, key: string): string | null {
  const value = query[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw listingError(400, `Параметр «${key}» указан несколько раз`);
  return value;
}

export function positiveInt(query: Query, key: string): number | null {
  const raw = single(query, key);
  if (raw === null || raw === '') return null;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) {
    throw listingError(400, `Параметр «${key}» должен быть целым положительным числом`);
  }
  return Number(raw);
}

function priceBound(query: Query, key: string): number | null {
  const raw = single(query, key);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw listingError(400, `Параметр «${key}» должен быть неотрицательным числом`);
  }
  return Math.round(value * 100);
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

/** Filters of the public listing search; `sellerId` resolves `seller=me`. */
export function listingFilter(ctx: AppContext, query: Query, me: () => number): Filter {
  const filter: Filter = { where: [], params: [] };
  const category = positiveInt(query, 'category');
  if (category !== null) inList('p.category_id', ctx.catalog.filterIds(category), filter);

  const city = positiveInt(query, 'city');
  if (city !== null) {
    filter.where.push('p.city_id = ?');
    filter.params.push(city);
  }

  const search = single(query, 'search');
  if (search !== null && search.trim() !== '') searchCondition(search, filter);

  const min = priceBound(query, 'min_price');
  if (min !== null) {
    filter.where.push('p.price_kopecks >= ?');
    filter.params.push(min);
  }
  const max = priceBound(query, 'max_price');
  if (max !== null) {
    filter.where.push('p.price_kopecks <= ?');
    filter.params.push(max);
  }

  const roomsRaw = query.rooms;
  if (roomsRaw !== undefined) {
    const texts = (Array.isArray(roomsRaw) ? roomsRaw : [roomsRaw])
      .flatMap((v) => String(v).split(','))
      .map((t) => t.trim())
      .filter(Boolean);
    const codes = texts.map((t) => {
      const code = ROOM_TEXTS[t];
      if (code === undefined) {
        throw listingError(400, `Неизвестное значение комнат «${t}»: ожидается Студия, 1–4 или 4+`);
      }
      return code;
    });
    if (codes.length > 0) inList('p.rooms_code', [...new Set(codes)], filter);
  }

  const seller = single(query, 'seller');
  if (seller !== null && seller !== '') {
    let sellerId: number;
    if (seller === 'me') sellerId = me();
    else if (/^\d{1,9}$/.test(seller)) sellerId = Number(seller);
    else throw listingError(400, 'Параметр «seller» должен быть «me» или числом');
    filter.where.push('p.seller_id = ?');
    filter.params.push(sellerId);
  }
  return filter;
}

export function orderingOf(query: Query): string {
  const ordering = single(query, 'ordering') ?? '-created_at';
  const sql = ORDERINGS[ordering || '-created_at'];
  if (!sql) {
    throw listingError(
      400,
      'Параметр «ordering» должен быть одним из: -created_at, created_at, price, -price',
    );
  }
  return sql;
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
  query: Query,
  filter: Filter,
  orderSql: string,
  options: { boosted: boolean; joinSeller?: boolean },
): Page {
  const page = positiveInt(query, 'page') ?? 1;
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

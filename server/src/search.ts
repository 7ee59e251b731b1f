// The listing search vocabulary: filters, orderings and pages, turned into parameterised SQL.

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { TEXTS, ApiError } from './errors';
import { listingChanges, statement } from './db';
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

const DEALS = ['sale', 'rent', 'daily'] as const;

export interface Filter {
  where: string[];
  params: unknown[];
  /** A search text (folded), kept apart: how it is looked for depends on the query. */
  search?: { text: string; extraColumns: string[] };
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
  // The deal of the listings (sent with a property type, whose id is the same under every deal).
  condition: Type.Optional(
    TextChoice(DEALS, {
      errorMessage: `Параметр «condition» должен быть одним из: ${DEALS.join(', ')}`,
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

/**
 * Case-insensitive search over the folded title, description and address (and `extraColumns`, folded
 * texts of joined tables, such as the seller's).
 */
export function searchCondition(text: string, filter: Filter, extraColumns: string[] = []): void {
  filter.search = { text: searchFold(text.trim()), extraColumns };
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
  if (query.condition !== undefined) {
    filter.where.push('p.condition = ?');
    filter.params.push(query.condition);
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

/** The index each ordering walks (see db.ts): it holds the listings in exactly that order. */
const ORDER_INDEXES: Record<string, string> = {
  [ORDERINGS['-created_at']]: 'products_feed_created',
  [ORDERINGS.created_at]: 'products_feed_created',
  [ORDERINGS.price]: 'products_feed_price_newest',
  [ORDERINGS['-price']]: 'products_feed_price',
};

/** BOOSTED_SQL that is false, not null, for a promotion without an end. */
const BOOSTED_OR_NOT_SQL =
  '((p.is_promoted = 1 AND IFNULL(p.promotion_end, 0) > ?) OR p.gv_total > p.gv_used)';

/**
 * Up to this many matches, a page is taken from the matches found through the filters' own indexes
 * and sorted; with more, the ordering's index is walked until the page is full, which stops early
 * because matches are frequent.
 */
const FEW_MATCHES = 400;

/**
 * The WHERE clause of a filter. A search text of three or more characters is looked up in the
 * full-text index (`indexed`), or, when the listings are walked in order, checked on each one.
 * Both find the texts that contain it, as the trigram index matches any run of characters.
 */
function whereOf(filter: Filter, lookUp: 'indexed' | 'walked') {
  const where = [...filter.where];
  const params = [...filter.params];
  if (filter.search) {
    const { text, extraColumns } = filter.search;
    const like = `%${escapeLike(text)}%`;
    const alternatives: string[] = [];
    if (lookUp === 'indexed' && [...text].length >= 3) {
      alternatives.push('p.id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH ?)');
      params.push(`"${text.replace(/"/g, '""')}"`);
    } else {
      alternatives.push("p.search_text LIKE ? ESCAPE '\\'");
      params.push(like);
    }
    for (const column of extraColumns) {
      alternatives.push(`${column} LIKE ? ESCAPE '\\'`);
      params.push(like);
    }
    where.push(`(${alternatives.join(' OR ')})`);
  }
  return { where, params };
}

const whereSql = (where: string[]) => (where.length > 0 ? `WHERE ${where.join(' AND ')}` : '');

interface KeptList {
  /** Listing ids in the page order. */
  ids: number[];
  /** When the first of them whose promotion is all that puts it first stops being promoted. */
  until: number;
}

/**
 * What is kept of earlier searches while `changes` (see listingChanges) stays the same: the number
 * of matches of each filter, and sorted matches (all of them for a filter with few, the promoted
 * ones for the others) of each filter and ordering.
 */
interface Kept {
  changes: number;
  counts: Map<string, number>;
  lists: Map<string, KeptList>;
}

const kept = new WeakMap<object, Kept>();
const MAX_KEPT = 1000;

function keptFor(ctx: AppContext): Kept {
  const changes = listingChanges(ctx.db);
  let entry = kept.get(ctx.db);
  if (
    !entry ||
    entry.changes !== changes ||
    entry.counts.size >= MAX_KEPT ||
    entry.lists.size >= MAX_KEPT
  ) {
    entry = { changes, counts: new Map(), lists: new Map() };
    kept.set(ctx.db, entry);
  }
  return entry;
}

const keyOf = (sql: string, params: unknown[]) => `${sql}\n${JSON.stringify(params)}`;

/** The number of matches, counted once for each filter until a write changes the listings. */
function countOf(ctx: AppContext, join: string, where: string[], params: unknown[]): number {
  const sql = `SELECT COUNT(*) AS n FROM products p ${join} ${whereSql(where)}`;
  const counts = keptFor(ctx).counts;
  const key = keyOf(sql, params);
  let count = counts.get(key);
  if (count === undefined) {
    count = (statement(ctx.db, sql).get(...params) as { n: number }).n;
    counts.set(key, count);
  }
  return count;
}

/**
 * Listing ids as `sql` lists them: the sorted matches of a filter, kept until a write changes the
 * listings or their promotions (both counted by listingChanges), or until a promotion among them
 * ends: time alone never makes a listing promoted. `sql` selects `id`, `ends` (the promotion end),
 * `views` (guaranteed views left) and `boosted`; `params` are its parameters but the clock's, which
 * `withNow` places.
 */
function keptList(
  ctx: AppContext,
  sql: string,
  params: unknown[],
  withNow: (now: number) => unknown[],
): number[] {
  const lists = keptFor(ctx).lists;
  const key = keyOf(sql, params);
  const now = ctx.now();
  let entry = lists.get(key);
  if (!entry || now >= entry.until) {
    const rows = statement(ctx.db, sql).all(...withNow(now)) as {
      id: number;
      ends: number | null;
      views: number;
      boosted: number;
    }[];
    let until = Infinity;
    for (const row of rows) {
      if (row.boosted === 1 && row.views === 0 && row.ends !== null && row.ends < until) {
        until = row.ends;
      }
    }
    entry = { ids: rows.map((r) => r.id), until };
    lists.set(key, entry);
  }
  return entry.ids;
}

const LIST_COLUMNS = 'p.id, p.promotion_end AS ends, p.gv_total > p.gv_used AS views';

function ids(ctx: AppContext, sql: string, params: unknown[]): number[] {
  return (statement(ctx.db, sql).all(...params) as { id: number }[]).map((r) => r.id);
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
  const join = options.joinSeller ? 'JOIN users u ON u.id = p.seller_id' : '';
  const indexed = whereOf(filter, 'indexed');
  const count = countOf(ctx, join, indexed.where, indexed.params);
  const last = Math.max(1, Math.ceil(count / ctx.pageSize));
  if (page > last)
    throw new ApiError(404, { detail: TEXTS.invalidPage, message: TEXTS.invalidPage });
  const size = ctx.pageSize;
  const offset = (page - 1) * size;
  const answer = (list: number[]) => ({ count, ids: list, page, last });

  if (!options.boosted) {
    const sql = `SELECT p.id FROM products p ${join} ${whereSql(indexed.where)}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`;
    return answer(ids(ctx, sql, [...indexed.params, size, offset]));
  }
  const index = ORDER_INDEXES[orderSql];
  const from = `FROM products p ${join}`;
  if (count <= FEW_MATCHES || !index) {
    const sorted = keptList(
      ctx,
      `SELECT ${LIST_COLUMNS}, ${BOOSTED_OR_NOT_SQL} AS boosted ${from} ${whereSql(indexed.where)}
        ORDER BY ${BOOSTED_OR_NOT_SQL} DESC, ${orderSql}`,
      indexed.params,
      (now) => [now, ...indexed.params, now],
    );
    return answer(sorted.slice(offset, offset + size));
  }

  // Promoted listings come first: the page takes what it can of them, then the rest, read by
  // walking the ordering's index from where the promoted ones end.
  const promoted = keptList(
    ctx,
    `SELECT ${LIST_COLUMNS}, 1 AS boosted ${from}
      ${whereSql([...indexed.where, BOOSTED_OR_NOT_SQL])} ORDER BY ${orderSql}`,
    indexed.params,
    (now) => [...indexed.params, now],
  );
  const first = promoted.slice(offset, offset + size);
  if (first.length === size) return answer(first);
  const walked = whereOf(filter, 'walked');
  const plain = ids(
    ctx,
    `SELECT p.id FROM products p INDEXED BY ${index} ${join}
      ${whereSql([...walked.where, `NOT ${BOOSTED_OR_NOT_SQL}`])}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`,
    [...walked.params, ctx.now(), size - first.length, offset + first.length - promoted.length],
  );
  return answer([...first, ...plain]);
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

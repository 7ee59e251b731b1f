// Pages of the listing search in SQL: filters become parameterised conditions, and a page is read
// either from the few matches the filters' own indexes find or by walking the ordering's index.
// What is kept between searches (match counts, sorted and promoted lists) lives here too, kept
// while the database's `listing_changes` count stays the same (see schema.ts).

import type {
  ListingFilter,
  ListingOrdering,
  ListingPage,
  ListingSearch,
} from '../../domain/listing_search';
import { statement, type Db } from './database';

export const ORDER_SQL: Record<ListingOrdering, string> = {
  '-created_at': 'p.created_at DESC, p.id DESC',
  created_at: 'p.created_at ASC, p.id ASC',
  price: 'p.price_kopecks ASC, p.id DESC',
  '-price': 'p.price_kopecks DESC, p.id DESC',
};

/** Listings with a running promotion or guaranteed views left; they come first in every ordering. */
export const BOOSTED_SQL =
  '((p.is_promoted = 1 AND p.promotion_end > ?) OR p.gv_total > p.gv_used)';

/** Escapes the LIKE wildcards of a user text (the query uses ESCAPE '\'). */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A filter as SQL conditions; the search text is kept apart, since how it is looked for varies. */
export interface FilterSql {
  where: string[];
  params: unknown[];
  search?: { text: string; extraColumns: string[] };
}

function inList(column: string, ids: number[], filter: FilterSql): void {
  if (ids.length === 0) {
    filter.where.push('0');
    return;
  }
  filter.where.push(`${column} IN (${ids.map(() => '?').join(', ')})`);
  filter.params.push(...ids);
}

/** The conditions of a filter on `products p` (and `users u`, the seller, when searched). */
export function filterSql(filter: ListingFilter): FilterSql {
  const out: FilterSql = { where: [], params: [] };
  const compare = (condition: string, value: unknown) => {
    if (value === undefined) return;
    out.where.push(condition);
    out.params.push(value);
  };
  if (filter.categoryIds !== undefined) inList('p.category_id', filter.categoryIds, out);
  compare('p.city_id = ?', filter.cityId);
  if (filter.search !== undefined) {
    const extraColumns = filter.searchSeller ? ['u.search_text'] : [];
    out.search = { text: filter.search, extraColumns };
  }
  compare('p.price_kopecks >= ?', filter.minPriceKopecks);
  compare('p.price_kopecks <= ?', filter.maxPriceKopecks);
  if (filter.roomCodes !== undefined) inList('p.rooms_code', filter.roomCodes, out);
  compare('p.condition = ?', filter.condition);
  compare('p.seller_id = ?', filter.sellerId);
  return out;
}

/** The index each ordering walks (see schema.ts): it holds the listings in exactly that order. */
const ORDER_INDEXES: Record<ListingOrdering, string> = {
  '-created_at': 'products_feed_created',
  created_at: 'products_feed_created',
  price: 'products_feed_price_newest',
  '-price': 'products_feed_price',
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
function whereOf(filter: FilterSql, lookUp: 'indexed' | 'walked') {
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
 * What is kept of earlier searches while `changes` (the database's listing_changes) stays the
 * same: the number of matches of each filter, and sorted matches (all of them for a filter with
 * few, the promoted ones for the others) of each filter and ordering.
 */
interface Kept {
  changes: number;
  counts: Map<string, number>;
  lists: Map<string, KeptList>;
}

const MAX_KEPT = 1000;

const keyOf = (sql: string, params: unknown[]) => `${sql}\n${JSON.stringify(params)}`;

const LIST_COLUMNS = 'p.id, p.promotion_end AS ends, p.gv_total > p.gv_used AS views';

/** Reads pages of listing searches from one database. */
export class ListingPages {
  private kept: Kept | null = null;

  constructor(private readonly db: Db) {}

  /** A number that changes whenever a write may change what a search finds, its order or promotions. */
  private changes(): number {
    return (statement(this.db, 'SELECT n FROM listing_changes WHERE id = 1').get() as { n: number })
      .n;
  }

  private keptNow(): Kept {
    const changes = this.changes();
    let entry = this.kept;
    if (
      !entry ||
      entry.changes !== changes ||
      entry.counts.size >= MAX_KEPT ||
      entry.lists.size >= MAX_KEPT
    ) {
      entry = { changes, counts: new Map(), lists: new Map() };
      this.kept = entry;
    }
    return entry;
  }

  /** The number of matches, counted once for each filter until a write changes the listings. */
  private countOf(join: string, where: string[], params: unknown[]): number {
    const sql = `SELECT COUNT(*) AS n FROM products p ${join} ${whereSql(where)}`;
    const counts = this.keptNow().counts;
    const key = keyOf(sql, params);
    let count = counts.get(key);
    if (count === undefined) {
      count = (statement(this.db, sql).get(...params) as { n: number }).n;
      counts.set(key, count);
    }
    return count;
  }

  /**
   * Listing ids as `sql` lists them: the sorted matches of a filter, kept until a write changes
   * the listings or their promotions (both counted by listing_changes), or until a promotion among
   * them ends: time alone never makes a listing promoted. `sql` selects `id`, `ends` (the
   * promotion end), `views` (guaranteed views left) and `boosted`; `params` are its parameters
   * but the clock's, which `withNow` places.
   */
  private keptList(
    sql: string,
    params: unknown[],
    now: number,
    withNow: (now: number) => unknown[],
  ): number[] {
    const lists = this.keptNow().lists;
    const key = keyOf(sql, params);
    let entry = lists.get(key);
    if (!entry || now >= entry.until) {
      const rows = statement(this.db, sql).all(...withNow(now)) as {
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

  private ids(sql: string, params: unknown[]): number[] {
    return (statement(this.db, sql).all(...params) as { id: number }[]).map((r) => r.id);
  }

  /** One page of listing ids; a page past the last answers no ids. */
  page(search: ListingSearch, page: number, size: number, now: number): ListingPage {
    const filter = filterSql(search.filter);
    const orderSql = ORDER_SQL[search.ordering];
    const join = search.filter.searchSeller ? 'JOIN users u ON u.id = p.seller_id' : '';
    const indexed = whereOf(filter, 'indexed');
    const count = this.countOf(join, indexed.where, indexed.params);
    const last = Math.max(1, Math.ceil(count / size));
    const answer = (list: number[]) => ({ count, page, last, ids: list });
    if (page > last) return answer([]);
    const offset = (page - 1) * size;

    if (!search.boosted) {
      const sql = `SELECT p.id FROM products p ${join} ${whereSql(indexed.where)}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`;
      return answer(this.ids(sql, [...indexed.params, size, offset]));
    }
    const index = ORDER_INDEXES[search.ordering];
    const from = `FROM products p ${join}`;
    if (count <= FEW_MATCHES) {
      const sorted = this.keptList(
        `SELECT ${LIST_COLUMNS}, ${BOOSTED_OR_NOT_SQL} AS boosted ${from} ${whereSql(indexed.where)}
        ORDER BY ${BOOSTED_OR_NOT_SQL} DESC, ${orderSql}`,
        indexed.params,
        now,
        (at) => [at, ...indexed.params, at],
      );
      return answer(sorted.slice(offset, offset + size));
    }

    // Promoted listings come first: the page takes what it can of them, then the rest, read by
    // walking the ordering's index from where the promoted ones end.
    const promoted = this.keptList(
      `SELECT ${LIST_COLUMNS}, 1 AS boosted ${from}
      ${whereSql([...indexed.where, BOOSTED_OR_NOT_SQL])} ORDER BY ${orderSql}`,
      indexed.params,
      now,
      (at) => [...indexed.params, at],
    );
    const first = promoted.slice(offset, offset + size);
    if (first.length === size) return answer(first);
    const walked = whereOf(filter, 'walked');
    const plain = this.ids(
      `SELECT p.id FROM products p INDEXED BY ${index} ${join}
      ${whereSql([...walked.where, `NOT ${BOOSTED_OR_NOT_SQL}`])}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`,
      [...walked.params, now, size - first.length, offset + first.length - promoted.length],
    );
    return answer([...first, ...plain]);
  }
}

// Pages of the listing search in SQL, on either engine: filters become parameterised conditions,
// and a page is read either from the few matches the filters' own indexes find or by walking the
// ordering's index. What is kept between searches (match counts, sorted and promoted lists) lives
// here too, kept while the database's `listing_changes` count stays the same (triggers keep it on
// both engines: sqlite/schema.ts, postgres/schema.ts). Statements use `?` placeholders; each
// engine's `PageSource` runs them and says how a search text is looked for.

import type {
  ListingFilter,
  ListingOrdering,
  ListingPage,
  ListingSearch,
} from '../domain/listing_search';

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

/**
 * A text cut where a run of three of its characters comes again: pieces in none of which a run
 * repeats, each piece once, which together hold every run of the text. A text without a repeated
 * run is one piece; "1111…" is the one piece "111". What a trigram index is asked for, a piece
 * at a time: asked for a text whose runs repeat, an index compares each occurrence of a run once
 * per repetition, so its cost would grow with the square of the text's length.
 */
export function trigramPieces(text: string): string[] {
  const characters = [...text];
  const pieces = new Set<string>();
  let start = 0;
  let seen = new Set<string>();
  for (let i = 0; i + 3 <= characters.length; i += 1) {
    const run = characters.slice(i, i + 3).join('');
    if (seen.has(run)) {
      pieces.add(characters.slice(start, i + 2).join(''));
      start = i;
      seen = new Set();
    }
    seen.add(run);
  }
  if (characters.length - start >= 3) pieces.add(characters.slice(start).join(''));
  return [...pieces];
}

/** A filter as SQL conditions; the search text is kept apart, since how it is looked for varies. */
export interface FilterSql {
  where: string[];
  params: unknown[];
  search?: { text: string; extraColumns: string[] };
}

function inList(column: string, ids: number[], filter: FilterSql): void {
  if (ids.length === 0) {
    filter.where.push('1 = 0');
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

/** BOOSTED_SQL that is false, not null, for a promotion without an end. */
const BOOSTED_OR_NOT_SQL =
  '((p.is_promoted = 1 AND COALESCE(p.promotion_end, 0) > ?) OR p.gv_total > p.gv_used)';

/**
 * Up to this many matches, a page is taken from the matches found through the filters' own indexes
 * and sorted; with more, the ordering's index is walked until the page is full, which stops early
 * because matches are frequent.
 */
const FEW_MATCHES = 400;

/** How a search text is looked for: through an index, or checked on each listing walked. */
export type LookUp = 'indexed' | 'walked';

/** What runs the page statements on one engine. */
export interface PageSource {
  /** The database's count of writes that change what a search finds (listing_changes). */
  changes(): Promise<number> | number;
  /**
   * The rows of a statement with `?` placeholders; `searched`: the statement looks for a search
   * text (an engine may bound its time).
   */
  rows<T>(sql: string, params: unknown[], searched: boolean): Promise<T[]> | T[];
  /** The condition that the folded text occurs in `p.search_text`, with its parameters. */
  searchCondition(text: string, lookUp: LookUp): { sql: string; params: unknown[] };
  /** What follows `FROM products p` when a search walks the index of `ordering`. */
  walkedIndex(ordering: ListingOrdering): string;
}

/** The WHERE clause of a filter, the search text looked for as `lookUp` says. */
function whereOf(filter: FilterSql, source: PageSource, lookUp: LookUp) {
  const where = [...filter.where];
  const params = [...filter.params];
  if (filter.search) {
    const { text, extraColumns } = filter.search;
    const found = source.searchCondition(text, lookUp);
    const alternatives = [found.sql];
    params.push(...found.params);
    for (const column of extraColumns) {
      alternatives.push(`${column} LIKE ? ESCAPE '\\'`);
      params.push(`%${escapeLike(text)}%`);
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

interface ListRow {
  id: number;
  ends: number | null;
  /** Guaranteed views left: 1 or true. */
  views: number | boolean;
  boosted: number | boolean;
}

/** Reads pages of listing searches from one database. */
export class ListingPages {
  private kept: Kept | null = null;

  constructor(private readonly source: PageSource) {}

  private async keptNow(): Promise<Kept> {
    // A number that changes whenever a write may change what a search finds, its order or
    // promotions.
    const changes = await this.source.changes();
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
  private async countOf(
    kept: Kept,
    join: string,
    where: string[],
    params: unknown[],
    searched: boolean,
  ): Promise<number> {
    const sql = `SELECT COUNT(*) AS n FROM products p ${join} ${whereSql(where)}`;
    const key = keyOf(sql, params);
    let count = kept.counts.get(key);
    if (count === undefined) {
      count = Number((await this.source.rows<{ n: number }>(sql, params, searched))[0].n);
      kept.counts.set(key, count);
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
  private async keptList(
    kept: Kept,
    sql: string,
    params: unknown[],
    now: number,
    withNow: (now: number) => unknown[],
    searched: boolean,
  ): Promise<number[]> {
    const key = keyOf(sql, params);
    let entry = kept.lists.get(key);
    if (!entry || now >= entry.until) {
      const rows = await this.source.rows<ListRow>(sql, withNow(now), searched);
      let until = Infinity;
      for (const row of rows) {
        const ends = row.ends;
        if (Number(row.boosted) === 1 && !Number(row.views) && ends !== null && ends < until) {
          until = ends;
        }
      }
      entry = { ids: rows.map((r) => r.id), until };
      kept.lists.set(key, entry);
    }
    return entry.ids;
  }

  private async ids(sql: string, params: unknown[], searched: boolean): Promise<number[]> {
    return (await this.source.rows<{ id: number }>(sql, params, searched)).map((r) => r.id);
  }

  /** One page of listing ids; a page past the last answers no ids. */
  async page(search: ListingSearch, page: number, size: number, now: number): Promise<ListingPage> {
    const filter = filterSql(search.filter);
    const orderSql = ORDER_SQL[search.ordering];
    const join = search.filter.searchSeller ? 'JOIN users u ON u.id = p.seller_id' : '';
    const indexed = whereOf(filter, this.source, 'indexed');
    const kept = await this.keptNow();
    const searched = filter.search !== undefined;
    const count = await this.countOf(kept, join, indexed.where, indexed.params, searched);
    const last = Math.max(1, Math.ceil(count / size));
    const answer = (list: number[]) => ({ count, page, last, ids: list });
    if (page > last) return answer([]);
    const offset = (page - 1) * size;

    if (!search.boosted) {
      const sql = `SELECT p.id FROM products p ${join} ${whereSql(indexed.where)}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`;
      return answer(await this.ids(sql, [...indexed.params, size, offset], searched));
    }
    const from = `FROM products p ${join}`;
    if (count <= FEW_MATCHES) {
      const sorted = await this.keptList(
        kept,
        `SELECT ${LIST_COLUMNS}, ${BOOSTED_OR_NOT_SQL} AS boosted ${from} ${whereSql(indexed.where)}
        ORDER BY ${BOOSTED_OR_NOT_SQL} DESC, ${orderSql}`,
        indexed.params,
        now,
        (at) => [at, ...indexed.params, at],
        searched,
      );
      return answer(sorted.slice(offset, offset + size));
    }

    // Promoted listings come first: the page takes what it can of them, then the rest, read by
    // walking the ordering's index from where the promoted ones end.
    const promoted = await this.keptList(
      kept,
      `SELECT ${LIST_COLUMNS}, 1 AS boosted ${from}
      ${whereSql([...indexed.where, BOOSTED_OR_NOT_SQL])} ORDER BY ${orderSql}`,
      indexed.params,
      now,
      (at) => [...indexed.params, at],
      searched,
    );
    const first = promoted.slice(offset, offset + size);
    if (first.length === size) return answer(first);
    const walked = whereOf(filter, this.source, 'walked');
    const plain = await this.ids(
      `SELECT p.id FROM products p ${this.source.walkedIndex(search.ordering)} ${join}
      ${whereSql([...walked.where, `NOT ${BOOSTED_OR_NOT_SQL}`])}
      ORDER BY ${orderSql} LIMIT ? OFFSET ?`,
      [...walked.params, now, size - first.length, offset + first.length - promoted.length],
      searched,
    );
    return answer([...first, ...plain]);
  }
}

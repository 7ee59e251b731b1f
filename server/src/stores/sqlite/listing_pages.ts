// How the listing search (stores/listing_pages.ts) runs on SQLite: statements prepared once per
// text, a search text of three or more characters looked up in the full-text index
// (`listing_search`, trigrams of the folded texts), and a walk in order pinned to the ordering's
// index (see schema.ts), which holds the listings in exactly that order.

import type { ListingOrdering } from '../../domain/listing_search';
import { escapeLike, type LookUp, type PageSource, type UnitRect } from '../listing_pages';
import type { MapSource } from '../listing_map';
import { statement, type Db } from './database';

/** The index each ordering walks. A new ordering needs its index here and in schema.ts. */
const ORDER_INDEXES: Record<ListingOrdering, string> = {
  '-created_at': 'products_feed_created',
  created_at: 'products_feed_created',
  price: 'products_feed_price_newest',
  '-price': 'products_feed_price',
};

export function sqlitePageSource(db: Db): PageSource {
  return {
    changes: () =>
      (statement(db, 'SELECT n FROM listing_changes WHERE id = 1').get() as { n: number }).n,
    rows: <T>(sql: string, params: unknown[]) => statement(db, sql).all(...params) as T[],
    // Both find the texts that contain the search text, as the trigram index matches any run of
    // characters; the index needs three of them.
    searchCondition: (text: string, lookUp: LookUp) =>
      lookUp === 'indexed' && [...text].length >= 3
        ? {
            sql: 'p.id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH ?)',
            params: [`"${text.replace(/"/g, '""')}"`],
          }
        : { sql: "p.search_text LIKE ? ESCAPE '\\'", params: [`%${escapeLike(text)}%`] },
    walkedIndex: (ordering: ListingOrdering) => `INDEXED BY ${ORDER_INDEXES[ordering]}`,
    pointIn: (rect: UnitRect) => ({
      sql: `p.id IN (SELECT id FROM products_map WHERE ${RECT_SQL})`,
      params: rectParams(rect),
    }),
  };
}

/** The points of the R*Tree `products_map` in a rectangle (see map_schema.ts). */
const RECT_SQL = 'x0 >= ? AND x0 <= ? AND y0 >= ? AND y0 <= ?';
const rectParams = (rect: UnitRect) => [rect.x.from, rect.x.to, rect.y.from, rect.y.to];

/** The map's statements on SQLite: points through the R*Tree, lists of numbers as JSON arrays. */
export function sqliteMapSource(db: Db): MapSource {
  return {
    rows: <T>(sql: string, params: unknown[]) => statement(db, sql).all(...params) as T[],
    pointsIn: (rect: UnitRect) => ({
      // The R*Tree first: it finds the box's points, each then read by its id.
      from: 'FROM products_map m CROSS JOIN products p',
      where: `p.id = m.id AND m.${RECT_SQL.replace(/ AND /g, ' AND m.')}`,
      params: rectParams(rect),
    }),
    // One parameter whatever the list's length, so that the statement's text stays the same.
    oneOf: (column: string, values: number[]) => ({
      sql: `${column} IN (SELECT value FROM json_each(?))`,
      params: [JSON.stringify(values)],
    }),
    // With the statistics of a large table, SQLite's planner may choose a skip-scan over the
    // cells' key for these columns, which reads every cell of a level.
    unindexed: (column: string) => `+${column}`,
  };
}

// How the listing search (stores/listing_pages.ts) runs on SQLite: statements prepared once per
// text, a search text of three or more characters looked up in the full-text index
// (`listing_search`, trigrams of the folded texts), and a walk in order pinned to the ordering's
// index (see schema.ts), which holds the listings in exactly that order.

import type { ListingOrdering } from '../../domain/listing_search';
import {
  escapeLike,
  trigramPieces,
  type LookUp,
  type PageSource,
  type UnitRect,
} from '../listing_pages';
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
    // Both find the texts that contain the search text; the index needs three characters. It is
    // asked for the text as a phrase, which finds exactly the texts holding it; a text in which a
    // run of three characters repeats ("1111…", "квартира, квартира") is asked for its pieces
    // (trigramPieces), each once, and LIKE keeps the texts holding the whole of it.
    searchCondition: (text: string, lookUp: LookUp) => {
      const like = { sql: "p.search_text LIKE ? ESCAPE '\\'", params: [`%${escapeLike(text)}%`] };
      const pieces = trigramPieces(text);
      if (lookUp === 'walked' || pieces.length === 0) return like;
      const phrases = pieces.map((piece) => `"${piece.replace(/"/g, '""')}"`).join(' ');
      const matched = 'p.id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH ?)';
      if (pieces.length === 1 && pieces[0] === text) return { sql: matched, params: [phrases] };
      return { sql: `(${matched} AND ${like.sql})`, params: [phrases, ...like.params] };
    },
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

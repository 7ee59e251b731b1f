// How the listing search (stores/listing_pages.ts) runs on SQLite: statements prepared once per
// text, a search text of three or more characters looked up in the full-text index
// (`listing_search`, trigrams of the folded texts), and a walk in order pinned to the ordering's
// index (see schema.ts), which holds the listings in exactly that order.

import type { ListingOrdering } from '../../domain/listing_search';
import { escapeLike, trigramPieces, type LookUp, type PageSource } from '../listing_pages';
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
  };
}

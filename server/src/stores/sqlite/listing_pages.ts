// How the listing search (stores/listing_pages.ts) runs on SQLite: statements prepared once per
// text, a search text of three or more characters looked up in the full-text index
// (`listing_search`, trigrams of the folded texts), and a walk in order pinned to the ordering's
// index (see schema.ts), which holds the listings in exactly that order.

import type { ListingOrdering } from '../../domain/listing_search';
import { escapeLike, type LookUp, type PageSource } from '../listing_pages';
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
  };
}

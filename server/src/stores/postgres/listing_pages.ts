// How the listing search (stores/listing_pages.ts) runs on PostgreSQL: a search text is looked for
// with LIKE over the folded texts, which the trigram index (`products_search`, pg_trgm) answers for
// three characters or more; the planner picks the ordering's index for a walk in order by itself.

import { escapeLike, type PageSource } from '../listing_pages';
import type { Sql } from './database';

export function postgresPageSource(db: Sql): PageSource {
  return {
    changes: async () => (await db.value<number>('SELECT n FROM listing_changes WHERE id = 1'))!,
    rows: <T>(sql: string, params: unknown[]) => db.all(sql, ...params) as Promise<T[]>,
    searchCondition: (text: string) => ({
      sql: "p.search_text LIKE ? ESCAPE '\\'",
      params: [`%${escapeLike(text)}%`],
    }),
    walkedIndex: () => '',
  };
}

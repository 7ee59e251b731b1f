// How the listing search (stores/listing_pages.ts) runs on PostgreSQL: a search text is looked for
// with LIKE over the folded texts, which the trigram index (`products_search`, pg_trgm) answers for
// three characters or more; the planner picks the ordering's index for a walk in order by itself.
// A statement that looks for a search text runs under a time-out, so that no search holds a
// connection of the pool (and the database's time) for long.

import { FieldFailure } from '../../domain/field_failure';
import { escapeLike, type PageSource } from '../listing_pages';
import { errorCode, PG_ERRORS, type PgDatabase } from './database';

/** How long one statement of a search may run. */
export const SEARCH_STATEMENT_TIMEOUT_MS = 2_000;
export const SEARCH_TOO_SLOW_TEXT = 'Поиск занял слишком много времени: уточните запрос';

export function postgresPageSource(
  db: PgDatabase,
  { searchTimeoutMs = SEARCH_STATEMENT_TIMEOUT_MS } = {},
): PageSource {
  return {
    changes: async () => (await db.value<number>('SELECT n FROM listing_changes WHERE id = 1'))!,
    rows: async <T>(sql: string, params: unknown[], searched: boolean) => {
      if (!searched) return db.all(sql, ...params) as Promise<T[]>;
      try {
        return await db.transaction(async (tx) => {
          await tx.script(`SET LOCAL statement_timeout = ${Math.round(searchTimeoutMs)}`);
          return (await tx.all(sql, ...params)) as T[];
        });
      } catch (error) {
        if (errorCode(error) === PG_ERRORS.queryCanceled) {
          throw new FieldFailure('search', SEARCH_TOO_SLOW_TEXT);
        }
        throw error;
      }
    },
    searchCondition: (text: string) => ({
      sql: "p.search_text LIKE ? ESCAPE '\\'",
      params: [`%${escapeLike(text)}%`],
    }),
    walkedIndex: () => '',
  };
}

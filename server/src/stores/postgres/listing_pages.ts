// How the listing search (stores/listing_pages.ts) runs on PostgreSQL: a search text is looked for
// with LIKE over the folded texts, which the trigram index (`products_search`, pg_trgm) answers for
// three characters or more; the planner picks the ordering's index for a walk in order by itself.

import { escapeLike, type PageSource, type UnitRect } from '../listing_pages';
import type { MapSource } from '../listing_map';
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
    pointIn: (rect: UnitRect) => ({ sql: POINT_IN_SQL, params: rectParams(rect) }),
  };
}

/** That the point of `p` lies in a rectangle of units: the GiST index products_map_point. */
const POINT_IN_SQL =
  'point(p.map_x, p.map_y) <@ box(point(?::float8, ?::float8), point(?::float8, ?::float8))';
const rectParams = (rect: UnitRect) => [rect.x.from, rect.y.from, rect.x.to, rect.y.to];

/** The map's statements on PostgreSQL: points through the GiST index, lists as arrays. */
export function postgresMapSource(db: Sql): MapSource {
  return {
    rows: <T>(sql: string, params: unknown[]) => db.all(sql, ...params) as Promise<T[]>,
    pointsIn: (rect: UnitRect) => ({
      from: 'FROM products p',
      where: POINT_IN_SQL,
      params: rectParams(rect),
    }),
    oneOf: (column: string, values: number[]) => ({
      sql: `${column} = ANY(?::integer[])`,
      params: [values],
    }),
    unindexed: (column: string) => column,
  };
}

// The map's answer for a box on either engine. The box is gridded at the map's zoom (map_grid.ts);
// the cells of that level wholly inside the box are read from the kept counts (`map_cells`, see
// map_cells.ts), then the strips between them and the box's edges from the kept counts of finer
// levels, down to the finest kept one, and only the listings in the last strips (under a cell of
// the finest level from the edges) are read one by one through the engine's spatial index (SQLite's
// R*Tree, PostgreSQL's GiST) and checked against the box. A filter the kept counts cannot answer (a
// price, a search text) and a zoom finer than the kept levels read every listing of the box through
// the spatial index. Either way the work grows with what the box holds, never with the listings
// outside it.

import type { ListingFilter } from '../domain/listing_search';
import {
  boxGrid,
  CellTallies,
  innerCells,
  microDegrees,
  POINT_LEVEL,
  spanLength,
  unitsOf,
  type MapAnswer,
  type MapBox,
  type Span,
} from '../domain/map_grid';
import {
  boxParams,
  filterSql,
  IN_BOX_CONDITIONS,
  whereOf,
  type PageSource,
  type UnitRect,
} from './listing_pages';
import { MAP_LEVELS } from './map_cells';

/** What runs the map's statements on one engine. */
export interface MapSource {
  rows<T>(sql: string, params: unknown[]): Promise<T[]> | T[];
  /**
   * The FROM clause naming the listings `p` whose point lies in `rect`, and the condition, with its
   * parameters, through the spatial index.
   */
  pointsIn(rect: UnitRect): { from: string; where: string; params: unknown[] };
  /** The condition that `column` is one of `values` (whole numbers), with its parameters. */
  oneOf(column: string, values: number[]): { sql: string; params: unknown[] };
  /** `column` as an expression the planner does not look an index up by. */
  unindexed(column: string): string;
}

interface CellRow {
  cx: number;
  cy: number;
  n: number;
  sum_lat: number;
  sum_lon: number;
  sum_id: number;
  min_price: number;
  max_price: number;
}

interface PointRow {
  id: number;
  x: number;
  y: number;
  lat: string;
  lon: string;
  price: number;
}

const KEPT_FILTERS = new Set(['categoryIds', 'condition', 'cityId', 'roomCodes']);

/** Whether the kept counts answer a filter: they are kept per category, deal, city and rooms. */
function keptCountsAnswer(filter: ListingFilter): boolean {
  return Object.entries(filter).every(
    ([key, value]) => value === undefined || KEPT_FILTERS.has(key),
  );
}

/**
 * The conditions of the filter on the kept counts `c`: the cells' totals without a filter, the
 * rows of a deal for a deal alone, else the rows of each combination (map_cells.ts, CELL_KINDS).
 * The cells are found by level, kind and position; the key's other columns only filter them.
 */
function cellFilter(filter: ListingFilter, source: MapSource) {
  const { categoryIds, condition, cityId, roomCodes } = filter;
  if (categoryIds === undefined && cityId === undefined && roomCodes === undefined) {
    if (condition === undefined) return { where: ['c.kind = 0'], params: [] };
    return { where: ['c.kind = 1', `${source.unindexed('c.condition')} = ?`], params: [condition] };
  }
  const where: string[] = ['c.kind = 2'];
  const params: unknown[] = [];
  const list = (column: string, values: number[]) => {
    const found = source.oneOf(source.unindexed(column), values);
    where.push(found.sql);
    params.push(...found.params);
  };
  if (categoryIds !== undefined) list('c.category_id', categoryIds);
  if (condition !== undefined) {
    where.push(`${source.unindexed('c.condition')} = ?`);
    params.push(condition);
  }
  if (cityId !== undefined) {
    where.push(`${source.unindexed('c.city_id')} = ?`);
    params.push(cityId);
  }
  if (roomCodes !== undefined) list('c.rooms', roomCodes);
  return { where, params };
}

/** Rectangles covering `outer` but for `inner` (which lies inside it): four strips at most. */
function around(outer: UnitRect, inner: UnitRect | null): UnitRect[] {
  if (!inner) return [outer];
  const strips: UnitRect[] = [
    { x: outer.x, y: { from: outer.y.from, to: inner.y.from - 1 } },
    { x: outer.x, y: { from: inner.y.to + 1, to: outer.y.to } },
    { x: { from: outer.x.from, to: inner.x.from - 1 }, y: inner.y },
    { x: { from: inner.x.to + 1, to: outer.x.to }, y: inner.y },
  ];
  return strips.filter((r) => spanLength(r.x) > 0 && spanLength(r.y) > 0);
}

const range = (s: Span) => Array.from({ length: spanLength(s) }, (_, i) => s.from + i);

/** The most whole numbers a statement lists for the cells' columns or rows it reads. */
const MAX_LISTED = 4096;

export class ListingMap {
  constructor(
    private readonly source: MapSource,
    private readonly pages: PageSource,
  ) {}

  /** The clusters and single listings of the matching listings with a point in `box`. */
  async answer(box: MapBox, zoom: number, filter: ListingFilter): Promise<MapAnswer> {
    const grid = boxGrid(box, zoom);
    const tallies = new CellTallies(grid.level);
    // What the kept counts have covered so far: a rectangle of whole cells inside the box.
    let covered: UnitRect | null = null;
    if (keptCountsAnswer(filter) && grid.level <= MAP_LEVELS.max) {
      const parts: { sql: string; params: unknown[] }[] = [];
      for (let level = Math.max(grid.level, MAP_LEVELS.min); level <= MAP_LEVELS.max; level++) {
        const cells = innerCells(grid.units, level);
        if (!cells) continue;
        const inner = { x: unitsOf(cells.x, level), y: unitsOf(cells.y, level) };
        for (const strip of around(inner, covered)) {
          parts.push(this.keptCells(level, grid.level, strip, filter));
        }
        covered = inner;
      }
      if (parts.length > 0) {
        const rows = await this.source.rows<CellRow>(
          parts.map((p) => p.sql).join('\nUNION ALL\n'),
          parts.flatMap((p) => p.params),
        );
        for (const row of rows) {
          tallies.add({
            cx: Number(row.cx),
            cy: Number(row.cy),
            count: Number(row.n),
            sumLat: Number(row.sum_lat),
            sumLon: Number(row.sum_lon),
            sumId: Number(row.sum_id),
            minPrice: Number(row.min_price),
            maxPrice: Number(row.max_price),
          });
        }
      }
    }
    const shift = POINT_LEVEL - grid.level;
    for (const point of await this.points(box, around(grid.units, covered), filter)) {
      const price = Number(point.price);
      tallies.add({
        cx: Math.floor(Number(point.x) / 2 ** shift),
        cy: Math.floor(Number(point.y) / 2 ** shift),
        count: 1,
        sumLat: microDegrees(point.lat),
        sumLon: microDegrees(point.lon),
        sumId: Number(point.id),
        minPrice: price,
        maxPrice: price,
      });
    }
    return tallies.answer(box);
  }

  /**
   * The statement of the kept counts of the cells of `level` in `rect` (units, whole cells),
   * summed into cells of `clusterLevel`. The rectangle is read column by column when it is narrow
   * and row by row when it is wide, so that each cell read is one of the rectangle's.
   */
  private keptCells(level: number, clusterLevel: number, rect: UnitRect, filter: ListingFilter) {
    const shift = POINT_LEVEL - level;
    const cells = (s: Span): Span => ({ from: s.from >> shift, to: s.to >> shift });
    const x = cells(rect.x);
    const y = cells(rect.y);
    const where = ['c.level = ?'];
    const params: unknown[] = [level];
    const [listed, listedSpan, ranged, rangedSpan] =
      spanLength(x) <= spanLength(y) ? ['c.cx', x, 'c.cy', y] : ['c.cy', y, 'c.cx', x];
    if (spanLength(listedSpan) <= MAX_LISTED) {
      const found = this.source.oneOf(listed, range(listedSpan));
      where.push(found.sql);
      params.push(...found.params);
    } else {
      where.push(`${listed} BETWEEN ? AND ?`);
      params.push(listedSpan.from, listedSpan.to);
    }
    where.push(`${ranged} BETWEEN ? AND ?`);
    params.push(rangedSpan.from, rangedSpan.to);
    const filtered = cellFilter(filter, this.source);
    where.push(...filtered.where);
    params.push(...filtered.params);
    // `up` is a whole number of the code's own (0 to 17), never a request's value.
    const up = level - clusterLevel;
    return {
      sql: `SELECT c.cx >> ${up} AS cx, c.cy >> ${up} AS cy, SUM(c.n) AS n,
         SUM(c.sum_lat) AS sum_lat, SUM(c.sum_lon) AS sum_lon, SUM(c.sum_id) AS sum_id,
         MIN(c.min_price) AS min_price, MAX(c.max_price) AS max_price
       FROM map_cells c WHERE ${where.join(' AND ')}
       GROUP BY c.cx >> ${up}, c.cy >> ${up}`,
      params,
    };
  }

  /** The matching listings in `box` whose point lies in one of `rects`, one row each. */
  private async points(box: MapBox, rects: UnitRect[], filter: ListingFilter) {
    const matching = whereOf(filterSql(filter), this.pages, 'indexed');
    const parts: string[] = [];
    const params: unknown[] = [];
    for (const rect of rects) {
      const spatial = this.source.pointsIn(rect);
      const where = [
        spatial.where,
        ...IN_BOX_CONDITIONS,
        ...matching.where.map((condition) => `(${condition})`),
      ];
      parts.push(
        `SELECT p.id, p.map_x AS x, p.map_y AS y, p.latitude AS lat, p.longitude AS lon,
           p.price_kopecks AS price ${spatial.from} WHERE ${where.join(' AND ')}`,
      );
      params.push(...spatial.params, ...boxParams(box), ...matching.params);
    }
    if (parts.length === 0) return [];
    return this.source.rows<PointRow>(parts.join('\nUNION ALL\n'), params);
  }
}

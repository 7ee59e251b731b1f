// The map's kept counts on either engine: `map_cells` holds, for each cell of the levels MAP_LEVELS
// (map_grid.ts) and each combination of the columns the map filters by (category, deal, city,
// rooms), how many listings with a point lie in it, the sums of their coordinates and ids and their
// price range. The statements here keep it right on every write of a listing; each engine runs
// them from its triggers (sqlite/map_schema.ts, postgres/map_schema.ts), in the write's own
// transaction. The listings' points are the columns `map_x` and `map_y` (level-24 Mercator units,
// computed by the database from the stored coordinates) with a spatial index of the engine's own.

import { POINT_LEVEL } from '../domain/map_grid';

/** The levels whose cells `map_cells` keeps counts of (the map's zooms 6 to 15 read them directly). */
export const MAP_LEVELS = { min: 8, max: 17 } as const;

export const MAP_LEVEL_LIST = Array.from(
  { length: MAP_LEVELS.max - MAP_LEVELS.min + 1 },
  (_, i) => MAP_LEVELS.min + i,
);

/**
 * The rows kept of each cell, by `kind`: one for each combination of the filtered columns (2), one
 * for each deal (1; the other columns 0 and rooms -2), and one for every listing of the cell (0), so
 * that a box without a filter or by deal alone reads one or three rows a cell, however many
 * listings and combinations it holds. `values` are the key's columns of listing row `r` and
 * `same` the condition that listing `p` falls under the same key.
 */
export const CELL_KINDS = [
  {
    values: (r: string) => [
      '2',
      `${r}.category_id`,
      `${r}.condition`,
      `${r}.city_id`,
      `COALESCE(${r}.rooms_code, -1)`,
    ],
    same: (r: string) => `p.category_id = ${r}.category_id AND p.condition = ${r}.condition
      AND p.city_id = ${r}.city_id AND COALESCE(p.rooms_code, -1) = COALESCE(${r}.rooms_code, -1)`,
  },
  {
    values: (r: string) => ['1', '0', `${r}.condition`, '0', '-2'],
    same: (r: string) => `p.condition = ${r}.condition`,
  },
  { values: () => ['0', '0', "''", '0', '-2'], same: () => '1 = 1' },
] as const;

const KEY_COLUMNS = ['kind', 'category_id', 'condition', 'city_id', 'rooms'];

/** The kept counts; `WITHOUT ROWID` on SQLite (the engine's schema adds it). */
export const MAP_CELLS_TABLE = (tail: string) => `
CREATE TABLE IF NOT EXISTS map_cells (
  level INTEGER NOT NULL,
  cx INTEGER NOT NULL,
  cy INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  condition TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  rooms INTEGER NOT NULL,
  n BIGINT NOT NULL,
  sum_lat BIGINT NOT NULL,
  sum_lon BIGINT NOT NULL,
  sum_id BIGINT NOT NULL,
  min_price BIGINT NOT NULL,
  max_price BIGINT NOT NULL,
  PRIMARY KEY (level, kind, cx, cy, category_id, condition, city_id, rooms)
)${tail};
CREATE INDEX IF NOT EXISTS map_cells_rows ON map_cells (level, kind, cy, cx);
`;

/** The mean of the listings' coordinates is kept as sums of millionths of a degree. */
export const microSql = (column: string) =>
  `CAST(round(CAST(${column} AS DOUBLE PRECISION) * 1000000) AS BIGINT)`;

/** What differs between the engines in the statements below. */
export interface MapDialect {
  least: string;
  greatest: string;
  /**
   * A FROM clause and condition of the listings `p` whose point lies in the rectangle of level-24
   * units [x0, x1] × [y0, y1] (SQL expressions), through the spatial index.
   */
  pointsIn(x0: string, x1: string, y0: string, y1: string): { from: string; where: string };
}

const shiftOf = (level: number) => POINT_LEVEL - level;

type CellKind = (typeof CELL_KINDS)[number];

/** The condition that a cell row of `level` and `kind` is the one of listing row `r`. */
function cellOf(r: string, level: number, kind: CellKind): string {
  const s = shiftOf(level);
  const key = kind.values(r).map((value, i) => `map_cells.${KEY_COLUMNS[i]} = ${value}`);
  return [
    `map_cells.level = ${level}`,
    `map_cells.cx = (${r}.map_x >> ${s})`,
    `map_cells.cy = (${r}.map_y >> ${s})`,
    ...key,
  ].join(' AND ');
}

/** Each kept level with each kind of row. */
const LEVEL_KINDS = MAP_LEVEL_LIST.flatMap((level) => CELL_KINDS.map((kind) => ({ level, kind })));

const hasPoint = (r: string) => `${r}.map_x IS NOT NULL AND ${r}.map_y IS NOT NULL`;

/** Adds listing row `r` to its cells of every kept level (nothing when it has no point). */
export function addToCells(r: string, d: MapDialect): string {
  const rows = LEVEL_KINDS.map(({ level, kind }) => {
    const s = shiftOf(level);
    return `(${level}, ${r}.map_x >> ${s}, ${r}.map_y >> ${s}, ${kind.values(r).join(', ')}, 1,
      ${microSql(`${r}.latitude`)}, ${microSql(`${r}.longitude`)}, ${r}.id, ${r}.price_kopecks,
      ${r}.price_kopecks)`;
  });
  return `INSERT INTO map_cells (level, cx, cy, kind, category_id, condition, city_id, rooms, n, sum_lat,
    sum_lon, sum_id, min_price, max_price)
  SELECT * FROM (VALUES ${rows.join(',\n')}) AS v WHERE ${hasPoint(r)}
  ON CONFLICT (level, kind, cx, cy, category_id, condition, city_id, rooms) DO UPDATE SET
    n = map_cells.n + excluded.n, sum_lat = map_cells.sum_lat + excluded.sum_lat,
    sum_lon = map_cells.sum_lon + excluded.sum_lon, sum_id = map_cells.sum_id + excluded.sum_id,
    min_price = ${d.least}(map_cells.min_price, excluded.min_price),
    max_price = ${d.greatest}(map_cells.max_price, excluded.max_price)`;
}

/**
 * Takes listing row `r` out of its cells: the counts and sums go down, empty cells go, and the
 * price range of each of its cells is read again, from the listings for the finest level and from
 * the cells a level finer for the others (finest first), so that a range never grows stale.
 */
export function removeFromCells(r: string, d: MapDialect): string[] {
  const out: string[] = [];
  for (const { level, kind } of LEVEL_KINDS) {
    out.push(`UPDATE map_cells SET n = n - 1, sum_lat = sum_lat - ${microSql(`${r}.latitude`)},
      sum_lon = sum_lon - ${microSql(`${r}.longitude`)}, sum_id = sum_id - ${r}.id
      WHERE ${hasPoint(r)} AND ${cellOf(r, level, kind)}`);
  }
  out.push(
    `DELETE FROM map_cells WHERE n <= 0 AND ${hasPoint(r)} AND (${LEVEL_KINDS.map(
      ({ level, kind }) => `(${cellOf(r, level, kind)})`,
    ).join(' OR ')})`,
  );
  const finest = MAP_LEVELS.max;
  const s = shiftOf(finest);
  const from = (axis: 'x' | 'y') => `((${r}.map_${axis} >> ${s}) << ${s})`;
  const to = (axis: 'x' | 'y') => `((((${r}.map_${axis} >> ${s}) + 1) << ${s}) - 1)`;
  const points = d.pointsIn(from('x'), to('x'), from('y'), to('y'));
  for (const kind of CELL_KINDS) {
    const price = (field: 'MIN' | 'MAX') =>
      `(SELECT ${field}(p.price_kopecks) ${points.from} WHERE ${points.where} AND ${kind.same(r)})`;
    out.push(`UPDATE map_cells SET min_price = ${price('MIN')}, max_price = ${price('MAX')}
      WHERE ${hasPoint(r)} AND ${cellOf(r, finest, kind)}`);
  }
  for (let level = finest - 1; level >= MAP_LEVELS.min; level--) {
    const child = `c.level = ${level + 1} AND c.cx BETWEEN map_cells.cx * 2 AND map_cells.cx * 2 + 1
      AND c.cy BETWEEN map_cells.cy * 2 AND map_cells.cy * 2 + 1
      AND c.kind = map_cells.kind AND c.category_id = map_cells.category_id
      AND c.condition = map_cells.condition
      AND c.city_id = map_cells.city_id AND c.rooms = map_cells.rooms`;
    for (const kind of CELL_KINDS) {
      out.push(`UPDATE map_cells SET
        min_price = (SELECT MIN(c.min_price) FROM map_cells c WHERE ${child}),
        max_price = (SELECT MAX(c.max_price) FROM map_cells c WHERE ${child})
        WHERE ${hasPoint(r)} AND ${cellOf(r, level, kind)}`);
    }
  }
  return out;
}

const CONSTANT = /^(-?\d+|'')$/;

/** The kept counts as the listings make them (what the triggers keep `map_cells` equal to). */
export function cellsOfListings(): string {
  return LEVEL_KINDS.map(({ level, kind }) => {
    const s = shiftOf(level);
    const key = kind.values('p');
    return `SELECT ${level} AS level, p.map_x >> ${s} AS cx, p.map_y >> ${s} AS cy,
      ${key.map((value, i) => `${value} AS ${KEY_COLUMNS[i]}`).join(', ')}, COUNT(*) AS n,
      SUM(${microSql('p.latitude')}) AS sum_lat, SUM(${microSql('p.longitude')}) AS sum_lon,
      SUM(p.id) AS sum_id, MIN(p.price_kopecks) AS min_price, MAX(p.price_kopecks) AS max_price
    FROM products p WHERE ${hasPoint('p')}
    GROUP BY p.map_x >> ${s}, p.map_y >> ${s}${key
      .filter((value) => !CONSTANT.test(value))
      .map((value) => `, ${value}`)
      .join('')}`;
  }).join('\nUNION ALL\n');
}

/** Fills `map_cells` from the listings (after a bulk load, or when the table is new). */
export function rebuildCells(): string[] {
  const columns = `level, cx, cy, kind, category_id, condition, city_id, rooms, n, sum_lat, sum_lon,
    sum_id, min_price, max_price`;
  const sums = `SUM(n), SUM(sum_lat), SUM(sum_lon), SUM(sum_id), MIN(min_price), MAX(max_price)`;
  const [full] = CELL_KINDS;
  const key = full.values('p').join(', ');
  const finest = MAP_LEVELS.max;
  return [
    'DELETE FROM map_cells',
    `INSERT INTO map_cells (${columns})
    SELECT ${finest}, p.map_x >> ${shiftOf(finest)}, p.map_y >> ${shiftOf(finest)}, ${key}, COUNT(*),
      SUM(${microSql('p.latitude')}), SUM(${microSql('p.longitude')}), SUM(p.id),
      MIN(p.price_kopecks), MAX(p.price_kopecks)
    FROM products p WHERE ${hasPoint('p')}
    GROUP BY p.map_x >> ${shiftOf(finest)}, p.map_y >> ${shiftOf(finest)}, ${key}`,
    // Each coarser level from the one below it, which holds fewer rows than the listings.
    ...MAP_LEVEL_LIST.filter((level) => level < finest)
      .reverse()
      .map(
        (level) => `INSERT INTO map_cells (${columns})
        SELECT ${level}, cx >> 1, cy >> 1, kind, category_id, condition, city_id, rooms, ${sums}
        FROM map_cells WHERE level = ${level + 1}
        GROUP BY cx >> 1, cy >> 1, kind, category_id, condition, city_id, rooms`,
      ),
    // The rows of each deal from the rows of every combination, and the cells' totals from those.
    `INSERT INTO map_cells (${columns})
    SELECT level, cx, cy, 1, 0, condition, 0, -2, ${sums} FROM map_cells WHERE kind = 2
    GROUP BY level, cx, cy, condition`,
    `INSERT INTO map_cells (${columns})
    SELECT level, cx, cy, 0, 0, '', 0, -2, ${sums} FROM map_cells
    WHERE kind = 1 GROUP BY level, cx, cy`,
  ];
}

/** The columns whose change moves a listing between cells or changes a cell's figures. */
export const CELL_COLUMNS = [
  'latitude',
  'longitude',
  'price_kopecks',
  'category_id',
  'condition',
  'city_id',
  'rooms_code',
];

/**
 * The Mercator coordinates at level 24 of the stored coordinates, as the database computes them
 * (the same formulas as map_grid.ts; null without a point). `floor`, `ln`, `tan`, `cos` and `pi`
 * exist on both engines; `least` and `greatest` are the dialect's.
 */
export function mercatorSql(axis: 'x' | 'y', d: Pick<MapDialect, 'least' | 'greatest'>): string {
  const world = 2 ** POINT_LEVEL;
  const both = 'latitude IS NOT NULL AND longitude IS NOT NULL';
  const value =
    axis === 'x'
      ? `(CAST(longitude AS DOUBLE PRECISION) + 180.0) / 360.0 * ${world}.0`
      : `(1.0 - ln(tan(${d.least}(${d.greatest}(CAST(latitude AS DOUBLE PRECISION), -85.05112878), 85.05112878) * pi() / 180.0) + 1.0 / cos(${d.least}(${d.greatest}(CAST(latitude AS DOUBLE PRECISION), -85.05112878), 85.05112878) * pi() / 180.0)) / pi()) / 2.0 * ${world}.0`;
  return `CASE WHEN ${both} THEN CAST(${d.least}(${d.greatest}(floor(${value}), 0), ${world - 1}) AS INTEGER) END`;
}

/** The statements of the kept counts in one engine's dialect. */
export function mapStatements(d: MapDialect) {
  return {
    add: (r: string) => addToCells(r, d),
    remove: (r: string) => removeFromCells(r, d),
    rebuild: rebuildCells(),
    table: MAP_CELLS_TABLE,
    changedColumns: CELL_COLUMNS.join(', '),
    mercator: (axis: 'x' | 'y') => mercatorSql(axis, d),
  };
}

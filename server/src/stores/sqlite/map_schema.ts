// The map's index on SQLite: the listings' points (`map_x`, `map_y`, columns the database computes
// from the stored coordinates), an R*Tree over them (`products_map`) and the kept counts of the
// map's cells (`map_cells`, see ../map_cells.ts), all kept by triggers in each write's own
// transaction. A bulk load drops the triggers, loads, and builds the index afterwards.

import { mapStatements, type MapDialect } from '../map_cells';
import type Database from 'better-sqlite3';

type Db = Database.Database;

export const SQLITE_MAP_DIALECT: MapDialect = {
  least: 'min',
  greatest: 'max',
  pointsIn: (x0, x1, y0, y1) => ({
    from: 'FROM products_map m CROSS JOIN products p',
    where: `p.id = m.id AND m.x0 >= ${x0} AND m.x0 <= ${x1} AND m.y0 >= ${y0} AND m.y0 <= ${y1}`,
  }),
};

const cells = mapStatements(SQLITE_MAP_DIALECT);
const hasPoint = (r: string) => `${r}.map_x IS NOT NULL AND ${r}.map_y IS NOT NULL`;
const addPoint = (r: string) =>
  `INSERT INTO products_map (id, x0, x1, y0, y1)
   SELECT ${r}.id, ${r}.map_x, ${r}.map_x, ${r}.map_y, ${r}.map_y WHERE ${hasPoint(r)}`;
const body = (statements: string[]) => `BEGIN\n${statements.map((s) => `${s};`).join('\n')}\nEND`;

const MAP_TRIGGERS = `
CREATE TRIGGER IF NOT EXISTS products_map_insert AFTER INSERT ON products WHEN ${hasPoint('new')}
${body([addPoint('new'), cells.add('new')])};
CREATE TRIGGER IF NOT EXISTS products_map_delete AFTER DELETE ON products WHEN ${hasPoint('old')}
${body(['DELETE FROM products_map WHERE id = old.id', ...cells.remove('old')])};
CREATE TRIGGER IF NOT EXISTS products_map_update AFTER UPDATE OF ${cells.changedColumns} ON products
${body([
  'DELETE FROM products_map WHERE id = old.id',
  addPoint('new'),
  ...cells.remove('old'),
  cells.add('new'),
])};
`;

const TRIGGER_NAMES = ['products_map_insert', 'products_map_delete', 'products_map_update'];

/** Builds the R*Tree and the kept counts from the listings, as they are now. */
export function rebuildSqliteMap(db: Db): void {
  db.exec('DELETE FROM products_map');
  db.exec(`INSERT INTO products_map (id, x0, x1, y0, y1)
    SELECT id, map_x, map_x, map_y, map_y FROM products WHERE ${hasPoint('products')}`);
  for (const sql of cells.rebuild) db.exec(sql);
}

/** The triggers that keep the map's index; dropped for a bulk load (`withoutMapTriggers`). */
export function createSqliteMapTriggers(db: Db): void {
  db.exec(MAP_TRIGGERS);
}

/**
 * Runs a bulk load of listings without the map's triggers, then builds the index from what was
 * loaded; meant to run inside the load's transaction, so that a failure leaves the triggers.
 */
export function withoutMapTriggers<T>(db: Db, load: () => T): T {
  for (const name of TRIGGER_NAMES) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  const result = load();
  rebuildSqliteMap(db);
  createSqliteMapTriggers(db);
  return result;
}

/**
 * Migration 40: the points, their R*Tree, the kept counts and their triggers. Like every migration
 * it creates only what the database lacks (a data folder from before versions runs them all).
 */
export function applyMapSchema(db: Db): void {
  const columns = db.prepare('PRAGMA table_xinfo(products)').all() as { name: string }[];
  for (const axis of ['x', 'y'] as const) {
    if (columns.some((c) => c.name === `map_${axis}`)) continue;
    db.exec(
      `ALTER TABLE products ADD COLUMN map_${axis} INTEGER GENERATED ALWAYS AS (${cells.mercator(axis)}) VIRTUAL`,
    );
  }
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS products_map USING rtree_i32(id, x0, x1, y0, y1)');
  db.exec(cells.table(' WITHOUT ROWID'));
  rebuildSqliteMap(db);
  createSqliteMapTriggers(db);
}

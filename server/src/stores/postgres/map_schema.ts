// The map's index on PostgreSQL: the listings' points (`map_x`, `map_y`, stored columns the
// database computes from the coordinates) with a GiST index over them, and the kept counts of the
// map's cells (`map_cells`, see ../map_cells.ts), kept by a row trigger in each write's own
// transaction. A bulk load disables the trigger, loads, and builds the counts afterwards.

import { mapStatements, type MapDialect } from '../map_cells';

export const PG_MAP_DIALECT: MapDialect = {
  least: 'LEAST',
  greatest: 'GREATEST',
  pointsIn: (x0, x1, y0, y1) => ({
    from: 'FROM products p',
    where: `point(p.map_x, p.map_y) <@ box(point(${x0}, ${y0}), point(${x1}, ${y1}))`,
  }),
};

const cells = mapStatements(PG_MAP_DIALECT);
const statements = (list: string[]) => list.map((s) => `    ${s};`).join('\n');

/** Fills `map_cells` from the listings. */
export const REBUILD_MAP_CELLS = cells.rebuild.map((s) => `${s};`).join('\n');

export const MAP_TRIGGER = 'map_cells_keep';

/** Migration 40: the points, their index, the kept counts and their trigger. */
export const MAP_SCHEMA = `
ALTER TABLE products
  ADD COLUMN map_x integer GENERATED ALWAYS AS (${cells.mercator('x')}) STORED,
  ADD COLUMN map_y integer GENERATED ALWAYS AS (${cells.mercator('y')}) STORED;
CREATE INDEX products_map_point ON products USING gist (point(map_x, map_y));
${cells.table('')}
CREATE FUNCTION map_cells_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
${statements(cells.remove('OLD'))}
  END IF;
  IF TG_OP <> 'DELETE' THEN
${statements([cells.add('NEW')])}
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ${MAP_TRIGGER} AFTER INSERT OR DELETE OR UPDATE OF ${cells.changedColumns}
  ON products FOR EACH ROW EXECUTE FUNCTION map_cells_keep();
${REBUILD_MAP_CELLS}
`;

// The map's grid: points on Web Mercator as whole numbers, cells of the tile pyramid, and how the
// listings of a box are put into clusters of about 64 screen pixels at the map's zoom.
//
// A point is written as its Mercator x and y at level 24 (2^24 units around the world, y growing
// southwards), so a cell of level L is every point whose coordinates shifted right by 24 - L are
// its own. The databases compute the same numbers in SQL (the stores' map schemas); where the two
// computations may differ in the last unit, a cell counts as inside a box only with a margin.

/** Units of the finest level across the world. */
export const POINT_LEVEL = 24;
const WORLD = 2 ** POINT_LEVEL;
/** The latitudes Web Mercator reaches. */
const MAX_LATITUDE = 85.05112878;

/** At zoom z, cells of level z + 2 are 64 pixels across (a tile of zoom z is 256). */
export const CELL_LEVEL_OFFSET = 2;
/** The most markers an answer holds: cells are merged into their parents until it holds. */
export const MAX_MARKERS = 150;
/** The most cells of a box along either side; a box wider than this at its zoom is gridded coarser. */
export const MAX_CELLS_ACROSS = 64;
/** Units of level 24 by which a cell must lie inside a box to be counted whole. */
const MARGIN = 2;

export interface MapBox {
  swLat: number;
  swLon: number;
  neLat: number;
  neLon: number;
}

export function mercatorX(longitude: number): number {
  return ((longitude + 180) / 360) * WORLD;
}

export function mercatorY(latitude: number): number {
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * WORLD;
}

function longitudeOf(x: number): number {
  return (x / WORLD) * 360 - 180;
}

function latitudeOf(y: number): number {
  const n = Math.PI * (1 - (2 * y) / WORLD);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** A range of cells (or of level-24 units), both ends included; empty when `from > to`. */
export interface Span {
  from: number;
  to: number;
}

/** The box in level-24 units (a little wider than the box: points are checked exactly after). */
export interface UnitBox {
  x: Span;
  y: Span;
  /** The exact edges, before rounding. */
  exact: { x0: number; x1: number; y0: number; y1: number };
}

export function unitBox(box: MapBox): UnitBox {
  const x0 = mercatorX(box.swLon);
  const x1 = mercatorX(box.neLon);
  // North is the smaller y.
  const y0 = mercatorY(box.neLat);
  const y1 = mercatorY(box.swLat);
  const clamp = (v: number) => Math.max(0, Math.min(WORLD - 1, v));
  return {
    x: { from: clamp(Math.floor(x0) - MARGIN), to: clamp(Math.ceil(x1) + MARGIN) },
    y: { from: clamp(Math.floor(y0) - MARGIN), to: clamp(Math.ceil(y1) + MARGIN) },
    exact: { x0, x1, y0, y1 },
  };
}

/** The cells of `level` that lie wholly inside [a, b] (level-24 units), with the margin. */
function wholeCells(a: number, b: number, level: number): Span {
  const width = 2 ** (POINT_LEVEL - level);
  return {
    from: Math.ceil((a + MARGIN) / width),
    to: Math.floor((b - MARGIN) / width) - 1,
  };
}

/** The cells of `level` that a box touches along one side. */
function touchedCells(span: Span, level: number): Span {
  const shift = POINT_LEVEL - level;
  return { from: Math.floor(span.from / 2 ** shift), to: Math.floor(span.to / 2 ** shift) };
}

export const spanLength = (s: Span) => Math.max(0, s.to - s.from + 1);

/** How a box is gridded at a zoom: the cell level of its clusters and the box in units. */
export interface BoxGrid {
  level: number;
  units: UnitBox;
}

/**
 * The grid of a box at `zoom`: cells of about 64 pixels, or coarser ones when the box spans more
 * than MAX_CELLS_ACROSS of them (a zoom that does not fit the box).
 */
export function boxGrid(box: MapBox, zoom: number): BoxGrid {
  const units = unitBox(box);
  let level = Math.min(POINT_LEVEL, zoom + CELL_LEVEL_OFFSET);
  while (
    level > 0 &&
    Math.max(spanLength(touchedCells(units.x, level)), spanLength(touchedCells(units.y, level))) >
      MAX_CELLS_ACROSS
  ) {
    level--;
  }
  return { level, units };
}

/** The cells of `level` wholly inside the box (with the margin), or null when there are none. */
export function innerCells(units: UnitBox, level: number): { x: Span; y: Span } | null {
  const { x0, x1, y0, y1 } = units.exact;
  const x = wholeCells(x0, x1, level);
  const y = wholeCells(y0, y1, level);
  return spanLength(x) > 0 && spanLength(y) > 0 ? { x, y } : null;
}

/** The level-24 units of a span of cells of `level`. */
export function unitsOf(span: Span, level: number): Span {
  const shift = POINT_LEVEL - level;
  return { from: span.from * 2 ** shift, to: (span.to + 1) * 2 ** shift - 1 };
}

/** What is known of the matching listings of one cell (or of part of it). */
export interface CellTally {
  cx: number;
  cy: number;
  count: number;
  /** Sums of the listings' coordinates in millionths of a degree. */
  sumLat: number;
  sumLon: number;
  /** The sum of their ids: the id itself when the cell holds one listing. */
  sumId: number;
  minPrice: number;
  maxPrice: number;
}

export interface MapCluster {
  latitude: number;
  longitude: number;
  count: number;
  minPriceKopecks: number;
  maxPriceKopecks: number;
  bounds: MapBox;
}

export interface MapAnswer {
  total: number;
  clusters: MapCluster[];
  /** Listings alone in their cells, in the order of their cells. */
  listingIds: number[];
}

/** Adds `b` into `a` (two tallies of one cell). */
function addTally(a: CellTally, b: CellTally): void {
  a.count += b.count;
  a.sumLat += b.sumLat;
  a.sumLon += b.sumLon;
  a.sumId += b.sumId;
  a.minPrice = Math.min(a.minPrice, b.minPrice);
  a.maxPrice = Math.max(a.maxPrice, b.maxPrice);
}

const keyOf = (cx: number, cy: number) => cx * WORLD + cy;

/** Tallies of cells of `level`, merged by cell. */
export class CellTallies {
  private readonly cells = new Map<number, CellTally>();

  constructor(public level: number) {}

  add(tally: CellTally): void {
    if (tally.count <= 0) return;
    const key = keyOf(tally.cx, tally.cy);
    const cell = this.cells.get(key);
    if (cell) addTally(cell, tally);
    else this.cells.set(key, { ...tally });
  }

  get size(): number {
    return this.cells.size;
  }

  /** The same tallies in the parent cells, a level up. */
  private parents(): CellTallies {
    const up = new CellTallies(this.level - 1);
    for (const cell of this.cells.values()) {
      up.add({ ...cell, cx: Math.floor(cell.cx / 2), cy: Math.floor(cell.cy / 2) });
    }
    return up;
  }

  /**
   * The answer for `box`: cells merged into their parents while there are more than MAX_MARKERS;
   * a cell of one listing is that listing, any other a cluster bounded by its cell within the box.
   */
  answer(box: MapBox): MapAnswer {
    let tallies: CellTallies = this;
    while (tallies.size > MAX_MARKERS && tallies.level > 0) tallies = tallies.parents();
    const cells = [...tallies.cells.values()].sort((a, b) => a.cy - b.cy || a.cx - b.cx);
    const answer: MapAnswer = { total: 0, clusters: [], listingIds: [] };
    const width = 2 ** (POINT_LEVEL - tallies.level);
    for (const cell of cells) {
      answer.total += cell.count;
      if (cell.count === 1) {
        answer.listingIds.push(cell.sumId);
        continue;
      }
      answer.clusters.push({
        latitude: cell.sumLat / cell.count / 1e6,
        longitude: cell.sumLon / cell.count / 1e6,
        count: cell.count,
        minPriceKopecks: cell.minPrice,
        maxPriceKopecks: cell.maxPrice,
        bounds: {
          swLat: Math.max(box.swLat, latitudeOf((cell.cy + 1) * width)),
          swLon: Math.max(box.swLon, longitudeOf(cell.cx * width)),
          neLat: Math.min(box.neLat, latitudeOf(cell.cy * width)),
          neLon: Math.min(box.neLon, longitudeOf((cell.cx + 1) * width)),
        },
      });
    }
    return answer;
  }
}

/** A coordinate text as stored (decimal degrees) in millionths of a degree. */
export function microDegrees(text: string): number {
  return Math.round(Number(text) * 1e6);
}

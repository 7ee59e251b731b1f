// What a map shows, as the listing requests need it: the box of the visible region and the zoom
// level, with the Web Mercator arithmetic (256-point tiles, the zooms MapKit and Leaflet share)
// that places a camera's view on the globe and finds the zoom at which a box fills the view.
import type { Point, VisibleRegion } from './types';

/**
 * A box on the globe by its edges in degrees: `south <= north` and `west <= east` (a box never
 * crosses the 180th meridian; a view wider than the world is cut to it).
 */
export interface GeoBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** What the camera shows: its box, and the whole zoom level the server groups listings at. */
export interface MapViewport {
  box: GeoBox;
  /** A whole number from 0 to MAX_VIEWPORT_ZOOM. */
  zoom: number;
}

export const TILE_SIZE = 256;
/** The zoom levels a map request names. */
export const MAX_VIEWPORT_ZOOM = 20;
/** Web Mercator stops here: the square world's top and bottom edges. */
const MAX_MERCATOR_LATITUDE = 85.0511287798;

/** Where a latitude lies down the square world, from 0 (its top) to 1 (its bottom). */
function worldY(latitude: number): number {
  const lat = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

function latitudeAt(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/**
 * The region a camera facing north shows at `target` and `zoom` in a view of `size` points, as
 * MapKit and Leaflet place it (longitudes may run past ±180 on a view wider than the world).
 */
export function regionAround(
  target: Point,
  zoom: number,
  size: { width: number; height: number },
): VisibleRegion {
  const world = TILE_SIZE * 2 ** zoom;
  const x = ((target.longitude + 180) / 360) * world;
  const y = worldY(target.latitude) * world;
  const west = ((x - size.width / 2) / world) * 360 - 180;
  const east = ((x + size.width / 2) / world) * 360 - 180;
  const north = latitudeAt(Math.max(0, (y - size.height / 2) / world));
  const south = latitudeAt(Math.min(1, (y + size.height / 2) / world));
  return {
    topLeft: { latitude: north, longitude: west },
    topRight: { latitude: north, longitude: east },
    bottomLeft: { latitude: south, longitude: west },
    bottomRight: { latitude: south, longitude: east },
  };
}

/**
 * The box holding every corner of `region`, cut to the globe's edges; null when it has no area
 * (a map without a size yet) or a corner is not a number.
 */
export function boxOfRegion(region: VisibleRegion): GeoBox | null {
  const corners = [region.topLeft, region.topRight, region.bottomLeft, region.bottomRight];
  const lats = corners.map((c) => c.latitude);
  const lons = corners.map((c) => c.longitude);
  if (![...lats, ...lons].every(Number.isFinite)) return null;
  const box = {
    south: Math.max(-90, Math.min(...lats)),
    west: Math.max(-180, Math.min(...lons)),
    north: Math.min(90, Math.max(...lats)),
    east: Math.min(180, Math.max(...lons)),
  };
  return box.north > box.south && box.east > box.west ? box : null;
}

/** The viewport of a map showing `region` at `zoom`, or null while the region has no area. */
export function viewportOf(region: VisibleRegion | null, zoom: number): MapViewport | null {
  const box = region ? boxOfRegion(region) : null;
  if (!box || !Number.isFinite(zoom)) return null;
  return { box, zoom: Math.max(0, Math.min(MAX_VIEWPORT_ZOOM, Math.floor(zoom))) };
}

export function sameViewport(a: MapViewport | null, b: MapViewport | null): boolean {
  if (!a || !b) return a === b;
  return (
    a.zoom === b.zoom &&
    a.box.south === b.box.south &&
    a.box.west === b.box.west &&
    a.box.north === b.box.north &&
    a.box.east === b.box.east
  );
}

export function boxCenter(box: GeoBox): Point {
  return {
    latitude: latitudeAt((worldY(box.north) + worldY(box.south)) / 2),
    longitude: (box.west + box.east) / 2,
  };
}

/**
 * The zoom at which `box` just fits into the view that shows `shown` at `zoom` (the tighter of
 * its width and its height); Infinity for a box of a single point.
 */
export function zoomToFit(box: GeoBox, shown: GeoBox, zoom: number): number {
  const widthRatio = (shown.east - shown.west) / (box.east - box.west);
  const heightRatio =
    (worldY(shown.south) - worldY(shown.north)) / (worldY(box.south) - worldY(box.north));
  return zoom + Math.log2(Math.min(widthRatio, heightRatio));
}

/** Whether `point` lies in `box`, edges included. */
export function boxContains(box: GeoBox, point: Point): boolean {
  return (
    point.latitude >= box.south &&
    point.latitude <= box.north &&
    point.longitude >= box.west &&
    point.longitude <= box.east
  );
}

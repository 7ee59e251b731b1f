// What the server answers for the part of the map in view: the matching listings there, grouped
// into clusters where they stand close at that zoom, and the listings that stand alone.
import type { Point } from '../../core/map/types';
import { pointOf } from '../../core/map/points';
import type { GeoBox } from '../../core/map/viewport';
import { DecodeError, JsonReader } from './json';
import { Product } from './product';

/** A box as the API writes it (`sw_lat`, `sw_lon`, `ne_lat`, `ne_lon`), its corners on the globe. */
export function geoBoxFromJson(json: unknown): GeoBox {
  const r = JsonReader.of(json, 'MapBox');
  const box = {
    south: r.number('sw_lat'),
    west: r.number('sw_lon'),
    north: r.number('ne_lat'),
    east: r.number('ne_lon'),
  };
  if (!pointOf(box.south, box.west) || !pointOf(box.north, box.east)) {
    throw new DecodeError('MapBox: a corner off the globe');
  }
  if (box.south > box.north || box.west > box.east) {
    throw new DecodeError('MapBox: the south-west corner lies beyond the north-east one');
  }
  return box;
}

export interface MapClusterInit {
  latitude: number;
  longitude: number;
  count: number;
  min_price?: string | null;
  max_price?: string | null;
  bounds: GeoBox;
}

/** Listings standing close together at the zoom asked for, drawn as one marker with their count. */
export class MapCluster {
  /** The mean of its listings' points. */
  readonly latitude: number;
  readonly longitude: number;
  readonly count: number;
  /** Decimal texts, as listing prices are. */
  readonly min_price: string | null;
  readonly max_price: string | null;
  /** The box of its cell, cut to the box asked for: its listings lie inside. */
  readonly bounds: GeoBox;

  constructor(init: MapClusterInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.count = init.count;
    this.min_price = init.min_price ?? null;
    this.max_price = init.max_price ?? null;
    this.bounds = Object.freeze({ ...init.bounds });
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapCluster {
    const r = JsonReader.of(json, 'MapCluster');
    const latitude = r.number('latitude');
    const longitude = r.number('longitude');
    if (!pointOf(latitude, longitude)) throw new DecodeError('MapCluster: a point off the globe');
    const count = r.count('count');
    if (count < 1) throw new DecodeError('MapCluster.count: a cluster of no listing');
    return new MapCluster({
      latitude,
      longitude,
      count,
      min_price: r.optText('min_price'),
      max_price: r.optText('max_price'),
      bounds: r.object('bounds', geoBoxFromJson),
    });
  }

  get point(): Point {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

export interface MapAreaInit {
  total: number;
  clusters: readonly MapCluster[];
  listings: readonly Product[];
}

/** The matching listings in a box: every one counted once, in a cluster or on its own. */
export class MapArea {
  /** Listings matching the filters with a point in the box. */
  readonly total: number;
  readonly clusters: readonly MapCluster[];
  readonly listings: readonly Product[];

  constructor(init: MapAreaInit) {
    this.total = init.total;
    this.clusters = Object.freeze([...init.clusters]);
    this.listings = Object.freeze([...init.listings]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MapArea {
    const r = JsonReader.of(json, 'MapArea');
    return new MapArea({
      total: r.count('total'),
      clusters: r.optList('clusters', MapCluster.fromJson) ?? [],
      listings: r.optList('listings', Product.fromJson) ?? [],
    });
  }

  /** No listing of the filters lies in the box. */
  get isEmpty(): boolean {
    return this.total === 0 && this.clusters.length === 0 && this.listings.length === 0;
  }
}

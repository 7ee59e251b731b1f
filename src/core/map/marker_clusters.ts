// Groups markers that would overlap at a zoom into one cluster marker, so that a map of a whole
// region stays readable. Zoom levels are the tile zooms that MapKit and Leaflet share (256-point
// tiles), so one grouping serves both.
import Supercluster from 'supercluster';

import type { Point } from './types';

export interface ClusterOptions {
  /** Markers closer than this many points on screen are grouped. */
  radius?: number;
  /** From the next zoom on every marker stands alone, whatever its neighbours. */
  maxZoom?: number;
}

/** One marker as placed at a zoom: an item on its own, or a group of items. */
export type ClusterEntry<T> =
  | { kind: 'single'; point: Point; item: T; index: number }
  | {
      kind: 'cluster';
      point: Point;
      /** Number of items in the group. */
      count: number;
      /** The zoom at which the group splits into smaller groups or single markers. */
      expansionZoom: number;
    };

export const DEFAULT_CLUSTER_RADIUS = 60;
export const DEFAULT_CLUSTER_MAX_ZOOM = 16;

interface ItemProps {
  index: number;
}

export class MarkerClusters<T> {
  private readonly _index: Supercluster<ItemProps>;
  private readonly _items: readonly { point: Point; item: T }[];
  readonly maxZoom: number;

  constructor(items: readonly { point: Point; item: T }[], options: ClusterOptions = {}) {
    this._items = items;
    this.maxZoom = options.maxZoom ?? DEFAULT_CLUSTER_MAX_ZOOM;
    // With an extent of 256 the radius is in screen points of 256-point tiles.
    this._index = new Supercluster<ItemProps>({
      radius: options.radius ?? DEFAULT_CLUSTER_RADIUS,
      extent: 256,
      maxZoom: this.maxZoom,
    });
    this._index.load(
      items.map(({ point }, index) => ({
        type: 'Feature',
        properties: { index },
        geometry: { type: 'Point', coordinates: [point.longitude, point.latitude] },
      })),
    );
  }

  /** The zoom level a camera zoom is grouped at: the whole level at or below it. */
  static levelOf(zoom: number): number {
    return Math.max(0, Math.floor(zoom));
  }

  /**
   * The markers at `zoom`: the groups first, then the single items in the order they were given
   * (so overlapping labels stack as the list does).
   */
  at(zoom: number): ClusterEntry<T>[] {
    const level = MarkerClusters.levelOf(zoom);
    const clusters: ClusterEntry<T>[] = [];
    const singles: (ClusterEntry<T> & { kind: 'single' })[] = [];
    for (const feature of this._index.getClusters([-180, -90, 180, 90], level)) {
      const [longitude, latitude] = feature.geometry.coordinates;
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        clusters.push({
          kind: 'cluster',
          point: { latitude, longitude },
          count: props.point_count,
          expansionZoom: Math.min(
            this._index.getClusterExpansionZoom(props.cluster_id),
            this.maxZoom + 1,
          ),
        });
      } else {
        const { index } = props as ItemProps;
        const { point, item } = this._items[index];
        singles.push({ kind: 'single', point, item, index });
      }
    }
    singles.sort((a, b) => a.index - b.index);
    return [...clusters, ...singles];
  }
}

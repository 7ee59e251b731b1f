// The full map of listings: one price marker per listing with a point, markers that would overlap
// grouped into a cluster showing their count, and a button that centres the map on the user. The
// markers are either the server's for the part in view (its clusters and single listings, asked
// for again whenever the camera settles) or a list of listings that the view groups itself.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MarkerClusters, type ClusterEntry } from '../../core/map/marker_clusters';
import { DEFAULT_MAP_CENTER, pointOf } from '../../core/map/points';
import type {
  CameraListener,
  CameraPosition,
  IconStyle,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapWindow,
  Point,
  TextStyle,
  VisibleRegion,
} from '../../core/map/types';
import {
  boxCenter,
  boxOfRegion,
  sameViewport,
  viewportOf,
  zoomToFit,
  type MapViewport,
} from '../../core/map/viewport';
import { pluralForm } from '../../core/russian_plural';
import { palette } from '../../core/theme/app_theme';
import { formatGrouped, formatMoney, parseDecimal } from '../../data/models/format';
import { MapCluster, type MapArea } from '../../data/models/map_area';
import { Product } from '../../data/models/product';
import { useLocateUser } from '../hooks/use_locate_user';
import { useServices } from '../providers/app_state';
import { IconButton } from './icon_button';
import {
  MAP_BUTTON_FACE,
  MAX_MAP_ZOOM,
  MapZoomButtons,
  SHOWS_ZOOM_BUTTONS,
} from './map_zoom_buttons';

export const OBJECTS_MAP_ZOOM = 13;
export const LOCATED_ZOOM = 14;
/** Seconds of the camera's flight to the user's position. */
const LOCATED_FLIGHT = 0.5;
/** Seconds of the camera's move into a tapped cluster. */
const CLUSTER_FLIGHT = 0.3;
/** Seconds of a zoom button's step. */
const ZOOM_STEP_FLIGHT = 0.25;

/** The price under the point: white on a dark blue-grey outline, never hidden by the map. */
export const PRICE_TEXT_STYLE: TextStyle = Object.freeze({
  size: 11,
  color: '#FFFFFF',
  outlineWidth: 3,
  outlineColor: '#1A2A3A',
  placement: 'bottom',
  offset: 2,
  offsetFromIcon: true,
  textOptional: false,
});

const CLUSTER_TEXT_STYLE: TextStyle = Object.freeze({
  size: 13,
  color: '#FFFFFF',
  placement: 'center',
  textOptional: false,
});

function clusterIcon(count: number): IconStyle {
  // The circle grows with the count, and enough for its digits (a cluster of a whole region).
  const digits = String(count).length;
  return {
    size: Math.max(Math.round(30 + Math.min(16, Math.log2(count) * 3)), 8 * digits + 12),
    fillColor: palette.navy,
    strokeColor: palette.white,
    strokeWidth: 2,
  };
}

/** The point of a listing, when both coordinates read as numbers on the globe. */
export function productPoint(product: Product): Point | null {
  return pointOf(product.latitudeAsDouble, product.longitudeAsDouble);
}

const LISTING_FORMS = ['объявление', 'объявления', 'объявлений'] as const;

/** "1 объявление", "3 объявления", "12 объявлений". */
export function listingsCountText(count: number): string {
  return `${count} ${pluralForm(count, LISTING_FORMS)}`;
}

/** How long the camera rests before the view reports where it stands (`onViewportSettled`). */
export const VIEWPORT_SETTLE_MS = 150;
/** A cluster of at most this many listings opens their list rather than zooming in. */
export const CLUSTER_LIST_MAX = 20;

/** "от 1 000 до 9 000 000 ₽", or one price when the two agree; null without both. */
export function priceRangeText(min: string | null, max: string | null): string | null {
  const low = min === null ? null : parseDecimal(min);
  const high = max === null ? null : parseDecimal(max);
  if (low === null || high === null) return null;
  if (Math.round(low) === Math.round(high)) return formatMoney(low);
  return `от ${formatGrouped(low)} до ${formatMoney(high)}`;
}

/** A server cluster's name for screen readers: "Кластер: 57 объявлений, от 1 000 до 9 000 000 ₽". */
export function clusterLabel(cluster: MapCluster): string {
  const count = `${formatGrouped(cluster.count)} ${pluralForm(cluster.count, LISTING_FORMS)}`;
  const prices = priceRangeText(cluster.min_price, cluster.max_price);
  return prices ? `Кластер: ${count}, ${prices}` : `Кластер: ${count}`;
}

/**
 * Where a tap on a server cluster takes the camera: onto its bounds, at the zoom they fill the view
 * with; null when its listings are to be listed instead (few of them, the highest zoom reached, or
 * bounds that no closer zoom would split).
 */
export function clusterZoomTarget(
  cluster: MapCluster,
  camera: CameraPosition,
  region: VisibleRegion | null,
): CameraPosition | null {
  if (cluster.count <= CLUSTER_LIST_MAX) return null;
  const shown = region ? boxOfRegion(region) : null;
  if (!shown || Math.round(camera.zoom) >= MAX_MAP_ZOOM) return null;
  const fit = Math.min(MAX_MAP_ZOOM, Math.floor(zoomToFit(cluster.bounds, shown, camera.zoom)));
  if (!(fit > Math.floor(camera.zoom))) return null;
  return { target: boxCenter(cluster.bounds), zoom: fit, azimuth: 0, tilt: 0 };
}

type ClusterMarker = ClusterEntry<Product> & { kind: 'cluster' };

function isClusterMarker(value: unknown): value is ClusterMarker {
  return typeof value === 'object' && value !== null && (value as ClusterMarker).kind === 'cluster';
}

export interface ObjectsMapViewProps {
  /** Listings that the view groups into clusters itself (when no `area` is given). */
  products?: readonly Product[];
  /**
   * The server's markers for the part in view, drawn as they come (`null`: none yet); takes the
   * place of `products`.
   */
  area?: MapArea | null;
  /**
   * Called with the box and zoom level in view once the camera has rested VIEWPORT_SETTLE_MS
   * after a move (the first placing of the camera too); a viewport equal to the last one reported
   * is not reported again.
   */
  onViewportSettled?: (viewport: MapViewport) => void;
  /** Called with a server cluster whose listings are to be listed (see `clusterZoomTarget`). */
  onClusterOpen?: (cluster: MapCluster) => void;
  /** Called with the listing whose marker was tapped. */
  onProductTap: (product: Product) => void;
  /**
   * Height of what the owner lays over the bottom of the map (a preview card): the locate button
   * and the tiles' attribution move up by it so that nothing covers them.
   */
  bottomInset?: number;
  style?: StyleProp<ViewStyle>;
  /** "Приблизить" and "Отдалить" over the locate button (browsers unless told). */
  zoomButtons?: boolean;
}

const NO_PRODUCTS: readonly Product[] = Object.freeze([]);

/** A listing's price marker in `collection`. */
function addPriceMarker(collection: MapObjectCollection, point: Point, product: Product) {
  const placemark = collection.addPlacemark(point);
  placemark.setText(product.priceWithPeriod, PRICE_TEXT_STYLE);
  placemark.setAccessibilityLabel(`${product.priceWithPeriod}, ${product.name}`);
  placemark.userData = product;
}

/** A cluster's circle with its count in `collection`. */
function addClusterMarker(
  collection: MapObjectCollection,
  point: Point,
  count: number,
  label: string,
  data: unknown,
) {
  const placemark = collection.addPlacemark(point);
  placemark.setIconStyle(clusterIcon(count));
  placemark.setText(String(count), CLUSTER_TEXT_STYLE);
  placemark.setAccessibilityLabel(label);
  placemark.userData = data;
}

/**
 * Starts at the region's centre (zoom 13) and looks for the user at once. With `area`, draws the
 * server's markers whenever it is given another answer; otherwise draws the listings again
 * whenever it is given another list, and regroups them when the zoom level changes.
 */
export function ObjectsMapView({
  products = NO_PRODUCTS,
  area,
  onViewportSettled,
  onClusterOpen,
  onProductTap,
  bottomInset = 0,
  style,
  zoomButtons = SHOWS_ZOOM_BUTTONS,
}: ObjectsMapViewProps) {
  const { maps } = useServices();
  const mapWindow = useRef<MapWindow | null>(null);
  const collection = useRef<MapObjectCollection | null>(null);
  const given = useRef({ onProductTap, onViewportSettled, onClusterOpen });
  useEffect(() => {
    given.current = { onProductTap, onViewportSettled, onClusterOpen };
  });

  const clusters = useMemo(() => {
    const located: { point: Point; item: Product }[] = [];
    for (const product of products) {
      const point = productPoint(product);
      if (point) located.push({ point, item: product });
    }
    return new MarkerClusters(located);
  }, [products]);
  // The server's answer when there is one (null until it comes), else the view's own groups.
  const markers = area === undefined ? clusters : area;
  const current = useRef(markers);
  const [zoom, setZoom] = useState(OBJECTS_MAP_ZOOM);
  // What the collection shows now, so that a redraw happens only when the markers or, for the
  // view's own groups, the level changed.
  const drawn = useRef<{ markers: MarkerClusters<Product> | MapArea | null; level: number } | null>(
    null,
  );

  const _renderMarkers = () => {
    const target = collection.current;
    const window = mapWindow.current;
    if (!target || !window) return;
    const shown = current.current;
    const level =
      shown instanceof MarkerClusters ? MarkerClusters.levelOf(window.map.cameraPosition.zoom) : -1;
    if (drawn.current?.markers === shown && drawn.current.level === level) return;
    drawn.current = { markers: shown, level };
    target.clear();
    if (shown === null) return;
    if (!(shown instanceof MarkerClusters)) {
      for (const cluster of shown.clusters) {
        addClusterMarker(target, cluster.point, cluster.count, clusterLabel(cluster), cluster);
      }
      for (const product of shown.listings) {
        const point = productPoint(product);
        if (point) addPriceMarker(target, point, product);
      }
      return;
    }
    for (const entry of shown.at(level)) {
      if (entry.kind === 'single') addPriceMarker(target, entry.point, entry.item);
      else {
        const label = `${listingsCountText(entry.count)}, приблизить`;
        addClusterMarker(target, entry.point, entry.count, label, entry);
      }
    }
  };
  // The handlers below outlive renders; they always call the newest `_renderMarkers`.
  const render = useRef(_renderMarkers);
  useLayoutEffect(() => {
    render.current = _renderMarkers;
    current.current = markers;
  });
  useEffect(() => {
    render.current();
  }, [markers]);

  // The viewport is reported once the camera has rested; any move meanwhile starts the wait again.
  const settle = useRef<{ timer: ReturnType<typeof setTimeout> | null; last: MapViewport | null }>({
    timer: null,
    last: null,
  });
  useEffect(() => {
    const pending = settle.current;
    return () => {
      if (pending.timer !== null) clearTimeout(pending.timer);
    };
  }, []);
  const _cameraMoved = (finished: boolean) => {
    const s = settle.current;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    if (!finished || !given.current.onViewportSettled) return;
    s.timer = setTimeout(() => {
      s.timer = null;
      const map = mapWindow.current?.map;
      const viewport = map ? viewportOf(map.visibleRegion, map.cameraPosition.zoom) : null;
      if (!viewport || sameViewport(viewport, s.last)) return;
      s.last = viewport;
      given.current.onViewportSettled?.(viewport);
    }, VIEWPORT_SETTLE_MS);
  };

  const { detecting, located, locate } = useLocateUser((position) => {
    mapWindow.current?.map.move(
      { target: position, zoom: LOCATED_ZOOM, azimuth: 0, tilt: 0 },
      { duration: LOCATED_FLIGHT },
    );
  });

  const moved = useRef(_cameraMoved);
  useLayoutEffect(() => {
    moved.current = _cameraMoved;
  });

  const [listeners] = useState(() => {
    const tap: MapObjectTapListener = {
      onMapObjectTap(object: MapObject) {
        const data = object.userData;
        if (data instanceof Product) {
          given.current.onProductTap(data);
          return true;
        }
        if (data instanceof MapCluster) {
          const map = mapWindow.current?.map;
          if (!map) return true;
          const target = clusterZoomTarget(data, map.cameraPosition, map.visibleRegion);
          if (target) map.move(target, { duration: CLUSTER_FLIGHT });
          else given.current.onClusterOpen?.(data);
          return true;
        }
        if (isClusterMarker(data)) {
          mapWindow.current?.map.move(
            { target: data.point, zoom: data.expansionZoom, azimuth: 0, tilt: 0 },
            { duration: CLUSTER_FLIGHT },
          );
          return true;
        }
        return false;
      },
    };
    const camera: CameraListener = {
      onCameraPositionChanged: (_map, position, _reason, finished) => {
        render.current();
        setZoom(Math.round(position.zoom));
        moved.current(finished);
      },
    };
    return { tap, camera };
  });

  const _onMapCreated = (window: MapWindow) => {
    mapWindow.current = window;
    window.map.move({ target: DEFAULT_MAP_CENTER, zoom: OBJECTS_MAP_ZOOM, azimuth: 0, tilt: 0 });
    const markers = window.map.mapObjects.addCollection();
    markers.addTapListener(listeners.tap);
    collection.current = markers;
    window.map.addCameraListener(listeners.camera);
    render.current();
    // The camera was placed before the listener came: its viewport is reported all the same.
    moved.current(true);
    void locate();
  };

  const _zoomTo = (next: number) => {
    const map = mapWindow.current?.map;
    map?.move({ ...map.cameraPosition, zoom: next }, { duration: ZOOM_STEP_FLIGHT });
  };

  return (
    <View style={[styles.frame, style]}>
      <maps.MapView
        onMapCreated={_onMapCreated}
        style={StyleSheet.absoluteFill}
        attributionInset={bottomInset}
        testID="objects-map"
      />
      <IconButton
        icon="my-location"
        label="Моё местоположение"
        onPress={() => void locate()}
        busy={detecting}
        color={located ? palette.navy : palette.grey}
        faceStyle={MAP_BUTTON_FACE}
        style={[styles.locate, { bottom: LOCATE_EDGE + bottomInset }]}
        testID="locate-button"
      />
      {zoomButtons ? (
        <MapZoomButtons
          zoom={zoom}
          onZoom={_zoomTo}
          style={[styles.zoom, { bottom: LOCATE_EDGE + bottomInset + 48 + ZOOM_GAP }]}
        />
      ) : null}
    </View>
  );
}

// The 44-point face of the locate button sits 12 from the edges inside its 48-point target.
const LOCATE_EDGE = 10;
/** Between the locate button's target and the zoom buttons'. */
const ZOOM_GAP = 8;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  locate: { position: 'absolute', right: LOCATE_EDGE },
  zoom: { right: LOCATE_EDGE },
});

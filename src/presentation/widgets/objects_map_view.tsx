// The full map of listings: one price marker per listing with a point, markers that would overlap
// grouped into a cluster showing their count, and a button that centres the map on the user.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MarkerClusters, type ClusterEntry } from '../../core/map/marker_clusters';
import { DEFAULT_MAP_CENTER, pointOf } from '../../core/map/points';
import type {
  CameraListener,
  IconStyle,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapWindow,
  Point,
  TextStyle,
} from '../../core/map/types';
import { pluralForm } from '../../core/russian_plural';
import { palette } from '../../core/theme/app_theme';
import { Product } from '../../data/models/product';
import { useLocateUser } from '../hooks/use_locate_user';
import { useServices } from '../providers/app_state';
import { IconButton } from './icon_button';
import { MAP_BUTTON_FACE, MapZoomButtons, SHOWS_ZOOM_BUTTONS } from './map_zoom_buttons';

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
  return {
    size: Math.round(30 + Math.min(16, Math.log2(count) * 3)),
    fillColor: palette.navy,
    strokeColor: palette.white,
    strokeWidth: 2,
  };
}

/** The point of a listing, when both coordinates read as numbers on the globe. */
export function productPoint(product: Product): Point | null {
  return pointOf(product.latitudeAsDouble, product.longitudeAsDouble);
}

/** "1 объявление", "3 объявления", "12 объявлений". */
export function listingsCountText(count: number): string {
  return `${count} ${pluralForm(count, ['объявление', 'объявления', 'объявлений'])}`;
}

type ClusterMarker = ClusterEntry<Product> & { kind: 'cluster' };

function isClusterMarker(value: unknown): value is ClusterMarker {
  return typeof value === 'object' && value !== null && (value as ClusterMarker).kind === 'cluster';
}

export interface ObjectsMapViewProps {
  products: readonly Product[];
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

/**
 * Starts at the region's centre (zoom 13) and looks for the user at once; draws the markers again
 * whenever it is given another list, and regroups them when the zoom level changes.
 */
export function ObjectsMapView({
  products,
  onProductTap,
  bottomInset = 0,
  style,
  zoomButtons = SHOWS_ZOOM_BUTTONS,
}: ObjectsMapViewProps) {
  const { maps } = useServices();
  const mapWindow = useRef<MapWindow | null>(null);
  const collection = useRef<MapObjectCollection | null>(null);
  const onTap = useRef(onProductTap);
  useEffect(() => {
    onTap.current = onProductTap;
  });

  const clusters = useMemo(() => {
    const located: { point: Point; item: Product }[] = [];
    for (const product of products) {
      const point = productPoint(product);
      if (point) located.push({ point, item: product });
    }
    return new MarkerClusters(located);
  }, [products]);
  const current = useRef(clusters);
  const [zoom, setZoom] = useState(OBJECTS_MAP_ZOOM);
  // What the collection shows now, so that a redraw happens only when the list or level changed.
  const drawn = useRef<{ clusters: MarkerClusters<Product>; level: number } | null>(null);

  const _renderMarkers = () => {
    const target = collection.current;
    const window = mapWindow.current;
    if (!target || !window) return;
    const level = MarkerClusters.levelOf(window.map.cameraPosition.zoom);
    const groups = current.current;
    if (drawn.current?.clusters === groups && drawn.current.level === level) return;
    drawn.current = { clusters: groups, level };
    target.clear();
    for (const entry of groups.at(level)) {
      const placemark = target.addPlacemark(entry.point);
      if (entry.kind === 'single') {
        const product = entry.item;
        placemark.setText(product.priceWithPeriod, PRICE_TEXT_STYLE);
        placemark.setAccessibilityLabel(`${product.priceWithPeriod}, ${product.name}`);
        placemark.userData = product;
      } else {
        placemark.setIconStyle(clusterIcon(entry.count));
        placemark.setText(String(entry.count), CLUSTER_TEXT_STYLE);
        placemark.setAccessibilityLabel(`${listingsCountText(entry.count)}, приблизить`);
        placemark.userData = entry;
      }
    }
  };
  // The handlers below outlive renders; they always call the newest `_renderMarkers`.
  const render = useRef(_renderMarkers);
  useLayoutEffect(() => {
    render.current = _renderMarkers;
    current.current = clusters;
  });
  useEffect(() => {
    render.current();
  }, [clusters]);

  const { detecting, located, locate } = useLocateUser((position) => {
    mapWindow.current?.map.move(
      { target: position, zoom: LOCATED_ZOOM, azimuth: 0, tilt: 0 },
      { duration: LOCATED_FLIGHT },
    );
  });

  const [listeners] = useState(() => {
    const tap: MapObjectTapListener = {
      onMapObjectTap(object: MapObject) {
        const data = object.userData;
        if (data instanceof Product) {
          onTap.current(data);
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
      onCameraPositionChanged: (_map, position) => {
        render.current();
        setZoom(Math.round(position.zoom));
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

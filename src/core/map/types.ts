import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The map SDK as the map screens use it, shaped after Yandex MapKit's object model: a map view
// hands over a window, the window's map has a camera and a tree of map objects. The native side
// drives react-native-yamap-plus, the web side Leaflet, and tests a recording fake.

export interface Point {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: Point;
  zoom: number;
  /** Degrees clockwise from north. */
  azimuth: number;
  /** Degrees from the vertical. */
  tilt: number;
}

export interface MapAnimation {
  type?: 'smooth' | 'linear';
  /** Seconds. */
  duration: number;
}

export type CameraUpdateReason = 'application' | 'gestures';

/**
 * What the map shows, by its four corners (MapKit's visible region): a rectangle on a map facing
 * north, any quadrilateral once it is turned or tilted.
 */
export interface VisibleRegion {
  topLeft: Point;
  topRight: Point;
  bottomLeft: Point;
  bottomRight: Point;
}

export interface CameraListener {
  /** Called on every camera change, each animation and drag step included. */
  onCameraPositionChanged(
    map: YandexMap,
    position: CameraPosition,
    reason: CameraUpdateReason,
    finished: boolean,
  ): void;
}

export interface InputListener {
  /** A tap on the map itself (taps on map objects go to their tap listeners). */
  onMapTap(map: YandexMap, point: Point): void;
  onMapLongTap?(map: YandexMap, point: Point): void;
}

export interface MapObjectTapListener {
  /** Returns true when the tap was handled; otherwise it goes on to the parent collection. */
  onMapObjectTap(mapObject: MapObject, point: Point): boolean;
}

/** Where a placemark's text stands relative to its point (MapKit's order: bottom is index 4). */
export type TextStylePlacement =
  | 'center'
  | 'left'
  | 'right'
  | 'top'
  | 'bottom'
  | 'topLeft'
  | 'topRight'
  | 'bottomLeft'
  | 'bottomRight';

export interface TextStyle {
  /** Font size in points. */
  size?: number;
  /** Text colour as a CSS colour text (#RRGGBB). */
  color?: string;
  outlineWidth?: number;
  outlineColor?: string;
  placement?: TextStylePlacement;
  /** Distance from the point (or the icon) in points. */
  offset?: number;
  /** Whether `offset` counts from the icon's edge rather than the point. */
  offsetFromIcon?: boolean;
  /** Whether the map may hide the text when labels collide. */
  textOptional?: boolean;
}

/**
 * The picture a placemark's point carries: a small dot unless `size` is given, then a filled
 * circle of that diameter (a cluster of markers) with the text, when placed at the centre, on it.
 */
export interface IconStyle {
  /** Diameter in points. */
  size?: number;
  fillColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
}

export interface MapObject {
  /** Any value the owner attaches (the map views keep the listing here). */
  userData: unknown;
  readonly parent: MapObjectCollection | null;
  addTapListener(listener: MapObjectTapListener): void;
  removeTapListener(listener: MapObjectTapListener): void;
}

export interface PlacemarkMapObject extends MapObject {
  readonly geometry: Point;
  readonly text: string | null;
  readonly textStyle: TextStyle;
  setText(text: string, style?: TextStyle): void;
  readonly iconStyle: IconStyle;
  setIconStyle(style: IconStyle): void;
  /** The placemark's name for screen readers (the text is used while none is set). */
  readonly accessibilityLabel: string | null;
  setAccessibilityLabel(label: string | null): void;
}

export interface MapObjectCollection extends MapObject {
  addCollection(): MapObjectCollection;
  addPlacemark(point: Point): PlacemarkMapObject;
  /** Removes every object of the collection, nested collections included. */
  clear(): void;
}

export interface YandexMap {
  /** The last position the camera was moved to or reported at. */
  readonly cameraPosition: CameraPosition;
  /**
   * What the map showed when the camera was last reported (read it in a camera listener); null
   * until the side that draws the map has measured it, or while the map has no size.
   */
  readonly visibleRegion: VisibleRegion | null;
  /** Moves the camera at once, or smoothly over `animation.duration` seconds. */
  move(position: CameraPosition, animation?: MapAnimation): void;
  addCameraListener(listener: CameraListener): void;
  removeCameraListener(listener: CameraListener): void;
  addInputListener(listener: InputListener): void;
  removeInputListener(listener: InputListener): void;
  /** The root collection of map objects. */
  readonly mapObjects: MapObjectCollection;
}

export interface MapWindow {
  readonly map: YandexMap;
}

export interface MapViewProps {
  /** Called once, when the map exists and accepts camera moves and objects. */
  onMapCreated(window: MapWindow): void;
  /** False makes a fixed picture: no gestures, no taps (touches pass to what lies below). */
  interactive?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Distance in points of the tiles' attribution line from the map's bottom edge, for screens that
   * lay a panel over the bottom of the map (the web map draws the line; the native SDK its logo).
   */
  attributionInset?: number;
}

/** The SDK's visibility calls: a map becomes visible, or is no longer shown. */
export interface MapKitLifecycle {
  onStart(): void;
  onStop(): void;
}

/** Everything a map screen needs from the SDK, so that tests can hand in a fake. */
export interface MapSdk extends MapKitLifecycle {
  MapView: ComponentType<MapViewProps>;
}

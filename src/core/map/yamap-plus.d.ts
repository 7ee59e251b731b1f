// Typings of the parts of react-native-yamap-plus that the map layer uses. The package ships its
// TypeScript sources, which do not type-check against this React Native version, so tsc reads this
// file in their place.
import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

export interface Point {
  lat: number;
  lon: number;
}

export declare enum Animation {
  SMOOTH = 0,
  LINEAR = 1,
}

export interface CameraPositionEvent {
  point: Point;
  zoom: number;
  azimuth: number;
  tilt: number;
  finished: boolean;
  reason: string;
}

export interface InitialRegion {
  lat: number;
  lon: number;
  zoom?: number;
  azimuth?: number;
  tilt?: number;
}

export interface YamapProps extends ViewProps {
  initialRegion?: InitialRegion;
  interactiveDisabled?: boolean;
  scrollGesturesDisabled?: boolean;
  zoomGesturesDisabled?: boolean;
  tiltGesturesDisabled?: boolean;
  rotateGesturesDisabled?: boolean;
  showUserPosition?: boolean;
  onCameraPositionChange?: (event: NativeSyntheticEvent<CameraPositionEvent>) => void;
  onCameraPositionChangeEnd?: (event: NativeSyntheticEvent<CameraPositionEvent>) => void;
  onMapPress?: (event: NativeSyntheticEvent<Point>) => void;
  onMapLongPress?: (event: NativeSyntheticEvent<Point>) => void;
  onMapLoaded?: (event: NativeSyntheticEvent<unknown>) => void;
  children?: ReactNode;
}

export interface VisibleRegion {
  bottomLeft: Point;
  bottomRight: Point;
  topLeft: Point;
  topRight: Point;
}

export interface YamapRef {
  /** Answers what the map shows now, through the callback. */
  getVisibleRegion(callback: (region: VisibleRegion) => void): void;
  setCenter(
    center: Point,
    zoom?: number,
    azimuth?: number,
    tilt?: number,
    duration?: number,
    animation?: Animation,
  ): void;
}

export declare const Yamap: ForwardRefExoticComponent<YamapProps & RefAttributes<YamapRef>>;

export interface MarkerProps extends ViewProps {
  point: Point;
  /** Fractions of the marker's size, 0 to 1, of the spot that sits on `point`. */
  anchor?: { x: number; y: number };
  onPress?: () => void;
  /** True keeps the press from also reaching the map as a map press. */
  handled?: boolean;
  visible?: boolean;
  zIndex?: number;
  children?: ReactNode;
}

export declare const Marker: ForwardRefExoticComponent<MarkerProps & RefAttributes<unknown>>;

export declare const YamapInstance: {
  init(apiKey: string): Promise<void>;
};

export default Yamap;

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type NativeSyntheticEvent } from 'react-native';
import {
  Animation,
  Marker,
  Yamap,
  YamapInstance,
  type CameraPositionEvent,
  type Point as YamapPoint,
  type VisibleRegion as YamapRegion,
  type YamapRef,
} from 'react-native-yamap-plus';

import { MAPKIT_API_KEY } from '../config';
import { startMapKit } from './map_kit_start';
import { DEFAULT_CAMERA, MapModel, type CameraDriver, type ModelPlacemark } from './map_model';
import type {
  CameraPosition,
  MapAnimation,
  MapKitLifecycle,
  MapSdk,
  MapViewProps,
  Point,
  TextStyle,
  VisibleRegion,
} from './types';

export * from './types';

/** Starts Yandex MapKit with the API key; a failure is logged and the promise still resolves. */
export function initializeMapKit(apiKey: string = MAPKIT_API_KEY): Promise<void> {
  return startMapKit(async () => {
    if (!apiKey) throw new Error('API-ключ MapKit не задан');
    await YamapInstance.init(apiKey);
  });
}

// The native view follows its own visibility (it starts and stops the map with the screen), so the
// SDK's start and stop calls have nothing left to do here.
export const mapKit: MapKitLifecycle = {
  onStart() {},
  onStop() {},
};

function toYamap(point: Point): YamapPoint {
  return { lat: point.latitude, lon: point.longitude };
}

function fromYamap(point: YamapPoint): Point {
  return { latitude: point.lat, longitude: point.lon };
}

// Where the native map starts before its owner's first camera move.
const INITIAL_REGION = {
  lat: DEFAULT_CAMERA.target.latitude,
  lon: DEFAULT_CAMERA.target.longitude,
  zoom: DEFAULT_CAMERA.zoom,
};

function regionFromYamap(region: YamapRegion): VisibleRegion {
  return {
    topLeft: fromYamap(region.topLeft),
    topRight: fromYamap(region.topRight),
    bottomLeft: fromYamap(region.bottomLeft),
    bottomRight: fromYamap(region.bottomRight),
  };
}

function cameraFromEvent(event: CameraPositionEvent): CameraPosition {
  return {
    target: fromYamap(event.point),
    zoom: event.zoom,
    azimuth: event.azimuth,
    tilt: event.tilt,
  };
}

/** Sends camera moves to the native view once it is attached; before that they have no target. */
class YamapCameraDriver implements CameraDriver {
  private _view: YamapRef | null = null;

  attach(view: YamapRef | null): void {
    this._view = view;
  }

  /** Asks the native view what it shows; `answer` gets null without a view. */
  visibleRegion(answer: (region: VisibleRegion | null) => void): void {
    if (!this._view) answer(null);
    else this._view.getVisibleRegion((region) => answer(regionFromYamap(region)));
  }

  move(position: CameraPosition, animation?: MapAnimation): void {
    this._view?.setCenter(
      toYamap(position.target),
      position.zoom,
      position.azimuth,
      position.tilt,
      animation ? animation.duration : 0,
      animation?.type === 'linear' ? Animation.LINEAR : Animation.SMOOTH,
    );
  }
}

/**
 * The map SDK's view over react-native-yamap-plus. Placemarks of the window's object tree are drawn
 * as markers whose picture is a small dot and the label; the view reports its window once mounted.
 */
export function MapView({ onMapCreated, interactive = true, style, testID }: MapViewProps) {
  const [driver] = useState(() => new YamapCameraDriver());
  const [model] = useState(() => new MapModel(driver));
  const attachView = useCallback((view: YamapRef | null) => driver.attach(view), [driver]);
  const subscribe = useCallback(
    (onChange: () => void) => model.subscribeObjects(onChange),
    [model],
  );
  useSyncExternalStore(subscribe, () => model.objectsVersion);

  const onCreated = useRef(onMapCreated);
  useEffect(() => {
    onCreated.current = onMapCreated;
  }, [onMapCreated]);
  useEffect(() => {
    onCreated.current(model.window);
  }, [model]);

  // The SDK tells the visible region only when asked: a camera that has stopped is reported once
  // its region has come, so that listeners read the region of that camera; the steps of a move
  // keep the region last measured.
  const onCamera = (event: NativeSyntheticEvent<CameraPositionEvent>) => {
    const e = event.nativeEvent;
    const position = cameraFromEvent(e);
    const reason = e.reason === 'GESTURES' ? 'gestures' : 'application';
    if (!e.finished) model.reportCamera(position, reason, false);
    else driver.visibleRegion((region) => model.reportCamera(position, reason, true, region));
  };

  return (
    <View style={style} testID={testID} pointerEvents={interactive ? 'auto' : 'none'}>
      <Yamap
        ref={attachView}
        style={StyleSheet.absoluteFill}
        interactiveDisabled={!interactive}
        initialRegion={INITIAL_REGION}
        onCameraPositionChange={onCamera}
        onMapPress={(event) => model.reportTap(fromYamap(event.nativeEvent))}
        onMapLongPress={(event) => model.reportLongTap(fromYamap(event.nativeEvent))}
      >
        {model.placemarks().map((placemark) => (
          <PlacemarkMarker
            key={placemark.id}
            placemark={placemark}
            revision={placemark.revision}
            onPress={() => model.reportPlacemarkTap(placemark)}
          />
        ))}
      </Yamap>
    </View>
  );
}

const DOT_SIZE = 10;

type Layout = 'center' | 'above' | 'below' | 'left' | 'right';

function layoutOf(style: TextStyle): Layout {
  switch (style.placement ?? 'center') {
    case 'top':
    case 'topLeft':
    case 'topRight':
      return 'above';
    case 'bottom':
    case 'bottomLeft':
    case 'bottomRight':
      return 'below';
    case 'left':
      return 'left';
    case 'right':
      return 'right';
    default:
      return 'center';
  }
}

// The marker's picture is a small dot on the point with the label beside it; the anchor is the
// spot of the picture that sits on the point (the dot's side that faces away from the label).
const ANCHORS: Record<Layout, { x: number; y: number }> = {
  center: { x: 0.5, y: 0.5 },
  above: { x: 0.5, y: 1 },
  below: { x: 0.5, y: 0 },
  left: { x: 1, y: 0.5 },
  right: { x: 0, y: 0.5 },
};

function PlacemarkMarker({
  placemark,
  onPress,
}: {
  placemark: ModelPlacemark;
  /** Only there to re-render the marker when its label changes. */
  revision: number;
  onPress(): void;
}) {
  const text = placemark.text;
  const style = placemark.textStyle;
  const icon = placemark.iconStyle;
  const layout: Layout = text ? layoutOf(style) : 'center';
  const gap = style.offset ?? 0;
  const label = text ? <PlacemarkText text={text} style={style} /> : null;
  const dot = icon.size ? (
    <View
      style={[
        styles.circle,
        {
          width: icon.size,
          height: icon.size,
          borderRadius: icon.size / 2,
          backgroundColor: icon.fillColor ?? '#1A2A3A',
          borderWidth: icon.strokeWidth ?? 0,
          borderColor: icon.strokeColor ?? '#FFFFFF',
        },
      ]}
    >
      {layout === 'center' ? label : null}
    </View>
  ) : (
    <View style={styles.dot} />
  );

  let content;
  switch (layout) {
    case 'above':
      content = (
        <View style={styles.column}>
          {label}
          <View style={{ height: gap }} />
          {dot}
        </View>
      );
      break;
    case 'below':
      content = (
        <View style={styles.column}>
          {dot}
          <View style={{ height: gap }} />
          {label}
        </View>
      );
      break;
    case 'left':
      content = (
        <View style={styles.row}>
          {label}
          <View style={{ width: gap }} />
          {dot}
        </View>
      );
      break;
    case 'right':
      content = (
        <View style={styles.row}>
          {dot}
          <View style={{ width: gap }} />
          {label}
        </View>
      );
      break;
    default:
      content = icon.size || !label ? dot : label;
  }

  return (
    <Marker
      point={toYamap(placemark.geometry)}
      anchor={ANCHORS[layout]}
      handled
      onPress={onPress}
      zIndex={1}
    >
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={placemark.accessibilityLabel ?? text ?? undefined}
      >
        {content}
      </View>
    </Marker>
  );
}

function PlacemarkText({ text, style }: { text: string; style: TextStyle }) {
  const outline = style.outlineWidth ?? 0;
  return (
    <Text
      style={{
        fontSize: style.size ?? 12,
        color: style.color ?? '#1A2A3A',
        fontWeight: '600',
        // React Native has no text stroke; a tight shadow of the outline colour stands in for it.
        ...(outline > 0
          ? {
              textShadowColor: style.outlineColor ?? '#FFFFFF',
              textShadowRadius: outline,
              textShadowOffset: { width: 0, height: 0 },
            }
          : null),
      }}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    backgroundColor: '#1A2A3A',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});

export const mapSdk: MapSdk = { MapView, ...mapKit };

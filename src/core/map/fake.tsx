import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { Pressable, Text, View } from 'react-native';

import { MapModel, type ModelPlacemark } from './map_model';
import type {
  CameraPosition,
  CameraUpdateReason,
  MapAnimation,
  MapSdk,
  MapViewProps,
  MapWindow,
  Point,
  VisibleRegion,
  YandexMap,
} from './types';
import { regionAround } from './viewport';

/** The size in points of the fake's map view, which places its visible region. */
export const FAKE_MAP_SIZE = Object.freeze({ width: 360, height: 640 });

export type { ModelPlacemark as FakePlacemark } from './map_model';

/**
 * A map window for tests. It records every camera move, tells the camera listeners about each move
 * as the SDK does (reason `application`, finished), and lets a test drag the camera, tap the map
 * or tap a placemark. Every reported camera comes with the region a view of `size` shows there
 * (facing north), unless the test hands in another.
 */
export class FakeMapWindow implements MapWindow {
  readonly moves: { position: CameraPosition; animation?: MapAnimation }[] = [];
  /** Set to false to keep moves from reaching the camera listeners. */
  reportMovesToListeners = true;
  /** The view's size in points; 0 × 0 reports no region, as a map not laid out yet. */
  size: { width: number; height: number } = { ...FAKE_MAP_SIZE };
  readonly model: MapModel;

  constructor(
    /** Whether the view that made this window was interactive. */
    readonly interactive = true,
  ) {
    this.model = new MapModel({
      move: (position, animation) => {
        this.moves.push(animation ? { position, animation } : { position });
        if (this.reportMovesToListeners) {
          this.model.reportCamera(position, 'application', true, this.regionAt(position));
        }
      },
    });
  }

  /** The region this window's view shows with the camera at `position`. */
  regionAt(position: CameraPosition): VisibleRegion | null {
    if (this.size.width <= 0 || this.size.height <= 0) return null;
    return regionAround(position.target, position.zoom, this.size);
  }

  get map(): YandexMap {
    return this.model;
  }

  get lastMove(): { position: CameraPosition; animation?: MapAnimation } | undefined {
    return this.moves[this.moves.length - 1];
  }

  /** Every placemark on the map, in the order they were added. */
  placemarks(): ModelPlacemark[] {
    return this.model.placemarks();
  }

  /** Taps the placemark (or the first matching one); true when some listener handled it. */
  tapPlacemark(target: ModelPlacemark | ((placemark: ModelPlacemark) => boolean)): boolean {
    const placemark =
      typeof target === 'function' ? this.placemarks().find(target) : (target as ModelPlacemark);
    if (!placemark) throw new Error('no such placemark on the fake map');
    return this.model.reportPlacemarkTap(placemark);
  }

  /** The camera moves as if the user dragged the map (showing `region`, when given). */
  dragCamera(
    position: CameraPosition,
    reason: CameraUpdateReason = 'gestures',
    finished = true,
    region: VisibleRegion | null = this.regionAt(position),
  ) {
    this.model.reportCamera(position, reason, finished, region);
  }

  tapMap(point: Point): void {
    this.model.reportTap(point);
  }

  get cameraListenerCount(): number {
    return this.model.listenerCounts.camera;
  }

  get inputListenerCount(): number {
    return this.model.listenerCounts.input;
  }
}

/**
 * The map SDK for tests: its `MapView` reports a fresh {@link FakeMapWindow} after mounting (or
 * when the test calls `createPendingWindows()`, while `deferCreation` is set) and draws each
 * placemark's text as a pressable label, so screen tests can find and press markers by their text.
 */
export class FakeMapSdk implements MapSdk {
  readonly windows: FakeMapWindow[] = [];
  startCount = 0;
  stopCount = 0;
  /** While true, mounted map views wait for `createPendingWindows()` before reporting. */
  deferCreation = false;
  readonly MapView: (props: MapViewProps) => JSX.Element;
  private readonly _pending = new Set<() => void>();

  constructor() {
    this.MapView = createFakeMapView(this);
  }

  onStart(): void {
    this.startCount += 1;
  }

  onStop(): void {
    this.stopCount += 1;
  }

  get lastWindow(): FakeMapWindow | undefined {
    return this.windows[this.windows.length - 1];
  }

  /** Reports the windows of map views that mounted while `deferCreation` was set. */
  createPendingWindows(): void {
    this.deferCreation = false;
    for (const create of [...this._pending]) create();
    this._pending.clear();
  }

  /** @internal */
  _whenCreationAllowed(create: () => void): () => void {
    if (!this.deferCreation) {
      create();
      return () => {};
    }
    this._pending.add(create);
    return () => this._pending.delete(create);
  }
}

function createFakeMapView(sdk: FakeMapSdk) {
  return function FakeMapView({ onMapCreated, interactive = true, style, testID }: MapViewProps) {
    const [mapWindow, setMapWindow] = useState<FakeMapWindow | null>(null);
    const onCreated = useRef(onMapCreated);
    useEffect(() => {
      onCreated.current = onMapCreated;
    }, [onMapCreated]);
    const interactiveAtStart = useRef(interactive);

    useEffect(
      () =>
        sdk._whenCreationAllowed(() => {
          const created = new FakeMapWindow(interactiveAtStart.current);
          sdk.windows.push(created);
          setMapWindow(created);
          onCreated.current(created);
        }),
      [],
    );

    return (
      <View testID={testID ?? 'fake-map-view'} style={style}>
        {mapWindow ? <FakePlacemarkLabels mapWindow={mapWindow} /> : null}
      </View>
    );
  };
}

function FakePlacemarkLabels({ mapWindow }: { mapWindow: FakeMapWindow }) {
  const subscribe = useCallback(
    (onChange: () => void) => mapWindow.model.subscribeObjects(onChange),
    [mapWindow],
  );
  useSyncExternalStore(subscribe, () => mapWindow.model.objectsVersion);
  return (
    <>
      {mapWindow.placemarks().map((placemark) =>
        placemark.text ? (
          <Pressable
            key={placemark.id}
            testID={`fake-placemark-${placemark.id}`}
            accessibilityRole="button"
            accessibilityLabel={placemark.accessibilityLabel ?? placemark.text}
            onPress={() => mapWindow.model.reportPlacemarkTap(placemark)}
          >
            <Text>{placemark.text}</Text>
          </Pressable>
        ) : null,
      )}
    </>
  );
}

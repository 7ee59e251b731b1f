import type {
  CameraListener,
  CameraPosition,
  CameraUpdateReason,
  IconStyle,
  InputListener,
  MapAnimation,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapWindow,
  PlacemarkMapObject,
  Point,
  TextStyle,
  VisibleRegion,
  YandexMap,
} from './types';

// The map-object tree and the listener bookkeeping shared by every side. A side supplies only a
// camera driver (how a move reaches the real map) and a renderer that subscribes to object changes
// and draws `placemarks()`; it reports camera changes and taps back through `report*`.

/** Where a camera move goes: the native view, Leaflet, or nowhere (the fake). */
export interface CameraDriver {
  move(position: CameraPosition, animation?: MapAnimation): void;
}

let nextObjectId = 1;

function copyPoint(point: Point): Point {
  return { latitude: point.latitude, longitude: point.longitude };
}

function copyRegion(region: VisibleRegion | null): VisibleRegion | null {
  if (!region) return null;
  return {
    topLeft: copyPoint(region.topLeft),
    topRight: copyPoint(region.topRight),
    bottomLeft: copyPoint(region.bottomLeft),
    bottomRight: copyPoint(region.bottomRight),
  };
}

function copyPosition(position: CameraPosition): CameraPosition {
  return {
    target: copyPoint(position.target),
    zoom: position.zoom,
    azimuth: position.azimuth,
    tilt: position.tilt,
  };
}

abstract class ModelMapObject implements MapObject {
  /** Stable identity for renderers (React keys, layer maps). */
  readonly id = nextObjectId++;
  userData: unknown = undefined;
  private readonly _tapListeners: MapObjectTapListener[] = [];

  constructor(
    readonly parent: ModelCollection | null,
    protected readonly _model: MapModel,
  ) {}

  addTapListener(listener: MapObjectTapListener): void {
    if (!this._tapListeners.includes(listener)) this._tapListeners.push(listener);
  }

  removeTapListener(listener: MapObjectTapListener): void {
    const i = this._tapListeners.indexOf(listener);
    if (i >= 0) this._tapListeners.splice(i, 1);
  }

  /** Offers a tap on `target` to this object's listeners, then to the parents' in turn. */
  _deliverTap(target: MapObject, point: Point): boolean {
    for (const listener of [...this._tapListeners]) {
      if (listener.onMapObjectTap(target, point)) return true;
    }
    return this.parent ? this.parent._deliverTap(target, point) : false;
  }
}

export class ModelPlacemark extends ModelMapObject implements PlacemarkMapObject {
  readonly geometry: Point;
  /** Increases on every change of the label, so renderers can tell what to redraw. */
  revision = 0;
  private _text: string | null = null;
  private _textStyle: TextStyle = {};
  private _iconStyle: IconStyle = {};
  private _accessibilityLabel: string | null = null;

  constructor(parent: ModelCollection, model: MapModel, point: Point) {
    super(parent, model);
    this.geometry = copyPoint(point);
  }

  get text(): string | null {
    return this._text;
  }

  get textStyle(): TextStyle {
    return this._textStyle;
  }

  setText(text: string, style?: TextStyle): void {
    this._text = text;
    if (style) this._textStyle = { ...style };
    this._changed();
  }

  get iconStyle(): IconStyle {
    return this._iconStyle;
  }

  setIconStyle(style: IconStyle): void {
    this._iconStyle = { ...style };
    this._changed();
  }

  get accessibilityLabel(): string | null {
    return this._accessibilityLabel;
  }

  setAccessibilityLabel(label: string | null): void {
    this._accessibilityLabel = label;
    this._changed();
  }

  private _changed(): void {
    this.revision += 1;
    this._model._objectsChanged();
  }
}

export class ModelCollection extends ModelMapObject implements MapObjectCollection {
  private _children: (ModelCollection | ModelPlacemark)[] = [];

  get children(): readonly (ModelCollection | ModelPlacemark)[] {
    return this._children;
  }

  addCollection(): ModelCollection {
    const child = new ModelCollection(this, this._model);
    this._children.push(child);
    this._model._objectsChanged();
    return child;
  }

  addPlacemark(point: Point): ModelPlacemark {
    const placemark = new ModelPlacemark(this, this._model, point);
    this._children.push(placemark);
    this._model._objectsChanged();
    return placemark;
  }

  clear(): void {
    if (this._children.length === 0) return;
    this._children = [];
    this._model._objectsChanged();
  }

  /** Every placemark below this collection, in drawing order. */
  placemarks(): ModelPlacemark[] {
    const out: ModelPlacemark[] = [];
    for (const child of this._children) {
      if (child instanceof ModelPlacemark) out.push(child);
      else out.push(...child.placemarks());
    }
    return out;
  }
}

export const DEFAULT_CAMERA: CameraPosition = {
  target: { latitude: 43.0033, longitude: 41.0153 },
  zoom: 10,
  azimuth: 0,
  tilt: 0,
};

export class MapModel implements YandexMap {
  readonly mapObjects: ModelCollection;
  readonly window: MapWindow;
  private _camera: CameraPosition;
  private _region: VisibleRegion | null = null;
  private readonly _cameraListeners: CameraListener[] = [];
  private readonly _inputListeners: InputListener[] = [];
  private readonly _objectObservers = new Set<() => void>();
  private _objectsVersion = 0;

  constructor(
    private readonly _driver: CameraDriver,
    initialCamera: CameraPosition = DEFAULT_CAMERA,
  ) {
    this._camera = copyPosition(initialCamera);
    this.mapObjects = new ModelCollection(null, this);
    this.window = { map: this };
  }

  get cameraPosition(): CameraPosition {
    return copyPosition(this._camera);
  }

  get visibleRegion(): VisibleRegion | null {
    return copyRegion(this._region);
  }

  move(position: CameraPosition, animation?: MapAnimation): void {
    this._camera = copyPosition(position);
    this._driver.move(copyPosition(position), animation);
  }

  addCameraListener(listener: CameraListener): void {
    if (!this._cameraListeners.includes(listener)) this._cameraListeners.push(listener);
  }

  removeCameraListener(listener: CameraListener): void {
    const i = this._cameraListeners.indexOf(listener);
    if (i >= 0) this._cameraListeners.splice(i, 1);
  }

  addInputListener(listener: InputListener): void {
    if (!this._inputListeners.includes(listener)) this._inputListeners.push(listener);
  }

  removeInputListener(listener: InputListener): void {
    const i = this._inputListeners.indexOf(listener);
    if (i >= 0) this._inputListeners.splice(i, 1);
  }

  /** How many camera and input listeners are registered (for renderers and tests). */
  get listenerCounts(): { camera: number; input: number } {
    return { camera: this._cameraListeners.length, input: this._inputListeners.length };
  }

  // ---- reports from the side that draws the map ----

  /**
   * A camera change, with what the map shows there when the side has measured it (`undefined`
   * keeps the region last reported: a side that measures it only once the camera stops).
   */
  reportCamera(
    position: CameraPosition,
    reason: CameraUpdateReason,
    finished: boolean,
    region?: VisibleRegion | null,
  ): void {
    this._camera = copyPosition(position);
    if (region !== undefined) this._region = copyRegion(region);
    for (const listener of [...this._cameraListeners]) {
      listener.onCameraPositionChanged(this, copyPosition(position), reason, finished);
    }
  }

  reportTap(point: Point): void {
    for (const listener of [...this._inputListeners]) listener.onMapTap(this, copyPoint(point));
  }

  reportLongTap(point: Point): void {
    for (const listener of [...this._inputListeners])
      listener.onMapLongTap?.(this, copyPoint(point));
  }

  /** Delivers a tap on a placemark to its listeners and those of its collections. */
  reportPlacemarkTap(placemark: ModelPlacemark, point: Point = placemark.geometry): boolean {
    return placemark._deliverTap(placemark, copyPoint(point));
  }

  // ---- object changes, for renderers ----

  /** Every placemark on the map, in drawing order. */
  placemarks(): ModelPlacemark[] {
    return this.mapObjects.placemarks();
  }

  /** Increases on every object change. */
  get objectsVersion(): number {
    return this._objectsVersion;
  }

  /**
   * Calls `observer` after every object change. Observers that redraw outside React (which batches
   * on its own) coalesce the calls themselves.
   */
  subscribeObjects(observer: () => void): () => void {
    this._objectObservers.add(observer);
    return () => {
      this._objectObservers.delete(observer);
    };
  }

  _objectsChanged(): void {
    this._objectsVersion += 1;
    for (const observer of [...this._objectObservers]) observer();
  }
}

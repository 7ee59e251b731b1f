// The web map: Leaflet over the configured tiles (OpenStreetMap's unless set). This module is loaded
// with a dynamic import only when a map view mounts, so Leaflet stays out of the web build's first
// bundle. The tiles' attribution is drawn by the map view itself, over the map.
import * as L from 'leaflet';

import { MAP_TILE_URL } from '../config';
import { MapModel, type ModelPlacemark } from './map_model';
import type { IconStyle, Point, TextStyle, VisibleRegion } from './types';

const STYLE_ELEMENT_ID = 'toveno-leaflet-css';
const DOT_RADIUS = 5;

// The layout rules of Leaflet's own stylesheet (leaflet.css, BSD-2-Clause, © Volodymyr Agafonkin
// and contributors) that this map needs. The stylesheet's image rules are left out on purpose:
// placemarks are div icons, so no picture of the package is ever requested.
const LEAFLET_CSS = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,
.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;background:#E5E3DF;outline-offset:1px;
font-family:"Helvetica Neue",Arial,Helvetica,sans-serif;font-size:12px;line-height:1.5}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-select:none;-webkit-user-drag:none}
.leaflet-tile::selection{background:transparent}
.leaflet-marker-icon,.leaflet-marker-shadow{display:block}
.leaflet-container .leaflet-overlay-pane svg{max-width:none!important;max-height:none!important}
.leaflet-container .leaflet-marker-pane img,.leaflet-container .leaflet-tile-pane img,
.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container img.leaflet-tile{mix-blend-mode:plus-lighter}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:none;touch-action:pinch-zoom}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-zoom-box{width:0;height:0;box-sizing:border-box;z-index:800}
.leaflet-pane{z-index:400}
.leaflet-tile-pane{z-index:200}
.leaflet-overlay-pane{z-index:400}
.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}
.leaflet-tooltip-pane{z-index:650}
.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}
.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both;cursor:auto}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right}
.leaflet-zoom-animated{transform-origin:0 0}
svg.leaflet-zoom-animated{will-change:transform}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}
.leaflet-dragging .leaflet-grab,.leaflet-dragging .leaflet-grab .leaflet-interactive{cursor:grabbing}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-image-layer.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-container a{color:#0078A8}
.leaflet-container .leaflet-control-attribution{background:rgba(255,255,255,.8);margin:0;padding:0 5px;color:#333;font-size:11px;line-height:1.4}
.leaflet-control-attribution a{text-decoration:none}
.toveno-placemark{background:none;border:none}
.toveno-placemark:focus-visible{outline:none}
.toveno-placemark:focus-visible .toveno-placemark-text,.toveno-placemark:focus-visible .toveno-placemark-circle{
outline:2px solid #D97706;outline-offset:2px;border-radius:4px}
.toveno-placemark-circle{position:absolute;border-radius:50%;box-sizing:border-box;box-shadow:0 1px 3px rgba(0,0,0,.35)}
.toveno-placemark-dot{position:absolute;left:-${DOT_RADIUS}px;top:-${DOT_RADIUS}px;width:${2 * DOT_RADIUS - 4}px;
height:${2 * DOT_RADIUS - 4}px;border-radius:50%;background:#1A2A3A;border:2px solid #fff;box-shadow:0 1px 2px rgba(0,0,0,.3)}
.toveno-placemark-text{position:absolute;white-space:nowrap;font-weight:600;line-height:1.2}
`;

function injectStyles(): void {
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const element = document.createElement('style');
  element.id = STYLE_ELEMENT_ID;
  element.textContent = LEAFLET_CSS;
  document.head.appendChild(element);
}

function outlineShadow(width: number, color: string): string {
  // A ring of shadows stands in for a text stroke, which browsers draw over the glyphs.
  const steps = 8;
  const parts: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    const angle = (2 * Math.PI * i) / steps;
    const x = (Math.cos(angle) * width).toFixed(1);
    const y = (Math.sin(angle) * width).toFixed(1);
    parts.push(`${x}px ${y}px 1px ${color}`);
  }
  return parts.join(',');
}

/** The circle of a placemark with a sized icon (a cluster), centred on the point. */
function circleElement(icon: IconStyle & { size: number }): HTMLElement {
  const circle = document.createElement('span');
  circle.className = 'toveno-placemark-circle';
  const s = circle.style;
  s.width = s.height = `${icon.size}px`;
  s.left = s.top = `${-icon.size / 2}px`;
  s.background = icon.fillColor ?? '#1A2A3A';
  if (icon.strokeWidth) s.border = `${icon.strokeWidth}px solid ${icon.strokeColor ?? '#FFFFFF'}`;
  return circle;
}

/** The marker's picture: a dot or a circle on the point (none for a centred label), and the label. */
function placemarkElement(placemark: ModelPlacemark): HTMLElement {
  const root = document.createElement('div');
  const text = placemark.text;
  const style: TextStyle = placemark.textStyle;
  const icon = placemark.iconStyle;
  const placement = style.placement ?? 'center';
  let iconRadius = DOT_RADIUS;
  if (icon.size) {
    root.appendChild(circleElement({ ...icon, size: icon.size }));
    iconRadius = icon.size / 2;
  } else if (!text || placement !== 'center') {
    const dot = document.createElement('span');
    dot.className = 'toveno-placemark-dot';
    root.appendChild(dot);
  }
  if (text) {
    const label = document.createElement('span');
    label.className = 'toveno-placemark-text';
    label.textContent = text;
    label.style.fontSize = `${style.size ?? 12}px`;
    label.style.color = style.color ?? '#1A2A3A';
    if (style.outlineWidth) {
      label.style.textShadow = outlineShadow(style.outlineWidth, style.outlineColor ?? '#FFFFFF');
    }
    const distance = (style.offsetFromIcon ? iconRadius : 0) + (style.offset ?? 0);
    const horizontal = placement.endsWith('Left')
      ? 'left'
      : placement.endsWith('Right')
        ? 'right'
        : 'mid';
    const vertical = placement.startsWith('top')
      ? 'top'
      : placement.startsWith('bottom')
        ? 'bottom'
        : 'mid';
    const s = label.style;
    if (placement === 'left') {
      s.right = `${distance}px`;
      s.top = '0';
      s.transform = 'translateY(-50%)';
    } else if (placement === 'right') {
      s.left = `${distance}px`;
      s.top = '0';
      s.transform = 'translateY(-50%)';
    } else if (vertical === 'mid') {
      s.left = '0';
      s.top = '0';
      s.transform = 'translate(-50%, -50%)';
    } else {
      if (vertical === 'top') s.bottom = `${distance}px`;
      else s.top = `${distance}px`;
      if (horizontal === 'left') s.right = '0';
      else if (horizontal === 'right') s.left = '0';
      else {
        s.left = '0';
        s.transform = 'translateX(-50%)';
      }
    }
    root.appendChild(label);
  }
  return root;
}

function iconFor(placemark: ModelPlacemark): L.DivIcon {
  return L.divIcon({
    className: 'toveno-placemark',
    html: placemarkElement(placemark),
    iconSize: [0, 0],
    iconAnchor: [0, 0],
  });
}

function toLatLng(point: Point): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function fromLatLng(latLng: L.LatLng): Point {
  return { latitude: latLng.lat, longitude: latLng.lng };
}

function nameMarker(marker: L.Marker, placemark: ModelPlacemark): void {
  const element = marker.getElement();
  if (!element) return;
  const name = placemark.accessibilityLabel ?? placemark.text;
  if (name) element.setAttribute('aria-label', name);
  else element.removeAttribute('aria-label');
}

export interface LeafletMapHandle {
  model: MapModel;
  destroy(): void;
}

/** Builds a Leaflet map in `container` and the map model that drives it. */
export function createLeafletMap(container: HTMLElement, interactive: boolean): LeafletMapHandle {
  injectStyles();
  let map: L.Map | null = null;
  // True from a move asked by the application until Leaflet reports that it ended.
  let applicationMove = false;

  const model = new MapModel({
    move(position, animation) {
      if (!map) return;
      applicationMove = true;
      const center = toLatLng(position.target);
      // Leaflet cannot rotate or tilt: azimuth and tilt are kept by the model only.
      if (animation && animation.duration > 0) {
        map.flyTo(center, position.zoom, {
          animate: true,
          duration: animation.duration,
          easeLinearity: animation.type === 'linear' ? 1 : 0.25,
        });
      } else {
        map.setView(center, position.zoom, { animate: false });
      }
    },
  });

  const start = model.cameraPosition;
  map = L.map(container, {
    center: toLatLng(start.target),
    zoom: start.zoom,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    touchZoom: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
  });
  L.tileLayer(MAP_TILE_URL, { maxZoom: 19 }).addTo(map);
  if (interactive) {
    // The keyboard reaches the map (arrows move it, + and - zoom): screen readers announce it as
    // the map region rather than an unnamed box.
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', 'Карта');
  }

  // Leaflet never turns the map: the region is the bounds' rectangle (none while it has no size).
  const visibleRegion = (): VisibleRegion | null => {
    if (!map) return null;
    const size = map.getSize();
    if (size.x <= 0 || size.y <= 0) return null;
    const bounds = map.getBounds();
    const north = bounds.getNorth();
    const south = bounds.getSouth();
    const west = bounds.getWest();
    const east = bounds.getEast();
    return {
      topLeft: { latitude: north, longitude: west },
      topRight: { latitude: north, longitude: east },
      bottomLeft: { latitude: south, longitude: west },
      bottomRight: { latitude: south, longitude: east },
    };
  };
  const reportCamera = (finished: boolean) => {
    if (!map) return;
    const position = {
      target: fromLatLng(map.getCenter()),
      zoom: map.getZoom(),
      azimuth: model.cameraPosition.azimuth,
      tilt: model.cameraPosition.tilt,
    };
    model.reportCamera(
      position,
      applicationMove ? 'application' : 'gestures',
      finished,
      visibleRegion(),
    );
    if (finished) applicationMove = false;
  };
  // A drag always belongs to the user, even if an application move never reported its end.
  map.on('dragstart', () => {
    applicationMove = false;
  });
  map.on('move', () => reportCamera(false));
  map.on('moveend', () => reportCamera(true));
  // A new size shows more or less of the map where it stands.
  map.on('resize', () => reportCamera(true));
  map.on('click', (e: L.LeafletMouseEvent) => model.reportTap(fromLatLng(e.latlng)));
  map.on('contextmenu', (e: L.LeafletMouseEvent) => model.reportLongTap(fromLatLng(e.latlng)));

  // Placemarks: one Leaflet marker each, kept in step with the model after every batch of changes.
  const markers = new Map<ModelPlacemark, { marker: L.Marker; revision: number }>();
  const syncMarkers = () => {
    if (!map) return;
    const current = model.placemarks();
    const live = new Set(current);
    for (const [placemark, entry] of markers) {
      if (!live.has(placemark)) {
        entry.marker.remove();
        markers.delete(placemark);
      }
    }
    for (const placemark of current) {
      const entry = markers.get(placemark);
      if (!entry) {
        // A marker of an interactive map is a focusable button (Enter presses it) named by its
        // label, so that it can be reached by keyboard and screen readers.
        const marker = L.marker(toLatLng(placemark.geometry), {
          icon: iconFor(placemark),
          keyboard: interactive,
          interactive,
        });
        marker.on('click', (e: L.LeafletMouseEvent) => {
          L.DomEvent.stopPropagation(e);
          model.reportPlacemarkTap(placemark, fromLatLng(e.latlng));
        });
        // Leaflet focuses markers but does not press them from the keyboard; Enter and Space do.
        marker.on('keydown', (e: L.LeafletKeyboardEvent) => {
          const key = e.originalEvent.key;
          if (key !== 'Enter' && key !== ' ') return;
          L.DomEvent.preventDefault(e.originalEvent);
          model.reportPlacemarkTap(placemark);
        });
        marker.addTo(map);
        nameMarker(marker, placemark);
        markers.set(placemark, { marker, revision: placemark.revision });
      } else if (entry.revision !== placemark.revision) {
        entry.marker.setIcon(iconFor(placemark));
        nameMarker(entry.marker, placemark);
        entry.revision = placemark.revision;
      }
    }
  };
  // Drawing a list of listings is hundreds of changes in one go: redraw once after them.
  let syncScheduled = false;
  const unsubscribe = model.subscribeObjects(() => {
    if (syncScheduled) return;
    syncScheduled = true;
    queueMicrotask(() => {
      syncScheduled = false;
      syncMarkers();
    });
  });

  // The container gets its final size from React Native Web's layout, possibly after creation.
  const resizeObserver =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => map?.invalidateSize({ animate: false }));
  resizeObserver?.observe(container);

  return {
    model,
    destroy() {
      unsubscribe();
      resizeObserver?.disconnect();
      markers.clear();
      map?.remove();
      map = null;
    },
  };
}

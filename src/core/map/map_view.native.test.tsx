/*
 * Drives the native MapView against a stubbed yamap-plus binding and checks traffic both ways.
 * Calls made on the map window have to surface as recorded setCenter calls or as marker elements.
 * Events fired at the stub have to come back to the registered listeners as latitude/longitude
 * points. The stub is shared between the tests, which read its recorded calls and plant a visible
 * region in it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Animation, yamapStub } from '../../../test/stubs/yamap-plus';
import { MapView } from '.';
import type { MapWindow } from './types';

// The native view over the yamap-plus binding (its jest stand-in renders plain views).
describe('MapView (native)', () => {
  // Without this, recorded calls or a planted region would carry over into the next test.
  beforeEach(() => yamapStub.reset());

  // The window is handed over only through onMapCreated, and the check straight after render
  // requires that to happen without waiting.
  function renderMap(interactive = true) {
    let window: MapWindow | null = null;
    render(<MapView interactive={interactive} onMapCreated={(w) => (window = w)} testID="map" />);
    expect(window).not.toBeNull();
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null here, hence the cast.
    return window as unknown as MapWindow;
  }

  it('turns camera moves into setCenter calls with seconds and no animation for an instant move', () => {
    const window = renderMap();
    window.map.move({ target: { latitude: 43.1, longitude: 41.2 }, zoom: 14, azimuth: 0, tilt: 0 });
    window.map.move(
      { target: { latitude: 43.2, longitude: 41.3 }, zoom: 15, azimuth: 10, tilt: 5 },
      { duration: 0.5 },
    );
    // Each row ends with the duration and the animation type. The first move passes no animation
    // and gives 0, the second gives its 0.5 unchanged; neither names a type, so both expect
    // SMOOTH.
    expect(yamapStub.setCenterCalls).toEqual([
      [{ lat: 43.1, lon: 41.2 }, 14, 0, 0, 0, Animation.SMOOTH],
      [{ lat: 43.2, lon: 41.3 }, 15, 10, 5, 0.5, Animation.SMOOTH],
    ]);
  });

  it('draws placemarks as markers and routes marker presses, map presses and camera events', () => {
    const window = renderMap();
    const objectTaps: unknown[] = [];
    const mapTaps: unknown[] = [];
    const cameras: unknown[] = [];
    window.map.addInputListener({ onMapTap: (_m, point) => mapTaps.push(point) });
    window.map.addCameraListener({
      onCameraPositionChanged: (_m, position, reason, finished) =>
        cameras.push([position.target, position.zoom, reason, finished]),
    });
    // Object changes reach the view through model observers, so act applies the resulting render
    // before the marker is looked up.
    act(() => {
      const collection = window.map.mapObjects.addCollection();
      // The listener sits on the collection, so the press has to climb from the placemark to its
      // parent. The object it receives is still the placemark, which is why 'listing-7' is read.
      collection.addTapListener({
        onMapObjectTap: (object) => {
          objectTaps.push(object.userData);
          return true;
        },
      });
      const placemark = collection.addPlacemark({ latitude: 43, longitude: 41 });
      placemark.setText('1 200 000 ₽', { size: 11, color: '#FFFFFF', placement: 'bottom' });
      placemark.userData = 'listing-7';
    });

    const marker = screen.getByTestId('yamap-marker-stub');
    expect(marker.props.point).toEqual({ lat: 43, lon: 41 });
    expect(marker.props.handled).toBe(true);
    expect(screen.getByText('1 200 000 ₽')).toBeTruthy();
    fireEvent.press(marker);
    expect(objectTaps).toEqual(['listing-7']);

    const yamap = screen.getByTestId('yamap-stub');
    fireEvent(yamap, 'mapPress', { nativeEvent: { lat: 1.5, lon: 2.5 } });
    expect(mapTaps).toEqual([{ latitude: 1.5, longitude: 2.5 }]);

    fireEvent(yamap, 'cameraPositionChange', {
      nativeEvent: {
        point: { lat: 3, lon: 4 },
        zoom: 12,
        azimuth: 0,
        tilt: 0,
        finished: false,
        reason: 'GESTURES',
      },
    });
    expect(cameras).toEqual([[{ latitude: 3, longitude: 4 }, 12, 'gestures', false]]);
    // A reported camera replaces the model's own, so the zoom reads 12 although move was never
    // called.
    expect(window.map.cameraPosition.zoom).toBe(12);

    act(() => window.map.mapObjects.clear());
    expect(screen.queryByTestId('yamap-marker-stub')).toBeNull();
  });

  it('reports a camera that stopped once the SDK has told its visible region', () => {
    const window = renderMap();
    const regions: unknown[] = [];
    window.map.addCameraListener({
      onCameraPositionChanged: (map, _position, _reason, finished) =>
        regions.push([finished, map.visibleRegion]),
    });
    const yamap = screen.getByTestId('yamap-stub');
    const event = (finished: boolean) => ({
      nativeEvent: { point: { lat: 43, lon: 41 }, zoom: 13, azimuth: 30, tilt: 0, finished },
    });
    // A turned map: the four corners as the SDK gives them.
    yamapStub.visibleRegion = {
      topLeft: { lat: 43.1, lon: 41.0 },
      topRight: { lat: 43.0, lon: 41.1 },
      bottomLeft: { lat: 43.0, lon: 40.9 },
      bottomRight: { lat: 42.9, lon: 41.0 },
    };
    // The moving report carries null because no region has been reported yet; only the stopped one
    // brings the four corners.
    fireEvent(yamap, 'cameraPositionChange', event(false));
    fireEvent(yamap, 'cameraPositionChange', event(true));
    expect(regions).toEqual([
      [false, null],
      [
        true,
        {
          topLeft: { latitude: 43.1, longitude: 41.0 },
          topRight: { latitude: 43.0, longitude: 41.1 },
          bottomLeft: { latitude: 43.0, longitude: 40.9 },
          bottomRight: { latitude: 42.9, longitude: 41.0 },
        },
      ],
    ]);
  });

  it('passes touches through and disables the map when not interactive', () => {
    renderMap(false);
    expect(screen.getByTestId('map').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('yamap-stub').props.interactiveDisabled).toBe(true);
  });
});

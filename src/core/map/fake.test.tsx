/*
 * Exercises the fake map SDK through the same calls an application view makes, so that screen
 * tests built on it can rely on its behaviour. Each test mounts `sdk.MapView`, takes the window
 * handed to `onMapCreated` or read from `sdk.lastWindow`, and then compares what the window
 * recorded with what the listeners were told. Between them the tests cover placemarks and their
 * pressable labels, camera and map input, and delayed window creation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeMapSdk, type FakeMapWindow } from './fake';
import type {
  CameraListener,
  MapObject,
  MapObjectCollection,
  MapObjectTapListener,
  MapWindow,
  TextStyle,
} from './types';

const PRICE_STYLE: TextStyle = {
  size: 11,
  color: '#FFFFFF',
  outlineWidth: 3,
  outlineColor: '#1A2A3A',
  placement: 'bottom',
  offset: 2,
  offsetFromIcon: true,
  textOptional: false,
};

interface Listing {
  id: number;
  price: string;
  point: { latitude: number; longitude: number };
}

/**
 * Both listings share one point, so coordinates cannot tell which was pressed; only `userData`
 * can.
 */
const LISTINGS: Listing[] = [
  { id: 1, price: '5 000 000 ₽', point: { latitude: 43.01, longitude: 41.02 } },
  { id: 2, price: '30 000 ₽', point: { latitude: 43.01, longitude: 41.02 } },
];

// The way a markers view drives the SDK: camera, one collection, a placemark per listing.
function drawListings(window: MapWindow, onTap: (listing: Listing) => void) {
  window.map.move({
    target: { latitude: 43.0033, longitude: 41.0153 },
    zoom: 13,
    azimuth: 0,
    tilt: 0,
  });
  const collection: MapObjectCollection = window.map.mapObjects.addCollection();
  const listener: MapObjectTapListener = {
    onMapObjectTap(object: MapObject) {
      const listing = object.userData as Listing | undefined;
      if (!listing) return false;
      onTap(listing);
      return true;
    },
  };
  collection.addTapListener(listener);
  collection.clear();
  for (const listing of LISTINGS) {
    const placemark = collection.addPlacemark(listing.point);
    placemark.setText(listing.price, PRICE_STYLE);
    // Setting this after `addPlacemark` is early enough, because the listener reads `userData`
    // only when a tap arrives.
    placemark.userData = listing;
  }
  return collection;
}

describe('FakeMapSdk', () => {
  it('hands over a window on which placemarks, taps and camera moves work as the SDK does', async () => {
    const sdk = new FakeMapSdk();
    const tapped: Listing[] = [];
    let collection: MapObjectCollection | null = null;
    render(
      <sdk.MapView
        onMapCreated={(window) => (collection = drawListings(window, (l) => tapped.push(l)))}
      />,
    );
    // The window exists as soon as `render` returns: the view creates it in a mount effect, which
    // `render` flushes.
    const window = sdk.lastWindow as FakeMapWindow;
    expect(window.moves).toEqual([
      {
        position: {
          target: { latitude: 43.0033, longitude: 41.0153 },
          zoom: 13,
          azimuth: 0,
          tilt: 0,
        },
      },
    ]);

    // Two listings on one point give two placemarks there.
    expect(window.placemarks().map((p) => [p.text, p.geometry, p.textStyle])).toEqual([
      ['5 000 000 ₽', LISTINGS[0].point, PRICE_STYLE],
      ['30 000 ₽', LISTINGS[1].point, PRICE_STYLE],
    ]);

    // A press on the drawn label reaches the collection's listener with the placemark's data.
    fireEvent.press(await screen.findByText('30 000 ₽'));
    expect(tapped).toEqual([LISTINGS[1]]);

    // A placemark without user data is offered to the listener, which declines it.
    act(() => {
      collection!.addPlacemark({ latitude: 1, longitude: 2 });
    });
    // The predicate skips both listings and finds the bare placemark. Had nothing matched,
    // `tapPlacemark` would throw, so `false` really is the listener's answer.
    expect(window.tapPlacemark((p) => p.userData === undefined)).toBe(false);

    // `act` lets the label component re-render from the changed object tree before the text is
    // looked up.
    act(() => collection!.clear());
    expect(window.placemarks()).toEqual([]);
    expect(screen.queryByText('30 000 ₽')).toBeNull();
  });

  it('reports application moves and drags to camera listeners, taps to input listeners', () => {
    const sdk = new FakeMapSdk();
    const seen: [number, string, boolean][] = [];
    const taps: number[] = [];
    // Kept in a constant because the removal below must pass the same object that was added.
    const cameraListener: CameraListener = {
      onCameraPositionChanged: (_map, position, reason, finished) =>
        seen.push([position.zoom, reason, finished]),
    };
    render(
      <sdk.MapView
        interactive={false}
        onMapCreated={(window) => {
          window.map.addCameraListener(cameraListener);
          window.map.addInputListener({ onMapTap: (_map, point) => taps.push(point.latitude) });
        }}
      />,
    );
    const window = sdk.lastWindow!;
    expect(window.interactive).toBe(false);
    window.map.move(
      { target: { latitude: 1, longitude: 2 }, zoom: 16, azimuth: 0, tilt: 0 },
      { duration: 0.3 },
    );
    window.dragCamera(
      { target: { latitude: 3, longitude: 4 }, zoom: 12, azimuth: 0, tilt: 0 },
      'gestures',
      false,
    );
    window.tapMap({ latitude: 5, longitude: 6 });
    // Still the animated move to zoom 16: a drag goes straight to the model and is not recorded in
    // `moves`.
    expect(window.lastMove?.animation).toEqual({ duration: 0.3 });
    expect(seen).toEqual([
      [16, 'application', true],
      [12, 'gestures', false],
    ]);
    // The drag came last, so the current position is its target, even though it was reported as
    // unfinished.
    expect(window.map.cameraPosition.target).toEqual({ latitude: 3, longitude: 4 });
    expect(taps).toEqual([5]);

    window.map.removeCameraListener(cameraListener);
    expect(window.cameraListenerCount).toBe(0);
  });

  it('holds the window back while creation is deferred', () => {
    const sdk = new FakeMapSdk();
    // Must be set before rendering, since the view checks the flag once, in its mount effect.
    sdk.deferCreation = true;
    const created = jest.fn();
    render(<sdk.MapView onMapCreated={created} />);
    expect(created).not.toHaveBeenCalled();
    // Runs the queued creation, which also sets component state, hence `act`.
    act(() => sdk.createPendingWindows());
    expect(created).toHaveBeenCalledWith(sdk.lastWindow);
  });
});

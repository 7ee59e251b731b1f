/*
 * Drives the map view through a fake map SDK and a fake geolocation service, then reads back the
 * drawn placemarks, the recorded camera moves and the permission and position counts. Each
 * rendered case flushes an empty async `act` before asking for the last window, because the map
 * arrives and the first location attempt ends only after rendering. The rendered views get plain
 * product lists, so grouping is the view's own; naming and zooming of the server's clusters are
 * checked by calling their functions directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FAKE_MAP_SIZE, FakeMapSdk, type FakeMapWindow } from '../../core/map/fake';
import { regionAround } from '../../core/map/viewport';
import { MapCluster } from '../../data/models/map_area';
import { City } from '../../data/models/city';
import { Product } from '../../data/models/product';
import { ProductCategory } from '../../data/models/product_category';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { AppProviders, testAppState } from '../testing/app_harness';
import {
  clusterLabel,
  clusterZoomTarget,
  listingsCountText,
  ObjectsMapView,
  PRICE_TEXT_STYLE,
} from './objects_map_view';

/**
 * Shared by the whole run, so no two listings have the same id. The name is built after the
 * increment and carries the next number: the listing with id 1 is "Квартира 2".
 */
let nextId = 1;
/**
 * Coordinates are strings or null, so a case can also pass text that is no number or lies off the
 * globe.
 */
function listing(latitude: string | null, longitude: string | null, price = '1000000.00') {
  return new Product({
    id: nextId++,
    name: `Квартира ${nextId}`,
    price,
    city: new City({ id: 1, name: 'Сухум' }),
    category: new ProductCategory({ id: 499, name: 'Квартира' }),
    created_at: '2024-05-01T10:00:00Z',
    latitude,
    longitude,
  });
}

/**
 * The unanimated first placing of the camera. The figures are written out, so a change to the
 * default centre or zoom fails the cases that compare with it.
 */
const START = {
  position: { target: { latitude: 43.0033, longitude: 41.0153 }, zoom: 13, azimuth: 0, tilt: 0 },
};

/**
 * `view` wraps every product list in the same state and tap handler, so a rerender changes nothing
 * but the list.
 */
function setUp(
  geolocation = new FakeGeolocation({ position: { latitude: 43.1, longitude: 41.2 } }),
) {
  const maps = new FakeMapSdk();
  const state = testAppState({ services: { maps, geolocation } });
  const tapped: Product[] = [];
  const onTap = (p: Product) => tapped.push(p);
  const view = (products: readonly Product[]) => (
    <AppProviders state={state}>
      <ObjectsMapView products={products} onProductTap={onTap} />
    </AppProviders>
  );
  return { maps, geolocation, tapped, view };
}

/** The texts of the drawn placemarks, in drawing order. */
const texts = (window: FakeMapWindow) => window.placemarks().map((p) => p.text);

describe('ObjectsMapView', () => {
  it('draws a price marker per listing with a point on the globe, and reports taps', async () => {
    // With the permission denied forever, the location attempt made on map creation moves nothing,
    // which leaves START as the sole move.
    const { maps, tapped, view } = setUp(new FakeGeolocation({ permission: 'deniedForever' }));
    const east = listing('43.0', '41.2', '2500000.00');
    const west = listing('43.0', '40.8', '30000.00');
    render(
      view([
        east,
        listing(null, '41.0'),
        listing('north', '41.0'),
        listing('91', '41.0'),
        listing('43.0', '-181'),
        west,
      ]),
    );
    await act(async () => {});
    const window = maps.lastWindow!;
    expect(window.moves).toEqual([START]);
    // Four of the six listings have no usable point: a null latitude, "north", 91 (beyond 90) and
    // -181 (beyond -180). The other two are 0.4° apart, too far to be grouped at zoom 13.
    expect(window.placemarks().map((p) => [p.text, p.geometry, p.textStyle, p.userData])).toEqual([
      ['2 500 000 ₽', { latitude: 43, longitude: 41.2 }, PRICE_TEXT_STYLE, east],
      ['30 000 ₽', { latitude: 43, longitude: 40.8 }, PRICE_TEXT_STYLE, west],
    ]);

    fireEvent.press(screen.getByRole('button', { name: `30 000 ₽, ${west.name}` }));
    expect(tapped).toEqual([west]);

    // An object without a listing is not the view's to handle.
    const collection = window.model.mapObjects.children[0] as unknown as {
      /**
       * The first child is the collection the view added on map creation. Its tap listener also
       * gets taps on a placemark added here, whose `userData` stays undefined, and must answer
       * false.
       */
      addPlacemark: (p: object) => unknown;
    };
    act(() => {
      collection.addPlacemark({ latitude: 1, longitude: 1 });
    });
    expect(window.tapPlacemark((p) => p.userData === undefined)).toBe(false);
  });

  it('redraws for another list, even an equal one, but not for the same list', async () => {
    const { maps, view } = setUp(new FakeGeolocation({ permission: 'deniedForever' }));
    const list = [listing('43.0', '41.2'), listing('43.0', '40.8')];
    const { rerender } = render(view(list));
    await act(async () => {});
    const window = maps.lastWindow!;
    // Ids reveal a redraw: it clears the collection and adds new placemarks, so the ids change
    // even when the texts stay the same.
    const ids = () => window.placemarks().map((p) => p.id);
    const first = ids();
    rerender(view(list));
    expect(ids()).toEqual(first);
    // A copied array has another identity, so the memo builds new `MarkerClusters`, and the view
    // compares those by identity rather than by content.
    rerender(view([...list]));
    expect(ids()).toHaveLength(2);
    expect(ids()).not.toEqual(first);
    rerender(view([list[0]]));
    expect(texts(window)).toEqual(['1 000 000 ₽']);
  });

  it('groups nearby listings into a cluster that zooms in until it splits', async () => {
    const { maps, tapped, view } = setUp(new FakeGeolocation({ permission: 'deniedForever' }));
    // The three lie within 0.003° of longitude, a small part of the roughly 0.08° in view at zoom
    // 13, and so form one group. The fourth, 0.3° away, stays single.
    const near = [listing('43.0', '41.0'), listing('43.0', '41.003'), listing('43.0005', '41.0')];
    render(view([...near, listing('43.0', '41.3')]));
    await act(async () => {});
    const window = maps.lastWindow!;
    expect(texts(window)).toEqual(['3', '1 000 000 ₽']);
    const cluster = window.placemarks()[0];
    expect(cluster.iconStyle.size).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: '3 объявления, приблизить' }));
    expect(tapped).toEqual([]);
    const move = window.lastMove!;
    expect(move.animation).toEqual({ duration: 0.3 });
    expect(move.position.zoom).toBeGreaterThan(13);
    // Three digits tolerate a difference under 0.0005, so the mean latitude of the group (about
    // 43.00017) fits, and so would the middle of its bounds (43.00025).
    expect(move.position.target.latitude).toBeCloseTo(43.0002, 3);
    // Once the camera is there, the group has split into single price markers.
    expect(texts(window)).not.toContain('3');
    // The distant listing accounts for one such text, so a second one proves that a member of the
    // group now stands alone.
    expect(texts(window).filter((t) => t === '1 000 000 ₽').length).toBeGreaterThan(1);
  });

  it('asks for the permission once and flies to the user at zoom 14', async () => {
    // Nothing is pressed here: the single request comes from the attempt the view makes when the
    // map is created.
    const geolocation = new FakeGeolocation({
      permission: 'denied',
      requestAnswer: 'whileInUse',
      position: { latitude: 43.1, longitude: 41.2 },
    });
    const { maps, view } = setUp(geolocation);
    render(view([]));
    await act(async () => {});
    expect(geolocation.requestCount).toBe(1);
    expect(maps.lastWindow!.moves).toEqual([
      START,
      {
        position: { target: { latitude: 43.1, longitude: 41.2 }, zoom: 14, azimuth: 0, tilt: 0 },
        animation: { duration: 0.5 },
      },
    ]);
  });

  // The second row would be granted the permission if it asked, so its zero shows that a permanent
  // denial is never followed by a request.
  it.each([
    ['denied', 'denied', 1],
    ['deniedForever', 'whileInUse', 0],
  ] as const)(
    'with the permission %s (answer %s) leaves the camera alone and asks %p times a run',
    async (permission, requestAnswer, asks) => {
      const geolocation = new FakeGeolocation({ permission, requestAnswer });
      const { maps, view } = setUp(geolocation);
      render(view([]));
      await act(async () => {});
      const button = screen.getByRole('button', { name: 'Моё местоположение' });
      await act(async () => {
        fireEvent.press(button);
      });
      // There are two runs, one on map creation and one from the press: 2 × 1 requests when merely
      // denied, 2 × 0 when denied forever.
      expect(geolocation.requestCount).toBe(2 * asks);
      expect(geolocation.positionCount).toBe(0);
      expect(maps.lastWindow!.moves).toEqual([START]);
      expect(button).not.toBeBusy();
    },
  );

  it('shows progress while locating, ignores presses meanwhile, and gives up after 5 s', async () => {
    // Fake timers must be in place before rendering, since the attempt that starts the 5 s limit
    // begins on map creation.
    jest.useFakeTimers();
    try {
      const geolocation = new FakeGeolocation();
      geolocation.holdPositions();
      const { maps, view } = setUp(geolocation);
      render(view([]));
      await act(async () => {});
      const button = screen.getByRole('button', { name: 'Моё местоположение' });
      expect(button).toBeBusy();
      expect(button).toBeDisabled();
      fireEvent.press(button);
      // The one position request is the automatic one; the press on the busy button adds none.
      expect(geolocation.positionCount).toBe(1);
      await act(async () => {
        // The async variant also lets promise callbacks run, which the end of the attempt needs
        // before the button can stop being busy.
        await jest.advanceTimersByTimeAsync(5000);
      });
      expect(button).not.toBeBusy();
      expect(maps.lastWindow!.moves).toEqual([START]);
    } finally {
      // Restored even when an expectation fails, or the later cases would run on a frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('the zoom buttons', () => {
  it('zoom in and out a whole level at a time, each disabled at its end of the levels', async () => {
    const { maps, geolocation } = setUp(new FakeGeolocation({ permission: 'deniedForever' }));
    // A state of its own, because the `view` from `setUp` does not pass `zoomButtons`, whose
    // default depends on the platform.
    const state = testAppState({ services: { maps, geolocation } });
    render(
      <AppProviders state={state}>
        <ObjectsMapView products={[]} onProductTap={() => {}} zoomButtons />
      </AppProviders>,
    );
    await act(async () => {});
    const window = maps.lastWindow!;
    const button = (name: string) => screen.getByRole('button', { name });
    fireEvent.press(button('Приблизить'));
    expect(window.lastMove).toEqual({
      position: { ...START.position, zoom: 14 },
      animation: { duration: 0.25 },
    });
    // Each press steps from the level the camera listener last stored: 14 to 13, then 13 to 12.
    fireEvent.press(button('Отдалить'));
    fireEvent.press(button('Отдалить'));
    expect(window.lastMove!.position.zoom).toBe(12);

    // A level between two (a pinch, a fractional fly) steps from the nearest whole one.
    act(() => window.dragCamera({ ...START.position, zoom: 18.6 }));
    // 18.6 rounds to 19, the highest level, so zooming in is off although the camera is slightly
    // below it.
    expect(button('Приблизить').props.accessibilityState.disabled).toBe(true);
    expect(button('Отдалить').props.accessibilityState.disabled).toBe(false);
    act(() => window.dragCamera({ ...START.position, zoom: 3.2 }));
    // 3.2 rounds to 3, the lowest level. The step in then gives 3 + 1 = 4, not 4.2.
    expect(button('Отдалить').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(button('Приблизить'));
    expect(window.lastMove!.position.zoom).toBe(4);
  });

  it('are not drawn unless asked for (phones pinch)', async () => {
    const { view } = setUp(new FakeGeolocation({ permission: 'deniedForever' }));
    render(view([]));
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Приблизить' })).toBeNull();
  });
});

describe('listingsCountText', () => {
  // The last digit picks the form (21 like 1, 124 like 4), except that endings such as 11 and 12
  // take the third form, hence 11 and 112.
  it.each([
    [1, '1 объявление'],
    [3, '3 объявления'],
    [5, '5 объявлений'],
    [11, '11 объявлений'],
    [21, '21 объявление'],
    [112, '112 объявлений'],
    [124, '124 объявления'],
  ])('%p gives %s', (count, text) => {
    expect(listingsCountText(count)).toBe(text);
  });
});

describe("the server's clusters", () => {
  // `BOUNDS` is declared below, which works because a default value is evaluated at the call;
  // calling `cluster` before that declaration has run would throw.
  const cluster = (count: number, min: string | null, max: string | null, bounds = BOUNDS) =>
    new MapCluster({
      latitude: 43.005,
      longitude: 41.005,
      count,
      min_price: min,
      max_price: max,
      bounds,
    });
  const BOUNDS = { south: 43.0, west: 41.0, north: 43.01, east: 41.01 };

  // Prices are rounded to whole roubles, so 0.50 reads as 1 and 1500000.40 as 1 500 000. A missing
  // maximum drops the prices altogether, even with a minimum given.
  it.each<[number, string | null, string | null, string]>([
    [57, '1000.00', '9000000.00', 'Кластер: 57 объявлений, от 1 000 до 9 000 000 ₽'],
    [21, '5000.00', '5000.00', 'Кластер: 21 объявление, 5 000 ₽'],
    [3, '0.50', '1500000.40', 'Кластер: 3 объявления, от 1 до 1 500 000 ₽'],
    [12345, '1.00', null, 'Кластер: 12 345 объявлений'],
    [2, null, null, 'Кластер: 2 объявления'],
  ])('%d listings from %p to %p are named "%s"', (count, min, max, name) => {
    expect(clusterLabel(cluster(count, min, max))).toBe(name);
  });

  // The fake's view shows about 0.062° × 0.080° around 43° N at zoom 13.
  const view = (zoom: number) =>
    regionAround({ latitude: 43.005, longitude: 41.005 }, zoom, FAKE_MAP_SIZE);
  const at = (zoom: number) => ({
    target: { latitude: 43.005, longitude: 41.005 },
    zoom,
    azimuth: 0,
    tilt: 0,
  });
  // In the first row the bounds are 0.01° high in a view of about 0.062°, a factor of 6.2 or some
  // 2.6 levels: 13 + 2.6 is floored to 15. Bounds of 0.11° exceed the view, so the fit is no
  // closer than 13 and the answer is null. The tiny cell would fit far beyond 19 and is capped
  // there.
  it.each<[string, MapCluster, number, number | null]>([
    ['bounds a sixth of the view wide zoom in two levels', cluster(57, null, null), 13, 15],
    ['a cluster of 20 is listed', cluster(20, null, null), 13, null],
    ['a cluster of 21 is zoomed into', cluster(21, null, null), 13, 15],
    ['the highest zoom lists', cluster(500, null, null), 19, null],
    [
      'bounds as large as the view cannot be split by zooming',
      cluster(500, null, null, { south: 42.95, west: 40.95, north: 43.06, east: 41.06 }),
      13,
      null,
    ],
    [
      'a tiny cell stops at the highest zoom',
      cluster(500, null, null, { south: 43.0, west: 41.0, north: 43.000001, east: 41.000001 }),
      13,
      19,
    ],
  ])('%s', (_label, tapped, zoom, expected) => {
    // Camera and region are made from the same zoom, as the fit is worked out relative to both.
    const target = clusterZoomTarget(tapped, at(zoom), view(zoom));
    if (expected === null) expect(target).toBeNull();
    else {
      expect(target?.zoom).toBe(expected);
      expect(target?.target.longitude).toBeCloseTo(
        (tapped.bounds.west + tapped.bounds.east) / 2,
        9,
      );
    }
  });

  it('lists a cluster while the map has not told what it shows', () => {
    // A count of 500 at zoom 13 passes the other checks, so the null comes from the missing region
    // alone.
    expect(clusterZoomTarget(cluster(500, null, null), at(13), null)).toBeNull();
  });
});

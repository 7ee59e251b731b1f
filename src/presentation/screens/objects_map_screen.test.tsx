/** @jest-environment node */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FAKE_MAP_SIZE, FakeMapSdk } from '../../core/map/fake';
import { DEFAULT_MAP_CENTER } from '../../core/map/points';
import { boxOfRegion, regionAround } from '../../core/map/viewport';
import { setLogSink } from '../../core/log';
import {
  FixtureServer,
  fixtureApiClient,
  type RecordedRequest,
} from '../../data/testing/fixture_server';
import { cityJson, listingJson, pageJson } from '../../data/testing/payloads';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { renderScreen, testAppState } from '../testing/app_harness';
import { CLUSTER_SHEET_NAME } from '../widgets/map_cluster_sheet';
import { EMPTY_MAP_TEXT, ObjectsMapScreen, WALK_CUT_TEXT } from './objects_map_screen';

/**
 * One server serves the whole run, so both its handlers and its record of requests are shared
 * state. The reset before each test is what lets a test count requests from zero and assert on the
 * full list.
 */
let server: FixtureServer;
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
// The log sink is swapped for a silent one before each test and its restorer kept, because several
// tests make requests fail on purpose. The afterEach below has to run that restorer, or the silent
// sink would stay in place for code that runs later.
beforeEach(() => {
  server.reset();
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/** A listing far enough from the others to get a marker of its own. */
function located(id: number, price: string, condition = 'sale') {
  // Only the latitude depends on the id: id 1 lies at 43.05 and id 2 at 43.1, both on longitude
  // 41.0. Tests that need separate markers must therefore use different ids. Coordinates and price
  // are strings, as in the API's JSON.
  return listingJson({
    id,
    name: `Объявление ${id}`,
    price,
    condition,
    city: cityJson({ id: 2, name: 'Гагра' }),
    latitude: String(43 + id * 0.05),
    longitude: '41.0',
    images: [],
    main_image_url: null,
  });
}

/**
 * Turns the query into a plain object so that a whole request can be compared with toEqual, where
 * an unexpected extra parameter fails the test too. A key sent twice would keep only its last
 * value.
 */
const query = (request: RecordedRequest) => Object.fromEntries(request.query);
const searches = () => server.requestsTo('GET', 'products/products/').map(query);

/**
 * Takes the place of the listing's page in the navigator. It prints the id from the route's
 * params, so finding its text proves both that navigation happened and that the right id was
 * passed.
 */
function DetailProbe() {
  const { id } = useRoute().params as { id: number };
  return <Text>Объявление № {id}</Text>;
}

/**
 * Renders the screen against the fixture server with a fake map and with location permission
 * denied, so no device position takes part in where the map starts. The fake is returned because
 * tests use it to drag the camera and to count the map windows created.
 */
function showMap(maps = new FakeMapSdk()) {
  const state = testAppState({
    api: fixtureApiClient(server),
    services: { maps, geolocation: new FakeGeolocation({ permission: 'deniedForever' }) },
  });
  renderScreen(state, ObjectsMapScreen, { ProductDetail: DetailProbe });
  return maps;
}

/**
 * The accessible name starts with the price and a comma, and the comma matters: "100 ₽" must not
 * match a rent marker named "100 ₽/мес,". The price goes into the pattern unescaped, so it must
 * not contain regex characters. The query waits for the marker to appear and rejects if several
 * match.
 */
const marker = (price: string) => screen.findByRole('button', { name: new RegExp(`^${price},`) });
/**
 * Scoped to the chip row because the filter sheet has buttons with the same labels, such as
 * "Аренда", and an unscoped query could find two.
 */
const chip = (label: string) =>
  within(screen.getByTestId('map-deal-chips')).getByRole('button', { name: label });

function serveCities() {
  server.on('GET', 'products/cities/', {
    json: [cityJson({ id: 1, name: 'Сухум' }), cityJson({ id: 2, name: 'Гагра' })],
  });
}

describe('ObjectsMapScreen', () => {
  // This group sets no handler for products/map/, so its listings arrive through
  // products/products/, the paged search the screen falls back to.
  it('shows price markers, a preview card for a tapped one, and opens the listing', async () => {
    serveCities();
    server.on('GET', 'products/products/', {
      json: pageJson([located(1, '2500000.00', 'rent'), located(2, '7000000.00')]),
    });
    showMap();
    expect(screen.getByTestId('objects-map-loading')).toBeTruthy();
    // A rent's price with its period, on the marker and in the card.
    fireEvent.press(await marker('2 500 000 ₽/мес'));
    // One request for page 1 and nothing else: no filter parameter is sent while no filter is
    // chosen, and no second page is asked for.
    expect(searches()).toEqual([{ page: '1' }]);
    expect(screen.queryByText(EMPTY_MAP_TEXT)).toBeNull();

    const card = within(screen.getByTestId('map-preview-card'));
    expect(card.getByText('2 500 000 ₽/мес')).toBeTruthy();
    expect(card.getByText('Объявление 1')).toBeTruthy();
    expect(card.getByText('Гагра')).toBeTruthy();
    expect(card.getByText('Аренда')).toBeTruthy();
    fireEvent.press(card.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByTestId('map-preview-card')).toBeNull();

    fireEvent.press(await marker('7 000 000 ₽'));
    expect(within(screen.getByTestId('map-preview-card')).getByText('Продажа')).toBeTruthy();
    // The card is itself a button, named with the title first and the price second. A marker's
    // name starts with the price, so the two can be told apart while both are on screen.
    fireEvent.press(screen.getByRole('button', { name: 'Объявление 2, 7 000 000 ₽' }));
    expect(await screen.findByText('Объявление № 2')).toBeTruthy();
  });

  it('says so when no listing of the filters has a point on the map', async () => {
    serveCities();
    // Two ways of having no usable point: a missing latitude, and 95, which is beyond the 90
    // degrees a latitude can reach. Neither may produce a marker, so the result counts as empty
    // although the server returned two listings.
    server.on('GET', 'products/products/', {
      json: pageJson([
        listingJson({ id: 3, latitude: null }),
        listingJson({ id: 4, latitude: '95' }),
      ]),
    });
    showMap();
    expect(await screen.findByText(EMPTY_MAP_TEXT)).toBeTruthy();
  });

  it('shows a failed search with "Повторить", which searches again with the same filters', async () => {
    serveCities();
    server.on('GET', 'products/products/', { status: 500 });
    showMap();
    expect(
      await screen.findByText('Ошибка загрузки товаров: Сервер ответил кодом 500'),
    ).toBeTruthy();
    // The server still answers 500 here, so the search for this deal fails as well. That gives the
    // retry a filter to preserve.
    fireEvent.press(chip('Аренда'));
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeTruthy();

    server.on('GET', 'products/products/', { json: pageJson([located(1, '100.00', 'rent')]) });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await marker('100 ₽/мес');
    // The first search had no category, so only the last two are compared: the failed one for
    // "Аренда" and its retry, which must be identical.
    expect(searches().slice(-2)).toEqual([
      { page: '1', category: '498' },
      { page: '1', category: '498' },
    ]);
  });

  it('reloads on every deal chip tap, the selected one too, and clears the preview card', async () => {
    serveCities();
    // The answer depends on the category: 498, sent by the "Аренда" chip, yields only listing 1 as
    // a rent, and anything else yields two sales. The markers therefore show which search is
    // drawn.
    server.on('GET', 'products/products/', (request) => {
      const deal = query(request).category;
      return {
        json: pageJson(
          deal === '498'
            ? [located(1, '100.00', 'rent')]
            : [located(1, '100.00'), located(2, '200.00')],
        ),
      };
    });
    const maps = showMap();
    // Listing 2 is picked because it is missing from the rent results, so its card would describe
    // a listing no longer on the map if it survived the next tap.
    fireEvent.press(await marker('200 ₽'));
    expect(screen.getByTestId('map-preview-card')).toBeTruthy();

    fireEvent.press(chip('Аренда'));
    await marker('100 ₽/мес');
    expect(screen.queryByRole('button', { name: /^200 ₽,/ })).toBeNull();
    expect(chip('Аренда')).toBeSelected();
    // The dot stays off for a deal on its own, since the chip row already shows that choice.
    // Filters set in the sheet, such as a city, turn it on.
    expect(screen.queryByTestId('map-filter-dot')).toBeNull();

    fireEvent.press(await marker('100 ₽/мес'));
    // Counted just before tapping the chip that is already selected, so the difference of one
    // below belongs to that tap alone.
    const windows = maps.windows.length;
    fireEvent.press(chip('Аренда'));
    expect(screen.queryByTestId('map-preview-card')).toBeNull();
    await marker('100 ₽/мес');
    // The map is built anew for every search.
    expect(maps.windows.length).toBe(windows + 1);
    expect(searches().map((q) => q.category ?? null)).toEqual([null, '498', '498']);
  });

  it('keeps only the newest search when answers come out of order', async () => {
    serveCities();
    // Holds the resolvers of requests the server has received but not answered. Releasing them by
    // hand fixes the order of the answers instead of leaving it to timing.
    const held: (() => void)[] = [];
    server.on('GET', 'products/products/', async (request) => {
      const deal = query(request).category;
      if (deal === '498') {
        // The rent search is slow: it answers only after the daily one, or fails.
        await new Promise<void>((resolve) => held.push(resolve));
        return { json: pageJson([located(1, '111.00', 'rent')]) };
      }
      if (deal === '494') {
        await new Promise<void>((resolve) => held.push(resolve));
        return { status: 500 };
      }
      return { json: pageJson([located(2, '222.00', deal === '546' ? 'daily' : 'sale')]) };
    });
    showMap();
    await marker('222 ₽');

    fireEvent.press(chip('Аренда'));
    // The rent request must have reached the server before the next chip is tapped. Otherwise
    // there might be no pending answer to arrive late, and the test would pass without checking
    // anything.
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(chip('Посуточно'));
    await marker('222 ₽/сутки');
    // splice(0) empties the list while releasing it, so the next wait for a length of 1 counts
    // only the next held request. A dropped answer leaves nothing on screen to wait for, hence the
    // fixed 50 ms pause. It runs inside act so that any state update it causes is applied before
    // the assertions.
    await act(async () => {
      held.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByRole('button', { name: /^111 ₽/ })).toBeNull();
    expect(chip('Посуточно')).toBeSelected();

    // A superseded failure is dropped as well.
    fireEvent.press(chip('Недвижимость'));
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(chip('Все'));
    await marker('222 ₽');
    await act(async () => {
      held.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText(/Ошибка/)).toBeNull();
    expect(screen.getByRole('button', { name: /^222 ₽,/ })).toBeTruthy();
  });
});

describe('the map filter sheet', () => {
  // The same listing comes back whatever the filters are, so a visible marker says nothing about
  // them. The tests below check the recorded queries instead.
  function serveListings() {
    server.on('GET', 'products/products/', { json: pageJson([located(1, '100.00')]) });
  }

  // The returned queries are bound to the sheet found by this call. After closing and reopening,
  // call it again rather than reusing the old result.
  async function openSheet() {
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    return within(await screen.findByLabelText('Фильтры карты'));
  }

  it('applies its values to the map search only, and reopens with them', async () => {
    serveCities();
    serveListings();
    showMap();
    await marker('100 ₽');
    let sheet = await openSheet();
    // The cities come from the screen: no spinner, "Сбросить" always there.
    expect(sheet.getByRole('button', { name: 'Сбросить' })).toBeTruthy();
    // With no deal chosen there is no type, rooms or area section. The presses on "Дом" and the
    // rooms below work only because "Аренда" is pressed first.
    expect(sheet.queryByText('ТИП НЕДВИЖИМОСТИ')).toBeNull();
    expect(sheet.queryByText('КОМНАТ')).toBeNull();
    expect(sheet.queryByText('ПЛОЩАДЬ, М²')).toBeNull();
    expect(sheet.queryByText('СОРТИРОВКА')).toBeNull();

    fireEvent.press(sheet.getByRole('button', { name: 'Аренда' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Дом' }));
    for (const room of ['Студия', '2', '4+'])
      fireEvent.press(sheet.getByRole('button', { name: room }));
    // Typed with spaces on purpose: the value goes out as "1000000.0" and comes back in the
    // reopened sheet as "1000000", so the spaces are removed on the way.
    fireEvent.changeText(sheet.getByLabelText('Цена от'), '1 000 000');
    fireEvent.changeText(sheet.getByLabelText('Цена до'), '5000000');
    fireEvent.press(sheet.getByRole('combobox', { name: 'Город' }));
    fireEvent.press(sheet.getByRole('menuitem', { name: 'Гагра' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Показать на карте' }));

    await marker('100 ₽');
    // The type narrows the category: "Аренда" alone sends 498, with "Дом" it sends 500. Rooms are
    // joined with commas into one parameter. The chip row must still mark "Аренда" although the
    // category is no longer the chip's own.
    expect(searches().at(-1)).toEqual({
      page: '1',
      category: '500',
      city: '2',
      min_price: '1000000.0',
      max_price: '5000000.0',
      rooms: 'Студия,2,4+',
    });
    expect(screen.getByTestId('map-filter-dot')).toBeTruthy();
    expect(chip('Аренда')).toBeSelected();

    sheet = await openSheet();
    expect(sheet.getByRole('button', { name: 'Дом' })).toBeSelected();
    expect(sheet.getByRole('button', { name: '4+' })).toBeSelected();
    expect(sheet.getByLabelText('Цена от').props.value).toBe('1000000');
    // "Сбросить" clears the sheet only; swiping it away keeps the map's filters.
    fireEvent.press(sheet.getByRole('button', { name: 'Сбросить' }));
    expect(sheet.getByLabelText('Цена от').props.value).toBe('');
    // Taken after the reset and compared once the sheet has been closed and reopened: neither step
    // may start a search, because only "Показать на карте" applies the sheet's values.
    const before = searches().length;
    // Queries skip elements hidden from accessibility by default, so the option is needed to reach
    // this closing control.
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));
    sheet = await openSheet();
    expect(sheet.getByRole('button', { name: 'Дом' })).toBeSelected();
    expect(searches()).toHaveLength(before);

    // A deal chip keeps the city and prices but drops the type and rooms.
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));
    fireEvent.press(chip('Посуточно'));
    await marker('100 ₽');
    // The exact comparison proves the absence of rooms as well as the new category: 546 replaces
    // 500, while city 2 and both price limits stay as they were.
    expect(searches().at(-1)).toEqual({
      page: '1',
      category: '546',
      city: '2',
      min_price: '1000000.0',
      max_price: '5000000.0',
    });
  });

  it.each([
    ['Недвижимость', 'Участок'],
    ['Недвижимость', 'Коммерция'],
  ])('hides the rooms for %s and %s', async (deal, type) => {
    serveCities();
    serveListings();
    showMap();
    await marker('100 ₽');
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole('button', { name: deal }));
    // Checked before the type is chosen, so that the later absence of the section can only come
    // from the type and not from the deal.
    expect(sheet.getByText('КОМНАТ')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: type }));
    expect(sheet.queryByText('КОМНАТ')).toBeNull();
  });

  it('turns the dot on for a city alone, and offers only "Все города" when cities failed', async () => {
    server.on('GET', 'products/cities/', { status: 500 });
    serveListings();
    showMap();
    await marker('100 ₽');
    let sheet = await openSheet();
    fireEvent.press(sheet.getByRole('combobox', { name: 'Город' }));
    expect(sheet.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Все города',
    ]);
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));

    serveCities();
    // Cities are needed afresh after the failure, so the screen is mounted a second time. The
    // server is not reset in between and its record still holds the first mount's searches, which
    // is why the last search is the one examined.
    screen.unmount();
    showMap();
    await marker('100 ₽');
    sheet = await openSheet();
    fireEvent.press(sheet.getByRole('combobox', { name: 'Город' }));
    fireEvent.press(sheet.getByRole('menuitem', { name: 'Сухум' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Показать на карте' }));
    await marker('100 ₽');
    expect(screen.getByTestId('map-filter-dot')).toBeTruthy();
    expect(searches().at(-1)).toEqual({ page: '1', city: '1' });
  });
});

describe('the map by the part in view', () => {
  const areaRequests = () => server.requestsTo('GET', 'products/map/').map(query);

  // Builds a cluster from its south-west corner and a size in degrees, with its point in the
  // middle. With 43.0, 41.0 and the default 0.02, the bounds end at 43.02, 41.02 and the point is
  // 43.01, 41.01. Fields in prices are spread last and so override the defaults.
  function clusterJson(count: number, south: number, west: number, size = 0.02, prices = {}) {
    return {
      latitude: south + size / 2,
      longitude: west + size / 2,
      count,
      min_price: '1000.00',
      max_price: '9000000.00',
      bounds: { sw_lat: south, sw_lon: west, ne_lat: south + size, ne_lon: west + size },
      ...prices,
    };
  }
  // The total counts listings inside clusters as well as single ones: a cluster of 57 with one
  // listing beside it gives 58.
  const areaJson = (clusters: unknown[], listings: unknown[] = []) => ({
    total:
      clusters.reduce<number>((n, c) => n + (c as { count: number }).count, 0) + listings.length,
    clusters,
    listings,
  });
  // Reads the newest map window at each call and throws if none exists yet, so a test that acts
  // too early fails with a clear message. Inside this describe the name hides the global window.
  const window = (maps: FakeMapSdk) => {
    const shown = maps.lastWindow;
    if (!shown) throw new Error('no map yet');
    return shown;
  };
  const camera = (latitude: number, longitude: number, zoom: number) => ({
    target: { latitude, longitude },
    zoom,
    azimuth: 0,
    tilt: 0,
  });
  /** The box and zoom of a map request, as numbers. */
  const asked = (q: Record<string, string>) => ({
    south: Number(q.sw_lat),
    west: Number(q.sw_lon),
    north: Number(q.ne_lat),
    east: Number(q.ne_lon),
    zoom: Number(q.zoom),
  });
  const clusterButton = (name: string | RegExp) => screen.findByRole('button', { name });

  it('asks for the box in view at the camera it starts at, and draws the clusters and listings', async () => {
    serveCities();
    server.on('GET', 'products/map/', {
      json: areaJson([clusterJson(57, 43.0, 41.0)], [located(1, '2500000.00')]),
    });
    showMap();
    expect(screen.getByTestId('objects-map-loading')).toBeTruthy();
    expect(await clusterButton('Кластер: 57 объявлений, от 1 000 до 9 000 000 ₽')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^2 500 000 ₽,/ })).toBeTruthy();
    expect(screen.queryByTestId('objects-map-loading')).toBeNull();
    // The region's centre at zoom 13 in the fake's 360 × 640 view.
    const expected = boxOfRegion(regionAround(DEFAULT_MAP_CENTER, 13, FAKE_MAP_SIZE));
    expect(areaRequests()).toHaveLength(1);
    const first = asked(areaRequests()[0]);
    expect(first.zoom).toBe(13);
    expect(first.south).toBeCloseTo(expected!.south, 5);
    expect(first.north).toBeCloseTo(expected!.north, 5);
    expect(first.west).toBeCloseTo(expected!.west, 5);
    expect(first.east).toBeCloseTo(expected!.east, 5);
    // No walk over the listing search.
    expect(searches()).toEqual([]);
  });

  // In the first row, 360 px at zoom 13 span 360 × 360 / (256 × 2^13) ≈ 0.0618 degrees, so the
  // edges lie 0.0309 either side of 41.2. The second row's box is that of zoom 15.7, about 0.0095
  // degrees wide, while the zoom sent is rounded down to 15. In the third the view is larger than
  // the 256 px world, so the box stops at ±180 and at the Mercator limit of ±85.051129.
  it.each<[string, ReturnType<typeof camera>, ReturnType<typeof asked>]>([
    [
      'a pan east at zoom 13',
      camera(43.0, 41.2, 13),
      { south: 42.959812, west: 41.169101, north: 43.040161, east: 41.230899, zoom: 13 },
    ],
    [
      'a zoom in between levels (the level below)',
      camera(43.0, 41.0, 15.7),
      { south: 42.993817, west: 40.995244, north: 43.006182, east: 41.004756, zoom: 15 },
    ],
    [
      'the whole world at zoom 0, cut to its edges',
      camera(0, 0, 0),
      { south: -85.051129, west: -180, north: 85.051129, east: 180, zoom: 0 },
    ],
  ])('asks again after %s', async (_label, position, expected) => {
    serveCities();
    server.on('GET', 'products/map/', { json: areaJson([]) });
    const maps = showMap();
    // The first request has to be recorded before the camera moves, so that index 1 below is
    // surely the one the move caused.
    await waitFor(() => expect(areaRequests()).toHaveLength(1));
    act(() => window(maps).dragCamera(position));
    await waitFor(() => expect(areaRequests()).toHaveLength(2));
    const got = asked(areaRequests()[1]);
    expect(got.zoom).toBe(expected.zoom);
    for (const edge of ['south', 'west', 'north', 'east'] as const) {
      expect(got[edge]).toBeCloseTo(expected[edge], 5);
    }
  });

  it('waits for the camera to rest: the steps of a drag and a burst of moves ask once, with the last box', async () => {
    serveCities();
    server.on('GET', 'products/map/', { json: areaJson([]) });
    const maps = showMap();
    await waitFor(() => expect(areaRequests()).toHaveLength(1));
    // All five moves run in one act with no pause between them. The third is a finished one, at
    // 43.03, yet it must not produce a request because others follow at once. Only the last, at
    // 43.05 and zoom 14, may be asked for.
    act(() => {
      const map = window(maps);
      map.dragCamera(camera(43.01, 41.01, 13), 'gestures', false);
      map.dragCamera(camera(43.02, 41.02, 13), 'gestures', false);
      map.dragCamera(camera(43.03, 41.03, 13), 'gestures', true);
      map.dragCamera(camera(43.04, 41.04, 13), 'gestures', false);
      map.dragCamera(camera(43.05, 41.05, 14), 'gestures', true);
    });
    await waitFor(() => expect(areaRequests()).toHaveLength(2));
    // The same camera again changes nothing in view: no request for it; the next pan is the third.
    act(() => window(maps).dragCamera(camera(43.05, 41.05, 14)));
    act(() => window(maps).dragCamera(camera(43.06, 41.06, 14)));
    await waitFor(() => expect(areaRequests()).toHaveLength(3));
    // The first request is the one made at the start and is skipped. The second must carry the box
    // of the burst's last move, the third that of the pan after the repeated camera.
    const [, second, third] = areaRequests().map(asked);
    const box = (lat: number, lon: number, zoom: number) =>
      boxOfRegion(regionAround({ latitude: lat, longitude: lon }, zoom, FAKE_MAP_SIZE))!;
    expect(second.zoom).toBe(14);
    expect(second.south).toBeCloseTo(box(43.05, 41.05, 14).south, 5);
    expect(third.west).toBeCloseTo(box(43.06, 41.06, 14).west, 5);
  });

  it('keeps the answer of the latest pan when an earlier one answers late, or fails late', async () => {
    serveCities();
    const held: (() => void)[] = [];
    server.on('GET', 'products/map/', async (request) => {
      // The box's southern edge decides the answer. At zoom 13 it lies about 0.04 degrees below
      // the camera, so 44.5 gives a held success, 45.5 a held failure, 47.0 listing 3 at once and
      // 43.0 listing 2 at once.
      const south = Number(query(request).sw_lat);
      if (south > 44 && south < 46) {
        // The pan to the north is slow: it answers after the later pan, or fails.
        await new Promise<void>((resolve) => held.push(resolve));
        return south < 45 ? { json: areaJson([], [located(1, '111.00')]) } : { status: 500 };
      }
      if (south >= 46) return { json: areaJson([], [located(3, '333.00')]) };
      return { json: areaJson([], [located(2, '222.00')]) };
    });
    const maps = showMap();
    await marker('222 ₽');
    // Each round pans to a slow place and then to a quick one, first with a late success and then
    // with a late failure. The third value is the marker that must still be there after the late
    // answer.
    for (const [slow, later, shown] of [
      [44.5, 43.0, '222 ₽'],
      [45.5, 47.0, '333 ₽'],
    ] as const) {
      act(() => window(maps).dragCamera(camera(slow, 41.0, 13)));
      await waitFor(() => expect(held).toHaveLength(1));
      // Inside the loop this number hides the helper of the same name. It is read once the slow
      // request is in, so the wait below looks for exactly the later pan's request.
      const asked = areaRequests().length;
      act(() => window(maps).dragCamera(camera(later, 41.0, 13)));
      await waitFor(() => expect(areaRequests()).toHaveLength(asked + 1));
      await marker(shown);
      await act(async () => {
        held.splice(0).forEach((go) => go());
        await new Promise((r) => setTimeout(r, 50));
      });
      expect(screen.queryByRole('button', { name: /^111 ₽/ })).toBeNull();
      expect(screen.queryByText(/Ошибка/)).toBeNull();
      expect(screen.getByRole('button', { name: new RegExp(`^${shown},`) })).toBeTruthy();
    }
  });

  it('asks for the same box with the new filters, keeping the map', async () => {
    serveCities();
    server.on('GET', 'products/map/', (request) => ({
      json: areaJson(
        [],
        [query(request).category === '498' ? located(1, '100.00', 'rent') : located(2, '200.00')],
      ),
    }));
    const maps = showMap();
    await marker('200 ₽');
    const windows = maps.windows.length;
    fireEvent.press(chip('Аренда'));
    await marker('100 ₽/мес');
    // When the map loads by box, a filter change redraws the same window. The paged search above
    // creates a new one for each search instead.
    expect(maps.windows).toHaveLength(windows);
    const [first, second] = areaRequests();
    expect(second).toEqual({ ...first, category: '498' });
  });

  it('zooms in on a large cluster and lists a small one in a sheet', async () => {
    serveCities();
    // The answer follows the zoom: 57 listings at the starting zoom of 13, and 12 in a smaller box
    // from 14 on. The second cluster can therefore appear only after the tap has moved the camera
    // and a new request was made.
    server.on('GET', 'products/map/', (request) =>
      Number(query(request).zoom) >= 14
        ? { json: areaJson([clusterJson(12, 43.0, 41.0, 0.005)]) }
        : { json: areaJson([clusterJson(57, 43.0, 41.0, 0.01)]) },
    );
    server.on('GET', 'products/products/', {
      json: pageJson([located(4, '400.00'), located(5, '500.00')], { count: 12 }),
    });
    const maps = showMap();
    fireEvent.press(await clusterButton(/^Кластер: 57 объявлений/));
    // Onto the cluster's bounds, at the zoom they fill the view with.
    const flight = window(maps).lastMove?.position;
    // At zoom 15 the 360 px view spans about 0.0154 degrees and at 16 only 0.0077, so 15 is the
    // closest whole zoom that still holds bounds 0.01 wide.
    expect(flight?.zoom).toBe(15);
    expect(flight?.target.latitude).toBeCloseTo(43.005, 3);
    expect(flight?.target.longitude).toBeCloseTo(41.005, 6);
    expect(screen.queryByLabelText(CLUSTER_SHEET_NAME)).toBeNull();

    fireEvent.press(await clusterButton(/^Кластер: 12 объявлений/));
    const sheet = within(await screen.findByLabelText(CLUSTER_SHEET_NAME));
    expect(await sheet.findByRole('button', { name: /400 ₽/ })).toBeTruthy();
    expect(sheet.getByRole('header', { name: /^Кластер: 12 объявлений/ })).toBeTruthy();
    // The sheet reads its listings from the paged search, limited by in_box to the cluster's own
    // bounds in the order south, west, north, east with six decimals. Opening it is the only thing
    // here that uses that search.
    expect(searches()).toEqual([{ page: '1', in_box: '43.000000,41.000000,43.005000,41.005000' }]);
    fireEvent.press(sheet.getByRole('button', { name: /500 ₽/ }));
    expect(await screen.findByText('Объявление № 5')).toBeTruthy();
  });

  it('lists even a large cluster at the highest zoom', async () => {
    serveCities();
    server.on('GET', 'products/map/', { json: areaJson([clusterJson(300, 43.0, 41.0, 0.0001)]) });
    server.on('GET', 'products/products/', { json: pageJson([located(4, '400.00')]) });
    const maps = showMap();
    await waitFor(() => expect(areaRequests()).toHaveLength(1));
    act(() => window(maps).dragCamera(camera(43.00005, 41.00005, 19)));
    await waitFor(() => expect(areaRequests()).toHaveLength(2));
    // Counted after the drag to zoom 19, so the comparison at the end covers the tap alone: it
    // must open the sheet without moving the camera, though 300 is far above the 57 that zoomed in
    // before.
    const moves = window(maps).moves.length;
    fireEvent.press(await clusterButton(/^Кластер: 300 объявлений/));
    const sheet = within(await screen.findByLabelText(CLUSTER_SHEET_NAME));
    expect(await sheet.findByRole('button', { name: /400 ₽/ })).toBeTruthy();
    expect(window(maps).moves).toHaveLength(moves);
  });

  it("shows the sheet's empty and failed states, and «Повторить» reads again with the filters", async () => {
    serveCities();
    server.on('GET', 'products/map/', { json: areaJson([clusterJson(5, 43.0, 41.0)]) });
    server.on('GET', 'products/products/', { status: 500 });
    showMap();
    // The deal is chosen before the cluster is tapped, so the sheet's own search has to carry
    // category 546 next to the cluster's box, on the first read and on the retry alike.
    fireEvent.press(chip('Посуточно'));
    fireEvent.press(await clusterButton(/^Кластер: 5 объявлений/));
    let sheet = within(await screen.findByLabelText(CLUSTER_SHEET_NAME));
    expect(await sheet.findByText('Не удалось загрузить')).toBeTruthy();

    server.on('GET', 'products/products/', { json: pageJson([]) });
    fireEvent.press(sheet.getByRole('button', { name: 'Повторить' }));
    sheet = within(screen.getByLabelText(CLUSTER_SHEET_NAME));
    expect(await sheet.findByText('Здесь больше нет объявлений')).toBeTruthy();
    expect(searches()).toEqual([
      { page: '1', category: '546', in_box: '43.000000,41.000000,43.020000,41.020000' },
      { page: '1', category: '546', in_box: '43.000000,41.000000,43.020000,41.020000' },
    ]);
  });

  it('keeps the markers drawn when a request fails, with «Повторить» asking for the same box', async () => {
    serveCities();
    server.on('GET', 'products/map/', { json: areaJson([], [located(2, '222.00')]) });
    const maps = showMap();
    await marker('222 ₽');
    server.on('GET', 'products/map/', { status: 500 });
    act(() => window(maps).dragCamera(camera(43.1, 41.1, 13)));
    expect(
      await screen.findByText('Ошибка загрузки товаров: Сервер ответил кодом 500'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: /^222 ₽,/ })).toBeTruthy();

    server.on('GET', 'products/map/', { json: areaJson([], [located(3, '333.00')]) });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await marker('333 ₽');
    expect(screen.queryByText(/Ошибка/)).toBeNull();
    // The first request is the one that succeeded. The failed one and its retry must match in
    // every parameter, so the retry asks for the panned box and not the starting one.
    const [, failed, retried] = areaRequests();
    expect(retried).toEqual(failed);
    // A failure after an answer never turns the map into the walk.
    expect(searches()).toEqual([]);
  });

  it('shows a first request that failed on the map, without walking the search', async () => {
    serveCities();
    // A 503 counts as a failure to retry, unlike the 400, 404 and 405 in the next group, which
    // make the screen walk the paged search.
    server.on('GET', 'products/map/', { status: 503 });
    showMap();
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeTruthy();
    expect(screen.queryByTestId('objects-map-loading')).toBeNull();
    server.on('GET', 'products/map/', { json: areaJson([], []) });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText(EMPTY_MAP_TEXT)).toBeTruthy();
    expect(searches()).toEqual([]);
  });
});

describe('the map of an API without the request for a box', () => {
  /** Pages of 20 listings, `total` in all, all at one point (so drawn as one cluster). */
  function serveWalk(total: number) {
    // For a total of 25 there are 2 pages, the last with 5 listings whose ids run from 21 to 25.
    // Ids continue across pages so none repeats, and next is null on the last page, which marks
    // the end.
    const pages = Math.ceil(total / 20);
    server.on('GET', 'products/products/', (request) => {
      const page = Number(query(request).page);
      const size = Math.min(20, total - (page - 1) * 20);
      return {
        json: pageJson(
          Array.from({ length: size }, (_, i) =>
            listingJson({
              id: (page - 1) * 20 + i + 1,
              price: '100.00',
              latitude: '43.0',
              longitude: '41.0',
            }),
          ),
          { count: total, next: page < pages ? `http://x/?page=${page + 1}` : null },
        ),
      };
    });
  }

  // The walk reads at most 20 pages of 20, that is 400 listings. A total of 401 needs a 21st page
  // and so counts as cut, 400 fits exactly and shows no notice, and 25 takes only 2 requests.
  it.each<[string, number, number, boolean]>([
    ['404, more than the walk reads', 404, 401, true],
    ['405, far more', 405, 10000, true],
    ['404, exactly what the walk reads', 404, 400, false],
    ['400, fewer', 400, 25, false],
  ])('%s: walks the search and says so only when it read fewer', async (_l, status, total, cut) => {
    serveCities();
    server.on('GET', 'products/map/', { status, json: { detail: 'Not found.' } });
    serveWalk(total);
    showMap();
    const drawn = Math.min(total, 400);
    // All listings share one point, so the number in this single cluster's name is the number of
    // listings the walk collected.
    expect(
      await screen.findByRole('button', { name: `${drawn} объявлений, приблизить` }),
    ).toBeTruthy();
    expect(searches()).toHaveLength(Math.min(20, Math.ceil(total / 20)));
    expect(screen.queryByText(WALK_CUT_TEXT) !== null).toBe(cut);
    if (cut) expect(screen.getByTestId('map-cut-notice')).toHaveProp('accessibilityRole', 'alert');
    // The refused request is made once and not repeated during the walk.
    expect(areaRequests()).toHaveLength(1);
  });

  it('stays with the walk for later filters, without asking for a box again', async () => {
    serveCities();
    serveWalk(1);
    showMap();
    await marker('100 ₽');
    fireEvent.press(chip('Аренда'));
    // The same marker is drawn before and after the chip is tapped, so it cannot show that the
    // second search ran. The recorded requests can.
    await waitFor(() => expect(searches()).toHaveLength(2));
    await marker('100 ₽');
    expect(searches()[1]).toEqual({ page: '1', category: '498' });
    expect(server.requestsTo('GET', 'products/map/')).toHaveLength(1);
  });

  // Returns the raw requests, since only their number is needed here. The tests above may use it
  // although it is declared after them, because their bodies run once the whole describe callback
  // has finished.
  const areaRequests = () => server.requestsTo('GET', 'products/map/');
});

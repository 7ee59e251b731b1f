/** @jest-environment node */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeMapSdk } from '../../core/map/fake';
import { setLogSink } from '../../core/log';
import {
  FixtureServer,
  fixtureApiClient,
  type RecordedRequest,
} from '../../data/testing/fixture_server';
import { cityJson, listingJson, pageJson } from '../../data/testing/payloads';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import { renderScreen, testAppState } from '../testing/app_harness';
import { EMPTY_MAP_TEXT, ObjectsMapScreen } from './objects_map_screen';

let server: FixtureServer;
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/** A listing far enough from the others to get a marker of its own. */
function located(id: number, price: string, condition = 'sale') {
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

const query = (request: RecordedRequest) => Object.fromEntries(request.query);
const searches = () => server.requestsTo('GET', 'products/products/').map(query);

function DetailProbe() {
  const { id } = useRoute().params as { id: number };
  return <Text>Объявление № {id}</Text>;
}

function showMap(maps = new FakeMapSdk()) {
  const state = testAppState({
    api: fixtureApiClient(server),
    services: { maps, geolocation: new FakeGeolocation({ permission: 'deniedForever' }) },
  });
  renderScreen(state, ObjectsMapScreen, { ProductDetail: DetailProbe });
  return maps;
}

const marker = (price: string) => screen.findByRole('button', { name: new RegExp(`^${price},`) });
const chip = (label: string) =>
  within(screen.getByTestId('map-deal-chips')).getByRole('button', { name: label });

function serveCities() {
  server.on('GET', 'products/cities/', {
    json: [cityJson({ id: 1, name: 'Сухум' }), cityJson({ id: 2, name: 'Гагра' })],
  });
}

describe('ObjectsMapScreen', () => {
  it('shows price markers, a preview card for a tapped one, and opens the listing', async () => {
    serveCities();
    server.on('GET', 'products/products/', {
      json: pageJson([located(1, '2500000.00', 'rent'), located(2, '7000000.00')]),
    });
    showMap();
    expect(screen.getByTestId('objects-map-loading')).toBeTruthy();
    // A rent's price with its period, on the marker and in the card.
    fireEvent.press(await marker('2 500 000 ₽/мес'));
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
    fireEvent.press(screen.getByRole('button', { name: 'Объявление 2, 7 000 000 ₽' }));
    expect(await screen.findByText('Объявление № 2')).toBeTruthy();
  });

  it('says so when no listing of the filters has a point on the map', async () => {
    serveCities();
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
    fireEvent.press(chip('Аренда'));
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeTruthy();

    server.on('GET', 'products/products/', { json: pageJson([located(1, '100.00', 'rent')]) });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await marker('100 ₽/мес');
    expect(searches().slice(-2)).toEqual([
      { page: '1', category: '498' },
      { page: '1', category: '498' },
    ]);
  });

  it('reloads on every deal chip tap, the selected one too, and clears the preview card', async () => {
    serveCities();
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
    fireEvent.press(await marker('200 ₽'));
    expect(screen.getByTestId('map-preview-card')).toBeTruthy();

    fireEvent.press(chip('Аренда'));
    await marker('100 ₽/мес');
    expect(screen.queryByRole('button', { name: /^200 ₽,/ })).toBeNull();
    expect(chip('Аренда')).toBeSelected();
    expect(screen.queryByTestId('map-filter-dot')).toBeNull();

    fireEvent.press(await marker('100 ₽/мес'));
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
    await waitFor(() => expect(held).toHaveLength(1));
    fireEvent.press(chip('Посуточно'));
    await marker('222 ₽/сутки');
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
  function serveListings() {
    server.on('GET', 'products/products/', { json: pageJson([located(1, '100.00')]) });
  }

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
    expect(sheet.queryByText('ТИП НЕДВИЖИМОСТИ')).toBeNull();
    expect(sheet.queryByText('КОМНАТ')).toBeNull();
    expect(sheet.queryByText('ПЛОЩАДЬ, М²')).toBeNull();
    expect(sheet.queryByText('СОРТИРОВКА')).toBeNull();

    fireEvent.press(sheet.getByRole('button', { name: 'Аренда' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Дом' }));
    for (const room of ['Студия', '2', '4+'])
      fireEvent.press(sheet.getByRole('button', { name: room }));
    fireEvent.changeText(sheet.getByLabelText('Цена от'), '1 000 000');
    fireEvent.changeText(sheet.getByLabelText('Цена до'), '5000000');
    fireEvent.press(sheet.getByRole('combobox', { name: 'Город' }));
    fireEvent.press(sheet.getByRole('menuitem', { name: 'Гагра' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Показать на карте' }));

    await marker('100 ₽');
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
    const before = searches().length;
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));
    sheet = await openSheet();
    expect(sheet.getByRole('button', { name: 'Дом' })).toBeSelected();
    expect(searches()).toHaveLength(before);

    // A deal chip keeps the city and prices but drops the type and rooms.
    fireEvent.press(screen.getByLabelText('Закрыть', { includeHiddenElements: true }));
    fireEvent.press(chip('Посуточно'));
    await marker('100 ₽');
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

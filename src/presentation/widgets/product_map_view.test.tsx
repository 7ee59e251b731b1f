/*
 * Checks the link text and the rendered map view with a fake map SDK and a fake link opener. The
 * text cases call the two functions directly; the component cases go through `renderView`, which
 * puts new fakes into the app state and returns them, so the assertions read what the component
 * did to them. A listing's text coordinates go in, and a recorded camera move or a checked and
 * opened link comes out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeMapSdk } from '../../core/map/fake';
import { City } from '../../data/models/city';
import { Product } from '../../data/models/product';
import { ProductCategory } from '../../data/models/product_category';
import { FakeLinkOpener } from '../../platform/link_opener/fake';
import { AppProviders, testAppState } from '../testing/app_harness';
import { coordinateText, ProductMapView, yandexMapsLink } from './product_map_view';

/**
 * Coordinates are text or null here, and the view reads them as numbers through the product. The
 * other fields are fixed, so only the coordinates differ between listings.
 */
function listing(latitude: string | null, longitude: string | null): Product {
  return new Product({
    id: 5,
    name: 'Дом у моря',
    price: '9000000.00',
    city: new City({ id: 1, name: 'Сухум' }),
    category: new ProductCategory({ id: 500, name: 'Дом' }),
    created_at: '2024-05-01T10:00:00Z',
    latitude,
    longitude,
  });
}

describe('the Yandex Maps link', () => {
  // Arguments go in as latitude, longitude, but the query prints the longitude first. The two
  // values differ in each row, so swapped coordinates fail the test.
  it.each([
    [43.0033, 41.0153, 'pt=41.0153,43.0033&z=16&l=map'],
    // Whole numbers keep one fractional digit.
    [43, 41, 'pt=41.0,43.0&z=16&l=map'],
    [-33.5, -70, 'pt=-70.0,-33.5&z=16&l=map'],
    // The shortest text that reads back to the same number, not a rounded one.
    [43.123456789, 41.1 + 0.2, 'pt=41.300000000000004,43.123456789&z=16&l=map'],
    // Never in exponent form.
    [0.0000001, 0, 'pt=0.0,0.0000001&z=16&l=map'],
  ])('for latitude %p and longitude %p has the query %s', (latitude, longitude, query) => {
    expect(yandexMapsLink(latitude, longitude)).toBe(`https://yandex.ru/maps/?${query}`);
  });

  // An exponent text is rewritten with `toFixed(20)` and loses its trailing zeros: 1e-9 becomes
  // 0.00000000100000000000, then 0.000000001.
  it.each([
    [-2.5e-7, '-0.00000025'],
    [1e-9, '0.000000001'],
  ])('writes the tiny %p in plain digits as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('ProductMapView', () => {
  function renderView(product: Product, address?: string | null, canOpen = true) {
    const maps = new FakeMapSdk();
    const links = new FakeLinkOpener(canOpen);
    const state = testAppState({ services: { maps, links } });
    const view = render(
      <AppProviders state={state}>
        <ProductMapView product={product} address={address} />
      </AppProviders>,
    );
    return { maps, links, view };
  }

  it('starts the SDK, fixes the map on the point at zoom 16 and stops the SDK when released', () => {
    const { maps, view } = renderView(listing('43.0033', '41.0153'));
    expect(maps.startCount).toBe(1);
    const window = maps.lastWindow!;
    expect(window.interactive).toBe(false);
    // Comparing the whole list also proves that the camera moved exactly once, and that the target
    // holds numbers although the listing held text.
    expect(window.moves).toEqual([
      {
        position: {
          target: { latitude: 43.0033, longitude: 41.0153 },
          zoom: 16,
          azimuth: 0,
          tilt: 0,
        },
      },
    ]);
    expect(screen.getByText('Открыть')).toBeTruthy();
    // Unmounting runs the cleanup of the view's effect, which is where `onStop` is called.
    view.unmount();
    expect(maps.stopCount).toBe(1);
  });

  it('opens the point in Yandex Maps when the device can, and does nothing otherwise', async () => {
    const link = 'https://yandex.ru/maps/?pt=41.0153,43.0033&z=16&l=map';
    const { links } = renderView(listing('43.0033', '41.0153'));
    // The press handler does not wait for its promise, so the async `act` lets `canOpen` and then
    // `open` settle before the lists are read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть на Яндекс Картах' }));
    });
    expect(links.checked).toEqual([link]);
    expect(links.opened).toEqual([link]);

    screen.unmount();
    const refused = renderView(listing('43.0033', '41.0153'), null, false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть на Яндекс Картах' }));
    });
    // The refusal comes from the opener's answer: the link is still asked about once, and only the
    // opening is skipped.
    expect(refused.links.checked).toEqual([link]);
    expect(refused.links.opened).toEqual([]);
  });

  it.each([
    ['an address', 'ул. Ленина, 5', true],
    ['no address', undefined, false],
    ['an empty address', '', false],
    ['a blank address', '   ', false],
  ])('with %s shows the address row: %p', (_case, address, shown) => {
    renderView(listing('43.0033', '41.0153'), address);
    expect(screen.queryByText('ул. Ленина, 5') !== null).toBe(shown);
  });

  it.each([
    ['no longitude', '43.0', null],
    ['an empty longitude', '43.0', ''],
    ['an unreadable latitude', 'north', '41.0'],
  ])('with %s draws no map', (_case, latitude, longitude) => {
    const { maps } = renderView(listing(latitude, longitude));
    // The effect that starts the SDK is set up before the early return, so `startCount` would not
    // tell this case apart; the empty window list does.
    expect(maps.windows).toEqual([]);
    expect(screen.queryByText('Открыть')).toBeNull();
  });
});

/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { listingJson } from '../../data/testing/payloads';
import { FakePreferences } from '../../platform/preferences/fake';
import { FavoritesProvider } from '../providers/favorites_provider';
import { setUpScreenServer } from '../testing/screen_server';
import { renderScreen, testAppState } from '../testing/app_harness';
import { cardStyle, restoreWindowSize, setWindowWidth } from '../testing/window_size';
import { gridLayout, LISTING_GRID, WIDE_GRID } from '../widgets/grid_layout';
import { FavoritesScreen } from './favorites_screen';

const fixture = setUpScreenServer();

/**
 * An id in `gone` answers 404, but it must be in `ids` as well to get a route: `serveListings([3,
 * 1, 2], [1])` serves 3 and 2 and refuses 1.
 */
function serveListings(ids: number[], gone: number[] = []) {
  for (const id of ids) {
    fixture.server.on(
      'GET',
      `products/products/${id}/`,
      gone.includes(id)
        ? { status: 404, json: { detail: 'Not found.' } }
        : { json: listingJson({ id, name: `Квартира ${id}` }) },
    );
  }
}

/**
 * Waits for `ready` so that the stored ids are in the provider before a screen takes its first
 * copy of them.
 */
async function favoritesOf(ids: number[]): Promise<FavoritesProvider> {
  const favorites = new FavoritesProvider(new FakePreferences({ favorites: ids.map(String) }));
  await favorites.ready;
  return favorites;
}

async function showFavorites(favorites: FavoritesProvider) {
  const state = testAppState({ api: fixture.api, favorites });
  renderScreen(state, FavoritesScreen, { ProductDetail: () => null });
  // No native layout runs in a test, so the page's size has to be sent by hand.
  fireEvent(screen.getByTestId('favorites-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // The spinner goes when a reload has finished, so a test whose first reload is held back can't
  // use this helper.
  await waitFor(() => expect(screen.queryByTestId('favorites-loading')).toBeNull());
  return state;
}

/** The names on the cards, top to bottom. */
const shownNames = () =>
  screen.queryAllByText(/^Квартира \d+$/).map((node) => node.props.children as string);

/** Waits until the grid shows cards with these names (it measures itself before it lays out). */
async function expectShown(names: string[]) {
  // The layout event is sent again on each try: until loading ends there is no grid, `getByTestId`
  // throws, and waitFor retries. The names are compared as a list, so their order counts too.
  await waitFor(() => {
    fireEvent(screen.getByTestId('favorites-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(shownNames()).toEqual(names);
  });
}

describe('FavoritesScreen', () => {
  // 3, 1, 2 is sorted neither way, so any sorting would show. The failing listing sits in the
  // middle, which proves that the fetch goes on after an error.
  it('shows the favourites in store order, leaving out one that fails', async () => {
    serveListings([3, 1, 2], [1]);
    await showFavorites(await favoritesOf([3, 1, 2]));
    await expectShown(['Квартира 3', 'Квартира 2']);
    // One after another, in store order.
    const order = fixture.server.requests.map((r) => r.path);
    expect(order).toEqual(['products/products/3/', 'products/products/1/', 'products/products/2/']);
  });

  it('shows the empty state without a bin, and the spinner again on refresh', async () => {
    await showFavorites(await favoritesOf([]));
    expect(screen.getByText('Нет избранных объявлений')).toBeTruthy();
    expect(screen.getByText('Добавляйте объявления в избранное')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Очистить избранное' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    // Checked without waiting, because the press itself sets `loading` before the store's refresh
    // begins.
    expect(screen.getByTestId('favorites-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Нет избранных объявлений')).toBeTruthy());
  });

  // A failed listing is skipped, not reported, so the reload still ends as done, with an empty
  // list, and looks the same as having no favourites.
  it('shows the empty state when every listing fails', async () => {
    serveListings([1, 2], [1, 2]);
    await showFavorites(await favoritesOf([1, 2]));
    expect(screen.getByText('Нет избранных объявлений')).toBeTruthy();
  });

  it('"Отмена" keeps everything; "Удалить" removes the shown listings only', async () => {
    serveListings([1, 2, 3], [2]);
    const favorites = await favoritesOf([1, 2, 3]);
    await showFavorites(favorites);
    await expectShown(['Квартира 1', 'Квартира 3']);

    fireEvent.press(screen.getByRole('button', { name: 'Очистить избранное' }));
    expect(screen.getByText('Удалить все объявления из избранного?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    // The bin carries these words as its label and stays on the page; as text they belong to the
    // dialog's title, so their absence means the dialog has closed.
    await waitFor(() => expect(screen.queryByText('Очистить избранное')).toBeNull());
    expect([...favorites.favoriteIds]).toEqual([1, 2, 3]);

    fireEvent.press(screen.getByRole('button', { name: 'Очистить избранное' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // The listing that failed to load stays a favourite.
    await waitFor(() => expect([...favorites.favoriteIds]).toEqual([2]));
    // The removals make the store reload with the one id left, 2, which answers 404 again, so the
    // grid ends up empty although a favourite remains.
    await waitFor(() => expect(screen.getByText('Нет избранных объявлений')).toBeTruthy());
  });

  it('shows the latest store state when an older reload finishes last', async () => {
    // Listing 1 answers slowly the first time and at once afterwards.
    let slowFirst = true;
    let releaseSlow: () => void = () => {};
    fixture.server.on('GET', 'products/products/1/', async () => {
      // The flag drops before the wait, so the second request for listing 1 passes straight
      // through while the first hangs until `releaseSlow` is called.
      if (slowFirst) {
        slowFirst = false;
        await new Promise<void>((resolve) => (releaseSlow = resolve));
      }
      return { json: listingJson({ id: 1, name: 'Квартира 1' }) };
    });
    serveListings([2]);
    const favorites = await favoritesOf([1, 2]);
    // Set up by hand instead of through showFavorites, which would wait for the spinner to go
    // while the first reload is still held.
    const state = testAppState({ api: fixture.api, favorites });
    renderScreen(state, FavoritesScreen, { ProductDetail: () => null });
    fireEvent(screen.getByTestId('favorites-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    // The first reload waits on listing 1. Un-hearting 2 starts a newer reload.
    await waitFor(() =>
      expect(fixture.server.requestsTo('GET', 'products/products/1/')).toHaveLength(1),
    );
    // The older reload holds the ids [1, 2], the newer one [1]. The second request for listing 1,
    // awaited next, shows that the newer one has started.
    await act(() => favorites.toggleFavorite(2));
    await waitFor(() =>
      expect(fixture.server.requestsTo('GET', 'products/products/1/')).toHaveLength(2),
    );
    await expectShown(['Квартира 1']);

    // The older reload now finishes (it would have shown listing 2 as well) and is dropped.
    await act(async () => {
      releaseSlow();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(shownNames()).toEqual(['Квартира 1']);
    // The older reload checks its signal before each id, so once released it stops ahead of
    // listing 2; the newer one never had that id.
    expect(fixture.server.requestsTo('GET', 'products/products/2/')).toHaveLength(0);
  });
});

describe('FavoritesScreen grid by the window width', () => {
  afterEach(restoreWindowSize);

  // From 1024 up, a rail takes 88 off the window: 1280 - 88 = 1192. 1920 - 88 = 1832 is more than
  // the cards may use, so they are laid out for 1480. 1023 is the last width without the rail.
  it.each`
    window  | gridWidth | spacing
    ${1023} | ${1023}   | ${LISTING_GRID}
    ${1280} | ${1192}   | ${WIDE_GRID}
    ${1920} | ${1480}   | ${WIDE_GRID}
  `(
    'a $window px window lays its cards out for $gridWidth px',
    async ({ window, gridWidth, spacing }) => {
      // Set before the render, so that the screen sees this width from its first pass.
      setWindowWidth(window);
      serveListings([1]);
      await showFavorites(await favoritesOf([1]));
      // The grid's area beside the rail, as the page measures it.
      const width = window >= 1024 ? window - 88 : window;
      await waitFor(() => {
        fireEvent(screen.getByTestId('favorites-grid'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
        });
        expect(screen.getByTestId('product-card-1')).toBeTruthy();
      });
      // The expected size comes from gridLayout itself: this checks which width and spacing the
      // screen picks, not the sums behind them.
      const expected = gridLayout(gridWidth, spacing);
      expect(cardStyle(1)).toMatchObject({
        width: expected.cardWidth,
        height: expected.cardHeight,
      });
    },
  );
});

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { PaginatedResponse, Product } from '../../data/models/product';
import type { ProductQuery } from '../../data/services/product_service';
import { AppProviders, testAppState } from '../testing/app_harness';
import { MainNavigationScreen } from './main_navigation_screen';

// The hardware back button: listeners are kept here and a test presses it with `pressBack`.
const backListeners: (() => boolean)[] = [];
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    addEventListener: (_event: string, listener: () => boolean) => {
      backListeners.push(listener);
      return {
        remove: () => backListeners.splice(backListeners.indexOf(listener), 1),
      };
    },
    exitApp: jest.fn(),
  },
}));

/** Offers the press to the listeners, newest first, as the platform does; true when handled. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = [...backListeners].reverse().some((listener) => listener());
  });
  return handled;
}

function listing(id: number): Product {
  return Product.fromJson({
    id,
    name: `Дом ${id}`,
    price: '100.00',
    city: { id: 1, name: 'Гагра' },
    category: { id: 500, name: 'Дом' },
    created_at: '2026-01-01T00:00:00Z',
  });
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(async () => {
  // Let the tab bar's and the list's own timers run out inside act before the next test.
  await act(async () => new Promise((r) => setTimeout(r, 300)));
  restoreLog();
});

/** Lets a tab switch finish inside act: the tab view clears its transition 32 ms after it, and
 * the lists of the tabs lay out their next cells in batches. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 200)));

async function showShell() {
  const queries: ProductQuery[] = [];
  const state = testAppState({
    feed: {
      getProducts: async (query) => {
        queries.push(query);
        return new PaginatedResponse({
          count: 1,
          next: null,
          previous: null,
          results: [listing(1)],
        });
      },
    },
  });
  await state.auth.restored;
  render(
    <AppProviders state={state}>
      <NavigationContainer>
        <MainNavigationScreen />
      </NavigationContainer>
    </AppProviders>,
  );
  fireEvent(screen.getByTestId('home-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  await screen.findByTestId('product-card-1');
  await settle();
  return { state, queries };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/** The fourth tab: the shells here are a guest's, whose profile tab is the sign-in. */
const PROFILE_TAB = 'Вход';

const listingScreen = () => screen.queryByTestId('product-detail-screen');

async function openListingFromHome() {
  fireEvent.press(screen.getByTestId('product-card-1'));
  await screen.findByTestId('product-detail-screen');
  // It fails to reach the server the tests point it at, and says so.
  await screen.findByRole('button', { name: 'Повторить' });
}

describe('MainNavigationScreen', () => {
  it('shows the four tabs with Home selected', async () => {
    await showShell();
    for (const label of ['Главная', 'Категории', 'Избранное', PROFILE_TAB]) {
      expect(tab(label)).toBeTruthy();
    }
    expect(tab('Главная')).toBeSelected();
  });

  it('builds the feed first and the tabs not shown once the shell has settled', async () => {
    const state = testAppState({
      feed: {
        getProducts: async () =>
          new PaginatedResponse({ count: 1, next: null, previous: null, results: [listing(1)] }),
      },
    });
    await state.auth.restored;
    render(
      <AppProviders state={state}>
        <NavigationContainer>
          <MainNavigationScreen />
        </NavigationContainer>
      </AppProviders>,
    );
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    // Not even their code is asked for yet (a screen on its way shows the progress view).
    expect(screen.queryAllByTestId('screen-loading', hidden)).toEqual([]);
    for (const id of ['categories-screen', 'favorites-screen']) {
      expect(screen.queryByTestId(id, hidden)).toBeNull();
    }
    await settle();
    for (const id of ['categories-screen', 'favorites-screen']) {
      await expect(screen.findByTestId(id, hidden)).resolves.toBeTruthy();
    }
    // They stay built behind the current tab, which is still Home.
    expect(tab('Главная')).toBeSelected();
  });

  it('tapping Home while it is current closes the open listing, clears the filters and scrolls to the top', async () => {
    const { state } = await showShell();
    await act(() => state.products.setCategory(494));
    await openListingFromHome();
    const gridBefore = screen.getByTestId('feed-grid', { includeHiddenElements: true });

    fireEvent.press(tab('Главная'));
    await settle();
    expect(listingScreen()).toBeNull();
    expect(state.products.categoryId).toBeNull();
    // Scrolling to the top rebuilds the grid from scratch.
    expect(screen.getByTestId('feed-grid')).not.toBe(gridBefore);
  });

  it('returning to Home from another tab closes its listing and clears the filters without scrolling', async () => {
    const { state } = await showShell();
    await openListingFromHome();
    await act(() => state.products.setSearch('море'));

    fireEvent.press(tab(PROFILE_TAB));
    await settle();
    expect(tab(PROFILE_TAB)).toBeSelected();
    const gridBefore = screen.getByTestId('feed-grid', { includeHiddenElements: true });

    fireEvent.press(tab('Главная'));
    await settle();
    expect(tab('Главная')).toBeSelected();
    expect(state.products.search).toBeNull();
    expect(listingScreen()).toBeNull();
    expect(screen.getByTestId('feed-grid')).toBe(gridBefore);
  });

  it('back pops the tab stack, then returns to Home clearing the filters, then leaves the app', async () => {
    const { state } = await showShell();
    fireEvent.press(tab(PROFILE_TAB));
    await settle();
    await act(() => state.products.setCategory(546));

    expect(pressBack()).toBe(true);
    await settle();
    expect(tab('Главная')).toBeSelected();
    expect(state.products.categoryId).toBeNull();

    await openListingFromHome();
    expect(pressBack()).toBe(true);
    await settle();
    expect(listingScreen()).toBeNull();
    expect(tab('Главная')).toBeSelected();

    expect(pressBack()).toBe(false);
  });
});

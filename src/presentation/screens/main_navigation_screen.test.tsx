import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { PaginatedResponse, Product } from '../../data/models/product';
import type { ProductQuery } from '../../data/services/product_service';
import { NAVIGATION_RAIL_WIDTH } from '../navigation/shell_layout';
import { AppProviders, testAppState } from '../testing/app_harness';
import { cardStyle, restoreWindowSize, setWindowWidth } from '../testing/window_size';
import { gridLayout, WIDE_GRID } from '../widgets/grid_layout';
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
  restoreWindowSize();
});

/** Lets a tab switch finish inside act: the tab view clears its transition 32 ms after it, and
 * the lists of the tabs lay out their next cells in batches. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 200)));

/** The shell in a window `windowWidth` wide (a phone's unless given), its feed shown. */
async function showShell(windowWidth = 390) {
  setWindowWidth(windowWidth);
  const railWidth = windowWidth >= 1024 ? NAVIGATION_RAIL_WIDTH : 0;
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
    nativeEvent: { layout: { x: 0, y: 0, width: windowWidth - railWidth, height: 800 } },
  });
  await screen.findByTestId('product-card-1');
  await settle();
  return { state, queries };
}

/** The two ways the shell draws its tabs, by the window's width. */
const LAYOUTS = [
  ['the bottom bar', 390],
  ['the navigation rail', 1280],
] as const;

const rail = () => screen.queryByTestId('navigation-rail');
const bottomBar = () => screen.queryByTestId('tab-bar');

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

describe.each(LAYOUTS)('MainNavigationScreen with %s', (_name, windowWidth) => {
  it('shows the four tabs with Home selected', async () => {
    await showShell(windowWidth);
    for (const label of ['Главная', 'Категории', 'Избранное', PROFILE_TAB]) {
      expect(tab(label)).toBeTruthy();
    }
    expect(tab('Главная')).toBeSelected();
  });

  it('selects the tab pressed and shows its screen', async () => {
    await showShell(windowWidth);
    fireEvent.press(tab('Категории'));
    await settle();
    expect(tab('Категории')).toBeSelected();
    expect(tab('Главная')).not.toBeSelected();
    expect(screen.getByTestId('categories-screen')).toBeTruthy();
  });

  it('tapping Home while it is current closes the open listing, clears the filters and scrolls to the top', async () => {
    const { state } = await showShell(windowWidth);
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
    const { state } = await showShell(windowWidth);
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
});

describe('MainNavigationScreen', () => {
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

describe('MainNavigationScreen by the window width', () => {
  it.each`
    width   | tabs
    ${390}  | ${'bar'}
    ${1023} | ${'bar'}
    ${1024} | ${'rail'}
    ${1280} | ${'rail'}
    ${1920} | ${'rail'}
  `('$width px: the tabs are a $tabs, and only that is drawn', async ({ width, tabs }) => {
    await showShell(width);
    if (tabs === 'rail') {
      expect(rail()).toBeTruthy();
      expect(bottomBar()).toBeNull();
    } else {
      expect(bottomBar()).toBeTruthy();
      expect(rail()).toBeNull();
    }
    expect(screen.getAllByRole('tab')).toHaveLength(4);
  });

  it('switches between the bar and the rail as the window is resized across 1024 px', async () => {
    await showShell(1280);
    fireEvent.press(tab('Избранное'));
    await settle();

    setWindowWidth(1000);
    await settle();
    expect(rail()).toBeNull();
    expect(bottomBar()).toBeTruthy();
    // The tab shown stays, and so does the way back.
    expect(tab('Избранное')).toBeSelected();

    setWindowWidth(1100);
    await settle();
    expect(rail()).toBeTruthy();
    expect(bottomBar()).toBeNull();
    fireEvent.press(tab('Главная'));
    await settle();
    expect(tab('Главная')).toBeSelected();
  });

  it.each`
    width   | gridWidth
    ${1280} | ${1280 - NAVIGATION_RAIL_WIDTH}
    ${1920} | ${1480}
  `(
    'at $width px the first render draws the cards for the area beside the rail',
    async ({ width, gridWidth }) => {
      setWindowWidth(width);
      const state = testAppState({
        feed: {
          getProducts: async () =>
            new PaginatedResponse({ count: 1, next: null, previous: null, results: [listing(1)] }),
        },
      });
      await state.auth.restored;
      render(
        <AppProviders state={state} frame={{ width, height: 900 }}>
          <NavigationContainer>
            <MainNavigationScreen />
          </NavigationContainer>
        </AppProviders>,
      );
      // No layout event yet: the window's frame less the rail stands in for the feed's size.
      await screen.findByTestId('product-card-1');
      const expected = gridLayout(gridWidth, WIDE_GRID);
      expect(cardStyle(1)).toMatchObject({
        width: expected.cardWidth,
        height: expected.cardHeight,
      });
      await settle();
    },
  );
});

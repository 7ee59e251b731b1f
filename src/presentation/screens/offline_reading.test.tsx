/** @jest-environment node */
// Reading without a connection: the feed, a listing and "Вы смотрели" with the server stopped.
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { Product } from '../../data/models/product';
import { listingJson, pageJson } from '../../data/testing/payloads';
import { FakeOfflineStore } from '../../platform/offline_store/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { FavoritesProvider } from '../providers/favorites_provider';
import type { AppState } from '../providers/app_state';
import { SeenListings } from '../providers/seen_listings';
import { listBatchDrawn, renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { OFFLINE_TEXT } from '../widgets/offline_banner';
import { FavoritesScreen } from './favorites_screen';
import { HomeScreen } from './home_screen';
import { ProductDetailScreen } from './product_detail_screen';
import { RecentlyViewedScreen } from './recently_viewed_screen';

const fixture = setUpScreenServer();

/**
 * Ids 1 to 3 with names such as "Квартира 2", which the tests below look up as card ids and as
 * texts.
 */
const LISTINGS = [1, 2, 3].map((id) => listingJson({ id, name: `Квартира ${id}` }));

// Registered anew before each test, so a reply replaced inside one test, such as the 404 for
// listing 2, does not carry over to the next.
beforeEach(() => {
  fixture.server.on('GET', 'products/products/', { json: pageJson(LISTINGS) });
  for (const listing of LISTINGS)
    fixture.server.on('GET', `products/products/${listing.id}/`, { json: listing });
});

/** Runs `during` with the server stopped, as a dropped connection; it comes back afterwards. */
async function withServerDown(during: () => Promise<void>) {
  // The stop is awaited before `during` starts, so nothing in it can still be answered. Resuming
  // in `finally` brings the server back even when an expectation inside throws; otherwise the
  // tests after it would fail for want of a server.
  await fixture.server.stop();
  try {
    await during();
  } finally {
    await fixture.server.resume();
  }
}

/**
 * Resolves once the first card is drawn, so a caller that then stops the server does so with a
 * feed already on screen. The returned state lets a test drive the feed directly. By default
 * nothing is saved beforehand; a test about saved copies passes its own `seen`.
 */
async function showFeed(seen = new SeenListings(new FakeOfflineStore())): Promise<AppState> {
  const state = testAppState({ api: fixture.api, seen });
  renderScreen(state, HomeScreen, { ProductDetail: ProductDetailScreen, ObjectsMap: () => null });
  // The test renderer measures nothing, so the size of a phone screen is handed to the feed by
  // hand.
  fireEvent(screen.getByTestId('home-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  await screen.findByTestId('product-card-1');
  return state;
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  // The async form of `act` also lets promise work started by the press run and its state updates
  // settle before the next step.
  await act(async () => {
    fireEvent.press(element);
  });
};
/**
 * A query and not a getter: it gives null when there is no banner, so one helper serves both the
 * checks that it is there and those that it is gone. Being a function, it looks at the current
 * tree at every call.
 */
const banner = () => screen.queryByTestId('offline-banner');
/**
 * Counts from the server's log for the whole test so far, so compare it with an earlier count and
 * not with a fixed number.
 */
const feedLoads = () => fixture.server.requestsTo('GET', 'products/products/').length;

describe('the feed without a connection', () => {
  it('keeps its cards with the banner when a refresh fails, and drops the banner once one succeeds', async () => {
    const state = await showFeed();
    await withServerDown(async () => {
      // What "Главная" does: the feed read again without filters.
      await act(() => state.products.clearFilters());
      expect(screen.getByTestId('product-card-1')).toBeTruthy();
      expect(within(banner()!).getByText(OFFLINE_TEXT)).toBeTruthy();
      expect(screen.queryByText('Нет подключения')).toBeNull();
      // A retry while it is still down keeps both.
      await press(within(banner()!).getByRole('button', { name: 'Повторить' }));
      // Waits for the retry to end first; checked sooner, the banner could still be the one from
      // before the retry and prove nothing.
      await waitFor(() => expect(state.products.isLoading).toBe(false));
      expect(banner()).toBeTruthy();
      expect(screen.getByTestId('product-card-3')).toBeTruthy();
    });
    // Taken with the server back and before the press, so the `before + 1` below means that one
    // tap sends exactly one read of the feed.
    const before = feedLoads();
    await press(within(banner()!).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(banner()).toBeNull());
    expect(feedLoads()).toBe(before + 1);
    expect(screen.getByTestId('product-card-2')).toBeTruthy();
  });

  // The flag says whether the cards outlive the reply, and all three expectations follow from it.
  // A 503 gives true: cards and banner stay, without the failure text. A 404 gives false: no
  // cards, no banner, and the failure text in their place.
  it.each([
    ['a 503', true, { status: 503, json: {} }],
    ['a 500', true, { status: 500, json: {} }],
    ['a 400', false, { status: 400, json: { detail: 'Неверный запрос' } }],
    ['a 404', false, { status: 404, json: {} }],
  ])('after %s keeps the cards: %s', async (_what, kept, reply) => {
    // The feed loads with the good reply from `beforeEach` first; only then is the reply replaced,
    // so it is the refresh that fails and not the first read.
    const state = await showFeed();
    fixture.server.on('GET', 'products/products/', reply);
    await act(() => state.products.refreshProducts());
    expect(screen.queryByTestId('product-card-1') !== null).toBe(kept);
    expect(banner() !== null).toBe(kept);
    // A refusal is told as before, in place of the cards.
    expect(screen.queryByText('Нет подключения') !== null).toBe(!kept);
    await listBatchDrawn();
  });

  it('shows the saved pages with their time after a reload without a connection', async () => {
    const store = new FakeOfflineStore();
    const first = await showFeed(new SeenListings(store));
    // Pending writes have to reach the store before the screen goes away, since the second
    // `SeenListings` shares nothing with the first but that store.
    await act(() => first.seen.flush());
    screen.unmount();
    await withServerDown(async () => {
      // A new state and a new `SeenListings` over the same store stand for the reload: the cards
      // can come only from what was saved.
      await showFeed(new SeenListings(store));
      // Matched by its beginning, because the rest of the text depends on how long ago the page
      // was saved.
      expect(within(banner()!).getByText(/^Сохранено/)).toBeTruthy();
      expect(screen.getByTestId('product-card-3')).toBeTruthy();
    });
  });

  it('shows "Нет подключения" for another search it never read', async () => {
    const state = await showFeed();
    await withServerDown(async () => {
      // The saved feed was read without this search text, so it must not be passed off as the
      // result: the failure shows and the banner stays away.
      await act(() => state.products.setSearch('дом'));
      expect(screen.getByText('Нет подключения')).toBeTruthy();
      expect(banner()).toBeNull();
      await listBatchDrawn();
    });
  });
});

describe('a listing without a connection', () => {
  it('opens from its card as the saved copy with its time, and reads itself again on "Повторить"', async () => {
    await showFeed();
    await press(screen.getByTestId('product-card-2'));
    expect(await screen.findByTestId('detail-main-info')).toBeTruthy();
    // More than one "Назад" may match, and `getByRole` would throw on that, so the first is taken.
    await press(screen.getAllByRole('button', { name: 'Назад' })[0]);
    await withServerDown(async () => {
      await press(await screen.findByTestId('product-card-2'));
      expect(await screen.findByText('Сохранено только что')).toBeTruthy();
      expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
      expect(screen.getAllByText('Квартира 2').length).toBeGreaterThan(0);
      expect(screen.queryByTestId('product-detail-error')).toBeNull();
    });
    await press(
      within(screen.getByTestId('detail-offline-banner')).getByRole('button', {
        name: 'Повторить',
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('detail-offline-banner')).toBeNull());
  });

  it('shows the failure when opened by its address, as before', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    await seen.loadRecent();
    // Its copy is on the device, but the address alone does not say the user saw its card.
    await seen.saveListings([Product.fromJson(LISTINGS[0])]);
    // Proves the copy is really stored; without this check the failure below could come merely
    // from there being nothing to show.
    expect(await seen.savedListings([1])).toHaveLength(1);
    const state = testAppState({ api: fixture.api, seen });
    await withServerDown(async () => {
      renderScreen(state, ProductDetailScreen, {}, { id: 1 });
      expect(await screen.findByTestId('product-detail-error')).toBeTruthy();
    });
  });
});

describe('favourites without a connection', () => {
  async function showFavorites(seen: SeenListings) {
    // Favourites are built afresh at every call, with ids as strings; between two calls only
    // `seen` carries over.
    const favorites = new FavoritesProvider(new FakePreferences({ favorites: ['2', '1'] }));
    const state = testAppState({ api: fixture.api, seen, favorites });
    renderScreen(state, FavoritesScreen, { ProductDetail: ProductDetailScreen });
    fireEvent(screen.getByTestId('favorites-screen'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    // The grid is waited for and then given a size of its own, apart from that of the screen
    // around it.
    fireEvent(await screen.findByTestId('favorites-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
  }

  it('shows the saved copies of every favourite with the banner when none can be read', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    await seen.loadRecent();
    // This visit with a connection is what gets the favourites saved; the second one, after the
    // unmount, has only `seen` to draw from.
    await showFavorites(seen);
    await screen.findByTestId('product-card-1');
    expect(banner()).toBeNull();
    screen.unmount();
    await withServerDown(async () => {
      await showFavorites(seen);
      expect(await screen.findByTestId('product-card-2')).toBeTruthy();
      expect(screen.getByTestId('product-card-1')).toBeTruthy();
      expect(within(banner()!).getByText(OFFLINE_TEXT)).toBeTruthy();
      // Opened from its card, a favourite shows its saved copy too.
      await press(screen.getByTestId('product-card-2'));
      expect(await screen.findByText('Сохранено только что')).toBeTruthy();
    });
  });
});

/** Opens the listings it is given from buttons, as cards would. */
function Opener({ ids }: { ids: number[] }) {
  // Works only inside a navigator, so this component is rendered through `renderScreen` as a
  // screen. The type names just the one call used here.
  const navigation = useNavigation<{ push(name: string, params: object): void }>();
  return (
    <>
      {ids.map((id) => (
        <Pressable
          key={id}
          accessibilityRole="button"
          onPress={() => navigation.push('ProductDetail', { id })}
        >
          <Text>{`Открыть ${id}`}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={() => navigation.push('RecentlyViewed', {})}>
        <Text>Вы смотрели</Text>
      </Pressable>
    </>
  );
}

describe('recently viewed', () => {
  // Opens the listings one after another in the order given and ends back on the buttons; a
  // repeated id is opened again, and an empty list only renders the buttons.
  async function openEach(ids: number[], seen: SeenListings) {
    const state = testAppState({ api: fixture.api, seen });
    const Screen = () => <Opener ids={[1, 2, 3]} />;
    renderScreen(state, Screen, {
      ProductDetail: ProductDetailScreen,
      RecentlyViewed: RecentlyViewedScreen,
    });
    for (const id of ids) {
      await press(screen.getByRole('button', { name: `Открыть ${id}` }));
      // Going back waits until the listing has loaded, so each visit is a completed one.
      await screen.findByTestId('detail-main-info');
      await press(screen.getAllByRole('button', { name: 'Назад' })[0]);
    }
    return state;
  }

  // Gives the grid its size and then reads the ids in the order drawn, `product-card-3` becoming
  // 3. It throws while the grid is not there yet, which `waitFor` takes as a reason to try again.
  const shownIds = () => {
    fireEvent(screen.getByTestId('recently-viewed-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    return screen
      .queryAllByTestId(/^product-card-\d+$/)
      .map((card) => Number(card.props.testID.replace('product-card-', '')));
  };

  it('lists the listings opened, newest first, a re-opened one at the front', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    // Step by step the list becomes [1], [2, 1], [3, 2, 1] and then [1, 3, 2]: the second visit to
    // 1 moves it and adds no duplicate.
    await openEach([1, 2, 3, 1], seen);
    await press(screen.getByRole('button', { name: 'Вы смотрели' }));
    await waitFor(() => expect(shownIds()).toEqual([1, 3, 2]));
  });

  it('says so when nothing was opened yet', async () => {
    await openEach([], new SeenListings(new FakeOfflineStore()));
    await press(screen.getByRole('button', { name: 'Вы смотрели' }));
    expect(await screen.findByText('Вы ещё ничего не смотрели')).toBeTruthy();
  });

  it('drops a listing that is gone when it is opened again', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    await openEach([1, 2], seen);
    // Replaced only after both were opened, so listing 2 is already among the viewed ones when it
    // turns out to be gone, and [2, 1] shrinks to [1].
    fixture.server.on('GET', 'products/products/2/', { status: 404, json: {} });
    await press(screen.getByRole('button', { name: 'Открыть 2' }));
    expect(await screen.findByText('Объявление снято или удалено')).toBeTruthy();
    await press(screen.getAllByRole('button', { name: 'Назад' })[0]);
    await press(screen.getByRole('button', { name: 'Вы смотрели' }));
    await waitFor(() => expect(shownIds()).toEqual([1]));
  });

  it('shows the row "Вы смотрели" on the feed once something was opened, and not before', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    const state = await showFeed(seen);
    // Waits for the list of viewed listings to be known as empty, so the missing row below is a
    // result of that.
    await waitFor(() => expect(state.seen.recent).toEqual([]));
    expect(screen.queryByTestId('recent-row')).toBeNull();
    await press(screen.getByTestId('product-card-3'));
    await screen.findByTestId('detail-main-info');
    await press(screen.getAllByRole('button', { name: 'Назад' })[0]);
    // Taken when the feed starts over, so that it never pushes the cards under the user.
    await act(() => state.products.refreshProducts());
    const row = await screen.findByTestId('recent-row');
    expect(within(row).getByText('Вы смотрели')).toBeTruthy();
    expect(within(row).getByTestId('recent-card-3')).toBeTruthy();
    await listBatchDrawn();
  });
});

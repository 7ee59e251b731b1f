/** @jest-environment node */
// Favourites kept on the account, as a user sees them in Избранное.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AlertsService } from '../data/services/alerts_service';
import { FavoritesOnServer } from '../data/testing/alerts_fixtures';
import { listingJson, pageJson, tokensJson, userJson } from '../data/testing/payloads';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startAlerts, startFeedWithSession } from '../start/app_state';
import { AlertsProvider } from './providers/alerts_provider';
import { AuthProvider } from './providers/auth_provider';
import { accountFavorites, FavoritesProvider, favoritesKey } from './providers/favorites_provider';
import { listBatchDrawn, testAppState } from './testing/app_harness';
import { renderRoot, shellSettled } from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

const fixture = setUpScreenServer();

/**
 * The feed answers with the house alone; the flat can be read by its own address and nowhere else
 * here. A card of the flat therefore proves that a favourite was read by its id, not picked up
 * from the feed.
 */
const HOUSE = { id: 41, name: 'Дом у моря' };
const FLAT = { id: 42, name: 'Квартира в центре' };
/**
 * A change time ahead of any clock the tests run under, so a heart stamped with it is newer than
 * whatever the device holds.
 */
const LATER = '2999-01-01T00:00:00.000Z';

beforeEach(() => {
  fixture.server.on('GET', 'products/products/', { json: pageJson([listingJson(HOUSE)]) });
  for (const listing of [HOUSE, FLAT]) {
    fixture.server.on('GET', `products/products/${listing.id}/`, { json: listingJson(listing) });
  }
  fixture.server.on('GET', 'products/categories/', { json: [] });
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ id: 5 }) });
});

/** The app signed in as account 5 (a restored session), with `preferences` on the device. */
async function start(preferences = new FakePreferences()) {
  const auth = new AuthProvider({
    api: fixture.api,
    storage: new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' }),
  });
  const service = new AlertsService(fixture.api);
  // The alerts holder and the account's favourites share this one service, and so the same client
  // and server.
  const alerts = new AlertsProvider(service);
  const state = testAppState({
    api: fixture.api,
    auth,
    alerts,
    favorites: new FavoritesProvider(preferences, null, accountFavorites(alerts, service)),
  });
  // The same two start steps run before the first render, so the session and the account's data
  // are already on their way when the screens mount.
  startFeedWithSession(state.auth, state.products);
  startAlerts(state.auth, state.alerts);
  await renderRoot(state);
  // Tests begin from a drawn feed; pressing a tab or a heart earlier would find nothing to press.
  await screen.findByText(HOUSE.name);
  await shellSettled();
  return state;
}

async function openFavorites() {
  fireEvent.press(screen.getByRole('tab', { name: 'Избранное' }));
  await screen.findByTestId('favorites-screen');
}

/** The card of listing `id` in the favourites grid, once the grid has its size. */
async function favoriteCard(id: number) {
  // The test renderer measures nothing, so the grid is handed a phone-sized box by hand. The event
  // sits inside the retry because the grid may not be mounted yet: `getByTestId` then throws and
  // the wait tries again.
  await waitFor(() => {
    fireEvent(screen.getByTestId('favorites-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(screen.getByTestId(`product-card-${id}`)).toBeTruthy();
  });
  return screen.getByTestId(`product-card-${id}`);
}

describe('Избранное of an account kept on the server', () => {
  it('shows the hearts set on another device, and those set since after "Обновить"', async () => {
    const kept = new FavoritesOnServer({ [HOUSE.id]: '2020-01-01T00:00:00.000Z' });
    kept.install(fixture.server);
    const state = await start();
    await waitFor(() => expect([...state.favorites.favoriteIds]).toEqual([HOUSE.id]));
    await openFavorites();
    expect(await favoriteCard(HOUSE.id)).toBeTruthy();

    // Written straight into the server's store, as another device would have done, so this app
    // learns of it when "Обновить" asks again.
    kept.kept.set(FLAT.id, { favorite: true, changed_at: LATER });
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(await favoriteCard(FLAT.id)).toBeTruthy();
    // The house must still be there: a refresh adds the new heart without losing those already
    // shown.
    expect(await favoriteCard(HOUSE.id)).toBeTruthy();
  });

  it('sends a heart set on the feed to the account', async () => {
    const kept = new FavoritesOnServer().install(fixture.server);
    const state = await start();
    // The exchange begun at start has to finish first, so that the last one received below is the
    // one the press caused.
    await state.favorites.exchanging;
    // `getByRole` throws on several matches, so this relies on the feed holding a single listing.
    fireEvent.press(screen.getByRole('button', { name: 'В избранное' }));
    await waitFor(() => expect(kept.ids).toEqual([HOUSE.id]));
    // The exchange carries just the one changed heart; its time comes from the clock, so any
    // string will do.
    expect(kept.received.at(-1)).toEqual([
      { id: HOUSE.id, favorite: true, changed_at: expect.any(String) },
    ]);
    // "Избранное" has read the listing of the heart set.
    await openFavorites();
    expect(await favoriteCard(HOUSE.id)).toBeTruthy();
    await listBatchDrawn();
  });

  it('keeps the device’s list alone against an API without the endpoints', async () => {
    // A 404 here stands for a server without these endpoints. The list then comes from the
    // preferences under account 5's key, where ids are kept as strings.
    fixture.server.on('GET', 'alerts/', { status: 404, json: { detail: 'Не найдено.' } });
    const preferences = new FakePreferences({ [favoritesKey(5)]: [String(FLAT.id)] });
    await start(preferences);
    await openFavorites();
    expect(await favoriteCard(FLAT.id)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect(await favoriteCard(FLAT.id)).toBeTruthy();
    // Checked after both the start and a manual refresh, so neither of them may try the favourites
    // address.
    expect(fixture.server.requests.filter((r) => r.path.startsWith('favorites/'))).toEqual([]);
  });
});

/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { listingJson, pageJson, tokensJson, userJson } from '../data/testing/payloads';
import type { RecordedRequest } from '../data/testing/fixture_server';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startFeedWithSession } from '../start/app_state';
import { AuthProvider } from './providers/auth_provider';
import { FavoritesProvider, favoritesKey } from './providers/favorites_provider';
import { testAppState } from './testing/app_harness';
import {
  findTabShell,
  openSignIn,
  registerByEmail,
  renderRoot,
  shellSettled,
  submitSignIn,
} from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

/**
 * Shared by the tests below: they register replies on its server, and the app's holders reach that
 * server through its api.
 */
const fixture = setUpScreenServer();

/**
 * The one listing the feed returns, so its name on screen shows that the feed has loaded, and a
 * query for the heart matches a single button.
 */
const LISTING = { id: 41, name: 'Дом у моря' };
/** The heart of a card, whatever it is called in either state. */
const HEART = /^(В избранное|Убрать из избранного)$/;

/** The signed-in user the server's profile answers with; changed by the tests. */
let profileId = 5;

// Default replies for a working server. A test that needs another answer registers the same method
// and path again before it renders.
beforeEach(() => {
  profileId = 5;
  fixture.server.on('GET', 'products/products/', { json: pageJson([listingJson(LISTING)]) });
  fixture.server.on('GET', `products/products/${LISTING.id}/`, { json: listingJson(LISTING) });
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  // A function rather than a fixed reply, so the id is read at each request and a test can change
  // the account between two sign-ins.
  fixture.server.on('GET', 'auth/users/me/', () => ({ json: userJson({ id: profileId }) }));
});

/** The app's holders over the fixture server, wired as the app starts them. */
function appState({ saved = false, preferences = new FakePreferences() } = {}) {
  // With `saved`, the app starts with both tokens in storage, as after an earlier sign-in; without
  // it the storage is empty and the user is a guest. The storage and preferences are returned so
  // that a test can look at what was kept.
  const storage = new FakeSecureStorage(
    saved ? { access_token: 'access-1', refresh_token: 'refresh-1' } : {},
  );
  const auth = new AuthProvider({ api: fixture.api, storage });
  const state = testAppState({
    api: fixture.api,
    auth,
    favorites: new FavoritesProvider(preferences),
  });
  // Called before anything is rendered, so the first feed page can be asked for ahead of the
  // screen that shows it.
  startFeedWithSession(state.auth, state.products);
  return { state, storage, preferences };
}

const feedRequests = () => fixture.server.requestsTo('GET', 'products/products/');
/**
 * Used both to check recorded requests and, inside replies, to answer guests and token holders
 * differently.
 */
const withoutToken = (request: RecordedRequest) => request.headers.authorization === undefined;
const tab = (name: string) => screen.getByRole('tab', { name });

/** Signs in on the "Вход" tab, then goes back to the feed. */
async function signInFromTab() {
  await openSignIn();
  submitSignIn('demo@toveno.local', 'demo12345');
  await findTabShell();
  fireEvent.press(tab('Главная'));
  // Callers go on to look for the card's heart, so the helper returns only once the card is there.
  await screen.findByText(LISTING.name);
}

async function signOutFromTab() {
  fireEvent.press(tab('Профиль'));
  fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));
  // The fourth tab is called "Вход" for guests alone, so its appearance shows that the session has
  // ended before the feed is opened again.
  await screen.findByRole('tab', { name: 'Вход' });
  fireEvent.press(tab('Главная'));
  await screen.findByText(LISTING.name);
}

describe('browsing without an account', () => {
  it('opens on the feed, read without a token as soon as the empty storage is read', async () => {
    const { state } = appState();
    await renderRoot(state);
    expect(await screen.findByText(LISTING.name)).toBeTruthy();
    // The early page became the feed's: asked once.
    expect(feedRequests()).toHaveLength(1);
    expect(feedRequests().every(withoutToken)).toBe(true);
    // Without a token there is no account to ask about, so the profile must not be requested.
    expect(fixture.server.requestsTo('GET', 'auth/users/me/')).toEqual([]);
    await shellSettled();
  });

  it('holds the shell for the early page as a signed-in start does', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver by the time a
    // request arrives; the empty function just gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.server.on('GET', 'products/products/', async () => {
      await held;
      return { json: pageJson([listingJson(LISTING)]) };
    });
    const { state } = appState();
    await renderRoot(state);
    // The request has gone out but its reply is held, which is the state in which the progress
    // must show.
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    expect(screen.getByTestId('session-progress')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText(LISTING.name)).toBeTruthy();
    // Still one request: the feed took the held page instead of asking for its own.
    expect(feedRequests()).toHaveLength(1);
  });

  it.each([
    ['without a saved session', false, 'Вход', 'Профиль'],
    ['with a saved session', true, 'Профиль', 'Вход'],
  ])('names the fourth tab by the session: %s', async (_case, saved, shown, absent) => {
    const { state } = appState({ saved });
    await renderRoot(state);
    expect(await screen.findByRole('tab', { name: shown })).toBeTruthy();
    // Checked after the expected tab has been found; before the shell is drawn, the absence of a
    // tab would prove nothing.
    expect(screen.queryByRole('tab', { name: absent })).toBeNull();
    await shellSettled();
  });

  it('shows the sign-in in the "Вход" tab, and the profile there once signed in', async () => {
    const { state } = appState();
    await renderRoot(state);
    await openSignIn();
    // Inside a tab the sign-in has no screen to return to, so it shows no back button.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    submitSignIn('demo@toveno.local', 'demo12345');
    await findTabShell();
    expect(tab('Профиль')).toBeSelected();
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    expect(state.auth.isAuthenticated).toBe(true);
  });

  // Each row carries the steps that get the user in, since the two ways differ in screens and
  // replies but must end in the same editor.
  it.each<[string, () => Promise<void>]>([
    [
      'signing in there',
      async () => {
        submitSignIn('demo@toveno.local', 'demo12345');
      },
    ],
    [
      'registering from there and confirming the e-mail',
      async () => {
        // These replies belong to this case alone. The new account's id 9 appears only here; the
        // profile still answers with `profileId`.
        fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
        fixture.server.on('POST', 'auth/verify-email/', { json: tokensJson() });
        await registerByEmail('new@example.com', '123456', true);
        fireEvent.changeText(screen.getByLabelText('Код из письма'), '123456');
        fireEvent.press(screen.getByRole('button', { name: 'ПОДТВЕРДИТЬ' }));
      },
    ],
  ])(
    '"Подать объявление" asks a guest to sign in and, after %s, opens the editor',
    async (_case, enter) => {
      const { state } = appState();
      await renderRoot(state);
      await screen.findByText(LISTING.name);
      fireEvent.press(screen.getByRole('button', { name: 'Подать объявление' }));
      expect(await screen.findByText('Войдите, чтобы подать объявление')).toBeTruthy();
      // The editor must not be present behind the request to sign in.
      expect(screen.queryByRole('button', { name: 'Опубликовать объявление' })).toBeNull();

      await enter();
      // The longer wait covers the sign-in's replies and the change of screen that come before the
      // editor.
      expect(
        await screen.findByRole('button', { name: 'Опубликовать объявление' }, { timeout: 4000 }),
      ).toBeTruthy();
      expect(state.auth.isAuthenticated).toBe(true);
      expect(screen.queryByText('Войдите, чтобы подать объявление')).toBeNull();
    },
  );

  it('goes back to guest browsing after a sign-out, reading the feed again without the token', async () => {
    const { state, storage } = appState();
    await renderRoot(state);
    await signInFromTab();
    // Requests made while signed in may carry the token, so the checks below look only at those
    // recorded after this count.
    const before = feedRequests().length;

    await signOutFromTab();
    expect(state.auth.isAuthenticated).toBe(false);
    expect(storage.entries()).toEqual({});
    // This wait must come first: `every` is true for an empty array, so without a new request the
    // next line would pass with nothing checked.
    await waitFor(() => expect(feedRequests().length).toBeGreaterThan(before));
    expect(feedRequests().slice(before).every(withoutToken)).toBe(true);
  });

  it('goes back to guest browsing when the session cannot be renewed', async () => {
    // The saved token is refused for listings and cannot be renewed; without it they are shown.
    fixture.server.on('GET', 'products/products/', (request) =>
      withoutToken(request)
        ? { json: pageJson([listingJson(LISTING)]) }
        : { status: 401, json: { detail: 'Токен недействителен' } },
    );
    // With the renewal refused as well, the session has to end: the tokens leave the storage and
    // the listings are read again without them.
    fixture.server.on('POST', 'auth/jwt/refresh/', { status: 401, json: { detail: 'Истёк' } });
    const { state, storage } = appState({ saved: true });
    await renderRoot(state);
    expect(await screen.findByRole('tab', { name: 'Вход' }, { timeout: 4000 })).toBeTruthy();
    expect(await screen.findByText(LISTING.name)).toBeTruthy();
    // This is the login form's button; its absence shows that the user landed on the feed as a
    // guest and was not stopped at the login screen.
    expect(screen.queryByRole('button', { name: 'Войти' })).toBeNull();
    expect(storage.entries()).toEqual({});
    await shellSettled();
  });

  it('shows the login screen where the server refuses listings to guests, and the feed after it', async () => {
    // The reverse of the case above: here a request without a token is the one refused, so a guest
    // has no feed to see.
    fixture.server.on('GET', 'products/products/', (request) =>
      withoutToken(request)
        ? { status: 401, json: { detail: 'Учетные данные не были предоставлены.' } }
        : { json: pageJson([listingJson(LISTING)]) },
    );
    const { state } = appState();
    await renderRoot(state);
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeTruthy();
    // The login screen stands in place of the whole shell, so there are no tabs either.
    expect(screen.queryByRole('tab', { name: 'Главная' })).toBeNull();

    submitSignIn('demo@toveno.local', 'demo12345');
    await findTabShell();
    expect(await screen.findByText(LISTING.name)).toBeTruthy();
    // The earlier request was refused for lack of a token, so the last one is what shows that the
    // feed was read again with the new token.
    expect(feedRequests().at(-1)?.headers.authorization).toBe('Bearer access-1');
  });
});

describe('favourites on one device', () => {
  it('keeps a guest’s heart for the first account, and shows the next account none of it', async () => {
    const { state, preferences } = appState();
    await renderRoot(state);
    await screen.findByText(LISTING.name);
    fireEvent.press(screen.getByRole('button', { name: HEART }));
    await waitFor(() => expect(screen.getByRole('button', { name: HEART })).toBeSelected());

    await signInFromTab();
    await waitFor(() => expect(screen.getByRole('button', { name: HEART })).toBeSelected());
    // Favourites are stored under a key made from the account's id, with listing ids as text:
    // listing 41 is kept for account 5 as ['41'].
    expect(preferences.valueOf(favoritesKey(5))).toEqual([String(LISTING.id)]);

    await signOutFromTab();
    // The heart now belongs to account 5, so the guest who remains after the sign-out no longer
    // sees it.
    expect(screen.getByRole('button', { name: HEART })).not.toBeSelected();

    // Set before the sign-in, because the profile reply takes the id when it is requested.
    profileId = 6;
    await signInFromTab();
    // An unselected heart could also mean that the favourites are still being read, so the test
    // waits for them before it looks.
    await act(() => state.favorites.ready);
    expect(screen.getByRole('button', { name: HEART })).not.toBeSelected();
    fireEvent.press(tab('Избранное'));
    expect(await screen.findByText('Нет избранных объявлений')).toBeTruthy();
  });
});

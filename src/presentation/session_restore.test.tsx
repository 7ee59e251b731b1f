/** @jest-environment node */
// A reload with a saved session: what opens after each outcome of restoring it, from the profile
// read to a server that cannot be reached (the feed's saved pages with the banner, still signed in).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { listingJson, pageJson, userJson } from '../data/testing/payloads';
import { FakeOfflineStore } from '../platform/offline_store/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startFeedWithSession } from '../start/app_state';
import { AuthProvider } from './providers/auth_provider';
import { SeenListings } from './providers/seen_listings';
import { testAppState } from './testing/app_harness';
import { findTabShell, renderRoot } from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';
import { OFFLINE_TEXT } from './widgets/offline_banner';

const fixture = setUpScreenServer();

const ACCOUNT = userJson({ id: 5, first_name: 'Иван' });
const SEEN = [1, 2, 3].map((id) => listingJson({ id, name: `Квартира ${id}` }));
const FRESH = [4, 5].map((id) => listingJson({ id, name: `Дом ${id}` }));
const refused = { status: 401, json: { detail: 'Токен недействителен' } };

/** What stays on the device between runs of the app: secure storage and the saved data. */
interface Device {
  storage: FakeSecureStorage;
  store: FakeOfflineStore;
}

/** One run of the app on `device`, its holders wired as the app starts them. */
function runOn(device: Device) {
  const auth = new AuthProvider({ api: fixture.api, storage: device.storage });
  const seen = new SeenListings(device.store);
  const state = testAppState({ api: fixture.api, auth, seen });
  startFeedWithSession(state.auth, state.products);
  return state;
}

/** The server as it is online: the account's profile for `access-1`, the feed's listings. */
function online(listings = SEEN) {
  fixture.server.reset();
  fixture.server.on('GET', 'auth/users/me/', (req) =>
    req.headers.authorization === 'Bearer access-1' ? { json: ACCOUNT } : refused,
  );
  fixture.server.on('GET', 'products/products/', { json: pageJson(listings) });
}

/** A device that was signed in and browsed the feed (its pages saved), then closed. */
async function deviceAfterBrowsing(): Promise<Device> {
  const device = {
    storage: new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' }),
    store: new FakeOfflineStore(),
  };
  online();
  const state = runOn(device);
  await renderRoot(state);
  await findTabShell();
  await screen.findByTestId('product-card-1');
  await act(() => state.seen.flush());
  screen.unmount();
  return device;
}

const banner = () => screen.queryByTestId('offline-banner');

/** What the reload opens on: signed in or not, the fresh feed or the saved one with the banner. */
type Opened = 'fresh' | 'saved' | 'guest';

describe('a reload with a saved session', () => {
  it.each<[string, Opened, () => Promise<() => Promise<void>> | void]>([
    ['the profile answers', 'fresh', () => online(FRESH)],
    [
      'the profile is refused and the refresh answers a new pair',
      'fresh',
      () => {
        online(FRESH);
        fixture.server.on('GET', 'auth/users/me/', (req) =>
          req.headers.authorization === 'Bearer access-2' ? { json: ACCOUNT } : refused,
        );
        fixture.server.on('POST', 'auth/jwt/refresh/', {
          json: { access: 'access-2', refresh: 'refresh-2' },
        });
      },
    ],
    [
      'the profile and the refresh are refused',
      'guest',
      () => {
        online(FRESH);
        fixture.server.on('GET', 'auth/users/me/', refused);
        fixture.server.on('POST', 'auth/jwt/refresh/', refused);
      },
    ],
    [
      'the server cannot be reached',
      'saved',
      async () => {
        await fixture.server.stop();
        return () => fixture.server.resume();
      },
    ],
    [
      'the server answers 503',
      'saved',
      () => {
        fixture.server.reset();
        fixture.server.otherwise({ status: 503, json: {} });
      },
    ],
  ])('when %s opens %s', async (_case, opened, outcome) => {
    const device = await deviceAfterBrowsing();
    const keptBefore = device.storage.entries();
    const back = await outcome();
    let state: ReturnType<typeof runOn>;
    try {
      state = runOn(device);
      await renderRoot(state);
      if (opened === 'guest') {
        await screen.findByRole('tab', { name: 'Вход' });
        await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
        expect(await screen.findByTestId('product-card-4')).toBeTruthy();
        expect(screen.queryByRole('tab', { name: 'Профиль' })).toBeNull();
        // The session and its copy of the profile are gone.
        expect(device.storage.entries()).toEqual({});
        return;
      }
      await findTabShell();
      if (opened === 'fresh') {
        expect(await screen.findByTestId('product-card-4')).toBeTruthy();
        expect(banner()).toBeNull();
        expect(state.auth.user?.displayName).toBe('Иван');
        return;
      }
      // Signed in as the copy of the profile kept with the session, on the saved pages.
      expect(await screen.findByTestId('product-card-1')).toBeTruthy();
      expect(within(banner()!).getByText(OFFLINE_TEXT)).toBeTruthy();
      expect(within(banner()!).getByText(/^Сохранено/)).toBeTruthy();
      expect(state.auth.user?.displayName).toBe('Иван');
      expect(device.storage.entries()).toEqual(keptBefore);
    } finally {
      await back?.();
    }
    // Back online, "Повторить" reads the feed afresh, and that answer has the profile read again.
    online(FRESH);
    fixture.server.on('GET', 'auth/users/me/', (req) =>
      req.headers.authorization === 'Bearer access-1'
        ? { json: { ...ACCOUNT, first_name: 'Иван Сергеевич' } }
        : refused,
    );
    await act(async () => {
      fireEvent.press(within(banner()!).getByRole('button', { name: 'Повторить' }));
    });
    expect(await screen.findByTestId('product-card-4')).toBeTruthy();
    await waitFor(() => expect(banner()).toBeNull());
    // The profile read that the answered feed set off, drawn inside act.
    await act(async () => {
      while (state.auth.isUnconfirmed) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(state.auth.user?.displayName).toBe('Иван Сергеевич');
    expect(screen.getByRole('tab', { name: 'Профиль' })).toBeTruthy();
    expect(fixture.server.requestsTo('GET', 'auth/users/me/')).toHaveLength(1);
  });
});

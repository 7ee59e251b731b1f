/** @jest-environment node */
import { act, screen, waitFor } from '@testing-library/react-native';

import { listingJson, pageJson, userJson } from '../data/testing/payloads';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { FEED_WAIT_MS } from './app';
import { startFeedWithSession } from '../start/app_state';
import { AuthProvider } from './providers/auth_provider';
import { testAppState } from './testing/app_harness';
import { findTabShell, renderRoot } from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

const fixture = setUpScreenServer();

/** The app's holders with a saved session, wired as the app starts them. */
function restoringState() {
  // Both tokens are in storage before the provider is created, so it starts with a session to
  // restore.
  const storage = new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' });
  const auth = new AuthProvider({ api: fixture.api, storage });
  const state = testAppState({ api: fixture.api, auth });
  // Wired before anything is rendered, which lets the feed be asked for while the gate is still
  // up.
  startFeedWithSession(state.auth, state.products);
  return state;
}

/**
 * A function, not a value, so that `waitFor` reads the current requests on every attempt.
 */
const feedRequests = () => fixture.server.requestsTo('GET', 'products/products/');

describe('the session gate with a saved session', () => {
  beforeEach(() => {
    fixture.server.on('GET', 'auth/users/me/', { json: userJson() });
  });

  it('builds the shell with the feed page asked beside the profile, and asks for it once', async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when the handler first
    // waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.server.on('GET', 'products/products/', async () => {
      await held;
      return {
        json: pageJson([listingJson({ id: 41, name: 'Дом у моря' })], {
          next: `${fixture.server.apiUrl}products/products/?page=2`,
        }),
      };
    });
    await renderRoot(restoringState());
    // The profile is in; the shell waits for the page.
    await waitFor(() => expect(feedRequests()).toHaveLength(1));
    // The request is out while progress still shows, so it was not the feed screen that sent it.
    expect(screen.getByTestId('session-progress')).toBeTruthy();

    await act(async () => release());
    await findTabShell();
    expect(await screen.findByText('Дом у моря')).toBeTruthy();
    // A lone page 1 proves two things: the opened feed reuses the early answer, and it does not
    // fetch page 2 by itself although `next` is given.
    expect(feedRequests().map((r) => Object.fromEntries(r.query).page)).toEqual(['1']);
  });

  it(`opens the shell after ${FEED_WAIT_MS} ms without the page, and shows the page when it comes`, async () => {
    fixture.server.on('GET', 'products/products/', async () => {
      // The answer comes 1500 ms after the gate stops waiting, leaving time to see the shell with
      // its feed still loading.
      await new Promise((resolve) => setTimeout(resolve, FEED_WAIT_MS + 1500));
      return { json: pageJson([listingJson({ id: 42, name: 'Дача в горах' })]) };
    });
    await renderRoot(restoringState());
    expect(screen.getByTestId('session-progress')).toBeTruthy();
    await findTabShell();
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    // The remaining wait is longer than the default timeout of one second, hence the 4000 ms.
    expect(await screen.findByText('Дача в горах', {}, { timeout: 4000 })).toBeTruthy();
    // The shell takes over the pending request instead of sending another.
    expect(feedRequests()).toHaveLength(1);
  });
});

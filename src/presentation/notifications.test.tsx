/** @jest-environment node */
// The bell, "Уведомления" and tapped push messages in the whole app, against a real HTTP server:
// pressed as a user presses them.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AlertsService } from '../data/services/alerts_service';
import { ALL_ALERTS, FavoritesOnServer, savedSearchJson } from '../data/testing/alerts_fixtures';
import type { FixtureReply } from '../data/testing/fixture_server';
import { notificationJson, NotificationsOnServer } from '../data/testing/notification_payloads';
import { listingJson, pageJson, userJson, type Json } from '../data/testing/payloads';
import { FakePushMessages } from '../platform/push/fake';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startFeedWithSession } from '../start/app_state';
import { AlertsProvider } from './providers/alerts_provider';
import type { AppState } from './providers/app_state';
import { AuthProvider } from './providers/auth_provider';
import { listBatchDrawn, testAppState } from './testing/app_harness';
import { findTabShell, renderRoot, shellSettled } from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

const fixture = setUpScreenServer();

const FEED_LISTING = { id: 41, name: 'Дом в горах' };
/**
 * Id 4 ties three things together: the notification that names this search, the list that holds it
 * and the route that marks it seen. Its name is also what the notification's row shows between the
 * quotes.
 */
const SEARCH = savedSearchJson({ id: 4, name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес' });

/** Three notifications, newest first: two unread. */
function threeNotifications() {
  // The ids fall from newest to oldest. Only id 1 starts as read, so the bell begins at 2, and
  // only ids 2 and 3 can cause read requests.
  return new NotificationsOnServer([
    notificationJson(3, 'new_listings', { saved_search: 4, count: 3 }),
    notificationJson(2, 'price_drop'),
    notificationJson(1, 'listing_removed', { read: true }),
  ]);
}

/**
 * Made anew before each test, so a tap reaches only the listener of the app that test has drawn.
 */
let pushes: FakePushMessages;

beforeEach(() => {
  // The routes the tests share: the feed's one listing, listing 57 with its recommendations for
  // the detail page, the user, and the saved search. A test that needs another answer registers
  // the same route again, and the later one wins.
  fixture.server.on('GET', 'products/products/', { json: pageJson([listingJson(FEED_LISTING)]) });
  fixture.server.on('GET', 'products/products/57/', {
    json: listingJson({ id: 57, name: 'Дом у моря' }),
  });
  fixture.server.on('GET', 'products/products/57/recommendations/', { json: [] });
  fixture.server.on('GET', 'products/categories/', { json: [] });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson({ id: 5 }) });
  fixture.server.on('GET', 'saved-searches/', { json: { results: [SEARCH] } });
  fixture.server.on('POST', 'saved-searches/4/seen/', { json: SEARCH });
  new FavoritesOnServer().install(fixture.server);
  pushes = new FakePushMessages();
});

/** The app, signed in from a saved session, on a server answering `alerts/` with `alertsReply`. */
async function openApp(alertsReply: FixtureReply = { json: ALL_ALERTS }) {
  // Registered before the state is built, because the check below asks this route as soon as the
  // session is back.
  fixture.server.on('GET', 'alerts/', alertsReply);
  // Tokens already in the storage bring the session back without going through the sign-in screen.
  const auth = new AuthProvider({
    api: fixture.api,
    storage: new FakeSecureStorage({ access_token: 'access-1', refresh_token: 'refresh-1' }),
  });
  const alerts = new AlertsProvider(new AlertsService(fixture.api));
  const state = testAppState({ api: fixture.api, auth, alerts, services: { push: pushes } });
  startFeedWithSession(state.auth, state.products);
  // The check waits for the saved session to be restored, so it does not go out ahead of the
  // tokens. It is not awaited here: the screen is drawn meanwhile, and the bell appears once the
  // answer is in.
  void auth.restored.then(() => alerts.check());
  // Kept before the first wait on the screen, so the clean-up can stop the timer even when drawing
  // the app fails.
  shown = state;
  await renderRoot(state);
  // The feed's listing, the tab shell and its settling are awaited in turn, so a test starts
  // pressing only when the app stands still.
  await screen.findByText(FEED_LISTING.name);
  await findTabShell();
  await shellSettled();
  return state;
}

let shown: AppState | null = null;
afterEach(() => {
  // Stops the bell's timer.
  shown?.notifications.dispose();
  // Forgotten after disposal, so a test that fails before building its state does not dispose the
  // previous one a second time.
  shown = null;
});

const bell = (name: string | RegExp) => screen.findByRole('button', { name });
/**
 * The paths of the POST requests under `notifications/`, in the order they arrived. Reads of the
 * list and of the unread count are GETs and stay out.
 */
const readRequests = () =>
  fixture.server.requests
    .filter((r) => r.method === 'POST' && r.path.startsWith('notifications/'))
    .map((r) => r.path);

/**
 * The default pattern has no end anchor, so it finds the bell with or without a count in its name;
 * pass the full name to check the count as well.
 */
async function openNotifications(bellName: string | RegExp = /^Уведомления/) {
  fireEvent.press(await bell(bellName));
  await screen.findByTestId('notifications-list');
}

/** The rows' names, top to bottom (the no-break spaces that keep sums whole read as spaces). */
const rowNames = () =>
  within(screen.getByTestId('notifications-list'))
    .getAllByRole('button')
    .map((row) =>
      (row.props.accessibilityLabel as string).replace(/\u00a0/g, ' ').replace('\n', ', '),
    );

describe('the bell', () => {
  it('shows the unread count on the feed and opens "Уведомления"', async () => {
    threeNotifications().install(fixture.server);
    const state = await openApp();
    // The figure is checked twice: in the name a screen reader speaks and in the badge drawn
    // inside the button.
    expect(within(await bell('Уведомления, непрочитанных: 2')).getByText('2')).toBeTruthy();
    await openNotifications('Уведомления, непрочитанных: 2');
    expect(screen.getByRole('header', { name: 'Уведомления' })).toBeTruthy();
    // The two shown are read, and the bell's figure drops with them.
    await waitFor(() => expect(state.notifications.unreadCount).toBe(0));
  });

  // The two ends of the figure: 0 gives the plain name and no badge at all, while 140 is capped to
  // "99+" in both the name and the badge.
  it.each<[string, number, string, string | null]>([
    ['none unread', 0, 'Уведомления', null],
    ['many unread', 140, 'Уведомления, непрочитанных: 99+', '99+'],
  ])('with %s', async (_case, unread, name, badge) => {
    fixture.server.on('GET', 'notifications/unread-count/', { json: { count: unread } });
    await openApp();
    // A string name has to match in full, so "Уведомления" would not be satisfied by a bell that
    // still carries a count.
    const button = await bell(name);
    if (badge) expect(within(button).getByText(badge)).toBeTruthy();
    else expect(within(button).queryByTestId('bell-badge')).toBeNull();
  });

  // Two ways for the server to lack the feature: the `alerts/` route is missing altogether, or it
  // answers with `notifications` switched off.
  it.each<[string, FixtureReply]>([
    ['an API without the alerts', { status: 404, json: { detail: 'Not found.' } }],
    ['a server without notifications', { json: { ...ALL_ALERTS, notifications: false } }],
  ])('is not there on %s, and nothing of it is asked', async (_case, alertsReply) => {
    threeNotifications().install(fixture.server);
    const state = await openApp(alertsReply);
    // Once the answer is in, the bell would be drawn with it.
    await waitFor(() => expect(state.alerts.available).not.toBeNull());
    expect(screen.queryByRole('button', { name: /^Уведомления/ })).toBeNull();
    // Not even the unread count may be asked for, although the routes are installed and would have
    // answered.
    expect(fixture.server.requests.filter((r) => r.path.startsWith('notifications/'))).toEqual([]);
  });
});

describe('"Уведомления"', () => {
  it('lists them newest first, marks the unread ones, and counts those shown as read', async () => {
    const server = threeNotifications().install(fixture.server);
    await openApp();
    await openNotifications('Уведомления, непрочитанных: 2');
    // The order of the three patterns is the order on screen. The last one allows no comma after
    // the reason and the time, so a row wrongly marked "непрочитано" would fail it.
    expect(rowNames()).toEqual([
      expect.stringMatching(
        /^Новые объявления по поиску «Аренда · Квартира · Сухум · до 30 000 ₽\/мес»: 3, .+, непрочитано$/,
      ),
      expect.stringMatching(
        /^Цена снижена: «Дом у моря» 4 500 000 → 4 200 000 ₽, .+, непрочитано$/,
      ),
      expect.stringMatching(/^Объявление «Дача» снято: Нарушение правил, [^,]+$/),
    ]);
    // The rows on screen are read now: on the server, and on the bell.
    await waitFor(() => expect(server.unread).toBe(0));
    // Sorted because the two requests may arrive in either order. Notification 1 was read from the
    // start, so no request goes out for it.
    expect(readRequests().sort()).toEqual(['notifications/2/read/', 'notifications/3/read/']);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(await bell('Уведомления')).toBeTruthy();
    // They keep their "new" look for this visit only.
    await openNotifications('Уведомления');
    expect(rowNames().filter((name) => name.endsWith('непрочитано'))).toEqual([]);
  });

  // Ids run from 100 down to 76. Page 1 shows 20 of them, 100 to 81, which leaves five for page 2.
  it('reads the next page at the end of the list, each notification once', async () => {
    const many = Array.from({ length: 25 }, (_, i) =>
      notificationJson(100 - i, 'price_drop', { product_name: `Дом ${100 - i}`, read: true }),
    );
    const server = new NotificationsOnServer(many).install(fixture.server);
    await openApp();
    await openNotifications();
    expect(rowNames()).toHaveLength(20);
    // One arrives meanwhile: the older ones move down, so page 2 begins with one shown already.
    server.add(notificationJson(101, 'price_drop', { product_name: 'Дом 101' }));
    const list = screen.getByTestId('notifications-list');
    fireEvent(list, 'contentSizeChange', 390, 1600);
    // An offset of 900 plus a visible height of 700 makes 1600, the whole content height, so the
    // list stands exactly at its end and asks for the next page.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 900 },
        contentSize: { height: 1600, width: 390 },
        layoutMeasurement: { height: 700, width: 390 },
      },
    });
    // With 101 added, page 2 holds 81 to 76, six rows. Number 81 is shown already and must be
    // dropped, so 20 + 5 = 25 rows remain.
    await waitFor(() => expect(rowNames()).toHaveLength(25));
    // One request for each page: reaching the end neither reads page 1 again nor goes on to a
    // third.
    expect(fixture.server.requestsTo('GET', 'notifications/').map((r) => r.query)).toEqual([
      [['page', '1']],
      [['page', '2']],
    ]);
    const names = rowNames().map((name) => /«(Дом \d+)»/.exec(name)?.[1]);
    // The newcomer 101 is absent, since it landed on page 1 after that page had been read; 81
    // appears once and the order has no gap.
    expect(names).toEqual(Array.from({ length: 25 }, (_, i) => `Дом ${100 - i}`));
    await listBatchDrawn();
  });

  it('"Прочитать все" reads every one, those of pages not read yet too', async () => {
    // None is marked read, so the bell starts at 22, two more than one page holds.
    const many = Array.from({ length: 22 }, (_, i) => notificationJson(50 - i, 'price_drop'));
    const server = new NotificationsOnServer(many).install(fixture.server);
    await openApp();
    await openNotifications('Уведомления, непрочитанных: 22');
    // The 20 rows shown are read as they came; the last two are on page 2.
    await waitFor(() => expect(server.unread).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Прочитать все' }));
    // The two left over were never drawn, so marking the visible rows could not bring the server
    // to 0; the button has to cover them too.
    await waitFor(() => expect(server.unread).toBe(0));
    // With nothing left unread the button itself goes away.
    await waitFor(() => expect(screen.queryByLabelText('Прочитать все')).toBeNull());
    expect(rowNames().filter((name) => name.endsWith('непрочитано'))).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(await bell('Уведомления')).toBeTruthy();
  });

  it('opens the listing of a price drop', async () => {
    threeNotifications().install(fixture.server);
    await openApp();
    await openNotifications();
    fireEvent.press(screen.getByRole('button', { name: /^Цена снижена: «Дом у моря»/ }));
    const info = await screen.findByTestId('detail-main-info');
    expect(within(info).getByText('Дом у моря')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The listing was opened over the notifications in the Home tab's own stack, so going back
    // lands on the list and not on the feed.
    expect(await screen.findByTestId('notifications-list')).toBeTruthy();
  });

  it('puts the saved search of new listings on the feed and marks it seen', async () => {
    threeNotifications().install(fixture.server);
    const state = await openApp();
    await openNotifications();
    // Counted just before the press, so the slice below holds only the feed reads that the press
    // caused and not the one made at start.
    const before = fixture.server.requestsTo('GET', 'products/products/').length;
    fireEvent.press(screen.getByRole('button', { name: /^Новые объявления по поиску/ }));
    await waitFor(() =>
      expect(fixture.server.requestsTo('POST', 'saved-searches/4/seen/')).toHaveLength(1),
    );
    // Opening a saved search returns the Home tab to its first screen, so the notifications page
    // must be gone and not merely covered.
    await waitFor(() => expect(screen.queryByTestId('notifications-screen')).toBeNull());
    const feedRead = fixture.server.requestsTo('GET', 'products/products/').slice(before);
    // Only the filters of the saved search are looked for; paging or ordering parameters may stand
    // beside them. The price goes out as the text "30000.0", while the provider holds the number
    // 30000.
    expect(feedRead.at(-1)?.query).toEqual(
      expect.arrayContaining([
        ['city', '1'],
        ['max_price', '30000.0'],
      ]),
    );
    expect(state.products.maxPrice).toBe(30000);
  });

  it('says so when the saved search is gone', async () => {
    // The account's list has only search 4, so looking up 9 fails even after the list is read, and
    // the text is shown instead of a move to the feed.
    new NotificationsOnServer([notificationJson(3, 'new_listings', { saved_search: 9 })]).install(
      fixture.server,
    );
    await openApp();
    await openNotifications();
    fireEvent.press(screen.getByRole('button', { name: /^Новые объявления по поиску/ }));
    expect(await screen.findByText('Этот поиск больше не сохранён')).toBeTruthy();
    expect(screen.getByTestId('notifications-screen')).toBeTruthy();
  });

  it('says when there are none', async () => {
    new NotificationsOnServer([]).install(fixture.server);
    await openApp();
    fireEvent.press(await bell('Уведомления'));
    expect(await screen.findByText('Уведомлений пока нет')).toBeTruthy();
    // With no rows there is nothing to mark, so the button is not offered.
    expect(screen.queryByRole('button', { name: 'Прочитать все' })).toBeNull();
  });

  it('offers "Повторить" when they cannot be read', async () => {
    const server = threeNotifications().install(fixture.server);
    // Registered after the fixture's own routes, so it replaces the list's answer alone. The
    // unread count still works, and the bell is there to be pressed.
    fixture.server.on('GET', 'notifications/', { status: 500, text: 'boom' });
    await openApp();
    fireEvent.press(await bell(/^Уведомления/));
    const failed = await screen.findByTestId('notifications-failed');
    // The server mends.
    server.install(fixture.server);
    // The retry is pressed inside the failure block, so no other button of that name can be hit by
    // mistake.
    fireEvent.press(within(failed).getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('notifications-list')).toBeTruthy();
    expect(rowNames()).toHaveLength(3);
    await listBatchDrawn();
  });
});

describe('a saved search seen', () => {
  it('reads the bell again: its notifications are read on the server with it', async () => {
    const server = new NotificationsOnServer([
      notificationJson(3, 'new_listings', { saved_search: 4, count: 2 }),
    ]).install(fixture.server);
    // As the server does: seeing a search reads its notifications.
    fixture.server.on('POST', 'saved-searches/4/seen/', () => {
      for (const n of server.notifications) if (n.saved_search === 4) n.read = true;
      return { json: { ...SEARCH, new_count: 0 } };
    });
    fixture.server.on('GET', 'saved-searches/', {
      json: { results: [{ ...SEARCH, new_count: 2 }] },
    });
    await openApp();
    // The bell counts notifications and not listings: a single notification about 2 new listings
    // gives 1.
    await bell('Уведомления, непрочитанных: 1');
    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Сохранённые поиски' }));
    fireEvent.press(await screen.findByRole('button', { name: /^Аренда · Квартира · Сухум/ }));
    await screen.findByText(FEED_LISTING.name);
    // Nothing on this path opens the notifications page, so the figure can drop from 1 only
    // because seeing the search made the bell read its count again.
    expect(await bell('Уведомления')).toBeTruthy();
  });
});

describe('a tapped push message', () => {
  // Each case gives the message's data as the push carries it and a check that waits for its
  // target to open; the read request is then checked the same way for both.
  it.each<[string, Json, () => Promise<unknown>]>([
    [
      'of a price drop opens the listing',
      { kind: 'price_drop', notification: 2, product: 57 },
      async () => within(await screen.findByTestId('detail-main-info')).getByText('Дом у моря'),
    ],
    [
      'of new listings puts the saved search on the feed',
      { kind: 'new_listings', notification: 3, saved_search: 4 },
      () =>
        waitFor(() =>
          expect(fixture.server.requestsTo('POST', 'saved-searches/4/seen/')).toHaveLength(1),
        ),
    ],
  ])('%s, its notification read', async (_case, data, opened) => {
    const server = threeNotifications().install(fixture.server);
    await openApp();
    await bell('Уведомления, непрочитанных: 2');
    // The tap calls the app's listener directly, outside any press, so `act` is needed for the
    // state changes it sets off to be applied.
    act(() => pushes.tap(data));
    await opened();
    // Exactly one request, for the notification named in the message: the other unread one is left
    // alone, as its row was never shown.
    await waitFor(() =>
      expect(readRequests()).toEqual([`notifications/${data.notification}/read/`]),
    );
    // 2 − 1 = 1 in both cases. The shared route for a seen search leaves the notifications
    // untouched, so the drop comes from the tap's own read request.
    expect(server.unread).toBe(1);
    // The feed's bell, under the listing when that opened.
    expect(
      await screen.findByLabelText('Уведомления, непрочитанных: 1', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });
});

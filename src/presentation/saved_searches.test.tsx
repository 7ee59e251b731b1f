/** @jest-environment node */
// Saved searches through the whole app, as a user gets to them: the feed's bookmark and the filter
// sheet's button, the guest's sign-in on the way, the profile's list and back to the feed.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AlertsService } from '../data/services/alerts_service';
import {
  SAVED_SEARCH_LIMIT,
  SAVED_SEARCH_LIMIT_TEXT,
  SavedSearchesOnServer,
  savedSearchJson,
} from '../data/testing/alerts_fixtures';
import {
  cityJson,
  listingJson,
  pageJson,
  tokensJson,
  userJson,
  type Json,
} from '../data/testing/payloads';
import { FakeSecureStorage } from '../platform/secure_storage/fake';
import { startAlerts, startFeedWithSession } from '../start/app_state';
import { AlertsProvider } from './providers/alerts_provider';
import { AuthProvider } from './providers/auth_provider';
import { listBatchDrawn, testAppState } from './testing/app_harness';
import { findTabShell, renderRoot, submitSignIn } from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

const fixture = setUpScreenServer();

/**
 * The one listing the feed answers with, whatever the query. Its name on the screen tells the
 * tests that the feed is drawn; what a filter did is read from the request's query instead.
 */
const LISTING = { id: 41, name: 'Дом у моря' };
/**
 * The ids match what the screens offer: category 499 is what the sheet's «Квартира» sets, and city
 * 1 is «Сухум» in the cities answered below. The count of 3 is what the row shows as "+3 новых".
 */
const RENT_IN_SUKHUM = savedSearchJson({
  id: 1,
  name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
  query: { condition: 'rent', category: 499, city: 1, max_price: 30000 },
  new_count: 3,
});
/**
 * A search by text alone, with notifications off, so putting it on the feed after or before the
 * other one shows whether the whole query is replaced.
 */
const BY_THE_SEA = savedSearchJson({
  id: 2,
  name: '«у моря»',
  query: { search: 'у моря' },
  notify: false,
});

beforeEach(() => {
  fixture.server.on('GET', 'products/products/', { json: pageJson([listingJson(LISTING)]) });
  fixture.server.on('GET', 'products/cities/', {
    json: [cityJson({ id: 1, name: 'Сухум' }), cityJson({ id: 2, name: 'Гагра' })],
  });
  fixture.server.on('GET', 'products/categories/', { json: [] });
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson() });
});

/** The app's holders over the fixture server, started as the app starts them. */
async function start({ signedIn = true } = {}) {
  const auth = new AuthProvider({
    api: fixture.api,
    storage: new FakeSecureStorage(
      signedIn ? { access_token: 'access-1', refresh_token: 'refresh-1' } : {},
    ),
  });
  const state = testAppState({
    api: fixture.api,
    auth,
    alerts: new AlertsProvider(new AlertsService(fixture.api)),
  });
  startFeedWithSession(state.auth, state.products);
  startAlerts(state.auth, state.alerts);
  await renderRoot(state);
  await screen.findByText(LISTING.name);
  return state;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Answers null instead of throwing when the bookmark is absent, since several tests check just
 * that.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Сохранить поиск' });
/**
 * The query of the newest feed read, as name and value pairs with the values in text form.
 */
const lastFeedQuery = () => fixture.server.requestsTo('GET', 'products/products/').at(-1)!.query;
const savesSent = () => fixture.server.requestsTo('POST', 'saved-searches/');

/** Opens the feed's filter sheet and waits for its sections. */
async function openFilterSheet() {
  fireEvent.press(button('Фильтры'));
  await screen.findByText('ТИП СДЕЛКИ');
  // The feed's button and the sheet share the label «Фильтры», so the one that is not a button is
  // taken. Queries are then kept within it, because names such as «Аренда» are also on the feed
  // behind.
  const sheet = screen
    .getAllByLabelText('Фильтры')
    .find((element) => element.props.accessibilityRole !== 'button');
  return within(sheet!);
}

async function openSavedSearches() {
  fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Сохранённые поиски' }));
  await screen.findByText('Сохранённые поиски', { exact: true });
}

describe('saving the feed’s search', () => {
  it('shows the bookmark once a filter is set, saves with the name, and marks it saved', async () => {
    const saved = new SavedSearchesOnServer().install(fixture.server);
    await start();
    // With no filter and no text there is nothing to save, so the bookmark is not offered.
    expect(saveButton()).toBeNull();

    // This button on the feed sets category 498, while the button of the same name in the filter
    // sheet sets the condition "rent"; the saved queries differ accordingly.
    fireEvent.press(button('Аренда'));
    const bookmark = await screen.findByRole('button', { name: 'Сохранить поиск' });
    expect(bookmark).not.toBeSelected();
    fireEvent.press(bookmark);

    expect(await screen.findByText('Поиск сохранён')).toBeTruthy();
    // The name and the query come from the feed's filters; notify is added by
    // SavedSearchesProvider.save(), so a new search starts with notifications on.
    expect(savesSent().map((r) => r.json)).toEqual([
      { name: 'Аренда', query: { category: 498 }, notify: true },
    ]);
    expect(savesSent()[0].headers.authorization).toBe('Bearer access-1');
    // The bookmark turns selected without the list being read again: save() puts the server's
    // answer into the provider's list, where isSaved() finds the same query.
    await waitFor(() => expect(saveButton()).toBeSelected());
    expect(saved.rows).toHaveLength(1);

    // The filter has not changed, so the same search is pressed a second time and gets a message
    // of its own.
    fireEvent.press(saveButton()!);
    expect(await screen.findByText('Поиск уже сохранён')).toBeTruthy();
  });

  it('saves a typed search with its text', async () => {
    new SavedSearchesOnServer().install(fixture.server);
    await start();
    // The spaces around the text are there to be trimmed: both the name and the query are saved
    // with "у моря".
    fireEvent.changeText(screen.getByLabelText('Поиск'), ' у моря ');
    fireEvent.press(await screen.findByRole('button', { name: 'Сохранить поиск' }));
    expect(await screen.findByText('Поиск сохранён')).toBeTruthy();
    expect(savesSent()[0].json).toEqual({
      name: '«у моря»',
      query: { search: 'у моря' },
      notify: true,
    });
  });

  it('saves from the foot of the filter sheet what the sheet applies', async () => {
    new SavedSearchesOnServer().install(fixture.server);
    await start();
    const sheet = await openFilterSheet();
    fireEvent.press(sheet.getByRole('button', { name: 'Аренда' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Квартира' }));
    // The price is typed as text and takes three forms from here: the number 30000 in the saved
    // query, "30 000" in the name and "30000.0" in the feed's request.
    fireEvent.changeText(sheet.getByLabelText('Цена до'), '30000');
    // «Применить» has not been pressed, so saving from the sheet must also apply its filters; the
    // feed's last request is checked for the price.
    fireEvent.press(sheet.getByRole('button', { name: 'Сохранить поиск' }));

    expect(await screen.findByText('Поиск сохранён')).toBeTruthy();
    expect(savesSent()[0].json).toEqual({
      name: 'Аренда · Квартира · до 30 000 ₽/мес',
      query: { condition: 'rent', category: 499, max_price: 30000 },
      notify: true,
    });
    // The sheet's filters are the feed's now.
    expect(lastFeedQuery()).toEqual(expect.arrayContaining([['max_price', '30000.0']]));
  });

  it('shows the server’s refusal of one search too many', async () => {
    // Fills the account up to the limit with searches for different cities. None has the query
    // saved below, so the refusal comes from their number and not from a duplicate.
    const full = Array.from({ length: SAVED_SEARCH_LIMIT }, (_, i) =>
      savedSearchJson({ id: i + 1, query: { city: i + 1 } }),
    );
    new SavedSearchesOnServer(full).install(fixture.server);
    await start();
    fireEvent.press(button('Посуточно'));
    fireEvent.press(await screen.findByRole('button', { name: 'Сохранить поиск' }));
    // The text is the server's own, carried through failureText() to the user.
    expect(await screen.findByText(SAVED_SEARCH_LIMIT_TEXT)).toBeTruthy();
  });

  it('asks a guest to sign in first, then saves and goes back to the feed', async () => {
    new SavedSearchesOnServer().install(fixture.server);
    await start({ signedIn: false });
    fireEvent.press(button('Аренда'));
    fireEvent.press(await screen.findByRole('button', { name: 'Сохранить поиск' }));

    expect(await screen.findByText('Войдите, чтобы сохранить поиск')).toBeTruthy();
    // Nothing may be sent while the guest has no session: the search is kept in the app until the
    // sign-in is done.
    expect(savesSent()).toEqual([]);
    submitSignIn('demo@toveno.local', 'demo12345');

    expect(await screen.findByText('Поиск сохранён')).toBeTruthy();
    // Exactly one save, with the name and query chosen before the sign-in and without a second
    // press of the bookmark.
    expect(savesSent().map((r) => r.json)).toEqual([
      { name: 'Аренда', query: { category: 498 }, notify: true },
    ]);
    expect(await screen.findByText(LISTING.name)).toBeTruthy();
    // The filter outlived the sign-in too: a selected bookmark means that the feed still shows the
    // query just saved.
    await waitFor(() => expect(saveButton()).toBeSelected());
  });
});

describe('Профиль → Сохранённые поиски', () => {
  it('lists the searches with their new listings; a tap puts one on the feed and marks it seen', async () => {
    const saved = new SavedSearchesOnServer([RENT_IN_SUKHUM, BY_THE_SEA]).install(fixture.server);
    const state = await start();
    await openSavedSearches();

    // The row's accessible name joins the search's name and its count of new listings. A search
    // with nothing new, as the next one, is named by its name alone.
    expect(
      await screen.findByRole('button', {
        name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес, +3 новых',
      }),
    ).toBeTruthy();
    expect(screen.getByText('+3 новых')).toBeTruthy();
    expect(screen.getByRole('button', { name: '«у моря»' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '«у моря»' }));
    // The feed shows that search: its text in the field, its chip in the summary.
    await waitFor(() => expect(screen.getByLabelText('Поиск').props.value).toBe('у моря'));
    expect(screen.getByRole('tab', { name: 'Главная' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Убрать фильтр: «у моря»' })).toBeTruthy();
    await waitFor(() => expect(lastFeedQuery()).toContainEqual(['search', 'у моря']));
    // The server is told even though this row showed no new listings: markSeen() skips only the
    // local change when the count is already 0.
    await waitFor(() =>
      expect(fixture.server.requestsTo('POST', 'saved-searches/2/seen/')).toHaveLength(1),
    );

    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Сохранённые поиски' }));
    // The count is still 3, since opening the other search marked only that one as seen.
    fireEvent.press(
      await screen.findByRole('button', {
        name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес, +3 новых',
      }),
    );
    await waitFor(() => expect(state.products.condition).toBe('rent'));
    expect(state.products.categoryId).toBe(499);
    expect(state.products.cityId).toBe(1);
    expect(state.products.maxPrice).toBe(30000);
    // The second search has no text, so the text of the first must be gone: a saved search
    // replaces the feed's filters rather than adding to them.
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(await screen.findByRole('button', { name: 'Убрать фильтр: Сухум' })).toBeTruthy();
    await waitFor(() => expect(saved.rows[1].new_count).toBe(0));
    await listBatchDrawn();
  });

  it('switches the notifications at once, and back with the reason when the server refuses', async () => {
    const saved = new SavedSearchesOnServer([RENT_IN_SUKHUM]).install(fixture.server);
    await start();
    await openSavedSearches();
    const toggle = await screen.findByRole('switch', { name: 'Уведомлять' });
    expect(toggle).toBeChecked();

    fireEvent.press(toggle);
    // Checked right after the press, with no waiting: setNotify() changes the row before it sends
    // the request.
    expect(screen.getByRole('switch', { name: 'Уведомлять' })).not.toBeChecked();
    // The reply to this same path is replaced below, so the first change has to reach the server
    // before that.
    await waitFor(() => expect(saved.rows[0].notify).toBe(false));
    // Only the changed field is sent; the name and the query stay out of the request.
    expect(fixture.server.requestsTo('PATCH', 'saved-searches/1/')[0].json).toEqual({
      notify: false,
    });

    fixture.server.on('PATCH', 'saved-searches/1/', { status: 500, text: 'boom' });
    fireEvent.press(screen.getByRole('switch', { name: 'Уведомлять' }));
    // On at once again, although the server is about to refuse it.
    expect(screen.getByRole('switch', { name: 'Уведомлять' })).toBeChecked();
    expect(await screen.findByText('Ошибка сервера')).toBeTruthy();
    // Back to off, which is the state before this press and not the one the test began with. The
    // refused value was true and the row still holds it, so setNotify() puts its opposite, false.
    expect(screen.getByRole('switch', { name: 'Уведомлять' })).not.toBeChecked();
  });

  it('deletes a search once the user confirms', async () => {
    const saved = new SavedSearchesOnServer([RENT_IN_SUKHUM, BY_THE_SEA]).install(fixture.server);
    const state = await start();
    await openSavedSearches();
    // Both rows have a button named «Удалить поиск», so the search is picked by its row's test id.
    const row = within(await screen.findByTestId('saved-search-2'));

    fireEvent.press(row.getByRole('button', { name: 'Удалить поиск' }));
    // Cancelling first shows that the request depends on the confirmation and not on the row's
    // button.
    fireEvent.press(await screen.findByRole('button', { name: 'Отмена' }));
    expect(fixture.server.requestsTo('DELETE', 'saved-searches/2/')).toEqual([]);

    fireEvent.press(row.getByRole('button', { name: 'Удалить поиск' }));
    // The quote marks are doubled because this search's name carries its own pair and the dialog
    // puts another around it.
    expect(await screen.findByText('««у моря»» больше не будет сохранён.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    // Waiting on the holder: queries over the whole app's tree are slow to repeat.
    await waitFor(() => expect(state.savedSearches.searches).toHaveLength(1));
    expect(await screen.findByText('Поиск удалён')).toBeTruthy();
    expect(screen.queryByTestId('saved-search-2')).toBeNull();
    // The server's rows are checked as well as the app's list, so that a row hidden only on the
    // screen would not pass.
    expect(saved.rows.map((r) => r.id)).toEqual([1]);
    expect(screen.getByTestId('saved-search-1')).toBeTruthy();
  });

  // A null answer stands for a failed read and is turned into a 500 below; the other case is a
  // read that works and finds nothing.
  it.each<[string, Json | null, string]>([
    ['no search saved yet', { results: [] }, 'Нет сохранённых поисков'],
    ['a failed read, with a retry', null, 'Не удалось загрузить'],
  ])('shows %s', async (_case, answer, title) => {
    // Installed before the list's reply is set, because the later reply for a path takes the place
    // of the earlier one; the server's other replies stay.
    new SavedSearchesOnServer().install(fixture.server);
    if (answer === null) fixture.server.on('GET', 'saved-searches/', { status: 500, text: 'x' });
    else fixture.server.on('GET', 'saved-searches/', { json: answer });
    await start();
    await openSavedSearches();
    expect(await screen.findByText(title)).toBeTruthy();
    if (answer !== null) return;

    // The list can be read now, but followSavedSearches() does not read again while the provider
    // holds an error, so the retry button is pressed.
    new SavedSearchesOnServer([BY_THE_SEA]).install(fixture.server);
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: '«у моря»' })).toBeTruthy();
  });
});

describe('against an API without saved searches', () => {
  // Either status to the alerts/ request means that the server has none of these features, and the
  // app has to treat both alike.
  it.each([404, 405])('(%s) shows none of them and asks nothing more', async (status) => {
    fixture.server.on('GET', 'alerts/', { status, json: { detail: 'Не найдено.' } });
    await start();
    fireEvent.press(button('Аренда'));
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'у моря');
    // Once the feed shows that search, nothing offers to save it.
    await waitFor(() => expect(lastFeedQuery()).toContainEqual(['search', 'у моря']));
    // Looked at only after the feed has asked for the typed text: on an earlier screen the
    // bookmark could be missing just because nothing was set yet.
    expect(saveButton()).toBeNull();

    const sheet = await openFilterSheet();
    expect(sheet.queryByRole('button', { name: 'Сохранить поиск' })).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: 'Применить' }));

    fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
    // Waits for a row that the profile does have, so that the absence checked below is not that of
    // a screen still being drawn.
    await screen.findByRole('button', { name: 'Мои объявления' });
    await findTabShell();
    expect(screen.queryByRole('button', { name: 'Сохранённые поиски' })).toBeNull();

    // Leaves out the feed's and the session's own requests. The single alerts/ that remains shows
    // that the saved searches were not asked for and that the check was not repeated.
    const asked = fixture.server.requests
      .map((r) => r.path)
      .filter((path) => !path.startsWith('products/') && !path.startsWith('auth/'));
    expect(asked).toEqual(['alerts/']);
  });
});

/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cityJson, listingJson, pageJson } from '../../data/testing/payloads';
import type { RecordedRequest } from '../../data/testing/fixture_server';
import type { AppState } from '../providers/app_state';
import { listBatchDrawn, renderScreen, testAppState } from '../testing/app_harness';
import { setUpScreenServer } from '../testing/screen_server';
import { HomeScreen } from './home_screen';

/**
 * The tests run the real HomeScreen against the fixture server. Each one sets the feed's answer,
 * mounts the screen through showHome, changes the search or filters, and then checks the chips,
 * the count line and the query of the last feed request. The answer can change within a test, so
 * it has to be set before the press or call that reloads the feed.
 */
const fixture = setUpScreenServer();

/**
 * showHome waits for the card of id 1, so that listing has to stay. The `count` sent along is
 * independent of these two: an answer of 57 still carries two cards.
 */
const LISTINGS = [listingJson({ id: 1 }), listingJson({ id: 2 })];

/** The feed answers two listings of `count`, with a next page while `more` says so. */
function serveFeed(count: number, more: (request: RecordedRequest) => boolean = () => false) {
  fixture.server.on('GET', 'products/products/', (request) => ({
    json: pageJson(LISTINGS, { count, next: more(request) ? 'http://x/?page=2' : null }),
  }));
}

/**
 * Gives undefined when the key is absent, so toBeUndefined proves that the parameter was left out,
 * not sent empty.
 */
const param = (request: RecordedRequest, key: string) =>
  request.query.find(([k]) => k === key)?.[1];
/**
 * Read it only after the new result is on screen; earlier, the last request may still be the one
 * before the change.
 */
const lastFeedRequest = () => fixture.server.requestsTo('GET', 'products/products/').at(-1)!;

async function showHome(): Promise<AppState> {
  const state = testAppState({ api: fixture.api });
  renderScreen(state, HomeScreen, { ProductDetail: () => null, ObjectsMap: () => null });
  // No native layout pass happens under the test renderer, so the size is reported by hand. The
  // screen's onLayout ignores a zero width or height.
  fireEvent(screen.getByTestId('home-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  await screen.findByTestId('product-card-1');
  await listBatchDrawn();
  return state;
}

const chip = (label: string) => screen.getByRole('button', { name: `Убрать фильтр: ${label}` });

describe('the feed summary', () => {
  it('is not shown without a search or filter; the last page ends with a quiet line', async () => {
    serveFeed(2);
    await showHome();
    // With no active filter the summary height is 0, and the list header leaves HomeSummary out.
    expect(screen.queryByTestId('feed-summary')).toBeNull();
    expect(screen.getByText('Больше объявлений нет')).toBeTruthy();
  });

  it('has no end line while more pages are to come', async () => {
    serveFeed(40, () => true);
    await showHome();
    // A `next` link keeps hasMore true, which adds the spinner cell after the cards and holds back
    // the footer line.
    expect(screen.getByTestId('feed-more-spinner')).toBeTruthy();
    expect(screen.queryByText('Больше объявлений нет')).toBeNull();
  });

  it('says what a search found and clears the field with its chip', async () => {
    serveFeed(1);
    await showHome();
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'у моря');
    // The wait also spans the 400 ms search delay. The number is the answer's count, 1, although
    // two cards are drawn.
    expect(await screen.findByText('Найдено 1 объявление')).toBeTruthy();
    expect(param(lastFeedRequest(), 'search')).toBe('у моря');

    serveFeed(57);
    // The search chip goes through onClearSearch instead of applyAll, which is why the field's
    // text empties too.
    fireEvent.press(chip('«у моря»'));
    await waitFor(() => expect(screen.queryByTestId('feed-summary')).toBeNull());
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(param(lastFeedRequest(), 'search')).toBeUndefined();
    // The feed read again without the search is drawn.
    await screen.findByTestId('feed-end');
    await listBatchDrawn();
  });

  it('shows each filter as a chip; removing one reloads the feed without it and keeps the rest', async () => {
    fixture.server.on('GET', 'products/cities/', { json: [cityJson({ id: 3, name: 'Гагра' })] });
    serveFeed(25);
    const state = await showHome();
    // As the sheet applies them: a type under "Аренда", a city, a price range and rooms.
    await act(() =>
      state.products.applyAll(
        {
          categoryId: 499,
          cityId: 3,
          minPrice: 20_000,
          maxPrice: 60_000,
          ordering: 'price',
          rooms: ['1', '2'],
        },
        { deal: 498, type: 499 },
      ),
    );
    expect(await screen.findByText('Найдено 25 объявлений')).toBeTruthy();
    // The city's name comes from a request of its own, made once a city is set, so this chip can
    // get its label later than the count line.
    await screen.findByRole('button', { name: 'Убрать фильтр: Гагра' });
    for (const label of ['Аренда', 'Квартира', '20 000 – 60 000 ₽', 'Комнаты: 1, 2']) {
      expect(chip(label)).toBeTruthy();
    }

    serveFeed(12);
    fireEvent.press(chip('Гагра'));
    expect(await screen.findByText('Найдено 12 объявлений')).toBeTruthy();
    const withoutCity = lastFeedRequest();
    expect(param(withoutCity, 'city')).toBeUndefined();
    // arrayContaining ignores order and allows extra pairs, so the missing city needs its own
    // check above. The deal travels as `condition`, while `category` holds the type, 499.
    expect(withoutCity.query).toEqual(
      expect.arrayContaining([
        ['category', '499'],
        ['condition', 'rent'],
        ['min_price', '20000.0'],
        ['rooms', '1,2'],
        ['ordering', 'price'],
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Убрать фильтр: Гагра' })).toBeNull();

    // Without the deal the type stays, under every deal.
    serveFeed(30);
    fireEvent.press(chip('Аренда'));
    expect(await screen.findByText('Найдено 30 объявлений')).toBeTruthy();
    expect(param(lastFeedRequest(), 'category')).toBe('499');
    expect(param(lastFeedRequest(), 'condition')).toBeUndefined();
    expect(chip('Квартира')).toBeTruthy();
    await listBatchDrawn();
  });

  it('names the city "Город" when the cities cannot be read', async () => {
    fixture.server.on('GET', 'products/cities/', { status: 500 });
    serveFeed(4);
    const state = await showHome();
    await act(() =>
      state.products.applyAll({
        categoryId: null,
        cityId: 3,
        minPrice: null,
        maxPrice: null,
        ordering: '-created_at',
        rooms: [],
      }),
    );
    expect(await screen.findByText('Найдено 4 объявления')).toBeTruthy();
    // A failed read stores no names and changes none of the effect's dependencies, so it is not
    // repeated: exactly one request.
    await waitFor(() =>
      expect(fixture.server.requestsTo('GET', 'products/cities/')).toHaveLength(1),
    );
    expect(chip('Город')).toBeTruthy();
    await listBatchDrawn();
  });

  it('keeps the chips, without a count, when the API gives none or the page fails', async () => {
    fixture.server.on('GET', 'products/products/', { json: pageJson(LISTINGS, { count: null }) });
    const state = await showHome();
    await act(() => state.products.setCategory(546));
    await waitFor(() => expect(chip('Посуточно')).toBeTruthy());
    // queryByText does not wait, so this absence means something only after the chip above has
    // appeared.
    expect(screen.queryByText(/^Найдено/)).toBeNull();

    fixture.server.on('GET', 'products/products/', { status: 500 });
    await act(() => state.products.setCategory(498));
    // This state is drawn only when no cards are loaded. The summary sits in the list header,
    // apart from the empty state, so its chip stays.
    expect(await screen.findByText('Нет подключения')).toBeTruthy();
    expect(chip('Аренда')).toBeTruthy();
    expect(screen.queryByText(/^Найдено/)).toBeNull();
    await listBatchDrawn();
  });
});

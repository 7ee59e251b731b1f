/*
 * Renders the home screen on a fake clock over a scripted page source, then types, presses and
 * scrolls, and checks both the queries that went out and what is on the screen. A test sets
 * `answer` before showHome to shape the first page and may swap it later, since it is read anew
 * for each query. showHome returns once the first load has settled, so later queries are judged
 * against the count taken after it. Time stands still between steps: a search pause or a reload
 * moves on when the test calls `wait`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setLogSink } from '../../core/log';
import { PaginatedResponse, Product } from '../../data/models/product';
import type { ProductQuery } from '../../data/services/product_service';
import { renderScreen, testAppState } from '../testing/app_harness';
import { HomeScreen, SEARCH_DELAY_MS } from './home_screen';

/**
 * Built through `Product.fromJson`, from JSON with the price as a string, so the cards get a
 * parsed model, not a hand-made object.
 */
function listing(id: number, condition = 'sale'): Product {
  return Product.fromJson({
    id,
    name: `Квартира ${id}`,
    price: '2500000.00',
    condition,
    city: { id: 1, name: 'Сухум' },
    category: { id: 499, name: 'Квартира' },
    created_at: '2026-01-01T00:00:00Z',
  });
}

/**
 * An Error makes the page fail. Leaving out `next` marks the page as the last one.
 */
type Answer = { ids: number[]; next?: boolean } | Error;

/** A page source answering from a script; each query is recorded. */
class ScriptedPages {
  readonly queries: ProductQuery[] = [];
  answer: (query: ProductQuery) => Answer = () => ({ ids: [] });

  /**
   * An arrow field keeps its `this` even when the function is handed on by itself.
   */
  getProducts = async (query: ProductQuery) => {
    // Recorded before the answer is looked at, so a page that fails is counted as well.
    this.queries.push(query);
    const answer = this.answer(query);
    if (answer instanceof Error) throw answer;
    return new PaginatedResponse({
      count: null,
      next: answer.next ? 'next' : null,
      previous: null,
      results: answer.ids.map((id) => listing(id)),
    });
  };
}

let restoreLog: () => void;
// The fake clock goes in before anything is rendered, so that the timers the screen starts are
// under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  restoreLog();
});

async function showHome(pages: ScriptedPages) {
  const state = testAppState({ feed: pages });
  renderScreen(state, HomeScreen, { ProductDetail: () => null, ObjectsMap: () => null });
  // The screen measures itself before it lays out the grid.
  fireEvent(screen.getByTestId('home-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // Runs the timers waiting now but not those they start in turn, so a repeating timer can't keep
  // this going for ever. The async form also lets the first page's promise settle.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return state;
}

/**
 * Leaves the search pause running: no query for the text is due until the test moves the clock
 * with `wait`.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Поиск'), text);
}

/**
 * `wait(0)` is useful too: no time passes, but promises already under way settle and their state
 * changes are rendered.
 */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('HomeScreen', () => {
  it('loads the first page when shown and lays out the cards', async () => {
    const pages = new ScriptedPages();
    pages.answer = () => ({ ids: [1, 2, 3], next: true });
    await showHome(pages);
    expect(pages.queries[0]).toMatchObject({ page: 1, ordering: '-created_at' });
    expect(screen.getByTestId('product-card-1')).toBeTruthy();
    expect(screen.getByTestId('feed-more-spinner')).toBeTruthy();
  });

  it('drops the spinner cell after the last page', async () => {
    const pages = new ScriptedPages();
    pages.answer = () => ({ ids: [1, 2] });
    await showHome(pages);
    expect(screen.queryByTestId('feed-more-spinner')).toBeNull();
  });

  // Each change restarts the pause. The last comes 200 ms after the first, and SEARCH_DELAY_MS
  // counts from there: one millisecond short of it there is no new query, and the next millisecond
  // brings exactly one.
  it('sends one search after a pause in typing, with the last text', async () => {
    const pages = new ScriptedPages();
    await showHome(pages);
    const before = pages.queries.length;
    await type('д');
    await wait(100);
    await type('до');
    await wait(100);
    await type('дом');
    await wait(SEARCH_DELAY_MS - 1);
    expect(pages.queries).toHaveLength(before);
    await wait(1);
    expect(pages.queries).toHaveLength(before + 1);
    expect(pages.queries.at(-1)).toMatchObject({ page: 1, search: 'дом' });
  });

  it('turns a search of spaces into no search', async () => {
    const pages = new ScriptedPages();
    await showHome(pages);
    await type('   ');
    await wait(SEARCH_DELAY_MS);
    expect(pages.queries.at(-1)).toMatchObject({ search: null });
  });

  it('cancels the pending search when the clear icon is pressed', async () => {
    const pages = new ScriptedPages();
    await showHome(pages);
    const before = pages.queries.length;
    await type('море');
    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    // Twice the pause, so a search for 'море' left pending would have gone out by now. The one new
    // query is the clear's own, with no search.
    await wait(SEARCH_DELAY_MS * 2);
    expect(pages.queries).toHaveLength(before + 1);
    expect(pages.queries.at(-1)).toMatchObject({ search: null });
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
  });

  // The default script finds nothing for any query, so what the empty state offers depends on the
  // search and filters alone: first neither, then a city, then a text.
  it('offers to clear the search when a search found nothing, else to reset the filters', async () => {
    const pages = new ScriptedPages();
    const state = await showHome(pages);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.getByText('Попробуйте изменить фильтры')).toBeTruthy();

    await act(async () => {
      await state.products.applyAll({
        categoryId: null,
        cityId: 4,
        minPrice: null,
        maxPrice: null,
        ordering: 'price',
        rooms: [],
      });
    });
    expect(screen.getByTestId('filter-dot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить фильтры' }));
    await wait(0);
    // The reset takes back the ordering as well as the city; both were changed above.
    expect(state.products.ordering).toBe('-created_at');
    expect(state.products.cityId).toBeNull();
    expect(screen.queryByTestId('filter-dot')).toBeNull();

    await type('xyz');
    await wait(SEARCH_DELAY_MS);
    expect(screen.getByText('Попробуйте изменить запрос')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Очистить поиск' }));
    await wait(0);
    // The field must be emptied along with the query, or it would show a text that the feed no
    // longer searches for.
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(pages.queries.at(-1)).toMatchObject({ search: null });
  });

  it('shows the connection error with a retry that reloads', async () => {
    const pages = new ScriptedPages();
    pages.answer = () => new Error('Ошибка загрузки товаров: нет сети');
    await showHome(pages);
    expect(screen.getByText('Нет подключения')).toBeTruthy();
    expect(screen.getByText('Проверьте интернет и попробуйте снова')).toBeTruthy();

    // Swapped before the press, because the retry reads the script as soon as it asks for the
    // page.
    pages.answer = () => ({ ids: [5] });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    await wait(0);
    expect(screen.getByTestId('product-card-5')).toBeTruthy();
  });

  // Page 1 promises more, so `loadProducts` asks for page 2, which throws. The connection error
  // belongs to a feed with nothing to show; here it would take away two loaded cards.
  it('keeps the loaded grid when a further page fails', async () => {
    const pages = new ScriptedPages();
    pages.answer = (q) => (q.page === 1 ? { ids: [1, 2], next: true } : new Error('down'));
    const state = await showHome(pages);
    await act(async () => {
      await state.products.loadProducts();
    });
    expect(screen.queryByText('Нет подключения')).toBeNull();
    expect(screen.getByTestId('product-card-2')).toBeTruthy();
  });

  it('selects a deal chip and reloads with its category; "Все" clears it', async () => {
    const pages = new ScriptedPages();
    await showHome(pages);
    fireEvent.press(screen.getByRole('button', { name: 'Аренда' }));
    await wait(0);
    expect(pages.queries.at(-1)).toMatchObject({ page: 1, category: 498 });
    expect(screen.getByRole('button', { name: 'Аренда' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Все' })).not.toBeSelected();

    // Null, not a category of its own, is what "Все" stands for in the query.
    fireEvent.press(screen.getByRole('button', { name: 'Все' }));
    await wait(0);
    expect(pages.queries.at(-1)).toMatchObject({ category: null });
    expect(screen.getByRole('button', { name: 'Все' })).toBeSelected();
  });

  it('asks for the next page when scrolled to within 200 of the end', async () => {
    const pages = new ScriptedPages();
    // Ids tell their page: 11 and 12 come from page 1, 21 and 22 from page 2. Page 2 is the last,
    // as 2 < 2 is false, so its arrival also removes the spinner.
    pages.answer = (q) => ({ ids: [q.page * 10 + 1, q.page * 10 + 2], next: q.page < 2 });
    await showHome(pages);
    const grid = screen.getByTestId('feed-grid');
    const scrollTo = (y: number) =>
      fireEvent.scroll(grid, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 2000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    // What is left below the screen is 2000 - 800 - y: 300 at 900, which is too far, and 200 at
    // 1000, which is just near enough.
    scrollTo(900);
    await wait(0);
    expect(pages.queries.filter((q) => q.page === 2)).toHaveLength(0);
    scrollTo(1000);
    await wait(0);
    expect(pages.queries.filter((q) => q.page === 2)).toHaveLength(1);
    expect(screen.getByTestId('product-card-22')).toBeTruthy();
    expect(screen.queryByTestId('feed-more-spinner')).toBeNull();
  });

  it('keeps only the cards around the screen mounted once scrolled, the first screen too', async () => {
    const pages = new ScriptedPages();
    pages.answer = () => ({ ids: Array.from({ length: 200 }, (_, i) => i + 1) });
    await showHome(pages);
    // At first the first screen is drawn at once.
    expect(screen.getByTestId('product-card-1')).toBeTruthy();
    // The list gets no sizes from a real layout here. 200 listings, two to a row, make 100 rows of
    // 300, or 30,000; the height given is 200 more.
    fireEvent(screen.getByTestId('feed-grid'), 'contentSizeChange', 390, 30_200);
    const scrollTo = async (y: number) => {
      fireEvent.scroll(screen.getByTestId('feed-grid'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 30_200 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
      // Time for the list to mount the cards around the new offset and let go of the others.
      await wait(500);
    };
    // Rows are 300 high: the hundredth listing is in the middle of the screen at 15,000.
    await scrollTo(15_000);
    expect(screen.getByTestId('product-card-100')).toBeTruthy();
    // Card 1 was drawn with the first screen, so its absence shows that those cards are released
    // like the rest.
    expect(screen.queryByTestId('product-card-1')).toBeNull();
    expect(screen.queryByTestId('product-card-200')).toBeNull();
    const mounted = screen.getAllByTestId(/^product-card-\d+$/).length;
    // Forty cards would be twenty rows, 6,000 high, against a screen of 800: a loose bound, but
    // far below the 200 listings loaded.
    expect(mounted).toBeLessThan(40);

    // Back at the top, the first cards are there again.
    await scrollTo(0);
    expect(screen.getByTestId('product-card-1')).toBeTruthy();
  });

  it('starts a new search from the top: header shown, page 1 only, no pages asked for at once', async () => {
    const pages = new ScriptedPages();
    // Each page claims that another follows, so the data itself never stops the feed from asking
    // for more.
    pages.answer = (q) => ({ ids: [q.page * 10 + 1, q.page * 10 + 2], next: true });
    await showHome(pages);
    const grid = screen.getByTestId('feed-grid');
    const metrics = (y: number, height: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    // Scrolled down far enough to hide the header, not yet near the end.
    fireEvent.scroll(grid, metrics(300, 5000));
    // At 600 there are still 5000 - 800 - 600 = 3600 below the screen, so the scrolling itself
    // asks for no page.
    fireEvent.scroll(grid, metrics(600, 5000));
    await wait(0);
    // A function, because the shift is read again after the search; the style has to be flattened,
    // as it is given as an array.
    const headerShift = () =>
      StyleSheet.flatten(screen.getByTestId('home-header').props.style).transform[0].translateY;
    expect(headerShift()).toBeLessThan(0);
    const before = pages.queries.length;

    await type('море');
    await wait(SEARCH_DELAY_MS);
    // The new first page lays out without a scroll event; nothing more must be asked for.
    fireEvent(screen.getByTestId('feed-grid'), 'contentSizeChange', 390, 1400);
    // With the old offset of 600 still in mind, the feed would reckon 1400 - 800 - 600 = 0 left
    // and ask for page 2. Counted from the top, 600 are left, well over the limit of 200.
    await wait(0);
    // The whole list of new queries is compared, so an extra page or a repeated search would fail
    // here.
    expect(pages.queries.slice(before)).toEqual([
      expect.objectContaining({ page: 1, search: 'море' }),
    ]);
    expect(headerShift()).toBe(0);
  });
});

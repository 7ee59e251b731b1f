/*
 * Runs the moderation screen against a fake product service whose reads and deletions stay pending
 * until the test settles them, so the order of answers is part of each scenario. Rendering the
 * screen issues a first page read, which the fake records; the test answers or fails that record
 * inside act, then checks the rows and texts on screen. The same record shows what was asked for:
 * page, search text and abort signal. Timers are fake, so typing into the search field has to be
 * followed by advancing the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { PaginatedResponse, Product } from '../../data/models/product';
import { ApiClient } from '../../data/services/api_client';
import { Problem, type ProblemKind } from '../../data/services/problem';
import { ProductService, type ReadOptions } from '../../data/services/product_service';
import { renderScreen, testAppState } from '../testing/app_harness';
import { AdminModerationScreen, SEARCH_DELAY_MS } from './admin_moderation_screen';

/**
 * Goes through Product.fromJson, so the rows get parsed products rather than plain objects. The
 * extra fields are spread last and replace a default of the same key: { seller: null } takes the
 * seller away. Views are ten times the id, so listing 3 has 30.
 */
function listing(id: number, extra: Record<string, unknown> = {}): Product {
  return Product.fromJson({
    id,
    name: `Квартира ${id}`,
    price: '2500000.00',
    condition: 'sale',
    city: { id: 1, name: 'Сухум' },
    category: { id: 499, name: 'Квартира' },
    seller: { id: 2, username: 'demo' },
    views_count: id * 10,
    created_at: '2026-01-01T00:00:00Z',
    ...extra,
  });
}

/**
 * One recorded read with the two handles that settle it. A promise settles once, so after the
 * first answer or fail on a call a further one changes nothing.
 */
interface PageCall {
  page: number;
  search: string | null | undefined;
  /**
   * Kept so that a test can see whether a superseded read was aborted. The fake does not react to
   * the abort itself, so an aborted read can still be answered.
   */
  signal?: AbortSignal;
  /**
   * Leaving out next makes the answer the last page.
   */
  answer(ids: number[], next?: boolean): Promise<void>;
  fail(error?: Error): Promise<void>;
}

interface DeleteCall {
  id: number;
  done(): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** Listing pages and deletions answered when (and in the order) the test says. */
class ScriptedModeration extends ProductService {
  /**
   * In the order requested. Further pages, retries and new searches all append here, so the length
   * is the number of reads made so far.
   */
  readonly pages: PageCall[] = [];
  readonly deletions: DeleteCall[] = [];
  /** Extra fields of given listings, for the rows' details. */
  details: Record<number, Record<string, unknown>> = {};

  /**
   * The base class wants a client, but both methods overridden below answer from the test and send
   * nothing through it.
   */
  constructor() {
    super(new ApiClient('http://127.0.0.1:9/api/'));
  }

  override getAdminAllProducts(
    page: number,
    search?: string | null,
    { signal }: ReadOptions = {},
  ): Promise<PaginatedResponse<Product>> {
    // A promise executor runs synchronously, so the read is already recorded when this returns and
    // a test can look at it right after the action that caused it.
    return new Promise((resolve, reject) => {
      this.pages.push({
        page,
        search,
        signal,
        // Settling inside an async act flushes the promise callbacks and the state updates they
        // cause, so the rows can be checked once the await is over. The details are looked up at
        // this moment, not at the request, which lets a test set them after rendering.
        answer: (ids, next = false) =>
          act(async () => {
            resolve(
              new PaginatedResponse({
                count: null,
                next: next ? 'next' : null,
                previous: null,
                results: ids.map((id) => listing(id, this.details[id])),
              }),
            );
          }),
        // The default is evaluated when fail is called, by which time the constant declared
        // further down has its value.
        fail: (error = SERVER_ERROR) =>
          act(async () => {
            reject(error);
          }),
      });
    });
  }

  override deleteProduct(productId: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // Recorded before it settles, so a test can hold a deletion in flight and press again
      // meanwhile.
      this.deletions.push({
        id: productId,
        done: () => act(async () => resolve()),
        fail: (error) => act(async () => reject(error)),
      });
    });
  }

  /**
   * Valid once the screen has made a read. It is looked up anew each time, so after a scroll or a
   * search it means the newer read.
   */
  get last(): PageCall {
    return this.pages.at(-1)!;
  }
}

/** A listing request's failure, as the service fails. */
function problem(kind: ProblemKind, status: number | null, message: string): Problem {
  return new Problem(kind, { request: 'listing', status, message });
}

/**
 * The message is not what the user reads: the deletion tests expect "Ошибка: Ошибка сервера" for
 * this error.
 */
const SERVER_ERROR = problem('server', 500, 'Сервер ответил кодом 500');
const NOT_FOUND = problem('notFound', 404, 'Сервер ответил кодом 404');

let restoreLog: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  // Drops log output, since several tests provoke failures on purpose. The returned function is
  // kept for the clean-up.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  restoreLog();
});

/**
 * Not cleared between tests, so a test looks at the last entry and not at the length.
 */
const opened: number[] = [];
function Detail({ route }: { route: { params: { id: number } } }) {
  opened.push(route.params.id);
  return null;
}

/**
 * On return the first page has been asked for and is still unanswered. The service is handed back
 * because the tests steer the screen through it.
 */
function show() {
  const service = new ScriptedModeration();
  renderScreen(testAppState({ services: { products: service } }), AdminModerationScreen, {
    ProductDetail: Detail as never,
  });
  return service;
}

/** The ids of the rows on screen, in order. */
function rowIds(): number[] {
  // The digits are anchored at both ends, so a longer id with the same beginning is not taken for
  // a row.
  return screen
    .queryAllByTestId(/^moderation-row-\d+$/)
    .map((row) => Number(String(row.props.testID).replace('moderation-row-', '')));
}

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Поиск по названию, описанию, продавцу'), text);
  // Uses the screen's own constant, so the helper still waits long enough if the delay is changed.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  });
}

/** Scrolls the list to its end. */
async function scrollToEnd() {
  await act(async () => {
    // Offset 1000 plus a viewport of 700 equals the content height of 1700, so no distance is left
    // and the end counts as reached whatever the screen's threshold.
    fireEvent.scroll(screen.getByTestId('moderation-list'), {
      nativeEvent: {
        contentOffset: { y: 1000 },
        contentSize: { height: 1700, width: 390 },
        layoutMeasurement: { height: 700, width: 390 },
      },
    });
  });
}

/**
 * Presses the button in the row, which opens the question; the deletion itself needs answerDialog
 * afterwards.
 */
async function pressDelete(id: number) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`moderation-delete-${id}`));
  });
}

async function answerDialog(button: 'Удалить' | 'Отмена') {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
}

describe('AdminModerationScreen list', () => {
  it('loads every listing unfiltered on opening, then pages on scrolling to the end', async () => {
    const service = show();
    expect(screen.getByTestId('moderation-loading')).toBeTruthy();
    expect(service.last).toMatchObject({ page: 1, search: null });
    await service.last.answer([1, 2, 3], true);
    expect(rowIds()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('moderation-more')).toBeTruthy();

    await scrollToEnd();
    expect(service.last).toMatchObject({ page: 2, search: null });
    // A second scroll while the page is out asks for nothing more.
    await scrollToEnd();
    expect(service.pages).toHaveLength(2);
    await service.last.answer([4, 5], true);
    expect(rowIds()).toEqual([1, 2, 3, 4, 5]);

    await scrollToEnd();
    // Answered without a next page, so the footer must go and the scroll below must not add a
    // fourth read.
    await service.last.answer([6]);
    expect(service.last.page).toBe(3);
    expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(screen.queryByTestId('moderation-more')).toBeNull();
    await scrollToEnd();
    expect(service.pages).toHaveLength(3);
  });

  it('keeps the list on a failed further page, without the failed view', async () => {
    const service = show();
    await service.last.answer([1, 2], true);
    await scrollToEnd();
    await service.last.fail();
    expect(rowIds()).toEqual([1, 2]);
    // That view would take the place of the rows, so it is meant for a failed first page.
    expect(screen.queryByText('Ошибка загрузки')).toBeNull();
    // «Повторить» reads the same page again (paged_listing_screens.test.tsx).
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(service.last.page).toBe(2);
    await service.last.answer([3]);
    expect(rowIds()).toEqual([1, 2, 3]);
  });

  it('leaves out a listing a later page repeats (pages shift as listings are added)', async () => {
    const service = show();
    await service.last.answer([9, 8], true);
    await scrollToEnd();
    // Listing 8 comes twice: 9, 8 followed by 8, 7 must give 9, 8, 7, with the repeated row
    // keeping its first place.
    await service.last.answer([8, 7]);
    expect(rowIds()).toEqual([9, 8, 7]);
  });

  it('shows the failed view on a failed first page, and "Повторить" loads it again', async () => {
    const service = show();
    await service.last.fail(problem('network', null, 'connection refused'));
    expect(screen.getByText('Ошибка загрузки')).toBeTruthy();
    // The raw text of the error must not reach the user.
    expect(screen.queryByText(/connection refused/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByTestId('moderation-loading')).toBeTruthy();
    expect(service.last).toMatchObject({ page: 1, search: null });
    await service.last.answer([4]);
    expect(rowIds()).toEqual([4]);
  });

  it('says so when nothing is found', async () => {
    const service = show();
    await service.last.answer([]);
    expect(screen.getByText('Объявления не найдены')).toBeTruthy();
    expect(screen.queryByTestId('moderation-more')).toBeNull();
  });

  it('shows a row with its badge, id, name, price, seller and views, and opens the listing', async () => {
    const service = show();
    // Must come before the answer, which builds the products. Listing 1 gets its badge from the
    // guaranteed views left even though is_promoted is false; listing 3 has neither field and
    // shows no badge.
    service.details = {
      1: { guaranteed_views_remaining: 5, is_promoted: false },
      2: { seller: null },
    };
    await service.last.answer([1, 2, 3]);
    const first = screen.getByTestId('moderation-row-1');
    expect(within(first).getByText('Топ')).toBeTruthy();
    expect(within(first).getByText('ID 1')).toBeTruthy();
    expect(within(first).getByText('Квартира 1')).toBeTruthy();
    expect(within(first).getByText('2 500 000 ₽')).toBeTruthy();
    expect(within(first).getByText('demo')).toBeTruthy();
    expect(within(first).getByText('10')).toBeTruthy();
    expect(within(screen.getByTestId('moderation-row-2')).getByText('—')).toBeTruthy();
    expect(within(screen.getByTestId('moderation-row-3')).queryByText('Топ')).toBeNull();

    fireEvent.press(within(first).getByText('Квартира 1'));
    // Lets the pushed page render, since that is when the id is noted.
    await act(async () => {});
    expect(opened.at(-1)).toBe(1);
  });
});

describe('AdminModerationScreen search', () => {
  it('searches the trimmed text at once; spaces search nothing', async () => {
    const service = show();
    await service.last.answer([1]);
    await type('  Гагра ');
    expect(service.last).toMatchObject({ page: 1, search: 'Гагра' });
    expect(screen.getByTestId('moderation-loading')).toBeTruthy();
    await service.last.answer([5]);
    // Trimming leaves nothing, and that reaches the service as null, the value of the unfiltered
    // read, not as an empty string.
    await type('   ');
    expect(service.last).toMatchObject({ page: 1, search: null });
  });

  // Answers arrive out of order; the list must end holding only the latest search's pages.
  it.each<[string, (s: ScriptedModeration) => Promise<void>]>([
    [
      'an older search answering after a newer one',
      async (s) => {
        await type('д');
        await type('до');
        // The skipped first entry is the unfiltered read made on opening; the two searches follow
        // it in the order typed.
        const [, older, newer] = s.pages;
        expect(older.signal?.aborted).toBe(true);
        await newer.answer([30, 31]);
        // Answered although aborted, which shows that the screen drops a stale result itself and
        // does not depend on the request stopping.
        await older.answer([20]);
      },
    ],
    [
      'an older search answering before a newer one',
      async (s) => {
        await type('д');
        await type('до');
        const [, older, newer] = s.pages;
        await older.answer([20]);
        // A dropped answer must not end the loading either, as the newer read is still out.
        expect(screen.getByTestId('moderation-loading')).toBeTruthy();
        await newer.answer([30, 31]);
      },
    ],
    [
      'a further page of the old search arriving after the new search',
      async (s) => {
        await s.pages[0].answer([1, 2], true);
        await scrollToEnd();
        const further = s.last;
        expect(further.page).toBe(2);
        await type('до');
        // A new search aborts a further page in flight, not just another search's first page.
        expect(further.signal?.aborted).toBe(true);
        await s.last.answer([30, 31]);
        await further.answer([3, 4]);
      },
    ],
    [
      'a further page of the old search arriving before the new search',
      async (s) => {
        await s.pages[0].answer([1, 2], true);
        await scrollToEnd();
        const further = s.last;
        await type('до');
        await further.answer([3, 4]);
        // Both the old rows 1 and 2 and the late 3 and 4 must be absent while the new search
        // loads.
        expect(rowIds()).toEqual([]);
        await s.last.answer([30, 31]);
      },
    ],
    [
      'an older search failing after a newer one answered',
      async (s) => {
        await type('д');
        await type('до');
        const [, older, newer] = s.pages;
        await newer.answer([30, 31]);
        // A late failure must be ignored like a late answer, or the failed view would cover good
        // rows.
        await older.fail();
      },
    ],
  ])('ends with the latest search only: %s', async (_label, script) => {
    const service = show();
    await script(service);
    // Each script answers its latest search with 30 and 31, so one expectation serves them all.
    expect(rowIds()).toEqual([30, 31]);
    expect(screen.queryByText('Ошибка загрузки')).toBeNull();
    // The newest read is the one in force, so nothing may have aborted it.
    expect(service.last.signal?.aborted).toBe(false);
  });

  it('pages the new search from its own page 2 after a search during a further page', async () => {
    const service = show();
    await service.last.answer([1, 2], true);
    await scrollToEnd();
    await type('до');
    await service.last.answer([30, 31], true);
    await scrollToEnd();
    // The page count starts over with the search: the page 2 already asked for under the old text
    // must not make this one page 3.
    expect(service.last).toMatchObject({ page: 2, search: 'до' });
    await service.last.answer([32]);
    expect(rowIds()).toEqual([30, 31, 32]);
  });
});

describe('AdminModerationScreen deletion', () => {
  // Renders the screen and answers its first page with these listings as the last page, so a
  // deletion test starts with one read on record.
  async function loaded(ids: number[], details: Record<number, Record<string, unknown>> = {}) {
    const service = show();
    service.details = details;
    await service.last.answer(ids);
    return service;
  }

  it('asks first, deletes on "Удалить", removes the row and says so', async () => {
    const service = await loaded([1, 2]);
    await pressDelete(1);
    expect(screen.getByText('Удалить объявление?')).toBeTruthy();
    expect(
      screen.getByText('«Квартира 1» (продавец: demo) будет удалено безвозвратно.'),
    ).toBeTruthy();
    await answerDialog('Удалить');
    expect(service.deletions.map((d) => d.id)).toEqual([1]);
    await service.deletions[0].done();
    expect(rowIds()).toEqual([2]);
    expect(screen.getByText('Объявление удалено')).toBeTruthy();
    // The list is not reloaded.
    expect(service.pages).toHaveLength(1);
  });

  it('does nothing on "Отмена"', async () => {
    const service = await loaded([1, 2]);
    await pressDelete(2);
    await answerDialog('Отмена');
    expect(screen.queryByText('Удалить объявление?')).toBeNull();
    expect(service.deletions).toHaveLength(0);
    expect(rowIds()).toEqual([1, 2]);
  });

  it('says that the promotion of a promoted listing ends with it', async () => {
    // Guaranteed views left are enough for the extra sentence; is_promoted is not given.
    await loaded([5], { 5: { guaranteed_views_remaining: 12 } });
    await pressDelete(5);
    expect(
      screen.getByText(
        '«Квартира 5» (продавец: demo) будет удалено безвозвратно. ' +
          'Продвижение объявления закончится вместе с ним.',
      ),
    ).toBeTruthy();
  });

  it('names a listing without seller "—" in the question', async () => {
    await loaded([4], { 4: { seller: null } });
    await pressDelete(4);
    expect(screen.getByText('«Квартира 4» (продавец: —) будет удалено безвозвратно.')).toBeTruthy();
  });

  it('asks once and deletes once however often the button is pressed', async () => {
    const service = await loaded([1]);
    await pressDelete(1);
    // The question is already open, and this press must not put a second one on top.
    await pressDelete(1);
    expect(screen.getAllByText('Удалить объявление?')).toHaveLength(1);
    await answerDialog('Удалить');
    // The deletion has not been answered yet, so the row is still there but must not ask again.
    await pressDelete(1);
    expect(screen.queryByText('Удалить объявление?')).toBeNull();
    expect(service.deletions).toHaveLength(1);
  });

  // The columns are the case name, the error, the ids left and the text shown. After a server
  // error the listing may still exist, so its row stays; after a 404 it is gone, so the row leaves
  // although the failure is still reported.
  it.each<[string, Error, number[], string]>([
    ['a failing delete keeps the list', SERVER_ERROR, [1, 2], 'Ошибка: Ошибка сервера'],
    ['a listing already gone leaves the list', NOT_FOUND, [2], 'Ошибка: Ресурс не найден'],
  ])('%s and shows the failure', async (_label, error, left, message) => {
    const service = await loaded([1, 2]);
    await pressDelete(1);
    await answerDialog('Удалить');
    await service.deletions[0].fail(error);
    expect(rowIds()).toEqual(left);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Объявление удалено')).toBeNull();
  });

  it('shows "Объявления не найдены" once the last listing is deleted', async () => {
    const service = await loaded([1]);
    await pressDelete(1);
    await answerDialog('Удалить');
    // Here the list becomes empty by a removal, not by an empty answer, and must show the same
    // text.
    await service.deletions[0].done();
    expect(screen.getByText('Объявления не найдены')).toBeTruthy();
  });
});

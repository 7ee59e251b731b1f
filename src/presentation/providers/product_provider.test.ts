/*
 * Drives ProductProvider against a page source whose answers are released by hand, to pin which
 * requests it sends and which answers reach its list. `setup` joins a new provider to a
 * `ControlledPages` and records the loading state and list length at each notification. A typical
 * test starts a load without awaiting it, checks the query recorded at once, hands over a page or
 * an error and then awaits the load; awaiting it first would hang, since nothing else settles the
 * request. The groups go from plain paging through the early first page, filters and superseded
 * loads to failures of the connection.
 */
import { setLogSink } from '../../core/log';
import { PaginatedResponse, Product } from '../../data/models/product';
import { Problem, type ProblemKind } from '../../data/services/problem';
import type { ProductQuery } from '../../data/services/product_service';
import { DEFAULT_ORDERING, EARLY_PAGE_FRESH_MS, ProductProvider } from './product_provider';

function product(id: number): Product {
  // Listings differ by id and name alone and have the same category whatever was searched, so the
  // filter tests check the recorded queries, not the products.
  return Product.fromJson({
    id,
    name: `Listing ${id}`,
    price: '1000.00',
    city: 1,
    category: 499,
    created_at: '2026-01-01T00:00:00Z',
  });
}

function page(ids: number[], hasNext: boolean, count: number | null = null) {
  // Whether `next` is null tells the provider if more pages follow. The address itself is not
  // requested, since the source is asked by page number.
  return new PaginatedResponse({
    count,
    next: hasNext ? 'http://x/next' : null,
    previous: null,
    results: ids.map(product),
  });
}

interface Pending {
  query: ProductQuery;
  resolve(value: PaginatedResponse<Product>): void;
  reject(error: Error): void;
}

/** A page source whose answers the test hands out one by one. */
class ControlledPages {
  /**
   * `pending` shrinks as answers are given, while `queries` and `signals` keep their entries. An
   * index into `signals` matches the one in `queries` as long as each request passes a signal.
   */
  readonly pending: Pending[] = [];
  readonly queries: ProductQuery[] = [];
  readonly signals: AbortSignal[] = [];

  getProducts = (query: ProductQuery, options: { signal?: AbortSignal } = {}) => {
    this.queries.push(query);
    if (options.signal) this.signals.push(options.signal);
    // An aborted signal does not settle this promise. The request stays in `pending` and still
    // counts in the indexes, which lets a test deliver the answer of an aborted load late.
    return new Promise<PaginatedResponse<Product>>((resolve, reject) => {
      this.pending.push({ query, resolve, reject });
    });
  };

  /** Answers the oldest open request and lets the holder process the answer. */
  async answer(result: PaginatedResponse<Product> | Error): Promise<void> {
    return this.answerAt(0, result);
  }

  /** Answers the open request at `index` (0 = the oldest still open). */
  async answerAt(index: number, result: PaginatedResponse<Product> | Error): Promise<void> {
    // Removing an entry moves the later ones down by one, so repeated calls with index 0 answer
    // the remaining requests from oldest to newest.
    const [next] = this.pending.splice(index, 1);
    if (!next) throw new Error('no request is waiting');
    if (result instanceof Error) next.reject(result);
    else next.resolve(result);
    await flush();
  }
}

/**
 * A real timer of 0 ms: promise callbacks already queued run before it fires, so the provider has
 * handled the answer by then. Under fake timers this would wait until the clock was advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup() {
  const pages = new ControlledPages();
  const provider = new ProductProvider(pages);
  const notifications: { isLoading: boolean; count: number }[] = [];
  // The values are copied at the moment of the notification; reading the provider after the test
  // would show just its final state.
  provider.addListener(() =>
    notifications.push({ isLoading: provider.isLoading, count: provider.products.length }),
  );
  return { pages, provider, notifications };
}

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe('ProductProvider paging', () => {
  it('appends pages in order, stops after the last one and notifies twice per load', async () => {
    const { pages, provider, notifications } = setup();
    for (let n = 1; n <= 4; n++) {
      const load = provider.loadProducts();
      expect(pages.queries.at(-1)?.page).toBe(n);
      // Page n brings ids 10n and 10n + 1, so a page missing, repeated or out of order shows in
      // the final list. The fourth has no `next`.
      await pages.answer(page([n * 10, n * 10 + 1], n < 4));
      await load;
    }
    expect(provider.products.map((p) => p.id)).toEqual([10, 11, 20, 21, 30, 31, 40, 41]);
    expect(provider.hasMore).toBe(false);
    // `currentPage` is the page to ask for next, not the last one read: after four pages it is 5.
    expect(provider.currentPage).toBe(5);
    expect(notifications).toHaveLength(8);

    // With no page left the call resolves without an answer from the test, sends nothing and does
    // not notify, so both totals stay as they were.
    await provider.loadProducts();
    expect(pages.queries).toHaveLength(4);
    expect(notifications).toHaveLength(8);
  });

  it('replaces the list object on every load instead of growing it', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    await pages.answer(page([1], true));
    await first;
    const held = provider.products;
    const second = provider.loadProducts();
    await pages.answer(page([2], true));
    await second;
    // The list taken after the first page still holds one listing, so a view that keeps it is not
    // changed under its hands, and comparing references is enough to see the new page.
    expect(held.map((p) => p.id)).toEqual([1]);
    expect(provider.products).not.toBe(held);
  });

  it('ignores a further page asked for while one is loading', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    // Can be awaited with the first request still open, because a call made during a load returns
    // without waiting for that load.
    await provider.loadProducts();
    expect(pages.queries).toHaveLength(1);
    await pages.answer(page([1], true));
    await first;
    expect(provider.currentPage).toBe(2);
  });

  it('keeps the loaded listings and the paging after a failed load, and retries the same page', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    await pages.answer(page([1, 2], true));
    await first;
    const failed = provider.loadProducts();
    await pages.answer(new Error('Ошибка загрузки товаров: boom'));
    await failed;
    expect(provider.error).toBe('Ошибка загрузки товаров: boom');
    expect(provider.products.map((p) => p.id)).toEqual([1, 2]);
    // The page number moves on after a success only, so page 2 is asked for again by the retry.
    expect(provider.currentPage).toBe(2);

    const retry = provider.loadProducts();
    // The old message goes as the retry starts, before its answer is known.
    expect(provider.error).toBeNull();
    expect(pages.queries.at(-1)?.page).toBe(2);
    await pages.answer(page([3], false));
    await retry;
    expect(provider.products.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('leaves an empty first page expected after a failed refresh', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    await pages.answer(page([1], true));
    await first;
    const refresh = provider.refreshProducts();
    // A refresh empties the list at once, while its request is still out. The plain `Error` below
    // does not bring the old listing back, unlike the connection failures in the last group.
    expect(provider.products).toHaveLength(0);
    await pages.answer(new Error('down'));
    await refresh;
    expect(provider.products).toHaveLength(0);
    expect(provider.currentPage).toBe(1);
    expect(provider.hasMore).toBe(true);
    expect(provider.error).toBe('down');
  });
});

describe('ProductProvider first page asked for early', () => {
  it('lets the first load take the early answer instead of asking again', async () => {
    const { pages, provider, notifications } = setup();
    provider.prefetchFirstPage();
    // The request is sent at once but nobody is notified, so a view shows no sign of loading for a
    // page it has not asked for.
    expect(pages.queries).toEqual([expect.objectContaining({ page: 1, search: null })]);
    expect(notifications).toHaveLength(0);
    // The answer comes before the feed asks: it is kept, not shown.
    await pages.answer(page([1, 2], true));
    expect(provider.products).toHaveLength(0);

    // Awaited without a new answer: the early page is already in, and the load takes it over as
    // its own page 1.
    await provider.loadProducts();
    expect(pages.queries).toHaveLength(1);
    expect(provider.products.map((p) => p.id)).toEqual([1, 2]);
    expect(provider.currentPage).toBe(2);

    const next = provider.loadProducts();
    expect(pages.queries.at(-1)?.page).toBe(2);
    await pages.answer(page([3], false));
    await next;
    expect(provider.products.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('asks again when the early request failed, so its failure is never shown', async () => {
    const { pages, provider } = setup();
    provider.prefetchFirstPage();
    // This load waits on the early request and sends none of its own yet; the second query appears
    // once the early one has failed.
    const load = provider.loadProducts();
    await pages.answer(new Error('401'));
    expect(provider.error).toBeNull();
    expect(pages.queries).toHaveLength(2);
    await pages.answer(page([5], false));
    await load;
    expect(provider.products.map((p) => p.id)).toEqual([5]);
    expect(provider.error).toBeNull();
  });

  it.each<[string, (provider: ProductProvider) => Promise<void>]>([
    ['a load for another category', (provider) => provider.setCategory(2)],
    ['a search', (provider) => provider.setSearch('море')],
  ])('drops and aborts the early page for %s', async (_case, change) => {
    const { pages, provider } = setup();
    provider.prefetchFirstPage();
    const changed = change(provider);
    // The early page was asked for without category or search, so it cannot serve the changed
    // feed. Its request stays open in `pending` at index 0, which is why the new one is answered
    // at index 1.
    expect(pages.signals[0].aborted).toBe(true);
    expect(pages.queries).toHaveLength(2);
    await pages.answerAt(1, page([9], false));
    await changed;
    expect(provider.products.map((p) => p.id)).toEqual([9]);
  });

  it('aborts the early request with the load that took it when that load is superseded', async () => {
    const { pages, provider } = setup();
    provider.prefetchFirstPage();
    const first = provider.loadProducts();
    // `first` sent no request of its own, so the two queries are the early one and this search.
    // Superseding the load must therefore abort the early request's signal.
    const search = provider.setSearch('дом');
    expect(pages.signals[0].aborted).toBe(true);
    await pages.answerAt(1, page([4], false));
    // The early request is never answered here, yet `first` has to resolve: a superseded load must
    // not leave its caller waiting for an aborted request.
    await Promise.all([first, search]);
    expect(provider.products.map((p) => p.id)).toEqual([4]);
  });

  it('asks again rather than show an early page older than its freshness', async () => {
    const { pages, provider } = setup();
    // Pinning `Date.now` makes the page's age exact. `setTimeout` stays real, so `flush` still
    // works.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      provider.prefetchFirstPage();
      await pages.answer(page([1], true));
      // One millisecond past the limit, counted from a page asked for and answered at 1,000,000.
      now.mockReturnValue(1_000_000 + EARLY_PAGE_FRESH_MS + 1);
      const load = provider.loadProducts();
      expect(pages.queries).toHaveLength(2);
      await pages.answer(page([2], true));
      await load;
      expect(provider.products.map((p) => p.id)).toEqual([2]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a stopped clock.
      now.mockRestore();
    }
  });

  it.each([
    ['it is in already', true],
    ['it arrives afterwards', false],
  ])('shows the early page once asked to when %s, and pages on from it', async (_case, first) => {
    const { pages, provider, notifications } = setup();
    provider.prefetchFirstPage();
    expect(provider.awaitingEarlyPage).toBe(true);
    // `first` decides the order: the answer comes either before `showEarlyPage`, which then finds
    // it waiting, or after, when it is shown on arrival. Both ways must end in the same state.
    if (first) await pages.answer(page([1, 2], true));
    provider.showEarlyPage();
    if (!first) await pages.answer(page([1, 2], true));
    expect(provider.awaitingEarlyPage).toBe(false);
    expect(provider.products.map((p) => p.id)).toEqual([1, 2]);
    expect(provider.currentPage).toBe(2);
    expect(notifications.length).toBeGreaterThan(0);

    const next = provider.loadProducts();
    // Page 1 was asked for once, by the prefetch; showing it moved the paging on as an ordinary
    // load would.
    expect(pages.queries.map((q) => q.page)).toEqual([1, 2]);
    await pages.answer(page([3], false));
    await next;
    expect(provider.products.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('never shows an early page over a search made meanwhile, nor a failed one', async () => {
    const replaced = setup();
    replaced.provider.prefetchFirstPage();
    replaced.provider.showEarlyPage();
    const search = replaced.provider.setSearch('дом');
    // Index 1 is the search, since the early request is still open at index 0. The list becomes
    // `[7]` first, so the late `[1, 2]` would visibly replace it if it were taken in.
    await replaced.pages.answerAt(1, page([7], false));
    await search;
    // The aborted early request answering late changes nothing.
    await replaced.pages.answer(page([1, 2], true));
    expect(replaced.provider.products.map((p) => p.id)).toEqual([7]);

    const failed = setup();
    failed.provider.prefetchFirstPage();
    failed.provider.showEarlyPage();
    await failed.pages.answer(new Error('down'));
    expect(failed.provider.awaitingEarlyPage).toBe(false);
    expect(failed.provider.products).toHaveLength(0);
    // A failed early page leaves no message: nobody asked for that load, and the next ordinary one
    // asks for page 1 again.
    expect(failed.provider.error).toBeNull();
    const load = failed.provider.loadProducts();
    expect(failed.pages.queries).toHaveLength(2);
    await failed.pages.answer(page([5], false));
    await load;
    expect(failed.provider.products.map((p) => p.id)).toEqual([5]);
  });

  it('asks nothing early once listings are loaded or while a load runs', async () => {
    const { pages, provider } = setup();
    const load = provider.loadProducts();
    // Does nothing while a load runs, and the same call below does nothing once listings are
    // there; the query count stays 1 both times.
    provider.prefetchFirstPage();
    expect(pages.queries).toHaveLength(1);
    await pages.answer(page([1], true));
    await load;
    provider.prefetchFirstPage();
    expect(pages.queries).toHaveLength(1);
  });
});

describe('ProductProvider filters', () => {
  it('sends every filter, and an empty rooms list as no rooms filter', async () => {
    const { pages, provider } = setup();
    const applied = provider.applyAll({
      categoryId: 494,
      cityId: 3,
      minPrice: 1000000,
      maxPrice: null,
      ordering: 'price',
      rooms: [],
    });
    // The whole query is compared, not a part of it, so a filter sent by mistake shows too. The
    // empty `rooms` becomes null, and `condition` is null because no deal selection was passed.
    expect(pages.queries[0]).toEqual({
      page: 1,
      category: 494,
      condition: null,
      city: 3,
      minPrice: 1000000,
      maxPrice: null,
      rooms: null,
      search: null,
      ordering: 'price',
    });
    await pages.answer(page([], false));
    await applied;
  });

  it('applyAll keeps the search; clearFilters resets everything, search and ordering included', async () => {
    const { pages, provider } = setup();
    const searched = provider.setSearch('дом');
    await pages.answer(page([], false));
    await searched;
    const applied = provider.applyAll({
      categoryId: 498,
      cityId: 2,
      minPrice: 1,
      maxPrice: 2,
      ordering: '-price',
      rooms: ['Студия', '2'],
    });
    // `applyAll` is given no search text, so "дом" here can come from the provider's own state
    // alone.
    expect(pages.queries.at(-1)).toMatchObject({ search: 'дом', rooms: ['Студия', '2'] });
    await pages.answer(page([], false));
    await applied;

    const cleared = provider.clearFilters();
    expect(pages.queries.at(-1)).toEqual({
      page: 1,
      category: null,
      condition: null,
      city: null,
      minPrice: null,
      maxPrice: null,
      rooms: null,
      search: null,
      ordering: DEFAULT_ORDERING,
    });
    await pages.answer(page([], false));
    await cleared;
  });
});

describe('ProductProvider reloads asked for during a load', () => {
  it('starts a filter change made mid-load at once, aborting the old load and dropping its page', async () => {
    const { pages, provider, notifications } = setup();
    const first = provider.loadProducts();
    const changed = provider.setCategory(498);
    // The second request goes out while the first is still open; the change does not wait for the
    // old load to end.
    expect(pages.queries).toHaveLength(2);
    expect(pages.queries[1]).toMatchObject({ page: 1, category: 498 });
    expect(pages.signals[0].aborted).toBe(true);
    expect(pages.signals[1].aborted).toBe(false);

    await pages.answer(page([1, 2], true)); // the page of the old filters, arriving anyway
    expect(provider.products).toHaveLength(0);
    expect(provider.isLoading).toBe(true);

    await pages.answer(page([7], false));
    await Promise.all([first, changed]);
    expect(provider.products.map((p) => p.id)).toEqual([7]);
    expect(provider.hasMore).toBe(false);
    expect(provider.currentPage).toBe(2);
    // Never a notification showing the stale page, and no idle moment between the two loads.
    expect(notifications.every((n) => n.count === 0 || n.count === 1)).toBe(true);
    // One idle notification, the last: the old load's end must not report that loading is over
    // while the new one runs.
    expect(notifications.filter((n) => !n.isLoading)).toHaveLength(1);
  });

  it('keeps the newest of several changes, whatever order the answers arrive in', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    void provider.setCategory(494);
    void provider.setSearch('море');
    const last = provider.setCategory(546);
    // Each change starts from the filters as they stand, so the last query carries the search as
    // well as the newest category.
    expect(pages.queries.at(-1)).toMatchObject({ category: 546, search: 'море', page: 1 });

    await pages.answerAt(3, page([4], true)); // the newest answers first
    // The four open requests were the first load, 494, the search and 546. With index 3 gone,
    // three calls at index 0 answer the superseded ones in the order sent, and none may replace
    // `[4]`.
    await pages.answerAt(0, page([1], true));
    await pages.answerAt(0, page([2], true));
    await pages.answerAt(0, page([3], true));
    await Promise.all([first, last]);
    expect(provider.products.map((p) => p.id)).toEqual([4]);
    expect(provider.currentPage).toBe(2);
    expect(provider.isLoading).toBe(false);
  });

  it('drops a stale failure too and shows the reload that followed it', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    void provider.setCategory(494);
    // Goes to the oldest open request, the superseded one, so its message must not reach the feed.
    await pages.answer(new Error('old filters failed'));
    expect(provider.error).toBeNull();
    await pages.answer(page([5], false));
    await first;
    expect(provider.error).toBeNull();
    expect(provider.products.map((p) => p.id)).toEqual([5]);
  });

  it.each([
    ['a type under "Аренда"', { deal: 498, type: 499 }, 499, 'rent'],
    ['a type under "Посуточно"', { deal: 546, type: 500 }, 500, 'daily'],
    ['a type under "Недвижимость"', { deal: 494, type: 499 }, 499, 'sale'],
    ['a deal alone', { deal: 498, type: null }, 498, null],
    ['no deal', { deal: null, type: null }, null, null],
  ])(
    'searches %s with its deal as the condition',
    async (_name, selection, category, condition) => {
      const { pages, provider } = setup();
      const applied = provider.applyAll(
        {
          categoryId: category,
          cityId: null,
          minPrice: null,
          maxPrice: null,
          ordering: 'price',
          rooms: [],
        },
        selection,
      );
      // The condition follows the deal, and just when a type is chosen under it: 498 with type 499
      // gives 'rent', 494 with the same type gives 'sale', but 498 alone gives null.
      expect(pages.queries.at(-1)).toMatchObject({ category, condition });
      await pages.answer(page([], false));
      await applied;
      // A category set without its deal (a deal chip) drops the condition.
      const chip = provider.setCategory(499);
      expect(pages.queries.at(-1)).toMatchObject({ category: 499, condition: null });
      await pages.answer(page([], false));
      await chip;
    },
  );

  it.each([
    ['a property type under "Недвижимость"', 499, 494, 'sale'],
    ['a property type under "Посуточно"', 503, 546, 'daily'],
    ['a leaf of its own under "Аренда"', 504, 498, 'rent'],
    ['a root that is no deal', 700, 700, null],
  ])(
    "searches a category screen's category, %s, under the deal it came from",
    async (_name, category, deal, condition) => {
      const { pages, provider } = setup();
      const shown = provider.setCategory(category, { deal, name: 'Квартира' });
      expect(pages.queries.at(-1)).toMatchObject({ category, condition });
      // The selection is kept even where the deal yields no condition: 700 under 700 is remembered
      // as deal and type while the query's condition stays null.
      expect(provider.dealSelection).toEqual({ deal, type: category });
      expect(provider.categoryName).toBe('Квартира');
      await pages.answer(page([], false));
      await shown;
    },
  );

  it("keeps the count of the current search's pages, and none while its first page is out", async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    expect(provider.count).toBeNull();
    await pages.answer(page([1, 2], true, 41));
    await first;
    // In the pairs below, arguments are evaluated from left to right, so the load has put its
    // request into `pending` before `answer` takes it.
    expect(provider.count).toBe(41);
    // A further page that fails keeps it; one that answers updates it.
    await Promise.all([provider.loadProducts(), pages.answer(new Error('нет сети'))]);
    expect(provider.count).toBe(41);
    await Promise.all([provider.loadProducts(), pages.answer(page([3], true, 40))]);
    expect(provider.count).toBe(40);

    const searched = provider.setSearch('дом');
    // Cleared as soon as the search starts. After the failure it must still be null, as 40 counted
    // the listings of the former search.
    expect(provider.count).toBeNull();
    await pages.answer(new Error('нет сети'));
    await searched;
    expect(provider.count).toBeNull();
    // An API that gives no count gives none.
    await Promise.all([provider.refreshProducts(), pages.answer(page([5], false, null))]);
    expect(provider.count).toBeNull();
  });

  it('remembers the deal and type the sheet applied for as long as the category is theirs', async () => {
    const { pages, provider } = setup();
    void provider.applyAll(
      {
        categoryId: 499,
        cityId: null,
        minPrice: null,
        maxPrice: null,
        ordering: '-created_at',
        rooms: [],
      },
      { deal: 498, type: 499 },
    );
    expect(provider.dealSelection).toEqual({ deal: 498, type: 499 });
    void provider.setCategory(494);
    // Forgotten at once, without waiting for an answer, because this category was set without
    // naming a deal.
    expect(provider.dealSelection).toBeNull();
    // Two requests are open, the superseded one and the newest. Both are answered so that no load
    // is left waiting at the end of the test.
    await pages.answer(page([], false));
    await pages.answer(page([], false));
  });
});

describe('ProductProvider without a connection', () => {
  // The message is the kind's own name, so a failed row shows which problem was involved.
  const problem = (kind: ProblemKind, status: number | null = null) =>
    new Problem(kind, { request: 'search', message: kind, status });

  it.each<[string, Problem, boolean]>([
    ['no answer', problem('network'), true],
    ['a time-out', problem('timeout'), true],
    ['a 500', problem('server', 500), true],
    ['a 503', problem('refused', 503), true],
    ['a 400', problem('refused', 400), false],
    ['a 403', problem('forbidden', 403), false],
    ['an unreadable answer', problem('unreadable', 200), false],
  ])(
    'after %s, a refresh of the same feed keeps its listings: %s',
    async (_what, failure, kept) => {
      const { pages, provider } = setup();
      const first = provider.loadProducts();
      await pages.answer(page([1, 2], true));
      await first;
      const refresh = provider.refreshProducts();
      // The status counts as well as the kind: 'refused' with 503 is treated like a lost
      // connection, 'refused' with 400 is not.
      await pages.answer(failure);
      await refresh;
      // One flag settles three results. When it is true, the two listings are back, `offline` is
      // set and there is no error; when false, the list is empty and the error is given instead.
      expect(provider.products.map((p) => p.id)).toEqual(kept ? [1, 2] : []);
      expect(provider.offline).toBe(kept);
      expect(provider.error === null).toBe(kept);
      expect(provider.hasMore).toBe(true);
    },
  );

  it('keeps nothing for another search, and says a further page failed without the banner', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    await pages.answer(page([1, 2], true));
    await first;
    const further = provider.loadProducts();
    await pages.answer(problem('network'));
    await further;
    expect(provider.products.map((p) => p.id)).toEqual([1, 2]);
    // A failed further page leaves the feed as it was and reports an ordinary error; the offline
    // state belongs to a refresh that fell back on its old listings.
    expect(provider.offline).toBe(false);
    expect(provider.error).not.toBeNull();

    const search = provider.setSearch('дом');
    await pages.answer(problem('network'));
    await search;
    // Listings 1 and 2 belong to the former search, so they are not put back under "дом", and with
    // nothing kept there is no offline state.
    expect(provider.products).toEqual([]);
    expect(provider.offline).toBe(false);
  });

  it('clears the banner with the next page that is read', async () => {
    const { pages, provider } = setup();
    const first = provider.loadProducts();
    // This page is the last one, yet the refresh below still sends a request: a refresh starts
    // again from page 1 whether or not more pages were left.
    await pages.answer(page([1], false));
    await first;
    const down = provider.refreshProducts();
    await pages.answer(problem('network'));
    await down;
    expect(provider.offline).toBe(true);
    const back = provider.refreshProducts();
    await pages.answer(page([3], false));
    await back;
    expect(provider.offline).toBe(false);
    // The kept listing 1 is replaced, not extended, by the page that was read after the failure.
    expect(provider.products.map((p) => p.id)).toEqual([3]);
  });
});

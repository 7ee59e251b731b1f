import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { countText } from '../../core/russian_plural';
import type { PaginatedResponse, Product } from '../../data/models/product';
import { LatestRequest } from '../../core/latest_request';
import { dealCondition } from '../../data/mappings/property_types';
import { isProblem } from '../../data/services/problem';
import type { ProductService } from '../../data/services/product_service';
import { failureText } from '../failure_text';

const LOG_NAME = 'ProductProvider';
export const DEFAULT_ORDERING = '-created_at';

export interface FeedFilters {
  categoryId: number | null;
  cityId: number | null;
  minPrice: number | null;
  maxPrice: number | null;
  ordering: string;
  rooms: string[];
}

type ProductPageSource = Pick<ProductService, 'getProducts'>;
type PageQuery = Parameters<ProductService['getProducts']>[0];

/** A first page asked for before the feed's first load; see `prefetchFirstPage`. */
interface EarlyPage {
  key: string;
  askedAt: number;
  answer: Promise<PaginatedResponse<Product>>;
  controller: AbortController;
  /** Set once the answer is in: the page, or null when the request failed. */
  settled?: { page: PaginatedResponse<Product> | null };
}

/** An early page older than this is asked for again rather than shown. */
export const EARLY_PAGE_FRESH_MS = 30_000;

/** The deal button and property-type chip that produced the applied category. */
export interface DealSelection {
  deal: number | null;
  type: number | null;
  /** The category's name, when a category screen set it. */
  name?: string;
}

/**
 * The listing feed: current filters, the listings loaded so far and the paging flags.
 *
 * One page load runs at a time. A refresh (new filters, a new search, a pull) supersedes a load that
 * is still out: that load is aborted and its answer or failure, should it still arrive, is dropped,
 * so the grid never shows listings of filters the user already changed. A further page asked for
 * while a load runs is skipped.
 */
export class ProductProvider extends ChangeNotifier {
  private _products: Product[] = [];
  private _isLoading = false;
  private _hasMore = true;
  private _currentPage = 1;
  private _error: string | null = null;
  private _needsSignIn = false;

  private _categoryId: number | null = null;
  private _cityId: number | null = null;
  private _search: string | null = null;
  private _ordering = DEFAULT_ORDERING;
  private _minPrice: number | null = null;
  private _maxPrice: number | null = null;
  private _rooms: string[] = [];
  /** What the filter sheet applied last, with the category it produced. */
  private _selection: (DealSelection & { categoryId: number | null }) | null = null;
  private _count: number | null = null;

  private _placedSearches = 0;

  private readonly _latest = new LatestRequest();
  private _generation = 0;
  private _early: EarlyPage | null = null;
  private _showEarly = false;

  constructor(private readonly _service: ProductPageSource) {
    super();
  }

  /** Increases whenever the list starts over from page 1 (a refresh or a filter change). */
  get generation(): number {
    return this._generation;
  }

  get products(): readonly Product[] {
    return this._products;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get currentPage(): number {
    return this._currentPage;
  }
  get error(): string | null {
    return this._error;
  }
  /**
   * The last load failed because the server shows listings to signed-in users only (it refused
   * the request for want of a session); cleared when a load starts.
   */
  get needsSignIn(): boolean {
    return this._needsSignIn;
  }
  /**
   * How many listings the current search matches, as its latest page said; null while its first
   * page is out, after a failure of it, or when the API gives no count.
   */
  get count(): number | null {
    return this._count;
  }
  get categoryId(): number | null {
    return this._categoryId;
  }
  get cityId(): number | null {
    return this._cityId;
  }
  get search(): string | null {
    return this._search;
  }
  get ordering(): string {
    return this._ordering;
  }
  get minPrice(): number | null {
    return this._minPrice;
  }
  get maxPrice(): number | null {
    return this._maxPrice;
  }
  get rooms(): readonly string[] {
    return this._rooms;
  }

  /**
   * The deal and type the filter sheet chose for the current category, or the deal a category screen
   * set it under. A category set any other way (a deal chip, the tab shell's reset) forgets them.
   */
  get dealSelection(): DealSelection | null {
    const selection = this._selection;
    if (!selection || selection.categoryId !== this._categoryId) return null;
    return { deal: selection.deal, type: selection.type };
  }

  /** The name a category screen gave the current category, else null. */
  get categoryName(): string | null {
    const selection = this._selection;
    return selection && selection.categoryId === this._categoryId ? (selection.name ?? null) : null;
  }

  /** The deal a property type chosen in the sheet is searched under, else null. */
  get condition(): string | null {
    const selection = this.dealSelection;
    return selection && selection.type !== null ? dealCondition(selection.deal) : null;
  }

  async loadProducts({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._isLoading && !refresh) return;
    if (!this._hasMore && !refresh) return;

    if (refresh) this._resetPaging();
    this._isLoading = true;
    this._error = null;
    this._needsSignIn = false;
    this.notifyListeners();

    const query = this._pageQuery();
    const early = this._takeEarlyPage(query);
    const outcome = await this._latest.run((signal) =>
      early ? this._adopt(early, query, signal) : this._service.getProducts(query, { signal }),
    );
    if (outcome.kind === 'superseded') {
      // A newer load owns the state; the caller waits for it to end.
      await this._latest.idle;
      return;
    }
    if (outcome.kind === 'done') {
      const results = outcome.value.results;
      devLog(`✅ Ответ от сервиса: ${countText(results.length, ['товар', 'товара', 'товаров'])}`, {
        name: LOG_NAME,
      });
      for (const product of results) devLog(`   - ${product.name}`, { name: LOG_NAME });
      this._products = refresh ? [...results] : [...this._products, ...results];
      this._hasMore = outcome.value.next != null;
      this._count = outcome.value.count;
      this._currentPage += 1;
      this._error = null;
    } else {
      const failure = outcome.error;
      this._error = failureText(failure);
      this._needsSignIn = isProblem(failure, 'signedOut');
      devLog(`❌ Ошибка в провайдере: ${this._error}`, {
        name: LOG_NAME,
        error: failure,
        stack: failure instanceof Error ? failure.stack : undefined,
      });
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Asks for the first page of the current filters before the feed's first load does: the app
   * starts it as soon as a saved session's token is known, so the page travels while the profile
   * is read and the tab shell is built. The next load of that same page takes this answer instead
   * of asking again; when the early request failed, that load asks again itself, so a failure here
   * is never shown. Does nothing once the feed has listings or a load is running.
   */
  prefetchFirstPage(): void {
    if (this._early || this._isLoading || this._products.length > 0 || this._currentPage !== 1) {
      return;
    }
    const query = this._pageQuery();
    const controller = new AbortController();
    const answer = this._service.getProducts(query, { signal: controller.signal });
    const early: EarlyPage = {
      key: JSON.stringify(query),
      askedAt: Date.now(),
      answer,
      controller,
    };
    this._early = early;
    answer.then(
      (page) => this._earlySettled(early, page),
      () => this._earlySettled(early, null),
    );
  }

  /** True while the early first page is out and no load has taken it yet. */
  get awaitingEarlyPage(): boolean {
    return this._early !== null && this._early.settled === undefined;
  }

  /**
   * Shows the early first page now if it is in, else as soon as it arrives, unless a load has
   * taken or replaced it by then. Called once the session it was asked for is confirmed, so that
   * the feed is built with its listings from its first render. A failed early page is left to the
   * feed's first load, which asks again.
   */
  showEarlyPage(): void {
    this._showEarly = true;
    if (this._early?.settled && this._applyEarly(this._early)) this.notifyListeners();
  }

  private _earlySettled(early: EarlyPage, page: PaginatedResponse<Product> | null): void {
    if (this._early !== early) return;
    early.settled = { page };
    // A failed early page is of no use: the next load asks afresh.
    if (!page) this._early = null;
    else if (this._showEarly) this._applyEarly(early);
    this.notifyListeners();
  }

  /** Makes a settled early page the feed's first page when nothing else has happened since. */
  private _applyEarly(early: EarlyPage): boolean {
    const page = early.settled?.page;
    if (!page || this._early !== early || this._isLoading || this._products.length > 0)
      return false;
    if (early.key !== JSON.stringify(this._pageQuery())) return false;
    if (Date.now() - early.askedAt > EARLY_PAGE_FRESH_MS) return false;
    this._early = null;
    this._products = [...page.results];
    this._hasMore = page.next != null;
    this._count = page.count;
    this._currentPage += 1;
    this._error = null;
    return true;
  }

  private _pageQuery(): PageQuery {
    return {
      page: this._currentPage,
      category: this._categoryId,
      condition: this.condition,
      city: this._cityId,
      minPrice: this._minPrice,
      maxPrice: this._maxPrice,
      rooms: this._rooms.length > 0 ? [...this._rooms] : null,
      search: this._search,
      ordering: this._ordering,
    };
  }

  /** The early page if it answers `query` and is fresh; any other early page is dropped. */
  private _takeEarlyPage(query: PageQuery): EarlyPage | null {
    const early = this._early;
    this._early = null;
    if (!early) return null;
    if (early.key === JSON.stringify(query) && Date.now() - early.askedAt <= EARLY_PAGE_FRESH_MS) {
      return early;
    }
    early.controller.abort();
    return null;
  }

  /**
   * The early page's answer under the load's `signal` (which aborts the early request too); when
   * the early request failed, the page asked afresh.
   */
  private async _adopt(
    early: EarlyPage,
    query: PageQuery,
    signal: AbortSignal,
  ): Promise<PaginatedResponse<Product>> {
    let onAbort = () => undefined as void;
    const superseded = new Promise<never>((_resolve, reject) => {
      onAbort = () => {
        early.controller.abort();
        reject(new Error('superseded'));
      };
    });
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      return await Promise.race([early.answer, superseded]);
    } catch (failure) {
      if (signal.aborted) throw failure;
      return this._service.getProducts(query, { signal });
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  private _resetPaging(): void {
    this._generation += 1;
    this._currentPage = 1;
    this._hasMore = true;
    this._products = [];
    this._count = null;
  }

  refreshProducts(): Promise<void> {
    return this.loadProducts({ refresh: true });
  }

  setSearch(text: string | null): Promise<void> {
    this._search = text;
    return this.refreshProducts();
  }

  /**
   * Sets the category. `from` is what a category screen knows of it: the deal root the user came
   * through, whose listings alone are shown (as when the sheet chose the deal and then the category
   * as its type), and the category's name.
   */
  setCategory(
    id: number | null,
    from: { deal: number; name?: string } | null = null,
  ): Promise<void> {
    this._selection =
      from !== null && id !== null
        ? { deal: from.deal, type: id, categoryId: id, name: from.name }
        : null;
    this._categoryId = id;
    return this.refreshProducts();
  }

  /** Sets all six filters (the search stays); `selection` is what the sheet chose to get there. */
  applyAll(filters: FeedFilters, selection: DealSelection | null = null): Promise<void> {
    this._selection = selection && { ...selection, categoryId: filters.categoryId };
    this._categoryId = filters.categoryId;
    this._cityId = filters.cityId;
    this._minPrice = filters.minPrice;
    this._maxPrice = filters.maxPrice;
    this._ordering = filters.ordering;
    this._rooms = [...filters.rooms];
    return this.refreshProducts();
  }

  /**
   * How many times a whole search (filters and text) was put on the feed from elsewhere (a saved
   * search): the feed's search field then shows its text.
   */
  get placedSearches(): number {
    return this._placedSearches;
  }

  /** Puts a whole search on the feed: the six filters, the deal and type behind them, the text. */
  placeSearch(
    filters: FeedFilters,
    selection: DealSelection | null,
    search: string | null,
  ): Promise<void> {
    this._placedSearches += 1;
    this._search = search;
    return this.applyAll(filters, selection);
  }

  /**
   * Names the category shown (a category of its own, put on the feed without its name) unless the
   * category has changed since; the listings stay as they are.
   */
  nameCategory(id: number, name: string): void {
    const selection = this._selection;
    if (this._categoryId !== id || !selection || selection.categoryId !== id) return;
    this._selection = { ...selection, name };
    this.notifyListeners();
  }

  clearFilters(): Promise<void> {
    this._selection = null;
    this._categoryId = null;
    this._cityId = null;
    this._search = null;
    this._minPrice = null;
    this._maxPrice = null;
    this._ordering = DEFAULT_ORDERING;
    this._rooms = [];
    return this.refreshProducts();
  }
}

/**
 * The parts of the feed a listing grid draws, for `useProducts(feedPageOf, shallowEqual)`: the grid
 * re-renders only when one of them changes.
 */
export function feedPageOf(p: ProductProvider) {
  return {
    products: p.products,
    isLoading: p.isLoading,
    hasMore: p.hasMore,
    error: p.error,
    generation: p.generation,
  };
}

import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import type { Product } from '../../data/models/product';
import { ProductService } from '../../data/services/product_service';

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

type PageOutcome =
  { ok: true; results: readonly Product[]; hasNext: boolean } | { ok: false; failure: unknown };

/**
 * The listing feed: current filters, the listings loaded so far and the paging flags.
 *
 * At most one page request runs at a time. A refresh asked for while a page is loading is queued and
 * runs as soon as that load ends (several such requests collapse into one); the page that was in
 * flight belonged to the superseded filters and is dropped, so the grid never shows listings of
 * filters the user already changed.
 */
export class ProductProvider extends ChangeNotifier {
  private _products: Product[] = [];
  private _isLoading = false;
  private _hasMore = true;
  private _currentPage = 1;
  private _error: string | null = null;

  private _categoryId: number | null = null;
  private _cityId: number | null = null;
  private _search: string | null = null;
  private _ordering = DEFAULT_ORDERING;
  private _minPrice: number | null = null;
  private _maxPrice: number | null = null;
  private _rooms: string[] = [];

  /** Set while a refresh waits for the running load; settles when that refresh has ended. */
  private _queuedRefresh: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly _service: ProductPageSource = new ProductService()) {
    super();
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

  async loadProducts({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this._isLoading) {
      if (!refresh) return;
      if (!this._queuedRefresh) {
        let resolve!: () => void;
        const promise = new Promise<void>((r) => (resolve = r));
        this._queuedRefresh = { promise, resolve };
      }
      return this._queuedRefresh.promise;
    }
    if (!this._hasMore && !refresh) return;

    if (refresh) this._resetPaging();
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    await this._runLoads(refresh);
  }

  /** Runs one load, then any refresh queued meanwhile, until nothing is queued. */
  private async _runLoads(refresh: boolean): Promise<void> {
    const waiters: (() => void)[] = [];
    let outcome = await this._fetchPage();
    while (this._queuedRefresh) {
      // Filters changed (or a refresh was asked for) while that page was loading: drop it and start
      // over on page 1 at once. The loading flag stays set: one continuous busy period.
      waiters.push(this._queuedRefresh.resolve);
      this._queuedRefresh = null;
      this._resetPaging();
      this._error = null;
      this.notifyListeners();
      refresh = true;
      outcome = await this._fetchPage();
    }
    this._apply(outcome, refresh);
    this._isLoading = false;
    this.notifyListeners();
    for (const resolve of waiters) resolve();
  }

  private async _fetchPage(): Promise<PageOutcome> {
    try {
      const page = await this._service.getProducts({
        page: this._currentPage,
        category: this._categoryId,
        city: this._cityId,
        minPrice: this._minPrice,
        maxPrice: this._maxPrice,
        rooms: this._rooms.length > 0 ? [...this._rooms] : null,
        search: this._search,
        ordering: this._ordering,
      });
      return { ok: true, results: page.results, hasNext: page.next != null };
    } catch (failure) {
      return { ok: false, failure };
    }
  }

  private _apply(outcome: PageOutcome, refresh: boolean): void {
    if (outcome.ok) {
      devLog(`✅ Ответ от сервиса: ${outcome.results.length} товаров`, { name: LOG_NAME });
      for (const product of outcome.results) devLog(`   - ${product.name}`, { name: LOG_NAME });
      this._products = refresh ? [...outcome.results] : [...this._products, ...outcome.results];
      this._hasMore = outcome.hasNext;
      this._currentPage += 1;
      this._error = null;
    } else {
      const failure = outcome.failure;
      this._error = failure instanceof Error ? failure.message : String(failure);
      devLog(`❌ Ошибка в провайдере: ${this._error}`, {
        name: LOG_NAME,
        error: failure,
        stack: failure instanceof Error ? failure.stack : undefined,
      });
    }
  }

  private _resetPaging(): void {
    this._currentPage = 1;
    this._hasMore = true;
    this._products = [];
  }

  refreshProducts(): Promise<void> {
    return this.loadProducts({ refresh: true });
  }

  setSearch(text: string | null): Promise<void> {
    this._search = text;
    return this.refreshProducts();
  }

  setCategory(id: number | null): Promise<void> {
    this._categoryId = id;
    return this.refreshProducts();
  }

  applyAll(filters: FeedFilters): Promise<void> {
    this._categoryId = filters.categoryId;
    this._cityId = filters.cityId;
    this._minPrice = filters.minPrice;
    this._maxPrice = filters.maxPrice;
    this._ordering = filters.ordering;
    this._rooms = [...filters.rooms];
    return this.refreshProducts();
  }

  clearFilters(): Promise<void> {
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

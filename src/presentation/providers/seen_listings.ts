import { ChangeNotifier } from '../../core/notifier';
import {
  ListingCache,
  DEFAULT_CACHE_LIMITS,
  type CacheLimits,
  type CacheOwner,
  type SavedFeed,
  type SavedListing,
} from '../../data/offline/listing_cache';
import type { PaginatedResponse, Product } from '../../data/models/product';
import { offlineStore } from '../../platform/offline_store';
import type { OfflineStore } from '../../platform/offline_store/types';

/**
 * What the user has seen, kept on the device for reading without a connection (one copy per
 * account and one for the guest): the feed's pages, the favourites' listings, the listings opened
 * and the recently viewed list ("Вы смотрели"), newest first.
 *
 * Nothing is read from the device until it is needed: the recently viewed list once the feed is
 * drawn (`loadRecent`), a saved feed or listing when a load has failed. What is saved before that
 * waits in memory, so that the first page's saving never competes with the first paint. Signing
 * out of an account removes that account's copy.
 */
export class SeenListings extends ChangeNotifier {
  private _cache: ListingCache;
  private _recent: readonly Product[] = [];
  private _recentAsked = false;
  /** Listings opened from a card, a row or a link of this run (not by their address). */
  private readonly _openedInApp = new Set<number>();
  /** Whether the device's copy is in use yet; until then saves wait in `_waiting`. */
  private _open = false;
  private _waiting: { cache: ListingCache; run: () => void; skip: () => void }[] = [];

  constructor(
    private readonly _store: OfflineStore = offlineStore,
    owner: CacheOwner = null,
    private readonly _limits: CacheLimits = DEFAULT_CACHE_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {
    super();
    this._cache = new ListingCache(_store, owner, _limits, _now);
  }

  get owner(): CacheOwner {
    return this._cache.owner;
  }

  /** The recently viewed listings, newest first; empty until `loadRecent` has read them. */
  get recent(): readonly Product[] {
    return this._recent;
  }

  /** Reads the recently viewed list from the device (once; later calls keep what is shown). */
  async loadRecent(): Promise<void> {
    if (this._recentAsked) return;
    this._recentAsked = true;
    this._openStore();
    await this._readRecent();
  }

  /** Starts using the device's copy: the saves that waited go first. */
  private _openStore(): void {
    if (this._open) return;
    this._open = true;
    for (const { run } of this._waiting.splice(0)) run();
  }

  /** Runs `save` on the current copy now, or once the copy is in use. */
  private _save(save: (cache: ListingCache) => Promise<void>): Promise<void> {
    const cache = this._cache;
    if (this._open) return save(cache);
    return new Promise((resolve, reject) => {
      this._waiting.push({
        cache,
        run: () => void save(cache).then(resolve, reject),
        skip: resolve,
      });
    });
  }

  private async _readRecent(): Promise<void> {
    const cache = this._cache;
    const recent = await cache.recent();
    if (cache !== this._cache) return;
    // Nothing seen, as before: no change to tell (a new empty list would redraw the feed).
    if (recent.length === 0 && this._recent.length === 0) return;
    this._recent = recent;
    this.notifyListeners();
  }

  /**
   * Keeps `owner`'s copy from now on; `signedOut` removes the previous account's copy from the
   * device. Settles once the previous copy has been written (or removed).
   */
  async setOwner(owner: CacheOwner, { signedOut = false }: { signedOut?: boolean } = {}) {
    const previous = this._cache;
    if (owner === previous.owner) return;
    this._cache = new ListingCache(this._store, owner, this._limits, this._now);
    this._openedInApp.clear();
    this._recent = [];
    this.notifyListeners();
    if (signedOut && previous.owner !== null) {
      // Nothing of the account that signed out is written after its copy is removed.
      for (const waiting of this._waiting) if (waiting.cache === previous) waiting.skip();
      this._waiting = this._waiting.filter((waiting) => waiting.cache !== previous);
      await previous.clear();
    } else if (this._open) await previous.flush();
    if (this._recentAsked) await this._readRecent();
  }

  savePage(query: string, page: number, answer: PaginatedResponse<Product>): Promise<void> {
    return this._save((cache) => cache.savePage(query, page, answer));
  }

  savedFeed(query: string): Promise<SavedFeed | null> {
    this._openStore();
    return this._cache.savedFeed(query);
  }

  saveListings(products: readonly Product[]): Promise<void> {
    return this._save((cache) => cache.saveListings(products));
  }

  /** The saved copies of `ids` that are kept, in that order. */
  async savedListings(ids: readonly number[]): Promise<Product[]> {
    this._openStore();
    const cache = this._cache;
    const copies = await Promise.all(ids.map((id) => cache.listing(id)));
    return copies.flatMap((copy) => (copy ? [copy.product] : []));
  }

  /** Says that listing `id` is being opened from within the app (a card, a row). */
  noteOpening(id: number): void {
    this._openedInApp.add(id);
  }

  /**
   * The saved copy of listing `id` to show when it cannot be read: only for a listing opened from
   * within the app, whose card the user saw; a listing opened by its address shows the failure.
   */
  async offlineCopy(id: number): Promise<SavedListing | null> {
    if (!this._openedInApp.has(id)) return null;
    this._openStore();
    return this._cache.listing(id);
  }

  /** An opened listing: saved, and first in the recently viewed list. */
  async recordView(product: Product): Promise<void> {
    if (this._recentAsked) {
      this._recent = [product, ...this._recent.filter((p) => p.id !== product.id)].slice(
        0,
        this._limits.recent,
      );
      this.notifyListeners();
    }
    await this._save((cache) => cache.recordView(product));
  }

  /** A listing that is gone (its read answered 404): forgotten everywhere. */
  async drop(id: number): Promise<void> {
    if (this._recent.some((p) => p.id === id)) {
      this._recent = this._recent.filter((p) => p.id !== id);
      this.notifyListeners();
    }
    await this._save((cache) => cache.drop(id));
  }

  /** Writes what is pending to the device now (once the copy is in use). */
  flush(): Promise<void> {
    return this._save((cache) => cache.flush());
  }
}

/** What the copy follows: the signed-in account, or none. */
export interface SessionSource {
  readonly isAuthenticated: boolean;
  readonly user: { readonly id: number } | null;
  addListener(listener: () => void): () => void;
}

/**
 * Keeps `seen` on the copy of the account signed in on `auth` (the guest's while none is); an
 * account's session that ends removes its copy. Returns the function that stops it.
 */
export function followSession(auth: SessionSource, seen: SeenListings): () => void {
  const follow = () => {
    const owner = auth.isAuthenticated && auth.user ? auth.user.id : null;
    void seen.setOwner(owner, { signedOut: owner === null });
  };
  follow();
  return auth.addListener(follow);
}

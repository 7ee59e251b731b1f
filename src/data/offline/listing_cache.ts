// The device's copy of what one owner (an account, or the guest) has seen: the listings' JSON
// with the time each was saved, the feed's first pages per query (as lists of ids), and the
// listings opened recently. One JSON document per owner in the offline store, read on first use
// and written back a moment after each change (changes in a burst are written once).
import { devLog } from '../../core/log';
import type { OfflineStore } from '../../platform/offline_store/types';
import { Product } from '../models/product';

const LOG_NAME = 'ListingCache';

/** Whose copy: an account's id, or null for browsing without an account. */
export type CacheOwner = number | null;

/** The store key of `owner`'s document. */
export function cacheKey(owner: CacheOwner): string {
  return owner === null ? 'seen.guest' : `seen.user.${owner}`;
}

export interface CacheLimits {
  /** Listings kept at most; the ones saved longest ago go first. */
  listings: number;
  /** Characters of listing JSON kept at most (about bytes: the texts are mostly ASCII). */
  bytes: number;
  /** Feed queries whose pages are kept, the least recently saved going first. */
  queries: number;
  /** Pages kept per feed query, from the first. */
  pagesPerQuery: number;
  /** Listings in the recently viewed list. */
  recent: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = {
  listings: 300,
  bytes: 50 * 1024 * 1024,
  queries: 20,
  pagesPerQuery: 5,
  recent: 30,
};

/** How long after a change the document is written (so a burst of changes is written once). */
export const CACHE_WRITE_DELAY_MS = 300;

/** A listing as it was saved, and when (milliseconds since the epoch). */
export interface SavedListing {
  product: Product;
  savedAt: number;
}

/** The feed's saved pages of one query, in order, and when the latest of them was saved. */
export interface SavedFeed {
  products: Product[];
  /** Whether the server had listings after the last saved page. */
  hasMore: boolean;
  count: number | null;
  savedAt: number;
}

interface ListingEntry {
  savedAt: number;
  /** The order of saving (several listings are saved in the same millisecond). */
  order: number;
  json: string;
}

interface FeedEntry {
  savedAt: number;
  pages: { ids: number[]; hasMore: boolean; count: number | null }[];
}

interface CacheDocument {
  /** The next listing's `order`. */
  next: number;
  listings: Record<string, ListingEntry>;
  feeds: Record<string, FeedEntry>;
  recent: number[];
}

function emptyDocument(): CacheDocument {
  return { next: 0, listings: {}, feeds: {}, recent: [] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored document read back; anything unreadable starts empty rather than failing the app. */
function decodeDocument(raw: string | null): CacheDocument {
  if (raw === null) return emptyDocument();
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !isRecord(parsed.listings) || !isRecord(parsed.feeds))
      return emptyDocument();
    const recent = Array.isArray(parsed.recent)
      ? parsed.recent.filter((id): id is number => Number.isInteger(id))
      : [];
    return {
      next: typeof parsed.next === 'number' ? parsed.next : 0,
      listings: parsed.listings as Record<string, ListingEntry>,
      feeds: parsed.feeds as Record<string, FeedEntry>,
      recent,
    };
  } catch {
    return emptyDocument();
  }
}

/**
 * What one owner has seen, bounded by `limits`: beyond the count of listings or their bytes the
 * listings saved longest ago go first (and with them their place in the feed pages and in the
 * recently viewed list). Every operation runs after the ones before it, so a read always sees the
 * writes made before it; a store that fails (a browser refusing IndexedDB) leaves the cache empty
 * and is written to the developer log only.
 */
export class ListingCache {
  private _document: Promise<CacheDocument> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dirty = false;
  private _operations: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: OfflineStore,
    readonly owner: CacheOwner,
    private readonly _limits: CacheLimits = DEFAULT_CACHE_LIMITS,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Saves the listings of one feed page under its query (`page` counts from 1). */
  savePage(
    query: string,
    page: number,
    answer: { results: readonly Product[]; next: string | null; count: number | null },
  ): Promise<void> {
    return this._change((doc, now) => {
      for (const product of answer.results) this._put(doc, product, now);
      if (page > this._limits.pagesPerQuery) return;
      const feed = doc.feeds[query] ?? { savedAt: now, pages: [] };
      // A first page starts the query over: later pages of an older reading no longer follow it.
      const pages = page === 1 ? [] : feed.pages.slice(0, page - 1);
      if (pages.length !== page - 1) return;
      pages.push({
        ids: answer.results.map((p) => p.id),
        hasMore: answer.next !== null,
        count: answer.count,
      });
      delete doc.feeds[query];
      doc.feeds[query] = { savedAt: now, pages };
      const queries = Object.keys(doc.feeds);
      for (const old of queries.slice(0, Math.max(0, queries.length - this._limits.queries)))
        delete doc.feeds[old];
    });
  }

  /** The saved pages of `query`, with the listings still kept; null when none are. */
  savedFeed(query: string): Promise<SavedFeed | null> {
    return this._read((doc) => {
      const feed = doc.feeds[query];
      if (!feed || feed.pages.length === 0) return null;
      const products = feed.pages.flatMap((p) => p.ids).flatMap((id) => this._product(doc, id));
      if (products.length === 0) return null;
      const last = feed.pages[feed.pages.length - 1];
      return {
        products: unique(products),
        hasMore: last.hasMore,
        count: last.count,
        savedAt: feed.savedAt,
      };
    });
  }

  /** Saves listings read on their own (the favourites', one opened). */
  saveListings(products: readonly Product[]): Promise<void> {
    return this._change((doc, now) => {
      for (const product of products) this._put(doc, product, now);
    });
  }

  /** The saved copy of listing `id`, or null. */
  listing(id: number): Promise<SavedListing | null> {
    return this._read((doc) => {
      const entry = doc.listings[String(id)];
      const product = this._product(doc, id)[0];
      return product && entry ? { product, savedAt: entry.savedAt } : null;
    });
  }

  /** Saves an opened listing and puts it first in the recently viewed list. */
  recordView(product: Product): Promise<void> {
    return this._change((doc, now) => {
      this._put(doc, product, now);
      doc.recent = [product.id, ...doc.recent.filter((id) => id !== product.id)].slice(
        0,
        this._limits.recent,
      );
    });
  }

  /** The recently viewed listings, newest first (those whose copy is kept). */
  recent(): Promise<Product[]> {
    return this._read((doc) => doc.recent.flatMap((id) => this._product(doc, id)));
  }

  /** Forgets a listing that is gone: its copy, its place in the feed pages and in the recent list. */
  drop(id: number): Promise<void> {
    return this._change((doc) => this._remove(doc, id));
  }

  /** Removes everything of this owner from the device. */
  clear(): Promise<void> {
    return this._queue(async () => {
      this._cancelWrite();
      this._dirty = false;
      this._document = Promise.resolve(emptyDocument());
      await this._store.remove(cacheKey(this.owner));
    }).catch((failure) =>
      devLog('Не удалось очистить сохранённые данные', { name: LOG_NAME, error: failure }),
    );
  }

  /** Writes a pending change now (tests, and before the owner changes). */
  flush(): Promise<void> {
    return this._queue(() => this._write());
  }

  private _load(): Promise<CacheDocument> {
    this._document ??= this._store.read(cacheKey(this.owner)).then(decodeDocument, (failure) => {
      devLog('Не удалось прочитать сохранённые данные', { name: LOG_NAME, error: failure });
      return emptyDocument();
    });
    return this._document;
  }

  private _queue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._operations.then(operation);
    this._operations = run.catch(() => undefined);
    return run;
  }

  private _read<T>(read: (doc: CacheDocument) => T): Promise<T> {
    return this._queue(async () => read(await this._load()));
  }

  private _change(change: (doc: CacheDocument, now: number) => void): Promise<void> {
    return this._queue(async () => {
      const doc = await this._load();
      change(doc, this._now());
      this._evict(doc);
      this._dirty = true;
      this._cancelWrite();
      this._timer = setTimeout(() => void this.flush(), CACHE_WRITE_DELAY_MS);
    });
  }

  private _cancelWrite(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _write(): Promise<void> {
    this._cancelWrite();
    if (!this._dirty || !this._document) return;
    this._dirty = false;
    try {
      await this._store.write(cacheKey(this.owner), JSON.stringify(await this._document));
    } catch (failure) {
      devLog('Не удалось сохранить данные на устройстве', { name: LOG_NAME, error: failure });
    }
  }

  private _put(doc: CacheDocument, product: Product, now: number): void {
    doc.listings[String(product.id)] = {
      savedAt: now,
      order: doc.next++,
      json: JSON.stringify(product.toJson()),
    };
  }

  private _product(doc: CacheDocument, id: number): Product[] {
    const entry = doc.listings[String(id)];
    if (!entry || typeof entry.json !== 'string') return [];
    try {
      return [Product.fromJson(JSON.parse(entry.json))];
    } catch (failure) {
      devLog(`Сохранённое объявление ${id} не читается`, { name: LOG_NAME, error: failure });
      return [];
    }
  }

  private _remove(doc: CacheDocument, id: number): void {
    delete doc.listings[String(id)];
    doc.recent = doc.recent.filter((other) => other !== id);
    for (const feed of Object.values(doc.feeds)) {
      for (const page of feed.pages) page.ids = page.ids.filter((other) => other !== id);
    }
  }

  /** Drops the listings saved longest ago until both bounds hold. */
  private _evict(doc: CacheDocument): void {
    const entries = Object.entries(doc.listings).sort(([, a], [, b]) => a.order - b.order);
    let count = entries.length;
    let bytes = entries.reduce((sum, [, entry]) => sum + entry.json.length, 0);
    for (const [key, entry] of entries) {
      if (count <= this._limits.listings && bytes <= this._limits.bytes) break;
      this._remove(doc, Number(key));
      count -= 1;
      bytes -= entry.json.length;
    }
  }
}

function unique(products: Product[]): Product[] {
  const seen = new Set<number>();
  return products.filter((p) => !seen.has(p.id) && (seen.add(p.id), true));
}

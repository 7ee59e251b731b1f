/*
 * Exercises the listing cache against a fake store, with small helpers that build listings, feed
 * pages and a cache on a predictable clock. Each case awaits its saves and then reads back through
 * the cache's public methods. Where the stored document itself matters the case calls flush first,
 * because a change otherwise reaches the store only after a delay.
 */
import { FakeOfflineStore } from '../../platform/offline_store/fake';
import { Product, PaginatedResponse } from '../models/product';
import { listingJson } from '../testing/payloads';
import { cacheKey, DEFAULT_CACHE_LIMITS, ListingCache, type CacheLimits } from './listing_cache';

/**
 * Goes through Product.fromJson, the decoder the cache also uses to rebuild a listing from its
 * saved JSON.
 */
const listing = (id: number, overrides: Record<string, unknown> = {}) =>
  Product.fromJson(listingJson({ id, name: `Объявление ${id}`, ...overrides }));

/**
 * The count is 100 whatever the ids. Of `next` only null or not null matters, since savePage
 * reduces it to hasMore.
 */
const page = (ids: number[], next: boolean) =>
  new PaginatedResponse({
    count: 100,
    next: next ? 'http://x/?page=2' : null,
    results: ids.map((id) => listing(id)),
  });

const ids = (products: readonly Product[]) => products.map((p) => p.id);

/**
 * The clock steps by 1000 on each call and a change reads it once, so the first change is stamped
 * 2000 and the second 3000. Reads leave it alone.
 */
function cacheOf(limits: Partial<CacheLimits> = {}, store = new FakeOfflineStore(), owner = 7) {
  let now = 1_000;
  const clock = () => (now += 1000);
  return {
    store,
    cache: new ListingCache(store, owner, { ...DEFAULT_CACHE_LIMITS, ...limits }, clock),
  };
}

describe('the listing cache', () => {
  it('gives back the feed pages of a query with their listings, and nothing for another query', async () => {
    const { cache } = cacheOf();
    await cache.savePage('rent', 1, page([1, 2], true));
    await cache.savePage('rent', 2, page([3], false));
    await cache.savePage('sale', 1, page([9], false));
    const rent = await cache.savedFeed('rent');
    expect(ids(rent!.products)).toEqual([1, 2, 3]);
    expect(rent).toMatchObject({ hasMore: false, count: 100 });
    expect(await cache.savedFeed('daily')).toBeNull();
    // A first page read again starts its query over.
    await cache.savePage('rent', 1, page([5], true));
    expect(ids((await cache.savedFeed('rent'))!.products)).toEqual([5]);
  });

  it.each<[string, Partial<CacheLimits>, number[]]>([
    ['the count of listings', { listings: 3 }, [3, 4, 5]],
    // Each listing's JSON is about 1.5 kB: 4 kB keep the last two.
    ['the bytes of their JSON', { bytes: 4_000 }, [4, 5]],
  ])('keeps within %s, the listings saved longest ago going first', async (_what, limits, kept) => {
    const { cache } = cacheOf(limits);
    // Saved one call at a time, so eviction runs after each: with a limit of 3, saving 4 pushes
    // out 1 and saving 5 pushes out 2.
    for (const id of [1, 2, 3, 4, 5]) await cache.saveListings([listing(id)]);
    const present = [];
    // Looking a listing up does not renew its place in the saving order, so this check cannot
    // change what is kept.
    for (const id of [1, 2, 3, 4, 5]) if (await cache.listing(id)) present.push(id);
    expect(present).toEqual(kept);
  });

  it('keeps a listing saved again as a new one, and drops it from the pages it leaves', async () => {
    const { cache } = cacheOf({ listings: 3 });
    await cache.savePage('all', 1, page([1, 2, 3], false));
    // The page gave 1, 2 and 3 the orders 0, 1 and 2. Saving 1 again gives it order 3, so when 4
    // arrives as the fourth listing the oldest is 2. Listing 4 joins no page, hence the feed of 1
    // and 3.
    await cache.saveListings([listing(1)]);
    await cache.saveListings([listing(4)]);
    expect(ids((await cache.savedFeed('all'))!.products)).toEqual([1, 3]);
  });

  it('lists the listings opened, newest first, a re-opened one moved to the front, at most 30', async () => {
    const { cache } = cacheOf();
    // After 32 views the list holds 32 down to 3. Viewing 10 again only moves it, so the length
    // stays 30. The default limit of 300 listings is not reached, so the missing 1 and 2 come from
    // the list's own bound.
    for (let id = 1; id <= 32; id += 1) await cache.recordView(listing(id));
    await cache.recordView(listing(10));
    const recent = ids(await cache.recent());
    expect(recent).toHaveLength(30);
    expect(recent.slice(0, 3)).toEqual([10, 32, 31]);
    expect(recent).not.toContain(1);
    expect(recent).not.toContain(2);
  });

  it('forgets a listing that is gone everywhere', async () => {
    const { cache } = cacheOf();
    await cache.savePage('all', 1, page([1, 2], false));
    await cache.recordView(listing(2));
    await cache.drop(2);
    expect(await cache.listing(2)).toBeNull();
    expect(await cache.recent()).toEqual([]);
    expect(ids((await cache.savedFeed('all'))!.products)).toEqual([1]);
  });

  it('writes one document per owner, read back by a cache made later, and removes it on clear', async () => {
    const { cache, store } = cacheOf();
    await cache.recordView(listing(3, { price: '4000.00', condition: 'daily' }));
    await cache.flush();
    expect(store.keys()).toEqual([cacheKey(7)]);

    // A second cache on the same store has nothing in memory, so what it returns comes from the
    // flushed document, including the 2000 stamped by the first cache's clock. The null owner
    // reads the guest's key and finds nothing.
    const again = new ListingCache(store, 7);
    const saved = await again.listing(3);
    expect(saved?.product.priceWithPeriod).toBe('4 000 ₽/сутки');
    expect(saved?.savedAt).toBe(2_000);
    expect(await new ListingCache(store, null).listing(3)).toBeNull();

    await again.clear();
    expect(store.keys()).toEqual([]);
    expect(await again.recent()).toEqual([]);
  });

  it('starts empty from a document it cannot read, and from a store that fails', async () => {
    const store = new FakeOfflineStore();
    // Cut-off JSON makes the parse throw, which the cache turns into an empty document.
    await store.write(cacheKey(7), '{"listings": [');
    expect(await new ListingCache(store, 7).recent()).toEqual([]);
    store.setFailing(true);
    const failing = new ListingCache(store, 8);
    await failing.recordView(listing(1));
    // A failed write is logged and not rethrown, so flush still resolves and the view is answered
    // from the document in memory.
    await failing.flush();
    expect(ids(await failing.recent())).toEqual([1]);
  });
});

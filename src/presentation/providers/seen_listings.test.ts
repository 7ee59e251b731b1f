/*
 * Drives SeenListings over a fake device store and checks which copy it reads, writes and removes
 * as accounts come and go. The session below is a bare notifier: signing in or out calls
 * followSession's listener, which switches the owner without handing back a promise, so the tests
 * let timers run before looking. Saves made before loadRecent() wait in memory, which is why most
 * tests call it first.
 */
import { ChangeNotifier } from '../../core/notifier';
import { cacheKey } from '../../data/offline/listing_cache';
import { Product } from '../../data/models/product';
import { listingJson } from '../../data/testing/payloads';
import { FakeOfflineStore } from '../../platform/offline_store/fake';
import { followSession, SeenListings } from './seen_listings';

const listing = (id: number) => Product.fromJson(listingJson({ id, name: `Объявление ${id}` }));
const ids = (products: readonly Product[]) => products.map((p) => p.id);

/** A session the test signs in and out of. */
class Session extends ChangeNotifier {
  user: { id: number } | null = null;
  get isAuthenticated() {
    return this.user !== null;
  }
  signIn(id: number) {
    this.user = { id };
    this.notifyListeners();
  }
  signOut() {
    this.user = null;
    this.notifyListeners();
  }
}

/** Lets the owner switch (its write or removal) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the user has seen', () => {
  it("keeps one copy per account and one for the guest, and removes an account's at sign-out", async () => {
    const store = new FakeOfflineStore();
    const seen = new SeenListings(store);
    const session = new Session();
    followSession(session, seen);
    await seen.loadRecent();
    await seen.recordView(listing(1));

    session.signIn(7);
    await settle();
    expect(seen.recent).toEqual([]);
    await seen.recordView(listing(2));
    await seen.recordView(listing(3));
    expect(ids(seen.recent)).toEqual([3, 2]);
    await seen.flush();
    expect(store.valueOf(cacheKey(7))).not.toBeNull();

    session.signOut();
    // A sign-out first removes the account's copy and then reads the guest's recent list, all
    // unawaited, so it is given two turns of the timer.
    await settle();
    await settle();
    expect(store.valueOf(cacheKey(7))).toBeNull();
    expect(ids(seen.recent)).toEqual([1]);

    session.signIn(7);
    await settle();
    // Account 7 starts empty: listings 2 and 3 went with its copy at the sign-out.
    expect(seen.recent).toEqual([]);
  });

  it('reads nothing from the device before the feed asks, and keeps what was saved meanwhile', async () => {
    const store = new FakeOfflineStore();
    const seen = new SeenListings(store);
    // Not awaited on purpose: before the store is in use these promises settle only after
    // loadRecent() has run the waiting saves, so awaiting them here would hang.
    void seen.saveListings([listing(4)]);
    void seen.recordView(listing(5));
    expect(store.calls).toEqual([]);
    await seen.loadRecent();
    // The waiting saves run before the list is read, so listing 5 is in it; listing 4 was saved
    // but not viewed, so it is not.
    expect(ids(seen.recent)).toEqual([5]);
  });

  it('offers the saved copy only of a listing opened from within the app', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    await seen.loadRecent();
    await seen.saveListings([listing(8), listing(9)]);
    seen.noteOpening(8);
    expect((await seen.offlineCopy(8))?.product.id).toBe(8);
    // Listing 9 is saved just as 8 is, but noteOpening() was not called for it.
    expect(await seen.offlineCopy(9)).toBeNull();
  });

  it('drops a listing that is gone from the recent list at once', async () => {
    const seen = new SeenListings(new FakeOfflineStore());
    await seen.loadRecent();
    for (const id of [1, 2, 3]) await seen.recordView(listing(id));
    await seen.drop(2);
    expect(ids(seen.recent)).toEqual([3, 1]);
  });
});

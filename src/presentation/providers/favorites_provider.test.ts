/*
 * Checks how the favourites holder keeps its shown set and the stored lists in step, using
 * in-memory preferences instead of real ones. Tests that depend on timing hold reads or writes
 * back at a gate, start an overlapping toggle or owner change, then release operations one by one
 * and compare the shown ids with the stored texts. The later groups add owners: a small session
 * drives the holder through its listener, or the owner is set directly, and the guest's list must
 * move to exactly one account. No server is passed in, so only the device's storage is exercised.
 */
import { setLogSink } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { FakePreferences, type PreferencesOperation } from '../../platform/preferences/fake';
import { FavoritesProvider, favoritesKey, followAccount } from './favorites_provider';

/** Preferences whose reads and writes wait until the test lets them through. */
class GatedPreferences extends FakePreferences {
  /**
   * Resolvers of the operations now waiting, oldest first. Taking from the front keeps the
   * starting order; taking from the back reverses it.
   */
  private readonly _gates: (() => void)[] = [];
  gateReads = true;
  gateWrites = false;

  private _wait(enabled: boolean): Promise<void> {
    if (!enabled) return Promise.resolve();
    return new Promise((resolve) => this._gates.push(resolve));
  }

  /** Lets the oldest waiting operation go on. */
  async release(): Promise<void> {
    // With nothing waiting this only flushes. The flush lets the code behind the released
    // operation run on, possibly up to its next gated call, before the test continues.
    this._gates.shift()?.();
    await flush();
  }

  /** Lets the most recently started waiting operation go on. */
  async releaseNewest(): Promise<void> {
    this._gates.pop()?.();
    await flush();
  }

  override async getStringList(key: string) {
    // The flag is read when the call starts, so changing it later neither frees a waiting read nor
    // holds one that has already passed.
    await this._wait(this.gateReads);
    return super.getStringList(key);
  }

  override async setStringList(key: string, values: readonly string[]) {
    // Copied before the wait, so the list stored is the one passed at the call even if the caller
    // changes its array meanwhile.
    const snapshot = [...values];
    await this._wait(this.gateWrites);
    return super.setStringList(key, snapshot);
  }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so chains that wait on
 * no gate or timer have settled by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function counting(provider: FavoritesProvider) {
  // An object rather than a number, so the test sees later increments. Notifications sent before
  // the listener was added are not counted.
  const counter = { count: 0 };
  provider.addListener(() => (counter.count += 1));
  return counter;
}

describe('FavoritesProvider', () => {
  it('starts empty on a first run, notifies once and writes nothing', async () => {
    const prefs = new FakePreferences();
    const provider = new FavoritesProvider(prefs);
    // In time for the first notification, because the constructor queues its load behind a promise
    // and nothing is read synchronously.
    const listener = counting(provider);
    await provider.ready;
    expect([...provider.favoriteIds]).toEqual([]);
    expect(listener.count).toBe(1);
    expect(prefs.writes).toEqual([]);
  });

  it('toggles ids in and out and stores the set in insertion order as decimal texts', async () => {
    const prefs = new FakePreferences();
    const provider = new FavoritesProvider(prefs);
    await provider.toggleFavorite(5);
    await provider.toggleFavorite(9);
    await provider.toggleFavorite(5);
    expect(provider.isFavorite(5)).toBe(false);
    expect(provider.isFavorite(9)).toBe(true);
    expect(prefs.valueOf('favorites')).toEqual(['9']);
  });

  it('gives the same ids in the same order after a restart', async () => {
    const prefs = new FakePreferences();
    const first = new FavoritesProvider(prefs);
    for (const id of [9, 3, 7]) await first.toggleFavorite(id);

    const restarted = new FavoritesProvider(prefs);
    await restarted.ready;
    expect([...restarted.favoriteIds]).toEqual([9, 3, 7]);
  });

  it('hands out a live read-only view and notifies after each toggle once its write is done', async () => {
    const prefs = new GatedPreferences({ favorites: ['1'] });
    prefs.gateReads = false;
    prefs.gateWrites = true;
    const provider = new FavoritesProvider(prefs);
    await provider.ready;
    // Taken before the toggle on purpose: the holder changes one Set in place, so this same view
    // must show id 2 afterwards.
    const view = provider.favoriteIds;
    const listener = counting(provider);

    const toggle = provider.toggleFavorite(2);
    await flush();
    expect(listener.count).toBe(0);
    await prefs.release();
    await toggle;
    expect(listener.count).toBe(1);
    expect([...view]).toEqual([1, 2]);
  });

  it('applies toggles made before the stored list was read on top of it', async () => {
    const prefs = new GatedPreferences({ favorites: ['4', '8'] });
    const provider = new FavoritesProvider(prefs);

    // The user sees an empty set: hearts 8 (already stored) and 15, then un-hearts 15 again and
    // hearts 16; none of it may replace the stored favourites.
    const toggles = [8, 15, 15, 16].map((id) => provider.toggleFavorite(id));
    await flush();
    expect(prefs.writes).toEqual([]);

    // The stored 4, 8 arrive and the remembered changes are replayed: adding 8 changes nothing and
    // keeps its place, 15 is added and removed, 16 goes to the end, giving 4, 8, 16.
    await prefs.release();
    await Promise.all(toggles);
    expect([...provider.favoriteIds]).toEqual([4, 8, 16]);
    expect(prefs.valueOf('favorites')).toEqual(['4', '8', '16']);
  });

  it('serialises writes so the last stored list is the latest set', async () => {
    const prefs = new GatedPreferences();
    prefs.gateReads = false;
    prefs.gateWrites = true;
    const provider = new FavoritesProvider(prefs);
    await provider.ready;

    const first = provider.toggleFavorite(1);
    await flush(); // the first write is under way, holding [1]
    const second = provider.toggleFavorite(2);
    await flush();
    // Let the newest waiting write finish first: were both writes in flight at once, the older
    // list would land last and win.
    await prefs.releaseNewest();
    // The second write starts only after the first has landed, so it reaches its gate during the
    // previous release and needs one of its own.
    await prefs.releaseNewest();
    await Promise.all([first, second]);
    expect(prefs.valueOf('favorites')).toEqual(['1', '2']);
  });

  it('keeps the change and reports a failed write to the caller without notifying', async () => {
    const prefs = new FakePreferences();
    const provider = new FavoritesProvider(prefs);
    await provider.ready;
    const listener = counting(provider);
    prefs.failNext('setStringList', new Error('disk full'));
    await expect(provider.toggleFavorite(3)).rejects.toThrow('disk full');
    expect(provider.isFavorite(3)).toBe(true);
    expect(listener.count).toBe(0);

    // The failure must not block the queue. Each write stores the whole set, so this one also
    // brings 3, whose own write failed, into storage.
    await provider.toggleFavorite(4);
    expect(prefs.valueOf('favorites')).toEqual(['3', '4']);
  });

  it('survives an unreadable stored list and skips entries that are not ids', async () => {
    const restore = setLogSink(() => {});
    try {
      const broken = new FakePreferences();
      broken.failNext('getStringList');
      const provider = new FavoritesProvider(broken);
      await provider.ready;
      expect([...provider.favoriteIds]).toEqual([]);

      // 'x' parses to no number, and '7.5' parses to 7, whose text differs from the entry, so both
      // are skipped while 12 and 3 keep their order.
      const odd = new FavoritesProvider(
        new FakePreferences({ favorites: ['12', 'x', '7.5', '3'] }),
      );
      await odd.ready;
      expect([...odd.favoriteIds]).toEqual([12, 3]);
    } finally {
      restore();
    }
  });
});

/** A session as the favourites see it: signed in as an account id, or signed out. */
class Session extends ChangeNotifier {
  user: { id: number } | null = null;
  get isAuthenticated() {
    return this.user !== null;
  }
  signIn(id: number) {
    // Set before notifying, because the listener reads the user synchronously to choose the owner.
    this.user = { id };
    this.notifyListeners();
  }
  signOut() {
    this.user = null;
    this.notifyListeners();
  }
}

describe('FavoritesProvider per account', () => {
  // The columns are the case name, the guest's stored ids, the account's stored ids and the ids
  // expected. In the last row 1 is already in 3, 1 and keeps its place, so only 2 is appended.
  it.each<[string, string[], string[], number[]]>([
    ['no guest hearts, an empty account', [], [], []],
    ['no guest hearts, an account with hearts', [], ['3', '1'], [3, 1]],
    ['guest hearts, an empty account', ['1', '2'], [], [1, 2]],
    ['guest hearts joining the account’s own after them', ['1', '2'], ['3', '1'], [3, 1, 2]],
  ])(
    '%s: the account shows its list and the guest list is left empty',
    async (_c, guest, own, shown) => {
      const prefs = new FakePreferences({ favorites: guest, [favoritesKey(7)]: own });
      const provider = new FavoritesProvider(prefs);
      // Called before the guest's own load has finished; that load finds the owner changed and
      // shows nothing.
      await provider.setOwner(7);
      expect([...provider.favoriteIds]).toEqual(shown);
      expect(prefs.valueOf(favoritesKey(7))).toEqual(shown.map(String));
      expect(prefs.valueOf('favorites')).toEqual(guest.length > 0 ? [] : guest);
      // Nothing is written when the guest had nothing to hand over.
      if (guest.length === 0) expect(prefs.writes).toEqual([]);
    },
  );

  it('gives a second account after a sign-out nothing of the first, and the first its own back', async () => {
    const prefs = new FakePreferences({ favorites: ['5'] });
    const session = new Session();
    const provider = new FavoritesProvider(prefs);
    followAccount(session, provider);
    await provider.ready;

    session.signIn(1);
    // Read again after each change of owner, since a switch replaces the promise and an earlier
    // one covers only the previous owner's load.
    await provider.ready;
    await provider.toggleFavorite(6);
    expect([...provider.favoriteIds]).toEqual([5, 6]);

    session.signOut();
    // The account's hearts go at once, before the guest's list has been read.
    expect([...provider.favoriteIds]).toEqual([]);
    await provider.ready;
    expect(provider.owner).toBeNull();
    expect([...provider.favoriteIds]).toEqual([]);

    session.signIn(2);
    await provider.ready;
    expect([...provider.favoriteIds]).toEqual([]);
    await provider.toggleFavorite(9);
    expect(prefs.valueOf(favoritesKey(2))).toEqual(['9']);

    // Signing in again without waiting leaves the guest's load queued but outdated, so only
    // account 1's list may appear.
    session.signOut();
    session.signIn(1);
    await provider.ready;
    expect([...provider.favoriteIds]).toEqual([5, 6]);
    expect(prefs.valueOf('favorites')).toEqual([]);
  });

  it('merges a guest heart whose write was still out when the account signed in', async () => {
    const prefs = new GatedPreferences();
    prefs.gateReads = false;
    prefs.gateWrites = true;
    const provider = new FavoritesProvider(prefs);
    await provider.ready;
    const toggle = provider.toggleFavorite(4);
    // Lets the toggle start its write under the guest's key. Without this it would still be
    // waiting for the load when the owner changes, and would pick the account's key.
    await flush();
    const switched = provider.setOwner(3);
    await flush();
    // The account's list is read only after the guest's write has landed.
    await prefs.release();
    await toggle;
    await prefs.release(); // the account's merged list
    await prefs.release(); // the emptied guest list
    await switched;
    expect([...provider.favoriteIds]).toEqual([4]);
    expect(prefs.valueOf(favoritesKey(3))).toEqual(['4']);
    expect(prefs.valueOf('favorites')).toEqual([]);
  });

  it('applies a toggle made while the new owner’s list was read to that list, under its key', async () => {
    const prefs = new GatedPreferences({ [favoritesKey(8)]: ['2'] });
    prefs.gateReads = false;
    const provider = new FavoritesProvider(prefs);
    await provider.ready;
    prefs.gateReads = true;
    const switched = provider.setOwner(8);
    // The list of account 8 is not loaded yet, so adding 11 is remembered and replayed after the
    // stored 2.
    const toggle = provider.toggleFavorite(11);
    await flush();
    prefs.gateReads = false;
    await prefs.release(); // the account's list
    await prefs.release(); // the guest's
    await Promise.all([switched, toggle]);
    expect([...provider.favoriteIds]).toEqual([2, 11]);
    expect(prefs.valueOf(favoritesKey(8))).toEqual(['2', '11']);
    // Null rather than an empty list: there was no guest list to empty, and the toggle wrote only
    // under the account's key.
    expect(prefs.valueOf('favorites')).toBeNull();
  });

  it.each<[string, PreferencesOperation]>([
    ['the account’s list cannot be read', 'getStringList'],
    ['the merged list cannot be written', 'setStringList'],
  ])('keeps the guest’s hearts for a later sign-in when %s', async (_c, failing) => {
    const restore = setLogSink(() => {});
    try {
      const prefs = new FakePreferences({ favorites: ['1'], [favoritesKey(4)]: ['2'] });
      const provider = new FavoritesProvider(prefs);
      // The guest's own read must be over first, or the injected read failure would hit it instead
      // of the account's.
      await provider.ready;
      prefs.failNext(failing);
      await provider.setOwner(4);
      // The guest's list is emptied only after the account's list has been read and the merged one
      // saved, so a failure at either step leaves both as they were.
      expect(prefs.valueOf('favorites')).toEqual(['1']);
      expect(prefs.valueOf(favoritesKey(4))).toEqual(['2']);
    } finally {
      restore();
    }
  });
});

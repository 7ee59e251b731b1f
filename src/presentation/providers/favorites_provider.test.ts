/*
 * Exercises FavoritesProvider against fake preferences: loading, toggling, the order of writes,
 * and failures on either side. Tests that depend on timing use GatedPreferences, which parks an
 * operation on a promise until the test releases it. Such a test sets the gates, starts toggles
 * without awaiting them, flushes so that they run as far as they can, releases an operation and
 * only then awaits the toggles. Awaiting a toggle whose gate is still shut would hang.
 */
import { setLogSink } from '../../core/log';
import { FakePreferences } from '../../platform/preferences/fake';
import { FavoritesProvider } from './favorites_provider';

/** Preferences whose reads and writes wait until the test lets them through. */
class GatedPreferences extends FakePreferences {
  /**
   * Resolvers in the order their operations began to wait, reads and writes mixed. With nothing
   * waiting, both release methods merely flush.
   */
  private readonly _gates: (() => void)[] = [];
  /**
   * The provider starts reading in its constructor, so a test that wants an ungated load has to
   * clear this before creating one.
   */
  gateReads = true;
  gateWrites = false;

  private _wait(enabled: boolean): Promise<void> {
    if (!enabled) return Promise.resolve();
    return new Promise((resolve) => this._gates.push(resolve));
  }

  /** Lets the oldest waiting operation go on. */
  async release(): Promise<void> {
    this._gates.shift()?.();
    await flush();
  }

  /** Lets the most recently started waiting operation go on. */
  async releaseNewest(): Promise<void> {
    this._gates.pop()?.();
    await flush();
  }

  override async getStringList(key: string) {
    await this._wait(this.gateReads);
    return super.getStringList(key);
  }

  override async setStringList(key: string, values: readonly string[]) {
    // Copied before the wait, so a held write still stores the list it was called with and an
    // out-of-order finish shows in the result.
    const snapshot = [...values];
    await this._wait(this.gateWrites);
    return super.setStringList(key, snapshot);
  }
}

/**
 * A timer fires after the queued promise callbacks and those they queue in turn, so one flush
 * carries a chain of awaits to its next gate.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function counting(provider: FavoritesProvider) {
  const counter = { count: 0 };
  provider.addListener(() => (counter.count += 1));
  return counter;
}

describe('FavoritesProvider', () => {
  it('starts empty on a first run, notifies once and writes nothing', async () => {
    const prefs = new FakePreferences();
    const provider = new FavoritesProvider(prefs);
    // Attached before the asynchronous load can finish, so the load's own notification is counted.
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
    const view = provider.favoriteIds;
    const listener = counting(provider);

    const toggle = provider.toggleFavorite(2);
    await flush();
    // The set already holds 2, but the toggle is still waiting for its write and has not reached
    // notifyListeners.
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
    // Every toggle awaits the load before it saves, so a held read holds back all four writes.
    expect(prefs.writes).toEqual([]);

    await prefs.release();
    await Promise.all(toggles);
    // The early changes are add 8, add 15, remove 15, add 16. Replayed on 4 and 8, the first
    // changes nothing and 15 cancels out, which leaves 4, 8, 16.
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
    // The second write reaches its gate only after the first has finished, so this release lets
    // [1, 2] land last.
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

    // The set kept 3 and the write chain goes on after a rejection, so this write stores both ids.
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

      const odd = new FavoritesProvider(
        new FakePreferences({ favorites: ['12', 'x', '7.5', '3'] }),
      );
      await odd.ready;
      // 'x' parses to NaN, and '7.5' parses to 7, whose text differs from the stored one, so both
      // are skipped.
      expect([...odd.favoriteIds]).toEqual([12, 3]);
    } finally {
      restore();
    }
  });
});

import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { preferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences/types';

const FAVORITES_KEY = 'favorites';

/**
 * The ids of the listings the user hearted, kept on the device only.
 *
 * No favourite is ever lost: a toggle made before the stored list has been read is remembered as
 * the change the user saw (added or removed) and applied on top of the stored set once it arrives,
 * and every write waits for the load and for the previous write, so the stored list always ends up
 * holding the latest set.
 */
export class FavoritesProvider extends ChangeNotifier {
  private _set = new Set<number>();
  private _loaded = false;
  private readonly _earlyChanges: { id: number; added: boolean }[] = [];
  private readonly _load: Promise<void>;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: Preferences = preferences) {
    super();
    this._load = this._loadFavorites();
  }

  /** Settles once the stored list has been read. */
  get ready(): Promise<void> {
    return this._load;
  }

  isFavorite(id: number): boolean {
    return this._set.has(id);
  }

  /** The ids in the order they were added; a live, read-only view. */
  get favoriteIds(): ReadonlySet<number> {
    return this._set;
  }

  async toggleFavorite(id: number): Promise<void> {
    const added = !this._set.has(id);
    if (added) this._set.add(id);
    else this._set.delete(id);
    if (!this._loaded) this._earlyChanges.push({ id, added });

    await this._load;
    const write = this._writes.then(() => this._saveFavorites());
    // Keep the chain alive after a failed write; the failure still reaches this toggle's caller.
    this._writes = write.catch(() => undefined);
    await write;
    this.notifyListeners();
  }

  private async _loadFavorites(): Promise<void> {
    const stored = new Set<number>();
    try {
      const texts = await this._preferences.getStringList(FAVORITES_KEY);
      for (const text of texts ?? []) {
        const id = Number.parseInt(text, 10);
        if (Number.isInteger(id) && String(id) === text.trim()) stored.add(id);
      }
    } catch (failure) {
      devLog('Не удалось прочитать избранное', { name: 'FavoritesProvider', error: failure });
    }
    for (const { id, added } of this._earlyChanges) {
      if (added) stored.add(id);
      else stored.delete(id);
    }
    this._earlyChanges.length = 0;
    // Keep the same Set object so views handed out earlier stay live.
    this._set.clear();
    for (const id of stored) this._set.add(id);
    this._loaded = true;
    this.notifyListeners();
  }

  private _saveFavorites(): Promise<void> {
    return this._preferences.setStringList(FAVORITES_KEY, [...this._set].map(String));
  }
}

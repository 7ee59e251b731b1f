import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { preferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences/types';

/** The guest's list: the one list of the device before favourites were kept per account. */
const GUEST_KEY = 'favorites';

/** Whose favourites: an account's id, or null for browsing without an account. */
export type FavoritesOwner = number | null;

/** The preferences key of `owner`'s list. */
export function favoritesKey(owner: FavoritesOwner): string {
  return owner === null ? GUEST_KEY : `favorites.user.${owner}`;
}

/**
 * The ids of the listings the user hearted, kept on the device only, one list per account and one
 * for the guest. The holder shows the list of one owner at a time (`setOwner`): the guest at
 * first, the signed-in account once the session says so. A guest's hearts join the first account
 * that signs in on the device: its list takes them after its own, and the guest's list is emptied,
 * so the next account gets none of them.
 *
 * No favourite is ever lost: a toggle made before the owner's stored list has been read is
 * remembered as the change the user saw (added or removed) and applied on top of the stored set
 * once it arrives. Every read and write of the preferences runs after the previous one, so a list
 * is read only once the writes before it have landed, and the stored list always ends up holding
 * the latest set.
 */
export class FavoritesProvider extends ChangeNotifier {
  private _set = new Set<number>();
  private _owner: FavoritesOwner;
  private _loaded = false;
  private readonly _earlyChanges: { id: number; added: boolean }[] = [];
  private _load: Promise<void>;
  private _operations: Promise<void> = Promise.resolve();

  constructor(
    private readonly _preferences: Preferences = preferences,
    owner: FavoritesOwner = null,
  ) {
    super();
    this._owner = owner;
    this._load = this._queue(() => this._loadFavorites(owner));
  }

  /** Settles once the current owner's stored list has been read. */
  get ready(): Promise<void> {
    return this._load;
  }

  /** Whose list is shown. */
  get owner(): FavoritesOwner {
    return this._owner;
  }

  isFavorite(id: number): boolean {
    return this._set.has(id);
  }

  /** The ids in the order they were added; a live, read-only view. */
  get favoriteIds(): ReadonlySet<number> {
    return this._set;
  }

  /**
   * Shows `owner`'s list from now on. Leaving an account clears the hearts at once (no account's
   * favourites show under another owner); an account taking over from the guest first takes in
   * the guest's list. Settles once the new list has been read.
   */
  setOwner(owner: FavoritesOwner): Promise<void> {
    if (owner === this._owner) return this._load;
    const previous = this._owner;
    this._owner = owner;
    this._loaded = false;
    if (previous !== null && this._set.size > 0) {
      this._set.clear();
      this.notifyListeners();
    }
    this._load = this._queue(() => this._loadFavorites(owner));
    return this._load;
  }

  async toggleFavorite(id: number): Promise<void> {
    const added = !this._set.has(id);
    if (added) this._set.add(id);
    else this._set.delete(id);
    if (!this._loaded) this._earlyChanges.push({ id, added });

    // The list to write is the owner's once it has been read (the owner may change meanwhile).
    let load: Promise<void>;
    do {
      load = this._load;
      await load;
    } while (load !== this._load);
    const key = favoritesKey(this._owner);
    const ids = [...this._set].map(String);
    await this._queue(() => this._preferences.setStringList(key, ids));
    this.notifyListeners();
  }

  /** Runs `operation` after every preferences operation started before it. */
  private _queue(operation: () => Promise<void>): Promise<void> {
    const run = this._operations.then(operation);
    // Keep the chain alive after a failure; the failure still reaches this operation's caller.
    this._operations = run.catch(() => undefined);
    return run;
  }

  private async _readList(key: string): Promise<number[] | null> {
    try {
      const ids: number[] = [];
      for (const text of (await this._preferences.getStringList(key)) ?? []) {
        const id = Number.parseInt(text, 10);
        if (Number.isInteger(id) && String(id) === text.trim()) ids.push(id);
      }
      return ids;
    } catch (failure) {
      devLog('Не удалось прочитать избранное', { name: 'FavoritesProvider', error: failure });
      return null;
    }
  }

  private async _loadFavorites(owner: FavoritesOwner): Promise<void> {
    const ownList = await this._readList(favoritesKey(owner));
    const stored = new Set(ownList ?? []);
    // An account's list that could not be read is left alone: writing the guest's into it would
    // replace what it holds.
    if (owner !== null && ownList !== null) await this._takeGuestList(owner, stored);
    // Another owner was chosen meanwhile: its own load shows its list.
    if (owner !== this._owner) return;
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

  /**
   * Adds the guest's hearts to `owner`'s `stored` list, saves it and empties the guest's list.
   * When the account's list cannot be saved the guest keeps them, for the next sign-in.
   */
  private async _takeGuestList(owner: number, stored: Set<number>): Promise<void> {
    const guest = await this._readList(GUEST_KEY);
    if (!guest || guest.length === 0) return;
    for (const id of guest) stored.add(id);
    try {
      await this._preferences.setStringList(favoritesKey(owner), [...stored].map(String));
      await this._preferences.setStringList(GUEST_KEY, []);
    } catch (failure) {
      devLog('Не удалось перенести избранное гостя', { name: 'FavoritesProvider', error: failure });
    }
  }
}

/** What the favourites follow: the signed-in account, or none. */
export interface AccountSource {
  readonly isAuthenticated: boolean;
  readonly user: { readonly id: number } | null;
  addListener(listener: () => void): () => void;
}

/**
 * Keeps `favorites` showing the list of the account signed in on `auth` (the guest's while none
 * is), from now on; returns the function that stops it.
 */
export function followAccount(auth: AccountSource, favorites: FavoritesProvider): () => void {
  const follow = () => {
    void favorites.setOwner(auth.isAuthenticated && auth.user ? auth.user.id : null);
  };
  follow();
  return auth.addListener(follow);
}

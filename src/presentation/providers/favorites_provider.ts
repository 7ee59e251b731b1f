import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import {
  FAVORITE_CHANGES_PER_REQUEST,
  type FavoriteChange,
} from '../../data/services/alerts_service';
import { isProblem } from '../../data/services/problem';
import { preferences } from '../../platform/preferences';
import type { AlertsProvider } from './alerts_provider';
import type { Preferences } from '../../platform/preferences/types';

/** The guest's list: the one list of the device before favourites were kept per account. */
const GUEST_KEY = 'favorites';

/** Whose favourites: an account's id, or null for browsing without an account. */
export type FavoritesOwner = number | null;

/** The preferences key of `owner`'s list. */
export function favoritesKey(owner: FavoritesOwner): string {
  return owner === null ? GUEST_KEY : `favorites.user.${owner}`;
}

/** The preferences key of `owner`'s hearts set and taken off that the server has not taken yet. */
export function favoriteChangesKey(owner: FavoritesOwner): string {
  return `${favoritesKey(owner)}.changes`;
}

/** The preferences key that says `owner`'s list on this device has been merged with the server. */
export function favoritesMergedKey(owner: number): string {
  return `${favoritesKey(owner)}.merged`;
}

/** A change as stored: "12 + 2027-01-02T10:00:00.000Z" (set) or "12 - …" (taken off). */
function changeText({ id, favorite, changed_at }: FavoriteChange): string {
  return `${id} ${favorite ? '+' : '-'} ${changed_at}`;
}

function changeOf(text: string): FavoriteChange | null {
  const m = /^(\d{1,15}) ([+-]) (\S+)$/.exec(text);
  if (!m || Number.isNaN(Date.parse(m[3]))) return null;
  return { id: Number(m[1]), favorite: m[2] === '+', changed_at: m[3] };
}

/** Hearts set now, stamped a millisecond apart in the order given (the last is now). */
function stampedNow(ids: readonly number[]): FavoriteChange[] {
  const now = Date.now();
  return ids.map((id, i) => ({
    id,
    favorite: true,
    changed_at: new Date(now - (ids.length - 1 - i)).toISOString(),
  }));
}

/**
 * Where an account's favourites are kept besides the device: the server, when it offers them.
 * Null from `offered`: not known yet (asked again later).
 */
export interface FavoritesServer {
  /** Whether the server offers them, asking it when that is not known yet. */
  offered(): Promise<boolean | null>;
  /** What is known now, without asking. */
  offeredNow(): boolean | null;
  getFavorites(): Promise<number[]>;
  sendFavoriteChanges(changes: readonly FavoriteChange[]): Promise<number[]>;
}

/** The first wait before a failed exchange with the server is tried again; it doubles up to the last. */
export const FAVORITES_RETRY_FIRST_MS = 15_000;
export const FAVORITES_RETRY_LAST_MS = 5 * 60_000;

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
 *
 * With a `server` that offers favourites on the account, a signed-in account's list is also kept
 * there. Every heart set or taken off is a change stamped with its moment, kept on the device
 * (under `favoriteChangesKey`) until the server has taken it, and sent at once; the server keeps
 * the latest change of each listing, so the latest state wins whatever the order of arrival. An
 * exchange (when the account's list is shown, after each change, on `refresh`) sends the changes
 * not yet taken and shows the server's list with any change made meanwhile on top. The first
 * exchange of an account on this device also sends every heart of its list that has no change of
 * its own, stamped with that moment: so the list kept from before, and the guest's hearts it took
 * in, join the account. A failed exchange keeps the changes and is tried again (after a while,
 * and at the next change, refresh or sign-in). The guest's changes are kept too, for the moments
 * of the hearts the first account takes in. Without a server, or with one that does not offer
 * them, nothing of this is stored or sent.
 */
export class FavoritesProvider extends ChangeNotifier {
  private _set = new Set<number>();
  private _owner: FavoritesOwner;
  private _loaded = false;
  private readonly _earlyChanges: { id: number; added: boolean }[] = [];
  private _load: Promise<void>;
  private _operations: Promise<void> = Promise.resolve();
  /** The shown owner's changes not yet taken by the server, by listing (the latest of each). */
  private _changes = new Map<number, FavoriteChange>();
  /** Whether the shown account's list has been merged with the server on this device. */
  private _merged = false;
  private _exchange: Promise<void> | null = null;
  private _exchangeAgain = false;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retryDelay = FAVORITES_RETRY_FIRST_MS;

  constructor(
    private readonly _preferences: Preferences = preferences,
    owner: FavoritesOwner = null,
    private readonly _server: FavoritesServer | null = null,
  ) {
    super();
    this._owner = owner;
    this._load = this._queue(() => this._loadFavorites(owner));
    if (owner !== null)
      void this._load.then(
        () => this.refresh(),
        () => undefined,
      );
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
    this._stopRetry();
    if (previous !== null && this._set.size > 0) {
      this._set.clear();
      this.notifyListeners();
    }
    this._load = this._queue(() => this._loadFavorites(owner));
    if (owner !== null)
      void this._load.then(
        () => this.refresh(),
        () => undefined,
      );
    return this._load;
  }

  /**
   * Exchanges the signed-in account's favourites with the server (when it offers them): sends the
   * changes it has not taken and shows its list. Never fails; a failure is tried again later.
   * Settles once the exchange is over (at once for the guest or without a server).
   */
  refresh(): Promise<void> {
    if (this._owner === null || !this._keepsChanges()) return Promise.resolve();
    if (this._exchange) {
      this._exchangeAgain = true;
      return this._exchange;
    }
    const run = (async () => {
      do {
        this._exchangeAgain = false;
        await this._exchangeOnce();
      } while (this._exchangeAgain);
    })();
    this._exchange = run.finally(() => {
      this._exchange = null;
    });
    return this._exchange;
  }

  /** Settles once the exchange with the server under way, if any, is over. */
  get exchanging(): Promise<void> {
    return this._exchange ?? Promise.resolve();
  }

  /** Stops the retries; the holder is not used any more. */
  override dispose(): void {
    this._stopRetry();
    super.dispose();
  }

  async toggleFavorite(id: number): Promise<void> {
    const changedAt = new Date().toISOString();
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
    const owner = this._owner;
    const key = favoritesKey(owner);
    const ids = [...this._set].map(String);
    const keepsChanges = this._keepsChanges();
    if (keepsChanges) this._changes.set(id, { id, favorite: added, changed_at: changedAt });
    const changes = this._changeTexts();
    await this._queue(async () => {
      await this._preferences.setStringList(key, ids);
      if (keepsChanges) await this._preferences.setStringList(favoriteChangesKey(owner), changes);
    });
    this.notifyListeners();
    if (owner !== null) void this.refresh();
  }

  /** Whether changes are kept: a server is there that offers favourites, or may. */
  private _keepsChanges(): boolean {
    return this._server !== null && this._server.offeredNow() !== false;
  }

  private _changeTexts(): string[] {
    return [...this._changes.values()].map(changeText);
  }

  private _stopRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._retryDelay = FAVORITES_RETRY_FIRST_MS;
  }

  private _retryLater(): void {
    if (this._retry !== null || this.disposed) return;
    const delay = this._retryDelay;
    this._retryDelay = Math.min(delay * 2, FAVORITES_RETRY_LAST_MS);
    this._retry = setTimeout(() => {
      this._retry = null;
      void this.refresh();
    }, delay);
    // A pending retry never keeps a process alive (tests, server-side rendering).
    (this._retry as { unref?: () => void }).unref?.();
  }

  /** One exchange with the server for the account shown now. */
  private async _exchangeOnce(): Promise<void> {
    const server = this._server!;
    const owner = this._owner;
    if (owner === null) return;
    const offered = await server.offered();
    if (owner !== this._owner) return;
    if (offered === null) return this._retryLater();
    if (!offered) {
      // Kept for a server that might have taken them: this one never will.
      if (this._changes.size > 0) await this._saveChanges(owner, []);
      this._changes.clear();
      return;
    }
    await this._load;
    if (owner !== this._owner) return;

    // What goes: the changes not taken yet and, at the first exchange here, every other heart,
    // stamped a millisecond apart in the list's order so that the server keeps that order.
    const sent = [...this._changes.values()];
    if (!this._merged) {
      const unstamped = [...this._set].filter((id) => !this._changes.has(id));
      sent.push(...stampedNow(unstamped));
    }
    let ids: number[];
    try {
      if (sent.length === 0) ids = await server.getFavorites();
      else {
        ids = [];
        for (let i = 0; i < sent.length; i += FAVORITE_CHANGES_PER_REQUEST) {
          ids = await server.sendFavoriteChanges(sent.slice(i, i + FAVORITE_CHANGES_PER_REQUEST));
          if (owner !== this._owner) return;
        }
      }
    } catch (failure) {
      if (owner !== this._owner) return;
      devLog('Не удалось обменяться избранным с сервером', {
        name: 'FavoritesProvider',
        error: failure,
      });
      // A refusal will not change by sending the same again: those changes are dropped.
      if (isProblem(failure, 'refused')) {
        this._dropChanges(sent);
        await this._saveChanges(owner, this._changeTexts());
      } else if (!isProblem(failure, 'signedOut')) this._retryLater();
      return;
    }
    if (owner !== this._owner) return;
    this._stopRetry();
    this._dropChanges(sent);
    this._merged = true;
    this._showServerList(ids);
    const key = favoritesKey(owner);
    const list = [...this._set].map(String);
    const changes = this._changeTexts();
    await this._queue(async () => {
      await this._preferences.setStringList(key, list);
      await this._preferences.setStringList(favoriteChangesKey(owner), changes);
      await this._preferences.setStringList(favoritesMergedKey(owner), ['1']);
    }).catch((failure: unknown) =>
      devLog('Не удалось сохранить избранное', { name: 'FavoritesProvider', error: failure }),
    );
  }

  private _saveChanges(owner: FavoritesOwner, changes: string[]): Promise<void> {
    return this._queue(() =>
      this._preferences.setStringList(favoriteChangesKey(owner), changes),
    ).catch((failure: unknown) =>
      devLog('Не удалось сохранить изменения избранного', {
        name: 'FavoritesProvider',
        error: failure,
      }),
    );
  }

  /** Forgets the changes of `sent` that no later change has replaced meanwhile. */
  private _dropChanges(sent: readonly FavoriteChange[]): void {
    for (const change of sent) {
      const kept = this._changes.get(change.id);
      if (kept && kept.changed_at === change.changed_at && kept.favorite === change.favorite) {
        this._changes.delete(change.id);
      }
    }
  }

  /**
   * Shows the server's list (newest first) in the order the hearts were set, with the changes it
   * has not taken yet on top; notifies when that differs from what is shown.
   */
  private _showServerList(ids: readonly number[]): void {
    const next = new Set([...ids].reverse());
    for (const { id, favorite } of this._changes.values()) {
      if (favorite) next.add(id);
      else next.delete(id);
    }
    const shown = [...this._set];
    if (next.size === shown.length && [...next].every((id, i) => shown[i] === id)) return;
    this._set.clear();
    for (const id of next) this._set.add(id);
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

  private async _readChanges(owner: FavoritesOwner): Promise<Map<number, FavoriteChange>> {
    const changes = new Map<number, FavoriteChange>();
    if (!this._keepsChanges()) return changes;
    try {
      for (const text of (await this._preferences.getStringList(favoriteChangesKey(owner))) ?? []) {
        const change = changeOf(text);
        if (change) changes.set(change.id, change);
      }
    } catch (failure) {
      devLog('Не удалось прочитать изменения избранного', {
        name: 'FavoritesProvider',
        error: failure,
      });
    }
    return changes;
  }

  private async _readMerged(owner: FavoritesOwner): Promise<boolean> {
    if (owner === null || !this._keepsChanges()) return false;
    try {
      return ((await this._preferences.getStringList(favoritesMergedKey(owner))) ?? []).length > 0;
    } catch {
      return false;
    }
  }

  private async _loadFavorites(owner: FavoritesOwner): Promise<void> {
    const ownList = await this._readList(favoritesKey(owner));
    const stored = new Set(ownList ?? []);
    const changes = await this._readChanges(owner);
    const merged = await this._readMerged(owner);
    // An account's list that could not be read is left alone: writing the guest's into it would
    // replace what it holds.
    if (owner !== null && ownList !== null) {
      await this._takeGuestList(owner, stored, changes, merged);
    }
    // Another owner was chosen meanwhile: its own load shows its list.
    if (owner !== this._owner) return;
    for (const { id, added } of this._earlyChanges) {
      if (added) stored.add(id);
      else stored.delete(id);
    }
    this._earlyChanges.length = 0;
    // Changes made before the list was read are newer than those stored.
    for (const [id, change] of this._changes) changes.set(id, change);
    this._changes = changes;
    this._merged = merged;
    // Keep the same Set object so views handed out earlier stay live.
    this._set.clear();
    for (const id of stored) this._set.add(id);
    this._loaded = true;
    this.notifyListeners();
  }

  /**
   * Adds the guest's hearts to `owner`'s `stored` list, saves it and empties the guest's list.
   * When the account's list cannot be saved the guest keeps them, for the next sign-in. The
   * moments the guest set them join the account's `changes`, to be sent; a heart without one
   * goes with the account's first exchange, or now when the account has had it (`merged`).
   */
  private async _takeGuestList(
    owner: number,
    stored: Set<number>,
    changes: Map<number, FavoriteChange>,
    merged: boolean,
  ): Promise<void> {
    const guest = await this._readList(GUEST_KEY);
    if (!guest || guest.length === 0) return;
    const guestChanges = await this._readChanges(null);
    const unstamped: number[] = [];
    for (const id of guest) {
      stored.add(id);
      if (!this._keepsChanges()) continue;
      const set = guestChanges.get(id);
      const kept = changes.get(id);
      if (!set?.favorite) unstamped.push(id);
      else if (!kept || kept.changed_at < set.changed_at) changes.set(id, set);
    }
    if (merged) for (const change of stampedNow(unstamped)) changes.set(change.id, change);
    try {
      await this._preferences.setStringList(favoritesKey(owner), [...stored].map(String));
      if (this._keepsChanges()) {
        await this._preferences.setStringList(
          favoriteChangesKey(owner),
          [...changes.values()].map(changeText),
        );
        await this._preferences.setStringList(favoriteChangesKey(null), []);
      }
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

/** The server's side of the account's favourites: the alerts service, when the server offers them. */
export function accountFavorites(
  alerts: Pick<AlertsProvider, 'available' | 'check' | 'has'>,
  service: Pick<FavoritesServer, 'getFavorites' | 'sendFavoriteChanges'>,
): FavoritesServer {
  return {
    offered: async () => ((await alerts.check()) === null ? null : alerts.has('favorites')),
    offeredNow: () => (alerts.available === null ? null : alerts.has('favorites')),
    getFavorites: () => service.getFavorites(),
    sendFavoriteChanges: (changes) => service.sendFavoriteChanges(changes),
  };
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

import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { sameQuery, type SavedSearch, type SavedSearchQuery } from '../../data/models/saved_search';
import type { AlertsService, SaveOutcome } from '../../data/services/alerts_service';
import { isProblem } from '../../data/services/problem';
import { failureText } from '../failure_text';
import type { AlertsProvider } from './alerts_provider';
import type { AccountSource } from './favorites_provider';

const LOG_NAME = 'SavedSearches';

type SavedSearchesSource = Pick<
  AlertsService,
  | 'getSavedSearches'
  | 'saveSearch'
  | 'updateSavedSearch'
  | 'deleteSavedSearch'
  | 'markSavedSearchSeen'
>;

/** A search to save: its readable name and its query. */
export interface SearchToSave {
  name: string;
  query: SavedSearchQuery;
}

/**
 * The signed-in account's saved searches, as last read from the server (null before the first
 * read, and after the session ends). Operations never throw: a failure leaves its text in `error`
 * (a read) or is what they answer (a write), and the list as it was.
 *
 * A guest who asks to save a search is asked to sign in first: the search waits in `waiting`
 * meanwhile.
 */
export class SavedSearchesProvider extends ChangeNotifier {
  private _searches: readonly SavedSearch[] | null = null;
  private _loading = false;
  private _error: string | null = null;
  private _waiting: SearchToSave | null = null;
  private _reads = 0;

  constructor(private readonly _service: SavedSearchesSource) {
    super();
  }

  get searches(): readonly SavedSearch[] | null {
    return this._searches;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** What made the last read fail, as the user reads it; null after a read that worked. */
  get error(): string | null {
    return this._error;
  }

  /** Whether a search with this query is among the saved ones. */
  isSaved(query: SavedSearchQuery): boolean {
    return this._searches?.some((search) => sameQuery(search.query, query)) ?? false;
  }

  /** Keeps a guest's search, to be saved once they have signed in. */
  waitForSignIn(search: SearchToSave): void {
    this._waiting = search;
  }

  /** The search that waited for the sign-in, now taken (null when none waits). */
  takeWaiting(): SearchToSave | null {
    const search = this._waiting;
    this._waiting = null;
    return search;
  }

  /** Reads the list again; answers whether that worked. The newest read wins. */
  async load(): Promise<boolean> {
    const read = ++this._reads;
    this._loading = true;
    this._error = null;
    this.notifyListeners();
    try {
      const searches = await this._service.getSavedSearches();
      if (read !== this._reads) return true;
      this._searches = searches;
      return true;
    } catch (failure) {
      if (read !== this._reads) return false;
      devLog('Не удалось загрузить сохранённые поиски', { name: LOG_NAME, error: failure });
      this._error = failureText(failure);
      return false;
    } finally {
      if (read === this._reads) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Forgets the list (the session ended, another began). */
  clear(): void {
    this._reads += 1;
    this._searches = null;
    this._error = null;
    this._loading = false;
    this.notifyListeners();
  }

  /** Saves a search; the outcome, or the failure's text. */
  async save(search: SearchToSave): Promise<SaveOutcome | string> {
    try {
      const outcome = await this._service.saveSearch({ ...search, notify: true });
      this._put(outcome.search, true);
      return outcome;
    } catch (failure) {
      devLog('Не удалось сохранить поиск', { name: LOG_NAME, error: failure });
      return failureText(failure);
    }
  }

  /**
   * Turns the search's notifications on or off at once, and back when the server refuses; null
   * when it worked, else the failure's text.
   */
  async setNotify(id: number, notify: boolean): Promise<string | null> {
    const before = this._find(id);
    if (!before) return null;
    this._put(before.with({ notify }));
    try {
      this._put(await this._service.updateSavedSearch(id, { notify }));
      return null;
    } catch (failure) {
      devLog('Не удалось изменить уведомления поиска', { name: LOG_NAME, error: failure });
      // Back to what it was, unless the user has switched it again meanwhile.
      if (this._find(id)?.notify === notify) this._put(before.with({ notify: !notify }));
      return failureText(failure);
    }
  }

  /** Deletes a search; null when it worked (or it was gone already), else the failure's text. */
  async remove(id: number): Promise<string | null> {
    try {
      await this._service.deleteSavedSearch(id);
    } catch (failure) {
      if (!isProblem(failure, 'notFound')) {
        devLog('Не удалось удалить поиск', { name: LOG_NAME, error: failure });
        return failureText(failure);
      }
    }
    if (this._searches) {
      this._searches = this._searches.filter((search) => search.id !== id);
      this.notifyListeners();
    }
    return null;
  }

  /** Marks the search's listings seen: its count goes to 0 at once, and the server is told. */
  async markSeen(id: number): Promise<void> {
    const before = this._find(id);
    if (before && before.new_count > 0) this._put(before.with({ new_count: 0 }));
    try {
      this._put(await this._service.markSavedSearchSeen(id));
    } catch (failure) {
      devLog('Не удалось отметить поиск просмотренным', { name: LOG_NAME, error: failure });
    }
  }

  private _find(id: number): SavedSearch | undefined {
    return this._searches?.find((search) => search.id === id);
  }

  /** Puts `search` in its row (or, `add`, first when it is new); the list is read if never. */
  private _put(search: SavedSearch, add = false): void {
    if (!this._searches) {
      if (!add) return;
      this._searches = [search];
    } else if (this._searches.some((s) => s.id === search.id)) {
      this._searches = this._searches.map((s) => (s.id === search.id ? search : s));
    } else if (add) {
      this._searches = [search, ...this._searches];
    } else return;
    this.notifyListeners();
  }
}

/**
 * Keeps `searches` following the session: read once an account is signed in on a server that
 * offers saved searches (for the feed to know which of its searches are saved), forgotten when
 * the session ends. Returns the function that stops it.
 */
export function followSavedSearches(
  auth: AccountSource,
  alerts: AlertsProvider,
  searches: SavedSearchesProvider,
): () => void {
  let account: number | null = null;
  const follow = () => {
    const now = auth.isAuthenticated && auth.user ? auth.user.id : null;
    if (now !== account) {
      account = now;
      if (searches.searches !== null || searches.loading) searches.clear();
    }
    if (
      account !== null &&
      alerts.has('saved_searches') &&
      searches.searches === null &&
      !searches.loading &&
      searches.error === null
    ) {
      void searches.load();
    }
  };
  follow();
  const stopAuth = auth.addListener(follow);
  const stopAlerts = alerts.addListener(follow);
  return () => {
    stopAuth();
    stopAlerts();
  };
}

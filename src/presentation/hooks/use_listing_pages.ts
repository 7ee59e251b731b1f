import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { Product, type PaginatedResponse } from '../../data/models/product';
import { isProblem } from '../../data/services/problem';
import { failureText } from '../failure_text';
import { useConfirm } from '../widgets/confirm_dialog';
import { showsTopBadge } from '../widgets/product_card';
import { useSnackbar } from '../widgets/snackbar';
import { useEndReached } from './use_end_reached';
import { useLatestRequest } from './use_latest_request';
import { useMounted } from './use_mounted';

/** A row of a paged list: a listing, or a record about one (a reported listing's group). */
export interface PagedRow {
  id: number;
}

export interface ListingPagesOptions<T extends PagedRow = Product> {
  /** Reads page `page` (1-based) of the list as the server has it now. */
  readPage: (page: number, signal: AbortSignal) => Promise<PaginatedResponse<T>>;
  /** Deletes a listing the user has confirmed the deletion of (a list without bins has none). */
  deleteListing?: (id: number) => Promise<void>;
  /** After a deletion succeeded and its row has gone (not after a 404). */
  onDeleted?: (listing: T) => void;
  /** Distance from the end of the list, in points, at which the next page is asked for. */
  threshold: number;
}

export interface ListingPages<T extends PagedRow = Product> {
  /** The listings as read: the first page, then the pages scrolled to, each listing once. */
  listings: readonly T[];
  /** The first page is loading and nothing is shown (at opening, after `restart`). */
  loading: boolean;
  /** The last first-page load failed: the screen shows its failed view instead of the list. */
  failed: boolean;
  /** Why it failed (a Problem, as a rule), for a screen whose failed view tells kinds apart. */
  failure: unknown;
  /** A further page is loading. */
  loadingMore: boolean;
  /** The last further page could not be read: the footer offers «Повторить» (`loadMore`). */
  moreFailed: boolean;
  /** The last page read named a next one. */
  hasMore: boolean;
  /** A pull-down `refresh` is out. */
  refreshing: boolean;
  /** The listings whose deletion is being asked about or sent. */
  deleting: ReadonlySet<number>;
  /** Reads the first page again; what is shown stays until the answer replaces it. */
  reload(): Promise<void>;
  /** `reload` from the pull-down control, which spins until a first page has ended. */
  refresh(): void;
  /** Starts over from the loading state (a new search, the retry of a failed first page). */
  restart(): Promise<void>;
  /** Reads the page after those shown: at the end of the list, or from the footer's retry. */
  loadMore(): Promise<void>;
  /** Puts `listing` in place of the shown listing of the same id (after a promotion, an edit). */
  replace(listing: T): void;
  /**
   * Takes the row of `id` out after the screen's own action ended it (a reported listing's group
   * dismissed or removed), as a deletion does, so that the next page read skips nothing.
   */
  leave(id: number): void;
  /**
   * Asks "Удалить объявление?" with `message` (and, for a listing in promotion, that the promotion
   * ends with it), then deletes: the row goes and "Объявление удалено" shows; a failure shows
   * "Ошибка: …", and a listing already gone (404) leaves too. One question and one request per
   * listing, however often it is asked for.
   */
  remove(listing: T, message: string): Promise<void>;
  /** The list's `onScroll` and `onContentSizeChange`: the end of the list reads the next page. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onContentSizeChange(width: number, height: number): void;
}

interface PagesState<T extends PagedRow> {
  listings: T[];
  loading: boolean;
  failed: boolean;
  failure: unknown;
  loadingMore: boolean;
  moreFailed: boolean;
  hasMore: boolean;
  /** Listings per page, as the first page came. */
  pageSize: number;
  /** The last page read. */
  lastPage: number;
  /**
   * Where, in the list as the server has it now, the pages read end: a page's end once read, one
   * less for each listing deleted from them since.
   */
  end: number;
}

const OPENING: PagesState<never> = {
  listings: [],
  loading: true,
  failed: false,
  failure: null,
  loadingMore: false,
  moreFailed: false,
  hasMore: false,
  pageSize: 0,
  lastPage: 0,
  end: 0,
};

/** Said before deleting a listing in promotion (running, or with guaranteed views left). */
export const PROMOTION_ENDS = 'Продвижение объявления закончится вместе с ним.';

/** Whether a row is a listing in promotion, whose deletion ends the promotion. */
function inPromotion(row: PagedRow): boolean {
  return row instanceof Product && showsTopBadge(row);
}

/** `page` appended to `listings`, leaving out any listing already shown. */
function appendPage<T extends PagedRow>(listings: T[], page: readonly T[]): T[] {
  const shown = new Set(listings.map((l) => l.id));
  const added: T[] = [];
  for (const listing of page) {
    if (shown.has(listing.id)) continue;
    shown.add(listing.id);
    added.push(listing);
  }
  return added.length === 0 ? listings : [...listings, ...added];
}

/**
 * The page holding the first listing after those read. While nothing was deleted, the page after
 * the last one read; after deletions the later listings moved up, so the page they moved into is
 * read (again: `appendPage` drops what it repeats), and none is skipped.
 */
function nextPage(s: PagesState<PagedRow>): number {
  return s.pageSize > 0 ? Math.floor(s.end / s.pageSize) + 1 : s.lastPage + 1;
}

/**
 * A list of listings read in pages while listings come and go (the seller's own listings,
 * moderation), with its deletions. The newest load wins: a reload or restart supersedes any page
 * still out, so an older answer never reaches the list; a page repeating shown listings adds only
 * the new ones; a failed further page waits for «Повторить» instead of being asked for again by
 * every scroll. The first page is read when the screen opens.
 *
 *   const pages = useListingPages({ readPage, deleteListing, threshold: 300 });
 *   <FlatList data={pages.listings} onScroll={pages.onScroll}
 *             onContentSizeChange={pages.onContentSizeChange} ... />
 */
export function useListingPages<T extends PagedRow = Product>(
  options: ListingPagesOptions<T>,
): ListingPages<T> {
  const latest = useLatestRequest();
  const mounted = useMounted();
  const confirm = useConfirm();
  const snackbar = useSnackbar();
  // The newest options, so that a page is read with what the screen holds when it is asked for.
  const given = useRef(options);
  useEffect(() => {
    given.current = options;
  });

  const [state, setState] = useState<PagesState<T>>(OPENING);
  // What the loads read synchronously: two scroll events may ask for a page before a re-render.
  const current = useRef(state);
  const update = useCallback((patch: Partial<PagesState<T>>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const firstPageOut = useRef(false);
  const [deleting, setDeleting] = useState<ReadonlySet<number>>(() => new Set());
  const deletingNow = useRef(new Set<number>());

  const loadMore = async () => {
    const s = current.current;
    if (firstPageOut.current || s.loading || s.loadingMore || !s.hasMore || s.failed) return;
    const asked = nextPage(s);
    update({ loadingMore: true, moreFailed: false });
    const outcome = await latest.run((signal) => given.current.readPage(asked, signal));
    if (outcome.kind === 'superseded') return;
    if (outcome.kind === 'failed') {
      update({ loadingMore: false, moreFailed: true });
      return;
    }
    const page = outcome.value;
    update({
      loadingMore: false,
      listings: appendPage(current.current.listings, page.results),
      hasMore: page.hasNext,
      lastPage: asked,
      end: asked * current.current.pageSize,
    });
  };

  const paging = useEndReached({
    threshold: options.threshold,
    canLoadMore:
      state.hasMore &&
      !state.loading &&
      !state.loadingMore &&
      !state.moreFailed &&
      !state.failed &&
      state.listings.length > 0,
    loadMore: () => void loadMore(),
  });
  const { reset: resetPaging } = paging;

  const reload = useCallback(async () => {
    firstPageOut.current = true;
    const outcome = await latest.run((signal) => given.current.readPage(1, signal));
    if (outcome.kind === 'superseded') return;
    firstPageOut.current = false;
    setRefreshing(false);
    if (outcome.kind === 'failed') {
      update({ loading: false, loadingMore: false, failed: true, failure: outcome.error });
      return;
    }
    const page = outcome.value;
    resetPaging();
    update({
      listings: appendPage([], page.results),
      loading: false,
      failed: false,
      failure: null,
      loadingMore: false,
      moreFailed: false,
      hasMore: page.hasNext,
      pageSize: page.results.length,
      lastPage: 1,
      end: page.results.length,
    });
  }, [latest, resetPaging, update]);

  const restart = useCallback(() => {
    update(OPENING);
    resetPaging();
    return reload();
  }, [reload, resetPaging, update]);

  // The screen opens in its loading state.
  useEffect(() => {
    void reload();
  }, [reload]);

  const replace = useCallback(
    (listing: T) => {
      const listings = current.current.listings;
      if (!listings.some((l) => l.id === listing.id)) return;
      update({ listings: listings.map((l) => (l.id === listing.id ? listing : l)) });
    },
    [update],
  );

  /** The row of a deleted listing goes; the pages read now end one listing earlier. */
  const drop = useCallback(
    (id: number) => {
      const s = current.current;
      if (!s.listings.some((l) => l.id === id)) return;
      update({ listings: s.listings.filter((l) => l.id !== id), end: Math.max(0, s.end - 1) });
    },
    [update],
  );

  const setBusy = (id: number, busy: boolean) => {
    if (busy) deletingNow.current.add(id);
    else deletingNow.current.delete(id);
    setDeleting(new Set(deletingNow.current));
  };

  const remove = async (listing: T, message: string) => {
    const deleteListing = given.current.deleteListing;
    if (!deleteListing || deletingNow.current.has(listing.id)) return;
    setBusy(listing.id, true);
    try {
      const yes = await confirm({
        title: 'Удалить объявление?',
        message: inPromotion(listing) ? `${message} ${PROMOTION_ENDS}` : message,
        confirmLabel: 'Удалить',
        destructive: true,
      });
      if (!yes || !mounted.current) return;
      try {
        await deleteListing(listing.id);
      } catch (error) {
        if (!mounted.current) return;
        // A listing that is already gone leaves the list too, so it shows what exists.
        if (isProblem(error, 'notFound')) drop(listing.id);
        snackbar.show(`Ошибка: ${failureText(error)}`);
        return;
      }
      if (!mounted.current) return;
      drop(listing.id);
      given.current.onDeleted?.(listing);
      snackbar.show('Объявление удалено');
    } finally {
      if (mounted.current) setBusy(listing.id, false);
    }
  };

  // Rows are memoised and get stable handlers: these call the newest version of each action.
  const actions = useRef({ loadMore, remove });
  useEffect(() => {
    actions.current = { loadMore, remove };
  });
  const stableLoadMore = useCallback(() => actions.current.loadMore(), []);
  const stableRemove = useCallback(
    (listing: T, message: string) => actions.current.remove(listing, message),
    [],
  );
  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload();
  }, [reload]);
  const { onScrollMetrics, onContentSizeChange } = paging;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      onScrollMetrics(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [onScrollMetrics],
  );

  return {
    listings: state.listings,
    loading: state.loading,
    failed: state.failed,
    failure: state.failure,
    loadingMore: state.loadingMore,
    moreFailed: state.moreFailed,
    hasMore: state.hasMore,
    refreshing,
    deleting,
    reload,
    refresh,
    restart,
    loadMore: stableLoadMore,
    replace,
    leave: drop,
    remove: stableRemove,
    onScroll,
    onContentSizeChange,
  };
}

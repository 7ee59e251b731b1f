import { useCallback, useEffect, useRef } from 'react';

export interface EndReachedOptions {
  /** Distance from the end, in points, at which the next page is asked for. */
  threshold: number;
  /** Whether a further page exists and none is loading now. */
  canLoadMore: boolean;
  loadMore: () => void;
}

export interface EndReached {
  /** Call from the list's onScroll with the event's offset, content height and viewport height. */
  onScrollMetrics: (offset: number, contentHeight: number, viewportHeight: number) => void;
  /** For the list's onContentSizeChange: a short first page asks for the next one at once. */
  onContentSizeChange: (width: number, height: number) => void;
  /** The list went back to its top (a new search, a refresh): forget the last offset. */
  reset: () => void;
}

/**
 * End-of-list paging: asks for the next page once the user scrolls within `threshold` of the end,
 * or when the content does not fill the viewport. It asks only while `canLoadMore`; the holder
 * behind `loadMore` still skips a page asked for while one is loading.
 *
 *   const paging = useEndReached({ threshold: 200, canLoadMore: hasMore && !isLoading, loadMore });
 *   <FlatList onScroll={(e) => paging.onScrollMetrics(y, contentHeight, viewport)}
 *             onContentSizeChange={paging.onContentSizeChange} ... />
 */
export function useEndReached({ threshold, canLoadMore, loadMore }: EndReachedOptions): EndReached {
  const state = useRef({ offset: 0, viewport: 0 });
  const latest = useRef({ canLoadMore, loadMore });
  useEffect(() => {
    latest.current = { canLoadMore, loadMore };
  });

  const check = useCallback(
    (offset: number, contentHeight: number, viewport: number) => {
      const s = state.current;
      s.offset = offset;
      if (viewport > 0) s.viewport = viewport;
      if (contentHeight <= 0 || s.viewport <= 0) return;
      const maxOffset = Math.max(0, contentHeight - s.viewport);
      if (offset < maxOffset - threshold) return;
      if (latest.current.canLoadMore) latest.current.loadMore();
    },
    [threshold],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => check(state.current.offset, height, 0),
    [check],
  );
  const reset = useCallback(() => {
    state.current.offset = 0;
  }, []);

  return { onScrollMetrics: check, onContentSizeChange, reset };
}

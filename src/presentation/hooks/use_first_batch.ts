import { useCallback, useRef, useState } from 'react';

/**
 * The first batch of a FlatList: `initialNumToRender` rows drawn at once when the list mounts, so
 * the first screen shows in one go. FlatList keeps those rows mounted for good (to scroll back to
 * the top at once), which costs a screen of cells in the DOM wherever the list is scrolled to; once
 * the user has scrolled, the list's window covers the top when it is near, so the batch is
 * released: `initialNumToRender` drops to 0 until the list mounts again under a new `listKey`.
 *
 * Call `onScrolled` from the list's scroll handler (it does nothing after its first call).
 */
export function useFirstBatch(listKey: string, firstScreenRows: number) {
  const [released, setReleased] = useState<string | null>(null);
  const releasedKey = useRef<string | null>(null);
  const onScrolled = useCallback(() => {
    if (releasedKey.current === listKey) return;
    releasedKey.current = listKey;
    setReleased(listKey);
  }, [listKey]);
  return { initialNumToRender: released === listKey ? 0 : firstScreenRows, onScrolled };
}

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

export interface DebouncedSearch {
  /** What the field shows: every keystroke, at once. */
  text: string;
  /** For the field's onChangeText: shows the text and (re)starts the delay. */
  onChangeText: (text: string) => void;
  /** Empties the field and searches for nothing at once, dropping a pending search. */
  clear: () => void;
  /** Shows `text` in the field without searching (it is searched already), dropping a pending search. */
  show: (text: string) => void;
}

/**
 * A search field that searches only once the user pauses: `onSearch` gets the trimmed text (null when
 * blank) `delayMs` after the last keystroke. The pending search is dropped when the screen goes.
 *
 *   const search = useDebouncedSearch(400, (query) => void products.setSearch(query));
 *   <TextInput value={search.text} onChangeText={search.onChangeText} />
 */
export function useDebouncedSearch(
  delayMs: number,
  onSearch: (query: string | null) => void,
  initialText = '',
): DebouncedSearch {
  const [text, setText] = useState(initialText);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callback runs when the delay ends, whatever the render it came from.
  const search = useRef(onSearch);
  useEffect(() => {
    search.current = onSearch;
  });

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const onChangeText = useCallback(
    (next: string) => {
      cancel();
      setText(next);
      timer.current = setTimeout(() => {
        timer.current = null;
        const trimmed = next.trim();
        search.current(trimmed.length > 0 ? trimmed : null);
      }, delayMs);
    },
    [cancel, delayMs],
  );

  const clear = useCallback(() => {
    cancel();
    setText('');
    search.current(null);
  }, [cancel]);

  const show = useCallback(
    (shown: string) => {
      cancel();
      setText(shown);
    },
    [cancel],
  );

  return useMemo(() => ({ text, onChangeText, clear, show }), [text, onChangeText, clear, show]);
}

// A page opened for a result hands it back to the page that opened it: the opener awaits
// `openForResult`, the opened page calls the function `usePageResult` gives it before it closes.
// Results travel in memory, never through route params, so they stay out of web addresses and
// need not be serialisable; a page that closes without one answers undefined.
//
//   const updated = await openForResult<Product>((resultKey) =>
//     navigation.push('PromoteProduct', { id, resultKey }),
//   );
//   if (updated && mounted.current) setProduct(updated);

import { useEffect, useMemo } from 'react';

const waiting = new Map<string, (value: unknown) => void>();
let counter = 0;

/** Opens a page with a fresh result key and waits for its result (undefined when it has none). */
export function openForResult<T>(open: (resultKey: string) => void): Promise<T | undefined> {
  counter += 1;
  const key = `result-${counter}`;
  return new Promise<T | undefined>((resolve) => {
    waiting.set(key, (value) => resolve(value as T | undefined));
    try {
      open(key);
    } catch (failure) {
      waiting.delete(key);
      throw failure;
    }
  });
}

/** Hands `value` to whoever waits on `key`; only the first answer for a key counts. */
export function deliverPageResult(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(value);
}

/**
 * For the opened page: the function that hands its result back. When the page goes without
 * having answered, its opener gets undefined.
 */
export function usePageResult<T>(resultKey: string | undefined): (value: T) => void {
  useEffect(() => () => deliverPageResult(resultKey, undefined), [resultKey]);
  return useMemo(() => (value: T) => deliverPageResult(resultKey, value), [resultKey]);
}

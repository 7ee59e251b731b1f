// Holders the test harness makes that keep a timer of their own (the bell's figure is asked for
// every few seconds while signed in, a failed exchange of favourites is tried again later):
// disposed after each test (test/setup_after_env.ts), so that none keeps asking a fixture server
// that is gone once its test has ended.

interface Disposable {
  dispose(): void;
}

const live = new Set<Disposable>();

/** Disposes `holder` once the running test ends; gives it back. */
export function disposeAfterTest<T extends Disposable>(holder: T): T {
  live.add(holder);
  return holder;
}

/** Disposes every holder handed to `disposeAfterTest` since the last call. */
export function disposeTestHolders(): void {
  for (const holder of live) holder.dispose();
  live.clear();
}

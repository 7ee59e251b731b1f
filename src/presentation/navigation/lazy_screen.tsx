// Screens that the first paint does not need load on demand: on the web each lands in a chunk of
// its own, fetched when the screen is first shown; until then the app's progress view stands in.
import { lazy, Suspense, type ComponentType } from 'react';

import { ProgressView } from '../widgets/progress_view';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code ahead of its first render. */
  preload(): Promise<void>;
};

const everyScreen: LazyScreen<object>[] = [];

/**
 * A screen whose module is imported when it is first rendered:
 * `lazyScreen(() => import('./x_screen').then((m) => m.XScreen))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
    }));
  // Once the code is there, the screen resolves at once (a thenable that answers synchronously)
  // instead of showing the fallback again.
  const Inner = lazy(() => {
    const component = loaded;
    if (!component) return preload().then(() => ({ default: loaded! }));
    const now = {
      then: (resolve: (m: { default: ComponentType<P> }) => void) =>
        resolve({ default: component }),
    };
    return now as unknown as Promise<{ default: ComponentType<P> }>;
  });
  const Screen = (props: P) => (
    <Suspense fallback={<ProgressView />}>
      <Inner {...props} />
    </Suspense>
  );
  Screen.preload = preload;
  everyScreen.push(Screen as LazyScreen<object>);
  return Screen;
}

/** Loads every lazy screen; tests call it so that screens render without a loading step. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(everyScreen.map((screen) => screen.preload()));
}

// Screens that the first paint does not need load on demand: on the web each lands in a chunk of
// its own, fetched when the screen is first shown; until then the app's progress view stands in.
// When the code cannot be fetched (the connection dropped), the screen says so and offers a retry.
import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { devLog } from '../../core/log';
import { palette } from '../../core/theme/app_theme';
import { ProgressView } from '../widgets/progress_view';
import { StateView } from '../widgets/state_view';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Loads the screen's code ahead of its first render (say, when the user is about to open it). */
  preload(): Promise<void>;
};

/**
 * Whether the screens below are on view. A tab's pane is built in the background before the user
 * opens it; a load that failed there is tried again by itself when the pane comes on view, as the
 * user never saw it fail.
 */
export const PaneVisibleContext = createContext(true);

/** The screen's code could not be fetched; other errors of the screen are not of this kind. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('screen code not loaded');
  }
}

/**
 * A screen whose module is imported when it is first rendered:
 * `lazyScreen(() => import('./x_screen').then((m) => m.XScreen))`.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (reason: unknown) => {
        loading = null;
        throw new ScreenLoadError(reason);
      },
    ));
  // Once the code is there, the screen resolves at once (a thenable that answers synchronously)
  // instead of showing the fallback again. A failed load needs a new lazy component to try again.
  const makeInner = () =>
    lazy(() => {
      const component = loaded;
      if (!component) return preload().then(() => ({ default: loaded! }));
      const now = {
        then: (resolve: (m: { default: ComponentType<P> }) => void) =>
          resolve({ default: component }),
      };
      return now as unknown as Promise<{ default: ComponentType<P> }>;
    });
  let inner = makeInner();

  const Screen = (props: P) => {
    const [attempt, setAttempt] = useState(0);
    const Inner = inner;
    const retry = () => {
      inner = makeInner();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ProgressView testID="screen-loading" />}>
          <Inner {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
  Screen.preload = preload;
  return Screen;
}

class LoadFailureBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) {
      devLog('Код экрана не загружен', { name: 'lazyScreen', error: error.reason });
    }
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Faults of the screen itself go on to the error boundary around it.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <LoadFailedView onRetry={this.props.onRetry} />;
  }
}

function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  const visible = useContext(PaneVisibleContext);
  const [failedUnseen] = useState(!visible);
  useEffect(() => {
    if (failedUnseen && visible) onRetry();
  }, [failedUnseen, visible, onRetry]);
  return (
    <View style={styles.page}>
      <StateView
        icon="wifi-off"
        title="Не удалось загрузить"
        text="Проверьте интернет и попробуйте снова"
        action="Повторить"
        onAction={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});

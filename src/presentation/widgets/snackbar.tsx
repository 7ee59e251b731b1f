import {
  NavigationContainerRefContext,
  NavigationRouteContext,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';

export interface SnackOptions {
  /** Background colour; the platform's dark grey when not given. */
  backgroundColor?: string;
  /** Floating snacks sit above the content with a margin and rounded corners. */
  floating?: boolean;
  /** Corner radius of a floating snack. */
  radius?: number;
  /**
   * Time on screen in milliseconds, counted from mounting, so the fade-in is part of it;
   * `DEFAULT_DURATION_MS` applies when absent.
   */
  durationMs?: number;
}

/**
 * Messages of one screen. A snack belongs to the screen that raised it: it goes when the user leaves
 * that screen (another is pushed over it, a tab is changed, it closes or the gate replaces it).
 */
export interface Snackbar {
  show(message: string, options?: SnackOptions): void;
  /**
   * For a screen that closes itself and reports on the screen it returns to ("saved", "bought"):
   * the snack outlives the closing screen and belongs to the screen shown next.
   */
  showOnReturn(message: string, options?: SnackOptions): void;
  hide(): void;
}

/** Failures on the sign-in and profile screens: floating, red, radius 10. */
export const ERROR_SNACK: SnackOptions = {
  backgroundColor: palette.red,
  floating: true,
  radius: 10,
};

const DEFAULT_DURATION_MS = 4000;

type RootState = NavigationState | PartialState<NavigationState>;

/** What the host needs of the navigation container: its state and word of every change. */
interface Navigation {
  getRootState(): RootState | undefined;
  addListener(type: 'state', callback: () => void): () => void;
}

/** Who raised a snack: a component instance, the route it sits in and the navigation around it. */
interface SnackOwner {
  instance: number;
  /** The route the snack belongs to; for a snack shown on return, the raiser's until it closes. */
  route: string | null;
  navigation: Navigation | null;
  onReturn: boolean;
}

interface CurrentSnack extends SnackOptions {
  key: number;
  message: string;
  owner: SnackOwner | null;
}

/** The keys of the routes on view, from the top navigator down to the screen shown. */
function routesOnView(state: RootState | undefined): string[] {
  const keys: string[] = [];
  let level: RootState | undefined = state;
  while (level && level.routes.length > 0) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    if (route.key) keys.push(route.key);
    level = route.state;
  }
  return keys;
}

interface Host {
  show(message: string, options: SnackOptions, owner: SnackOwner | null): void;
  hide(): void;
  /** The owner's component is gone: its own snack goes with it. */
  release(instance: number): void;
}

const SnackbarContext = createContext<Host | null>(null);

/**
 * Owns the app's snack messages. It sits at the root, above the navigators, so that a message shown
 * on return outlives the screen that raised it; every other snack goes with its screen.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<CurrentSnack | null>(null);
  const counter = useRef(0);

  const host = useMemo<Host>(
    () => ({
      show: (message, options, owner) => {
        counter.current += 1;
        setCurrent({ ...options, message, owner, key: counter.current });
      },
      hide: () => setCurrent(null),
      release: (instance) =>
        setCurrent((shown) =>
          shown?.owner?.instance === instance && !shown.owner.onReturn ? null : shown,
        ),
    }),
    [],
  );

  // A snack of a route goes once the route is no longer on view. One shown on return belongs to
  // the screen that is on view once its raiser has closed.
  useEffect(() => {
    const owner = current?.owner;
    const navigation = owner?.navigation;
    if (!current || !owner || !navigation || owner.route === null) return;
    const { key } = current;
    let route = owner.route;
    let returned = !owner.onReturn;
    const check = () => {
      const onView = routesOnView(navigation.getRootState());
      if (onView.includes(route)) return;
      if (!returned && onView.length > 0) {
        returned = true;
        route = onView[onView.length - 1];
        return;
      }
      setCurrent((shown) => (shown?.key === key ? null : shown));
    };
    check();
    return navigation.addListener('state', check);
  }, [current]);

  const hide = host.hide;
  return (
    <SnackbarContext.Provider value={host}>
      <View style={styles.fill}>
        {children}
        {current ? <SnackView key={current.key} snack={current} onDone={hide} /> : null}
      </View>
    </SnackbarContext.Provider>
  );
}

function SnackView({ snack, onDone }: { snack: CurrentSnack; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 180,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    const timer = setTimeout(onDone, snack.durationMs ?? DEFAULT_DURATION_MS);
    // `onDone` clears whatever is current, so an old timer must not outlive its view. With A shown
    // at 0 ms and B at 3000, A's timer would otherwise remove B at 4000, after one second.
    return () => clearTimeout(timer);
  }, [opacity, onDone, snack.durationMs]);

  // A docked snack colours the outer view too, so its background fills the bottom inset. A
  // floating one leaves it transparent and is lifted instead: an inset of 34 puts it 50 above the
  // edge.
  const floating = snack.floating ?? false;
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.anchor,
        floating
          ? { left: 16, right: 16, bottom: insets.bottom + 16 }
          : { left: 0, right: 0, bottom: 0, paddingBottom: insets.bottom },
        {
          opacity,
          backgroundColor: floating ? 'transparent' : (snack.backgroundColor ?? '#323232'),
        },
      ]}
    >
      <View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.snack,
          { backgroundColor: snack.backgroundColor ?? '#323232' },
          floating ? [styles.floating, { borderRadius: snack.radius ?? 8 }] : null,
        ]}
      >
        <Text style={styles.text}>{snack.message}</Text>
      </View>
    </Animated.View>
  );
}

let instances = 0;

/** The snacks of the calling screen (see `Snackbar`). */
export function useSnackbar(): Snackbar {
  const host = useContext(SnackbarContext);
  if (!host) throw new Error('useSnackbar must be used below SnackbarHost');
  const route = useContext(NavigationRouteContext)?.key ?? null;
  const navigation = useContext(NavigationContainerRefContext) ?? null;
  const [instance] = useState(() => (instances += 1));
  useEffect(() => () => host.release(instance), [host, instance]);
  return useMemo(() => {
    const owner = (onReturn: boolean): SnackOwner => ({ instance, route, navigation, onReturn });
    return {
      show: (message, options = {}) => host.show(message, options, owner(false)),
      showOnReturn: (message, options = {}) => host.show(message, options, owner(true)),
      hide: host.hide,
    };
  }, [host, instance, route, navigation]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  anchor: { position: 'absolute', zIndex: 1000 },
  snack: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 48, justifyContent: 'center' },
  floating: {
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: palette.white, fontSize: 14, lineHeight: 20 },
});

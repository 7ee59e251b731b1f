/*
 * Shows one short message at a time over the app's content. A caller gets `show` and `hide` from
 * `useSnackbar`; `show` stores the message in the host's state, and the host draws it in a view
 * that fades in and runs its own timer. When the time is up, the view calls `hide`, which clears
 * the state and removes it.
 */
import {
  createContext,
  useCallback,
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

export interface Snackbar {
  show(message: string, options?: SnackOptions): void;
  hide(): void;
}

/** Failures on the sign-in and profile screens: floating, red, radius 10. */
export const ERROR_SNACK: SnackOptions = {
  backgroundColor: palette.red,
  floating: true,
  radius: 10,
};

const DEFAULT_DURATION_MS = 4000;

interface CurrentSnack extends SnackOptions {
  key: number;
  message: string;
}

/**
 * The null default is what lets `useSnackbar` notice that no host is above the caller.
 */
const SnackbarContext = createContext<Snackbar | null>(null);

/**
 * Owns the app's snack messages. It sits at the root, above the navigators, so a message raised just
 * before a screen closes is still seen on the screen below.
 */
export function SnackbarHost({ children }: { children: ReactNode }) {
  // A single slot, not a queue: a new message replaces the one on screen at once.
  const [current, setCurrent] = useState<CurrentSnack | null>(null);
  const counter = useRef(0);

  const show = useCallback((message: string, options: SnackOptions = {}) => {
    // A new key for each call makes React mount a new view, even for the same text. Showing
    // "Saved" twice gives keys 1 and 2, so the second fades in and gets its full time.
    counter.current += 1;
    setCurrent({ ...options, message, key: counter.current });
  }, []);
  const hide = useCallback(() => setCurrent(null), []);
  // The context value keeps its identity when a message comes or goes, so users of the hook are
  // not redrawn by it.
  const api = useMemo(() => ({ show, hide }), [show, hide]);

  return (
    <SnackbarContext.Provider value={api}>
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

export function useSnackbar(): Snackbar {
  const snackbar = useContext(SnackbarContext);
  if (!snackbar) throw new Error('useSnackbar must be used below SnackbarHost');
  return snackbar;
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

import { useCallback, useRef, useState } from 'react';
import { Animated } from 'react-native';

export interface FloatingHeader {
  /** The header's vertical shift: 0 when shown, down to -height when hidden. */
  translateY: Animated.Value;
  /** Call with every scroll offset of the list under the header. */
  onScrollOffset: (offset: number) => void;
  /** Shows the header in full at once, as for a list that starts again from its top. */
  reset: () => void;
}

const SHOW_DURATION_MS = 160;

/**
 * A header floating over a list: it slides away with the content while the user scrolls down and
 * comes back in full as soon as they scroll up, or reach the top.
 */
export function useFloatingHeader(height: number): FloatingHeader {
  const [translateY] = useState(() => new Animated.Value(0));
  const shift = useRef(0);
  const lastOffset = useRef(0);

  const setShift = useCallback(
    (value: number, animated: boolean) => {
      shift.current = value;
      if (!animated) {
        translateY.setValue(value);
        return;
      }
      Animated.timing(translateY, {
        toValue: value,
        duration: SHOW_DURATION_MS,
        useNativeDriver: false,
      }).start();
    },
    [translateY],
  );

  const onScrollOffset = useCallback(
    (offset: number) => {
      const delta = offset - lastOffset.current;
      lastOffset.current = offset;
      if (offset <= 0) {
        if (shift.current !== 0) setShift(0, false);
      } else if (delta < -1) {
        if (shift.current !== 0) setShift(0, true);
      } else if (delta > 0) {
        const next = Math.max(-height, shift.current - delta);
        if (next !== shift.current) setShift(next, false);
      }
    },
    [height, setShift],
  );

  const reset = useCallback(() => {
    lastOffset.current = 0;
    setShift(0, false);
  }, [setShift]);

  return { translateY, onScrollOffset, reset };
}

import type { ViewStyle } from 'react-native';

/** The smallest touch target of a control, in both directions (icon-only ones get 48). */
export const MIN_TOUCH_TARGET = 44;

/**
 * The style of a pressable whose visible face (a chip, a small link) is `faceHeight` high: the
 * pressable is 44 high with the face centred in it, and negative margins keep the layout as it was
 * drawn for the face. Inside a box that clips (a horizontal scroller), give the box the room
 * instead and use `MIN_TOUCH_TARGET` as the height.
 */
export function touchTargetAround(faceHeight: number): ViewStyle {
  const grow = Math.max(0, (MIN_TOUCH_TARGET - faceHeight) / 2);
  return { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', marginVertical: -grow };
}

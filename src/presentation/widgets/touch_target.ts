import type { ViewStyle } from 'react-native';

/** The smallest touch target of a control, in both directions (icon-only ones get 48). */
export const MIN_TOUCH_TARGET = 44;

/**
 * The style of a pressable whose visible face (a chip, a small link) is `faceHeight` high: the
 * pressable is 44 high with the face centred in it, and negative margins keep the layout as it was
 * drawn for the face. Inside a box that clips (a horizontal scroller), the box pads its content by
 * `touchTargetRoom(faceHeight)` so that the targets stay inside it.
 */
export function touchTargetAround(faceHeight: number): ViewStyle {
  return {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    marginVertical: -touchTargetRoom(faceHeight),
  };
}

/**
 * How far the target of a `faceHeight` high face reaches above and below it: the room a box that
 * clips (a horizontal scroller) leaves around its row of such faces.
 */
export function touchTargetRoom(faceHeight: number): number {
  return Math.max(0, (MIN_TOUCH_TARGET - faceHeight) / 2);
}

import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { selectionState } from './selection_state';
import { Spinner } from './progress_view';

/** The smallest touch target of an icon-only control, in both directions. */
export const TOUCH_TARGET = 48;

export interface IconButtonProps {
  icon: IconName;
  /** The control's name for screen readers and browser tests; Russian. */
  label: string;
  onPress: () => void;
  color: string;
  /** Glyph size; 24 unless given. */
  size?: number;
  disabled?: boolean;
  /** Work under way: a small progress ring (18 × 18) replaces the glyph and presses are ignored. */
  busy?: boolean;
  /** For toggles (a heart, a selected chip): announced as selected. */
  selected?: boolean;
  /** The visible shape around the glyph (a round chip, a tinted square); the target stays 48. */
  faceStyle?: StyleProp<ViewStyle>;
  /** Placement of the whole 48 × 48 target (absolute position, margins). */
  style?: StyleProp<ViewStyle>;
  /** Drawn over the glyph, for example a dot that marks active filters. */
  children?: ReactNode;
  testID?: string;
}

/**
 * An icon-only button: a 48 × 48 touch target with the glyph centred in it, named for screen
 * readers by `label`. Every icon-only control of the app is one of these.
 */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  size = 24,
  disabled: disabledProp = false,
  busy = false,
  selected,
  faceStyle,
  style,
  children,
  testID,
}: IconButtonProps) {
  const disabled = disabledProp || busy;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy || undefined}
      {...selectionState(selected)}
      testID={testID}
      style={({ pressed }) => [styles.target, style, pressed && !disabled && styles.pressed]}
    >
      <View style={[styles.face, faceStyle, disabled && !busy && styles.disabled]}>
        {busy ? (
          <Spinner size={18} color={color} style={styles.busy} />
        ) : (
          <Icon name={icon} size={size} color={color} />
        )}
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  face: { alignItems: 'center', justifyContent: 'center' },
  busy: { width: 18, height: 18 },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
});

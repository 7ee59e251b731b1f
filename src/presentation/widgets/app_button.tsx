/*
 * Draws a pressable button whose colours follow from `variant` and `color`, and whose content is
 * either a spinner or an optional icon with a one-line label. Being busy and being disabled both
 * block presses, but they look different.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';
import { Spinner } from './progress_view';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  /** "filled": white text on `color`; "outlined": `color` text in a grey outline on white. */
  variant?: 'filled' | 'outlined';
  /**
   * The background of a filled button; in an outlined one, the colour of the text, icon and
   * spinner.
   */
  color?: string;
  /** Replaces the label by a small progress indicator and refuses presses. */
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  height?: number;
  /**
   * Applied last, so it can override any of the button's own styles, `height` included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width text button; while busy it shows a small progress indicator instead of its text. */
export function AppButton({
  label,
  onPress,
  variant = 'filled',
  color = palette.navy,
  busy = false,
  disabled = false,
  icon,
  height = 50,
  style,
  testID,
}: AppButtonProps) {
  const filled = variant === 'filled';
  const foreground = filled ? palette.white : color;
  // Blocks presses for either reason, while the look depends on which one. Disabled alone fades to
  // 0.5; busy fades a filled button to 0.85 and leaves an outlined one unfaded, even when
  // `disabled` is set too. The accessibility label stays in place while the spinner hides the
  // text.
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height },
        filled ? { backgroundColor: color } : styles.outlined,
        pressed && !inactive && (filled ? styles.pressed : styles.outlinedPressed),
        disabled && !busy && styles.disabled,
        busy && filled && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <Spinner size="small" color={foreground} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={20} color={foreground} /> : null}
          <Text style={[styles.text, { color: foreground }]} numberOfLines={1}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 16,
  },
  outlined: { backgroundColor: palette.white, borderWidth: 1, borderColor: '#D6D9DE' },
  pressed: { opacity: 0.85 },
  outlinedPressed: { backgroundColor: '#EEF1F4' },
  disabled: { opacity: 0.5 },
  text: { fontSize: 15, fontWeight: '600', letterSpacing: 0.2 },
});

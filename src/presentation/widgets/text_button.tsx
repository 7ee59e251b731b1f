/*
 * Renders a pressable label that takes its text style from the light theme and its pressed look
 * from the shared control styles.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../../core/theme/app_theme';
import { controlStyles } from './control_style';

const theme = AppTheme.lightTheme;

/** A button drawn as its text alone (a sheet header's "Сбросить"). */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      hitSlop={8}
      style={({ pressed }) => [styles.textButton, pressed && controlStyles.pressed]}
    >
      <Text style={theme.textButton.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * With the hitSlop of 8, the touch area reaches 14 above and below the label and 12 sideways.
 */
const styles = StyleSheet.create({
  textButton: { paddingVertical: 6, paddingHorizontal: 4 },
});

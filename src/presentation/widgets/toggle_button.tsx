import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { CONTROL_BORDER, controlStyles } from './control_style';
import { selectionState } from './selection_state';
import { MIN_TOUCH_TARGET } from './touch_target';

/**
 * A bordered button filled dark while selected. `equal` makes it share its row evenly; `fit` makes
 * it grow from its label's own width, so that a long label ("Недвижимость", "Студия") is never cut
 * in a narrow row while short ones ("1", "2") take what is left.
 */
export function ToggleButton({
  label,
  selected,
  onPress,
  equal,
  fit,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  equal?: boolean;
  fit?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...selectionState(selected)}
      style={({ pressed }) => [
        styles.toggle,
        equal && styles.equal,
        fit && styles.fit,
        selected && controlStyles.selected,
        pressed && controlStyles.pressed,
      ]}
    >
      <Text
        style={[styles.toggleText, selected && controlStyles.selectedText]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: {
    height: MIN_TOUCH_TARGET,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: CONTROL_BORDER,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  equal: { flex: 1, flexBasis: 0, minWidth: 0 },
  fit: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 'auto',
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 8,
  },
  toggleText: { fontSize: 12, fontWeight: '600', color: palette.nearBlack },
});

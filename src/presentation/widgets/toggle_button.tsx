import { Pressable, StyleSheet, Text } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { CONTROL_BORDER, controlStyles } from './control_style';
import { selectionState } from './selection_state';
import { MIN_TOUCH_TARGET } from './touch_target';

/** A bordered button filled dark while selected; `equal` makes it share its row evenly. */
export function ToggleButton({
  label,
  selected,
  onPress,
  equal,
  fontSize,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  equal?: boolean;
  fontSize?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...selectionState(selected)}
      style={({ pressed }) => [
        styles.toggle,
        equal && styles.equal,
        selected && controlStyles.selected,
        pressed && controlStyles.pressed,
      ]}
    >
      <Text
        style={[
          styles.toggleText,
          selected && controlStyles.selectedText,
          fontSize ? { fontSize } : null,
        ]}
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
  toggleText: { fontSize: 12, fontWeight: '600', color: palette.nearBlack },
});

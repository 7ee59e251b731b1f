import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';

export interface StateViewProps {
  icon: IconName;
  title: string;
  text: string;
  /** The button's label; the button runs `onAction`. */
  action: string;
  onAction: () => void;
}

/** A centred empty or failed state: an icon in a rounded box, a title, a line of text and a button. */
export function StateView({ icon, title, text, action, onAction }: StateViewProps) {
  return (
    <View style={styles.state}>
      <View style={styles.stateIcon}>
        <Icon name={icon} size={40} color={palette.grey} />
      </View>
      <Text style={styles.stateTitle}>{title}</Text>
      <Text style={styles.stateText}>{text}</Text>
      <Pressable
        onPress={onAction}
        accessibilityRole="button"
        style={({ pressed }) => [styles.stateButton, pressed && styles.pressed]}
      >
        <Text style={styles.stateButtonText}>{action}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
  stateIcon: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  stateTitle: { fontSize: 18, fontWeight: '700', color: palette.navy, textAlign: 'center' },
  stateText: { fontSize: 14, color: palette.grey, marginTop: 6, textAlign: 'center' },
  stateButton: {
    marginTop: 20,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: palette.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateButtonText: { color: palette.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});

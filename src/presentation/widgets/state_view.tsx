import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';

export interface StateViewProps {
  icon: IconName;
  /** The bold line under the icon; a failure shown by its message alone has none. */
  title?: string;
  text?: string;
  /** The button under the text, for example "Повторить". */
  action?: string;
  /** A glyph before the button's text, such as "refresh" for "Повторить". */
  actionIcon?: IconName;
  onAction?: () => void;
  testID?: string;
}

/** The centred empty or failed state of a list: an icon in a rounded box, texts and one button. */
export function StateView({
  icon,
  title,
  text,
  action,
  actionIcon,
  onAction,
  testID,
}: StateViewProps) {
  return (
    <View style={styles.state} testID={testID}>
      <View style={styles.icon}>
        <Icon name={icon} size={40} color={palette.grey} />
      </View>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {action && onAction ? (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          {actionIcon ? <Icon name={actionIcon} size={20} color={palette.white} /> : null}
          <Text style={styles.buttonText}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A page for some users only (staff), opened by someone else: no retry can change that. */
export function NoAccessView() {
  return (
    <StateView
      icon="lock-outline"
      title="Нет доступа"
      text="Этот раздел открыт только сотрудникам."
      testID="no-access"
    />
  );
}

const styles = StyleSheet.create({
  state: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, minHeight: 320 },
  icon: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.navy, textAlign: 'center' },
  text: { fontSize: 14, color: palette.grey, marginTop: 6, textAlign: 'center' },
  button: {
    marginTop: 20,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: palette.navy,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: palette.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});

/*
 * Draws a white strip whose buttons depend on the `kind` of the value it receives: two for
 * `contact`, one for `owner`. It keeps no state of its own, and a press goes straight to the
 * callback carried in that value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon, type IconName } from './icon';

/**
 * Narrowing on `kind` is what makes the callbacks readable. A further variant would fall into the
 * `owner` branch of the component and fail to type-check there unless it also had `label` and
 * `onPromote`.
 */
export type DetailBar =
  | { kind: 'contact'; onCall: () => void; onMessage: () => void }
  | { kind: 'owner'; label: string; onPromote: () => void };

/** The strip under a loaded listing: call and message for visitors, promotion for the owner. */
export function DetailBottomBar({ bar }: { bar: DetailBar }) {
  return (
    <View style={styles.bar} testID="detail-bottom-bar">
      <View style={styles.row}>
        {bar.kind === 'contact' ? (
          <>
            <BarButton icon="phone" label="Позвонить" filled onPress={bar.onCall} />
            <BarButton icon="chat-bubble-outline" label="Написать" onPress={bar.onMessage} />
          </>
        ) : (
          <BarButton icon="rocket-launch" label={bar.label} filled onPress={bar.onPromote} />
        )}
      </View>
    </View>
  );
}

function BarButton({
  icon,
  label,
  filled = false,
  onPress,
}: {
  icon: IconName;
  label: string;
  filled?: boolean;
  onPress: () => void;
}) {
  // Icon and text share one colour, the reverse of the fill: white on navy, or navy on white.
  const color = filled ? palette.white : palette.navy;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={20} color={color} />
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The row stops growing at 816 and centres itself; at that width two buttons get (816 - 12) / 2 =
 * 402 each, while a lone one takes all 816.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#D9DEE3',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', gap: 12, width: '100%', maxWidth: 816, alignSelf: 'center' },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  filled: { backgroundColor: palette.navy },
  outlined: { borderWidth: 1.5, borderColor: palette.navy, backgroundColor: palette.white },
  pressed: { opacity: 0.85 },
  label: { fontSize: 15, fontWeight: '600' },
});

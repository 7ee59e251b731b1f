import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { controlStyles } from './control_style';
import { Icon } from './icon';
import { MIN_TOUCH_TARGET } from './touch_target';

/** The banner's height with one line of text; `OFFLINE_BANNER_HEIGHT_SAVED` with the saved time. */
export const OFFLINE_BANNER_HEIGHT = 52;
export const OFFLINE_BANNER_HEIGHT_SAVED = 68;

export const OFFLINE_TEXT = 'Нет соединения — показаны сохранённые данные';

/**
 * The slim notice over data shown without a connection: what is shown, optionally when it was
 * saved ("Сохранено 12 мин назад"), and "Повторить". Its height is fixed, so lists can count it.
 */
export function OfflineBanner({
  saved,
  onRetry,
  testID = 'offline-banner',
}: {
  saved?: string | null;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View
      style={[
        styles.banner,
        { height: saved ? OFFLINE_BANNER_HEIGHT_SAVED : OFFLINE_BANNER_HEIGHT },
      ]}
      testID={testID}
    >
      <Icon name="wifi-off" size={18} color={palette.white} />
      <View style={styles.texts}>
        <Text style={styles.text} numberOfLines={2}>
          {OFFLINE_TEXT}
        </Text>
        {saved ? (
          <Text style={styles.saved} numberOfLines={1} testID={`${testID}-saved`}>
            {saved}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && controlStyles.pressed]}
      >
        <Text style={styles.retryText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: 10,
    backgroundColor: palette.navy,
  },
  texts: { flex: 1 },
  text: { color: palette.white, fontSize: 13, lineHeight: 17 },
  saved: { color: palette.white, fontSize: 12, lineHeight: 16, opacity: 0.85 },
  retry: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: palette.white, fontSize: 14, fontWeight: '700' },
});

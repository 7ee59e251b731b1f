import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { Icon } from './icon';
import { Spinner } from './progress_view';

/**
 * The footer of a list read in pages (`useListingPages`): a small spinner while a further page
 * exists, or, after a further page failed, "Не удалось загрузить" with «Повторить». Its frame is
 * `testID`, the failed one `{testID}-failed`.
 */
export function PagesFooter({
  hasMore,
  failed,
  onRetry,
  testID,
}: {
  hasMore: boolean;
  failed: boolean;
  onRetry: () => void;
  testID: string;
}) {
  if (failed) {
    return (
      <View style={styles.row} testID={`${testID}-failed`}>
        <Text style={styles.text}>Не удалось загрузить</Text>
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Icon name="refresh" size={18} color={palette.navy} />
          <Text style={styles.buttonText}>Повторить</Text>
        </Pressable>
      </View>
    );
  }
  if (hasMore) {
    return (
      <View style={styles.row} testID={testID}>
        <Spinner size="small" color={palette.navy} />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  text: { fontSize: 14, color: palette.grey },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#D6D9DE',
    backgroundColor: palette.white,
  },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 14, fontWeight: '600', color: palette.navy },
});

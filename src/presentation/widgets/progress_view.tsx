import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';

/** The app's full-page progress view: a centred spinner on the page background. */
export function ProgressView({ testID }: { testID?: string }) {
  return (
    <View style={styles.progress} testID={testID}>
      <ActivityIndicator size="large" color={palette.navy} />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
});

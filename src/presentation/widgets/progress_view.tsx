import { ActivityIndicator, StyleSheet, View, type ActivityIndicatorProps } from 'react-native';

import { palette } from '../../core/theme/app_theme';

/** The app's spinner: a progress indicator that screen readers name "Загрузка". */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel="Загрузка" {...props} />;
}

/** The app's full-page progress view: a centred spinner on the page background. */
export function ProgressView({ testID }: { testID?: string }) {
  return (
    <View style={styles.progress} testID={testID}>
      <Spinner size="large" color={palette.navy} />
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

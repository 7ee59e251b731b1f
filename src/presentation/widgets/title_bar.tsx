import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, palette } from '../../core/theme/app_theme';
import { IconButton } from './icon_button';

export const TITLE_BAR_HEIGHT = 56;

const theme = AppTheme.lightTheme;

export interface TitleBarProps {
  title: string;
  /**
   * "navy": the app's title bar (navy, white title); "plain": a white bar with a dark title and a
   * hairline under it.
   */
  tone?: 'navy' | 'plain';
  /** Shows a back arrow that closes the current screen; true unless given. */
  showBack?: boolean;
}

/** A title bar without a picture: the title centred, a back arrow on the left. */
export function TitleBar({ title, tone = 'navy', showBack = true }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const plain = tone === 'plain';
  const foreground = plain ? palette.nearBlack : theme.appBar.foreground;
  return (
    <View
      style={[plain ? styles.plain : theme.appBar.container, { paddingTop: insets.top }]}
      accessibilityRole="header"
    >
      <StatusBar style={plain ? 'dark' : 'light'} />
      <View style={styles.bar}>
        <View style={styles.side}>
          {showBack ? (
            <IconButton
              icon="arrow-back"
              label="Назад"
              color={foreground}
              onPress={() => navigation.goBack()}
            />
          ) : null}
        </View>
        <Text style={[theme.appBar.title, styles.title, { color: foreground }]} numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plain: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E6EA',
  },
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  side: { width: 48, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
});

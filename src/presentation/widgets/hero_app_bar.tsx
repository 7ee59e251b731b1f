import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../core/theme/app_theme';
import { HeroPicture } from './hero_picture';
import type { IconName } from './icon';
import { IconButton, TOUCH_TARGET } from './icon_button';

export const HERO_BAR_HEIGHT = 56;

export interface HeroAppBarProps {
  title: string;
  /** Buttons at the right end, drawn in white (see `HeroBarButton`). */
  actions?: ReactNode;
  /** Shows a back arrow that closes the current screen. */
  showBack?: boolean;
}

/** The picture-backed header bar of the secondary screens. */
export function HeroAppBar({ title, actions, showBack = false }: HeroAppBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  // Both sides are as wide as the wider one, so the title stays centred over the whole bar.
  const [actionsWidth, setActionsWidth] = useState(TOUCH_TARGET);
  const side = { minWidth: Math.max(TOUCH_TARGET, actionsWidth) };
  return (
    <View style={[styles.hero, { paddingTop: insets.top }]}>
      <HeroPicture />
      <StatusBar style="light" />
      <LinearGradient
        colors={['rgba(0,0,0,0.67)', 'rgba(0,0,0,0.4)']}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.bar}>
        <View style={[styles.side, side]}>
          {showBack ? (
            <HeroBarButton icon="arrow-back" label="Назад" onPress={() => navigation.goBack()} />
          ) : null}
        </View>
        {/* The title is the screen's heading (a role on the bar would go to its picture). */}
        <Text
          style={styles.title}
          numberOfLines={1}
          accessibilityRole={title ? 'header' : undefined}
        >
          {title}
        </Text>
        <View style={[styles.side, styles.actions, side]}>
          <View
            style={styles.actionsRow}
            onLayout={(e) => setActionsWidth(e.nativeEvent.layout.width)}
          >
            {actions}
          </View>
        </View>
      </View>
    </View>
  );
}

/** A white icon button of the header bar. */
export function HeroBarButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return <IconButton icon={icon} label={label} onPress={onPress} color={palette.white} />;
}

const styles = StyleSheet.create({
  hero: { overflow: 'hidden' },
  bar: {
    height: HERO_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  side: { flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  actionsRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: palette.white,
    fontSize: 18,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.35)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});

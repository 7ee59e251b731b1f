// Plain stand-ins for the screens that are still being built: each carries its final title so the
// navigation around it already works as it will.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { useMounted } from '../hooks/use_mounted';
import { pickMapPoint, type MapPickResult } from '../navigation/map_pick';
import type { HomeStackParamList } from '../navigation/types';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon, type IconName } from '../widgets/icon';

function PlaceholderScreen({
  title,
  showBack,
  icon,
  children,
}: {
  title: string;
  showBack: boolean;
  icon: IconName;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <HeroAppBar title={title} showBack={showBack} />
      <View style={styles.body}>
        <View style={styles.iconBox}>
          <Icon name={icon} size={36} color={palette.navy} />
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.note}>Раздел скоро появится</Text>
        {children}
      </View>
    </View>
  );
}

export function CreateProductPlaceholderScreen() {
  // Until the editor is built, its map point button already works: it opens the picker with the
  // point chosen last and shows what comes back.
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList>>();
  const [point, setPoint] = useState<MapPickResult | null>(null);
  const mounted = useMounted();
  const pick = async () => {
    const picked = await pickMapPoint(navigation, point);
    if (picked && mounted.current) setPoint(picked);
  };
  return (
    <PlaceholderScreen title="Подать объявление" showBack icon="add-home-work">
      {point ? (
        <Text style={styles.note} testID="picked-point">
          Точка: {point.latitude}, {point.longitude}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void pick()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.outlined, styles.action, pressed && styles.pressed]}
      >
        <Icon name="location-on" size={20} color={palette.navy} />
        <Text style={styles.actionText}>Указать точку на карте</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  iconBox: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 18, fontWeight: '700', color: palette.navy },
  note: { fontSize: 14, color: palette.grey, marginTop: 6 },
  outlined: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 28,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#F3C4C3',
    backgroundColor: palette.white,
  },
  pressed: { opacity: 0.8 },
  action: { borderColor: '#C9D1DA' },
  actionText: { color: palette.navy, fontSize: 15, fontWeight: '600' },
});

// Plain stand-ins for the screens that are still being built: each carries its final title so the
// navigation around it already works as it will.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { useMounted } from '../hooks/use_mounted';
import { pickMapPoint, type MapPickResult } from '../navigation/map_pick';
import { usePageResult } from '../navigation/page_results';
import type { HomeStackParamList, ProfileStackParamList } from '../navigation/types';
import { useAppState, useAuth } from '../providers/app_state';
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
        style={({ pressed }) => [styles.logout, styles.action, pressed && styles.pressed]}
      >
        <Icon name="location-on" size={20} color={palette.navy} />
        <Text style={styles.actionText}>Указать точку на карте</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

/** The promotion page of a listing; it closes without handing a promoted listing back. */
export function PromoteProductPlaceholderScreen() {
  const route = useRoute();
  const params = route.params as { id?: number; resultKey?: string } | undefined;
  usePageResult(params?.resultKey);
  return (
    <PlaceholderScreen title="Продвижение" showBack icon="rocket-launch">
      {params?.id != null ? <Text style={styles.note}>Объявление № {params.id}</Text> : null}
    </PlaceholderScreen>
  );
}

export function ProfilePlaceholderScreen() {
  const { auth } = useAppState();
  const user = useAuth((a) => a.user);
  const navigation = useNavigation<NativeStackNavigationProp<ProfileStackParamList, 'Profile'>>();
  return (
    <PlaceholderScreen title="Профиль" showBack={false} icon="person-outline">
      {user ? (
        <View style={styles.userBox}>
          <Text style={styles.userName}>{user.displayName}</Text>
          {user.email ? <Text style={styles.userLine}>{user.email}</Text> : null}
          {user.phone ? <Text style={styles.userLine}>{user.phone}</Text> : null}
        </View>
      ) : null}
      {user?.is_staff ? (
        <Pressable
          onPress={() => navigation.navigate('AdminDashboard')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.admin, pressed && styles.pressed]}
        >
          <Icon name="admin-panel-settings" size={20} color={palette.white} />
          <Text style={styles.adminText}>Админ-панель</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={() => void auth.logout()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
      >
        <Icon name="logout" size={20} color={palette.red} />
        <Text style={styles.logoutText}>Выйти</Text>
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
  userBox: { alignItems: 'center', marginTop: 24 },
  userName: { fontSize: 17, fontWeight: '600', color: palette.nearBlack },
  userLine: { fontSize: 14, color: '#6B7280', marginTop: 4 },
  logout: {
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
  admin: {
    marginTop: 28,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 28,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.navy,
  },
  adminText: { color: palette.white, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  logoutText: { color: palette.red, fontSize: 15, fontWeight: '600' },
  action: { borderColor: '#C9D1DA' },
  actionText: { color: palette.navy, fontSize: 15, fontWeight: '600' },
});

export function RegisterPlaceholderScreen() {
  return <PlaceholderScreen title="Регистрация" showBack icon="person-add-alt" />;
}

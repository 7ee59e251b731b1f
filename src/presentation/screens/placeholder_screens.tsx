// Plain stand-ins for the screens that are still being built: each carries its final title so the
// navigation around it already works as it will.
import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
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

export function CategoriesPlaceholderScreen() {
  return <PlaceholderScreen title="Категории" showBack={false} icon="category" />;
}

export function FavoritesPlaceholderScreen() {
  return <PlaceholderScreen title="Избранное" showBack={false} icon="favorite-border" />;
}

export function ProductDetailPlaceholderScreen() {
  const route = useRoute();
  const id = (route.params as { id?: number } | undefined)?.id;
  return (
    <PlaceholderScreen title="Объявление" showBack icon="apartment">
      {id != null ? <Text style={styles.note}>№ {id}</Text> : null}
    </PlaceholderScreen>
  );
}

export function MyProductsPlaceholderScreen() {
  return <PlaceholderScreen title="Мои объявления" showBack icon="apartment" />;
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
});

// Plain stand-ins for the screens that are still being built: each carries its final title so the
// navigation around it already works as it will.
import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../../core/theme/app_theme';
import { usePageResult } from '../navigation/page_results';
import { HeroAppBar } from '../widgets/hero_app_bar';
import { Icon, type IconName } from '../widgets/icon';

/**
 * Shared layout for both exported pages: `title` is printed twice, in the app bar and again under
 * the icon, and `children` come last, below the fixed note. A page with nothing to add passes no
 * children and ends at the note.
 */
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

/** The promotion page of a listing; it closes without handing a promoted listing back. */
export function PromoteProductPlaceholderScreen() {
  const route = useRoute();
  // The route is read untyped, so the cast allows for a page opened with no params at all; both
  // reads below use `?.` for that case. The listing number is tested with `!= null` rather than
  // for truth, so an id of 0 would still be printed.
  const params = route.params as { id?: number; resultKey?: string } | undefined;
  // A hook has to run on every render in the same order, so it is called unconditionally, even
  // when there is no key to pass.
  usePageResult(params?.resultKey);
  return (
    <PlaceholderScreen title="Продвижение" showBack icon="rocket-launch">
      {params?.id != null ? <Text style={styles.note}>Объявление № {params.id}</Text> : null}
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

import { StackActions, useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { dismissFirstView } from '../../core/first_view';
import { palette } from '../../core/theme/app_theme';
import { StateView } from '../widgets/state_view';
import { TitleBar } from '../widgets/title_bar';

/** The feed, in place of this page (the browser's history keeps no step back to it). */
const HOME = StackActions.replace('Gate', { screen: 'HomeTab', params: { screen: 'Home' } });

/** An address that matches no screen of the app: says so, with the way to the feed. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  // Opened by its address, this may be the first screen drawn: the page's first view goes.
  useLayoutEffect(() => dismissFirstView(), []);
  return (
    <View style={styles.page}>
      <TitleBar title="Toveno" showBack={false} />
      <StateView
        icon="search-off"
        title="Страница не найдена"
        text="Адрес набран с ошибкой, или такой страницы больше нет."
        action="На главную"
        actionIcon="tab-home"
        onAction={() => navigation.dispatch(HOME)}
        testID="not-found"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});

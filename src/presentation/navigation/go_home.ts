import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * To the feed, from wherever the user is: the top navigator's gate, its Home tab, and that tab's
 * first screen. A stack with the feed under other screens goes back to it (`pop`: a plain navigate
 * would put a second feed on top).
 */
export function goHome(navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>): void {
  navigation.navigate('Gate', { screen: 'HomeTab', params: { screen: 'Home', pop: true } });
}

import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreenAsync, testAppState } from '../testing/app_harness';
import { NotFoundScreen } from './not_found_screen';

/** Where the gate would be; says whether the page it replaced is still under it. */
function GatePage() {
  const navigation = useNavigation();
  // The two texts tell a replace from a push: after a push there would be a page to go back to.
  return <Text>{navigation.canGoBack() ? 'Лента над страницей' : 'Лента'}</Text>;
}

describe('NotFoundScreen', () => {
  it('says the page is not there, and goes to the feed in its place', async () => {
    await renderScreenAsync(testAppState(), NotFoundScreen, { Gate: GatePage });
    expect(screen.getByRole('header', { name: 'Страница не найдена' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'На главную' }));
    // A string matches the whole text, so "Лента над страницей" would fail here.
    expect(await screen.findByText('Лента')).toBeTruthy();
    expect(screen.queryByText('Страница не найдена')).toBeNull();
  });
});

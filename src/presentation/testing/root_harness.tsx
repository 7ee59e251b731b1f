// Rendering the app's top navigator (the gate, registration and confirmation screens) for tests.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { PaginatedResponse } from '../../data/models/product';
import type { ApiClient } from '../../data/services/api_client';
import type { FixtureServer } from '../../data/testing/fixture_server';
import { RootNavigator } from '../app';
import type { AppState } from '../providers/app_state';
import { AppProviders, testAppState } from './app_harness';

/** The app's holders on `api`, with an empty feed so the tab shell needs nothing else. */
export function rootTestState(api: ApiClient): AppState {
  return testAppState({
    api,
    feed: {
      getProducts: async () =>
        new PaginatedResponse({ count: 0, next: null, previous: null, results: [] }),
    },
  });
}

/**
 * The account requests `server` received: what the sign-in, registration and confirmation screens
 * send (the guest's tab shell under them reads listings and categories meanwhile).
 */
export function accountRequests(server: FixtureServer) {
  return server.requests.filter((request) => request.path.startsWith('auth/'));
}

/** Renders the top navigator once the saved session has been restored (none, in tests). */
export async function renderRoot(state: AppState) {
  await state.auth.restored;
  return render(
    <AppProviders state={state}>
      <NavigationContainer>
        <RootNavigator />
      </NavigationContainer>
    </AppProviders>,
  );
}

/** From the guest's shell to the sign-in of the "Вход" tab, as a user gets there. */
export async function openSignIn() {
  fireEvent.press(await screen.findByRole('tab', { name: 'Вход' }));
  await screen.findByRole('button', { name: 'Войти' });
}

/**
 * To the registration form, as a user gets there: from the sign-in shown (the "Вход" tab's, unless
 * `fromSignInShown`).
 */
export async function openRegistration({ fromSignInShown = false } = {}) {
  if (!fromSignInShown) await openSignIn();
  fireEvent.press(await screen.findByText(/Зарегистрироваться/));
  await screen.findByText('Укажите email или телефон — он понадобится для входа');
}

/** Fills the sign-in shown and presses "Войти". */
export function submitSignIn(login: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email или телефон'), login);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
}

/** Registers by e-mail through the form and waits for the code screen. */
export async function registerByEmail(email: string, password = '123456', fromSignInShown = false) {
  await openRegistration({ fromSignInShown });
  fireEvent.changeText(screen.getByLabelText('Email (электронная почта)'), email);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  fireEvent.changeText(screen.getByLabelText('Подтверждение пароля'), password);
  fireEvent.press(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' }));
  await screen.findByText(`Мы отправили код подтверждения на ${email}. Введите его ниже.`);
}

/**
 * Waits for the signed-in tab shell (its fourth tab is the profile's), and for its tab view to
 * finish its first transition inside act.
 */
export async function findTabShell() {
  await screen.findByRole('tab', { name: 'Профиль' });
  await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
}

/**
 * Waits for the tabs that the shell builds once it has settled (not shown yet) and for what they
 * read on opening: the categories' answer (their list or their failure). A test that ends as soon
 * as the feed is drawn would otherwise end with that answer still on its way.
 */
export async function shellSettled() {
  const hidden = { includeHiddenElements: true };
  await waitFor(() => {
    expect(screen.getByTestId('categories-screen', hidden)).toBeTruthy();
    expect(screen.queryByTestId('categories-loading', hidden)).toBeNull();
  });
}

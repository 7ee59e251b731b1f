/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { Text } from 'react-native';

import { setLogSink } from '../../core/log';
import type { ApiClient } from '../../data/services/api_client';
import { FixtureServer, fixtureApiClient } from '../../data/testing/fixture_server';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import type { AppState } from '../providers/app_state';
import { AuthProvider } from '../providers/auth_provider';
import { renderScreen, testAppState } from '../testing/app_harness';
import { LoginScreen } from './login_screen';

/**
 * One server serves the whole file, because starting it is asynchronous; the other three variables
 * are replaced before each test, so a test must read them when it runs and not copy them while the
 * file loads.
 */
let server: FixtureServer;
let api: ApiClient;
let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(async () => {
  await server.close();
});
// The reset comes first, so the request counts checked below start from zero and no reply set by
// an earlier test is left. The log sink collects messages into a fresh array.
beforeEach(() => {
  server.reset();
  api = fixtureApiClient(server);
  logLines = [];
  restoreLog = setLogSink(({ message }) => logLines.push(message));
});
afterEach(() => restoreLog());

/**
 * Builds the state around a real AuthProvider that talks to the fixture server. Both social
 * sign-ins yield a token unless a test overrides one, so a case names just the function it wants
 * to fail.
 */
function appState(
  social: { google?: () => Promise<string | null>; yandex?: () => Promise<string | null> } = {},
): AppState {
  return testAppState({
    api,
    auth: new AuthProvider({
      api,
      storage: new FakeSecureStorage(),
      google: { signInAndGetIdToken: social.google ?? (async () => 'id-token') },
      yandex: { signInAndGetToken: social.yandex ?? (async () => 'ya-token') },
    }),
  });
}

/**
 * The default state is built on each call, after `beforeEach` has set `api`. Waiting for
 * `restored` before rendering keeps the session restore from changing the screen in the middle of
 * a test.
 */
async function showLogin(state = appState()) {
  await state.auth.restored;
  renderScreen(state, LoginScreen, { Register: () => null });
  return state;
}

/**
 * Returns right after the press, while the sign-in may still be running, so callers wait for its
 * outcome themselves. The button name is matched whole, which keeps "Войти другим способом" from
 * matching too.
 */
function fillAndSubmit(login: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email или телефон'), login);
  fireEvent.changeText(screen.getByLabelText('Пароль'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Войти' }));
}

describe('LoginScreen', () => {
  it('shows the brand and the sign-in choices', async () => {
    await showLogin();
    for (const text of ['Toveno', 'Недвижимость Абхазии', 'или']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(/Зарегистрироваться/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Войти другим способом' })).toBeTruthy();
    // The tab's own sign-in: nothing to go back to, no reason to give.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('offers only the password sign-in where Google and Yandex cannot sign in (the web)', async () => {
    // The web module is loaded by its explicit path, since the plain import would give the one for
    // the platform the tests run as. Its value goes in as a prop because the screen's default is
    // bound to that plain import.
    const { socialSignInOffered } = jest.requireActual<{ socialSignInOffered: boolean }>(
      '../../platform/social_sign_in/index.web',
    );
    expect(socialSignInOffered).toBe(false);
    const state = appState();
    await state.auth.restored;
    renderScreen(state, () => <LoginScreen offersSocialSignIn={socialSignInOffered} />, {
      Register: () => null,
    });
    expect(screen.getByRole('button', { name: 'Войти' })).toBeTruthy();
    expect(screen.getByText(/Зарегистрироваться/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Войти другим способом' })).toBeNull();
    expect(screen.queryByText('или')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Google' })).toBeNull();
  });

  it('opened over another screen, says what for and goes back to it', async () => {
    const state = appState();
    await state.auth.restored;
    // Starts on a feed and navigates from it, so the stack has an entry to return to; without one
    // the screen draws no back arrow.
    renderScreen(
      state,
      function Feed() {
        const navigation = useNavigation<{ navigate(name: string): void }>();
        return <Text onPress={() => navigation.navigate('Login')}>Лента</Text>;
      },
      { Login: () => <LoginScreen prompt="Войдите, чтобы подать объявление" /> },
    );
    fireEvent.press(screen.getByText('Лента'));
    expect(await screen.findByText('Войдите, чтобы подать объявление')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByText('Войдите, чтобы подать объявление')).toBeNull());
    expect(screen.getByText('Лента')).toBeTruthy();
  });

  // Three spaces trim to length 0 and an empty password has length 0, so each case fails one check
  // while its other field is valid.
  it.each([
    ['a login of spaces', '   ', 'secret', 'Введите email или телефон'],
    ['an empty password', 'demo@toveno.local', '', 'Введите пароль'],
  ])('refuses %s without a request', async (_case, login, password, message) => {
    await showLogin();
    fillAndSubmit(login, password);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the login trimmed and the password as typed', async () => {
    // The refusal ends the attempt at the login call, leaving one request whose body can be
    // examined.
    server.on('POST', 'auth/login/', { status: 401, json: { detail: 'bad' } });
    await showLogin();
    fillAndSubmit('  demo@toveno.local ', ' secret ');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.lastRequest.json).toEqual({ login: 'demo@toveno.local', password: ' secret ' });
  });

  it('shows the mapped failure in a snack and keeps what was typed', async () => {
    // The server's own `detail` text differs from the expected message, which shows that the snack
    // carries the app's wording.
    server.on('POST', 'auth/login/', { status: 401, json: { detail: 'No active account' } });
    await showLogin();
    fillAndSubmit('demo@toveno.local', 'wrong');
    expect(await screen.findByText('Неверный email/телефон или пароль')).toBeTruthy();
    expect(screen.getByLabelText('Email или телефон').props.value).toBe('demo@toveno.local');
  });

  it('disables both sign-in buttons while an account operation runs', async () => {
    // The reply stays pending until `answer` is called, which keeps the sign-in running while the
    // buttons are examined.
    let answer!: () => void;
    server.on(
      'POST',
      'auth/login/',
      () => new Promise((resolve) => (answer = () => resolve({ status: 401, json: {} }))),
    );
    await showLogin();
    fillAndSubmit('demo', 'pw');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Войти другим способом' })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDisabled();
    answer();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Войти' })).toBeEnabled());
  });

  // Each row holds the sheet's label, the name used in the log, the failing sign-in and the
  // message expected. Yandex fails by giving no token and Google by throwing, whose text ends up
  // in the message.
  it.each([
    ['Яндекс', 'Yandex', { yandex: async () => null }, 'Яндекс: вход не выполнен'],
    [
      'Google',
      'Google',
      {
        google: async () => {
          throw new Error('cancelled');
        },
      },
      'Не удалось войти через Google: cancelled',
    ],
  ])(
    'starts %s from the social sheet and reports a cancelled sign-in',
    async (row, logName, social, message) => {
      await showLogin(appState(social));
      fireEvent.press(screen.getByRole('button', { name: 'Войти другим способом' }));
      expect(await screen.findByText('Войти через')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: row }));
      // Polling covers the pause between choosing a provider and starting its sign-in.
      expect(await screen.findByText(message)).toBeTruthy();
      expect(logLines).toContain(`[social] ${logName}: запуск входа`);
      // Just the start of the line is compared, as the error text after it differs by provider.
      expect(logLines.some((l) => l.startsWith(`[social] ${logName}: success=false error=`))).toBe(
        true,
      );
    },
  );
});

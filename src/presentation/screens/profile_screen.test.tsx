/** @jest-environment node */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { User } from '../../data/models/user';
import type { FixtureReply } from '../../data/testing/fixture_server';
import { tokensJson, userJson, type Json } from '../../data/testing/payloads';
import { renderScreen, testAppState } from '../testing/app_harness';
import { profileInfoRows, ProfileScreen } from './profile_screen';
import { TariffsScreen } from './tariffs_screen';
import { setUpScreenServer } from '../testing/screen_server';

/**
 * signedIn and the tests register their replies on this one fixture, and signedIn passes its api
 * to the app state. A request the session makes is therefore answered from the routes registered
 * here.
 */
const fixture = setUpScreenServer();

/**
 * Goes through User.fromJson, so overrides use the snake_case keys of the payload and the rows are
 * built from a parsed model.
 */
const user = (overrides: Json = {}) => User.fromJson(userJson(overrides));

describe('profile information rows', () => {
  // The cases pin the difference between null and an empty string: phone '' keeps its row with an
  // empty value while phone null drops it, and city is dropped either way. With last_name null the
  // joined text is "Иван " with a trailing space, which is trimmed to "Иван".
  it.each([
    [
      'a full profile',
      {},
      [
        ['Телефон', '+79990001122'],
        ['Имя', 'Иван Петров'],
        ['Город', 'Сочи'],
        ['Логин', 'ivan'],
      ],
    ],
    [
      'a first name only, an empty city',
      { last_name: null, city: '' },
      [
        ['Телефон', '+79990001122'],
        ['Имя', 'Иван'],
        ['Логин', 'ivan'],
      ],
    ],
    [
      'a last name without a first name, an empty phone',
      { first_name: null, phone: '' },
      [
        ['Телефон', ''],
        ['Город', 'Сочи'],
        ['Логин', 'ivan'],
      ],
    ],
    [
      'a blank first name, no phone, no city',
      { first_name: '', phone: null, city: null },
      [['Логин', 'ivan']],
    ],
  ])('%s', (_case, overrides, expected) => {
    // Comparing whole lists of pairs checks the order of the rows and the absence of extra ones;
    // key and icon are left out.
    expect(profileInfoRows(user(overrides)).map((r) => [r.caption, r.value])).toEqual(expected);
  });
});

/** A session of the user `overrides` describe, signed in through the fixture server. */
async function signedIn(overrides: Json = {}) {
  // Both replies have to be registered before the login below asks for them.
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson(overrides) });
  const state = testAppState({ api: fixture.api });
  // Lets the start-up restore settle first, so that it does not overlap with the login.
  await state.auth.restored;
  await state.auth.login('ivan', 'secret');
  // Stops here if the login failed, instead of letting a screen query fail later for an unclear
  // reason.
  expect(state.auth.isAuthenticated).toBe(true);
  return state;
}

function showProfile(state: ReturnType<typeof testAppState>) {
  // The route names must match those ProfileScreen navigates to. Two routes are text stubs that
  // prove the navigation, Tariffs is the real screen, and EditProfile draws nothing because no
  // test opens it.
  renderScreen(state, ProfileScreen, {
    AdminDashboard: () => <Text>Панель открыта</Text>,
    MyProducts: () => <Text>Список моих объявлений</Text>,
    Tariffs: TariffsScreen,
    EditProfile: () => null,
  });
}

describe('ProfileScreen', () => {
  it('shows the user, the information rows and the entries', async () => {
    showProfile(await signedIn());
    expect(screen.getByText('Профиль')).toBeTruthy();
    // A string given to getByText must match the whole text, so this finds the header's name and
    // not the row reading "Иван Петров".
    expect(screen.getByText('Иван')).toBeTruthy();
    expect(screen.getByText('ivan@example.com')).toBeTruthy();
    expect(within(screen.getByTestId('profile-name')).getByText('Иван Петров')).toBeTruthy();
    for (const label of ['Мои объявления', 'Тарифы', 'Редактировать профиль', 'Выйти']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('button', { name: 'Админ-панель' })).toBeNull();
  });

  // The letter is upper-cased ("иван" gives "И"), and without a first name it comes from the
  // username ("zoe" gives "Z").
  it.each([
    ['the first name', { first_name: 'иван', avatar_url: null }, 'И'],
    ['the username without a first name', { first_name: null, username: 'zoe' }, 'Z'],
  ])('puts the first letter of %s in the avatar', async (_case, overrides, letter) => {
    showProfile(await signedIn(overrides));
    // The option lets the query find the letter even when it is hidden from accessibility.
    expect(
      screen.getByTestId('profile-avatar-letter', { includeHiddenElements: true }),
    ).toHaveTextContent(letter);
  });

  it('gives staff the administration card, which opens the dashboard', async () => {
    showProfile(await signedIn({ is_staff: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Админ-панель' }));
    expect(await screen.findByText('Панель открыта')).toBeTruthy();
  });

  it.each([
    ['Мои объявления', 'Список моих объявлений'],
    ['Тарифы', 'Поднятие в топ'],
  ])('"%s" opens its screen', async (label, shown) => {
    showProfile(await signedIn());
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('signs out without asking', async () => {
    const state = await signedIn();
    showProfile(state);
    // The button discards the promise of the logout, so the async act is what lets the resulting
    // state updates run before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    });
    expect(state.auth.isAuthenticated).toBe(false);
    expect(state.auth.accessToken).toBeNull();
  });

  // A 404 stands for a server without the revoke endpoint; both replies must leave the user signed
  // out and no error set.
  it.each<[string, FixtureReply]>([
    ['revokes it', { status: 200, json: {} }],
    ['lacks the endpoint', { status: 404, json: { detail: 'Not found.' } }],
  ])(
    'asks the server to revoke the refresh token on sign-out, whether it %s or not',
    async (_label, reply) => {
      fixture.server.on('POST', 'auth/logout/', reply);
      const state = await signedIn();
      showProfile(state);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
      });
      expect(state.auth.isAuthenticated).toBe(false);
      // Waits separately for the request, since the session may end before the request has been
      // recorded.
      await waitFor(() =>
        expect(fixture.server.requestsTo('POST', 'auth/logout/')).toHaveLength(1),
      );
      // Relies on tokensJson() giving the same refresh token here as in the login reply.
      expect(fixture.server.requestsTo('POST', 'auth/logout/')[0].json).toEqual({
        refresh: tokensJson().refresh,
      });
      expect(state.auth.error).toBeNull();
    },
  );

  it('redraws at once when the session profile changes', async () => {
    fixture.server.on('PATCH', 'auth/users/me/', {
      json: userJson({ first_name: 'Пётр', city: 'Гагра' }),
    });
    const state = await signedIn();
    showProfile(state);
    await act(() =>
      state.auth.updateProfile({ city: 'Гагра', email: '', firstName: 'Пётр', lastName: '' }),
    );
    // Looked up inside the city tile, so the same word elsewhere could not satisfy it. The next
    // check matches the header, as the name row reads "Пётр Петров".
    expect(within(screen.getByTestId('profile-city')).getByText('Гагра')).toBeTruthy();
    expect(screen.getByText('Пётр')).toBeTruthy();
  });
});

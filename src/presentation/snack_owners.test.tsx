/** @jest-environment node */
// A snack belongs to the screen that raised it: it is seen there, and goes once the user leaves that
// screen, whichever way (the next screen of a flow, the tab shell after signing in, another tab,
// back). The whole app's navigators, against a recording HTTP server.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { tokensJson, userJson } from '../data/testing/payloads';
import type { RecordedRequest } from '../data/testing/fixture_server';
import {
  findTabShell,
  openRegistration,
  openSignIn,
  registerByEmail,
  renderRoot,
  rootTestState,
} from './testing/root_harness';
import { setUpScreenServer } from './testing/screen_server';

const fixture = setUpScreenServer();
beforeEach(() => {
  fixture.server.on('GET', 'auth/users/me/', { json: userJson() });
});

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const tap = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));
const typeInto = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** Lets a snack that is going finish going, so that its absence means something. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

/** The right password signs in; any other is refused as the server refuses it. */
function acceptPassword(password: string) {
  fixture.server.on('POST', 'auth/login/', (request: RecordedRequest) =>
    (request.json as { password: string }).password === password
      ? { json: tokensJson() }
      : { status: 401, json: { detail: 'No active account' } },
  );
}

async function signIn() {
  acceptPassword('secret');
  typeInto('Email или телефон', 'ivan@example.com');
  typeInto('Пароль', 'secret');
  press('Войти');
  await findTabShell();
}

interface Case {
  name: string;
  /** Gets to the screen and raises the snack there. */
  raise: () => Promise<void>;
  snack: string;
  /** Leaves the screen as a user does. */
  leave: () => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'a refused sign-in, then signing in',
    raise: async () => {
      acceptPassword('secret');
      typeInto('Email или телефон', 'ivan@example.com');
      typeInto('Пароль', 'wrong');
      press('Войти');
      await screen.findByText('Неверный email/телефон или пароль');
    },
    snack: 'Неверный email/телефон или пароль',
    leave: async () => {
      typeInto('Пароль', 'secret');
      press('Войти');
      await findTabShell();
    },
  },
  {
    name: 'mismatched passwords, then the code screen',
    raise: async () => {
      fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
      await openRegistration({ fromSignInShown: true });
      typeInto('Email (электронная почта)', 'ivan@example.com');
      typeInto('Пароль', '123456');
      typeInto('Подтверждение пароля', '654321');
      press('ЗАРЕГИСТРИРОВАТЬСЯ');
      await screen.findByText('Пароли не совпадают');
    },
    snack: 'Пароли не совпадают',
    leave: async () => {
      typeInto('Подтверждение пароля', '123456');
      press('ЗАРЕГИСТРИРОВАТЬСЯ');
      await screen.findByText(
        'Мы отправили код подтверждения на ivan@example.com. Введите его ниже.',
      );
    },
  },
  {
    name: 'a wrong code, then the right one',
    raise: async () => {
      fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
      fixture.server.on('POST', 'auth/verify-email/', (request: RecordedRequest) =>
        (request.json as { code: string }).code === '123456'
          ? { json: tokensJson() }
          : { status: 400, json: { detail: 'Неверный или просроченный код' } },
      );
      await registerByEmail('ivan@example.com', '123456', true);
      typeInto('Код из письма', '000000');
      press('ПОДТВЕРДИТЬ');
      await screen.findByText('Неверный или просроченный код');
    },
    snack: 'Неверный или просроченный код',
    leave: async () => {
      typeInto('Код из письма', '123456');
      press('ПОДТВЕРДИТЬ');
      await findTabShell();
    },
  },
  {
    name: 'a saved profile, then another tab',
    raise: async () => {
      fixture.server.on('PATCH', 'auth/users/me/', { json: userJson() });
      await signIn();
      fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
      await tap('Редактировать профиль');
      await tap('Сохранить изменения');
      await screen.findByText('Профиль обновлён');
    },
    snack: 'Профиль обновлён',
    leave: async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Главная' }));
      await settle();
    },
  },
  {
    name: 'a saved profile, then back to the profile',
    raise: async () => {
      fixture.server.on('PATCH', 'auth/users/me/', { json: userJson() });
      await signIn();
      fireEvent.press(screen.getByRole('tab', { name: 'Профиль' }));
      await tap('Редактировать профиль');
      await tap('Сохранить изменения');
      await screen.findByText('Профиль обновлён');
    },
    snack: 'Профиль обновлён',
    leave: async () => {
      press('Назад');
      await screen.findByRole('button', { name: 'Редактировать профиль' });
    },
  },
];

describe('a snack goes with the screen that raised it', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { raise, snack, leave }) => {
    await renderRoot(rootTestState(fixture.api));
    // A guest opens on the feed; the sign-in is the "Вход" tab's.
    await openSignIn();
    await raise();
    expect(screen.getByText(snack)).toBeTruthy();
    await leave();
    await settle();
    expect(screen.queryByText(snack)).toBeNull();
  });
});

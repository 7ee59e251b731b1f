/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokensJson, userJson } from '../../data/testing/payloads';
import {
  accountRequests,
  findTabShell,
  openRegistration,
  renderRoot,
  rootTestState,
} from '../testing/root_harness';
import {
  validatePasswordConfirmation,
  validateRegisterEmail,
  validateRegisterPassword,
} from './register_screen';
import { setUpScreenServer } from '../testing/screen_server';

/**
 * One fixture serves the whole file: its `api` goes into the app state, and its `server` scripts
 * the replies and records what was sent.
 */
const fixture = setUpScreenServer();

describe('registration validators', () => {
  // Null means the value is accepted. Blank input passes because a phone number may stand in for
  // the e-mail; the form checks separately that at least one of the two is given.
  it.each([
    ['', null],
    ['   ', null],
    ['ivan@example.com', null],
    [' ivan@example.com ', null],
    // the dot may stand anywhere, even before the at sign
    ['i.van@example', null],
    ['ivan@example', 'Некорректный email'],
    ['ivan.example.com', 'Некорректный email'],
    ['ivan', 'Некорректный email'],
  ])('e-mail %j gives %p', (value, message) => {
    expect(validateRegisterEmail(value)).toBe(message);
  });

  // Spaces count as characters, so five of them are too short rather than missing and six are
  // accepted. Trimming in the validator would break both cases.
  it.each([
    ['', 'Обязательное поле'],
    ['12345', 'Минимум 6 символов'],
    ['     ', 'Минимум 6 символов'],
    ['123456', null],
    ['      ', null],
  ])('password %j gives %p', (value, message) => {
    expect(validateRegisterPassword(value)).toBe(message);
  });

  // This validator only asks for some text. Whether it equals the password is a separate check,
  // made when the form is submitted.
  it.each([
    ['', 'Обязательное поле'],
    ['x', null],
  ])('confirmation %j gives %p', (value, message) => {
    expect(validatePasswordConfirmation(value)).toBe(message);
  });
});

interface Form {
  email?: string;
  phone?: string;
  name?: string;
  password?: string;
  confirmation?: string;
}

/**
 * Finds each field by its accessibility label and types into it, so a changed label breaks the
 * tests here. It can be called again on a form that is already filled in: fields left out of the
 * argument keep what they had.
 */
function fill(form: Form) {
  const fields: [keyof Form, string][] = [
    ['email', 'Email (электронная почта)'],
    ['phone', 'Телефон'],
    ['name', 'Имя'],
    ['password', 'Пароль'],
    ['confirmation', 'Подтверждение пароля'],
  ];
  for (const [key, label] of fields) {
    const value = form[key];
    // Only undefined skips a field; an empty string is still typed and clears it.
    if (value !== undefined) fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' }));

/**
 * Starts from the app's root rather than mounting the screen alone, so the tests can also follow
 * which screen comes after registration.
 */
async function showRegistration() {
  const state = rootTestState(fixture.api);
  await renderRoot(state);
  await openRegistration();
  return state;
}

/** Lets requests that might have been sent arrive before asserting that none was. */
const quiet = () => act(async () => new Promise((r) => setTimeout(r, 100)));

describe('RegisterScreen', () => {
  // `findByText` fails when a text occurs twice, so each case is filled in to make its message
  // appear once. With an empty password the confirmation is "x"; leaving both empty would put
  // "Обязательное поле" under two fields.
  it.each([
    [
      'an e-mail without a dot',
      { email: 'ivan@example', password: '123456', confirmation: '123456' },
      'Некорректный email',
    ],
    ['a five-character password', { email: 'a@b.c', password: '12345' }, 'Минимум 6 символов'],
    ['an empty password', { email: 'a@b.c', confirmation: 'x' }, 'Обязательное поле'],
    ['an empty confirmation', { email: 'a@b.c', password: '123456' }, 'Обязательное поле'],
  ])('shows the message under the field for %s and sends nothing', async (_case, form, message) => {
    await showRegistration();
    fill(form);
    submit();
    expect(await screen.findByText(message)).toBeTruthy();
    await quiet();
    expect(accountRequests(fixture.server)).toHaveLength(0);
  });

  it.each([
    ['the e-mail', 'email', 'Некорректный email'],
    ['the password', 'password', 'Минимум 6 символов'],
    ['the confirmation', 'confirmation', 'Обязательное поле'],
  ] as const)('takes the message away once %s changes', async (_field, key, message) => {
    await showRegistration();
    // The confirmation stays empty, so one submission brings up three different messages, one for
    // each faulty field.
    fill({ email: 'bad', password: '123' });
    submit();
    const messages = ['Некорректный email', 'Минимум 6 символов', 'Обязательное поле'];
    for (const m of messages) expect(await screen.findByText(m)).toBeTruthy();
    // This value satisfies all three validators: it has a dot, is longer than six characters and
    // is not empty. The same text can therefore go into whichever field the case names.
    fill({ [key]: 'changed@example.com' });
    expect(screen.queryByText(message)).toBeNull();
    // Editing one field must leave the messages of the other two in place.
    for (const m of messages.filter((m) => m !== message)) expect(screen.getByText(m)).toBeTruthy();
  });

  it('asks for an e-mail or a phone when both are empty', async () => {
    await showRegistration();
    // The name is filled in to show that it does not count as a contact.
    fill({ name: 'Иван', password: '123456', confirmation: '123456' });
    submit();
    expect(await screen.findByText('Укажите email или телефон')).toBeTruthy();
    await quiet();
    expect(accountRequests(fixture.server)).toHaveLength(0);
  });

  it('reports a mismatched confirmation only once every field is valid', async () => {
    await showRegistration();
    // Two faults at once: a bad e-mail and passwords that differ. The first submission may only
    // speak of the e-mail; the mismatch has to wait until that field is corrected and the form is
    // submitted again.
    fill({ email: 'bad', password: '123456', confirmation: '654321' });
    submit();
    expect(await screen.findByText('Некорректный email')).toBeTruthy();
    expect(screen.queryByText('Пароли не совпадают')).toBeNull();

    fill({ email: 'ivan@example.com' });
    submit();
    expect(await screen.findByText('Пароли не совпадают')).toBeTruthy();
    await quiet();
    expect(accountRequests(fixture.server)).toHaveLength(0);
  });

  it('keeps the ten national digits of a pasted number and sends them after +7', async () => {
    // The refusal keeps the form open, and its text shows that the request was answered before the
    // body is examined.
    fixture.server.on('POST', 'auth/users/', { status: 400, json: { phone: ['Номер занят'] } });
    await showRegistration();
    // Eleven digits, 89001234567: the leading 8 is dropped and the ten national digits remain.
    fill({ phone: '8 (900) 123-45-67' });
    expect(screen.getByLabelText('Телефон').props.value).toBe('9001234567');
    // Twelve digits, 790012345678: here the leading 7 is kept and the text is cut after ten
    // digits, giving 7900123456.
    fill({ phone: '+7 900 123 45 678' });
    expect(screen.getByLabelText('Телефон').props.value).toBe('7900123456');
    // The outer spaces are deliberate: the body below has the name trimmed, while the password
    // keeps its own, since there they are part of the secret.
    fill({ phone: '123', name: '  Иван ', password: ' secret ', confirmation: ' secret ' });
    submit();
    // A short number is not refused here: the server decides.
    expect(await screen.findByText('Номер занят')).toBeTruthy();
    // The e-mail was left empty, so its key has to be absent from the body, not sent as an empty
    // string.
    expect(fixture.server.lastRequest.json).toEqual({
      phone: '+7123',
      password: ' secret ',
      first_name: 'Иван',
    });
  });

  it('shows the server text for a taken e-mail and keeps the form', async () => {
    fixture.server.on('POST', 'auth/users/', {
      status: 400,
      json: { email: ['Пользователь с таким email уже существует.'] },
    });
    await showRegistration();
    fill({ email: ' ivan@example.com ', password: '123456', confirmation: '123456' });
    submit();
    expect(await screen.findByText('Пользователь с таким email уже существует.')).toBeTruthy();
    expect(fixture.server.lastRequest.json).toEqual({
      email: 'ivan@example.com',
      password: '123456',
    });
    // Trimming applies to the request only; the field still shows the text as it was typed.
    expect(screen.getByLabelText('Email (электронная почта)').props.value).toBe(
      ' ivan@example.com ',
    );
  });

  it('sends one registration however often the button is pressed', async () => {
    // Assigned when the server runs the responder, which happens once a request has arrived.
    // Calling `answer` before the `waitFor` below has succeeded would fail, as there would be no
    // function yet.
    let answer!: () => void;
    fixture.server.on(
      'POST',
      'auth/users/',
      () => new Promise((resolve) => (answer = () => resolve({ status: 400, json: {} }))),
    );
    await showRegistration();
    fill({ email: 'ivan@example.com', password: '123456', confirmation: '123456' });
    submit();
    submit();
    await waitFor(() => expect(accountRequests(fixture.server)).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' });
    expect(button).toBeDisabled();
    // A third press while the reply is still held, this time on a button already shown as
    // disabled.
    submit();
    answer();
    // The reply body has no text to show, so the message falls back to the status code.
    expect(await screen.findByText('Ошибка сети: Сервер ответил кодом 400')).toBeTruthy();
    expect(accountRequests(fixture.server)).toHaveLength(1);
  });

  describe('next screen by outcome', () => {
    it('an e-mail (with or without a phone) leads to the code screen', async () => {
      fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
      await showRegistration();
      fill({
        email: 'ivan@example.com',
        phone: '9001234567',
        password: '123456',
        confirmation: '123456',
      });
      submit();
      // With both contacts given, the code screen names the e-mail and not the phone.
      expect(
        await screen.findByText(
          'Мы отправили код подтверждения на ivan@example.com. Введите его ниже.',
        ),
      ).toBeTruthy();
      expect(screen.getByText('Подтверждение email')).toBeTruthy();
      // The last request is still the registration, so no sign-in had followed it by the time the
      // code screen appeared.
      expect(fixture.server.lastRequest.json).toEqual({
        email: 'ivan@example.com',
        phone: '+79001234567',
        password: '123456',
      });
    });

    it('a phone whose account waits for Telegram leads to the phone screen', async () => {
      // Two replies make up this outcome: the registration hands out a Telegram token, and the
      // sign-in that follows is refused because the account is not active yet.
      fixture.server.on('POST', 'auth/users/', {
        status: 201,
        json: { id: 9, username: 'u9', telegram_verification_token: 'tg-token' },
      });
      fixture.server.on('POST', 'auth/login/', {
        status: 403,
        json: { detail: 'Учётная запись отключена. Подтвердите номер телефона через Telegram.' },
      });
      await showRegistration();
      fill({ phone: '9001234567', password: '123456', confirmation: '123456' });
      submit();
      expect(await screen.findByText(/Чтобы подтвердить номер \+79001234567,/)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Открыть Telegram-бота' })).toBeEnabled();
    });

    it('a phone registration that signs in at once ends in the tab shell', async () => {
      // No Telegram token this time, and the sign-in succeeds, so the flow runs through
      // registration, sign-in and loading the user.
      fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
      fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
      fixture.server.on('GET', 'auth/users/me/', { json: userJson({ first_name: 'Иван' }) });
      await showRegistration();
      fill({ phone: '9001234567', password: '123456', confirmation: '123456' });
      submit();
      await findTabShell();
      expect(screen.queryByText('Регистрация')).toBeNull();
      // The sign-in reuses the number in the +7 form that registration sent, not the ten digits
      // shown in the field.
      expect(fixture.server.requestsTo('POST', 'auth/login/')[0].json).toEqual({
        login: '+79001234567',
        password: '123456',
      });
    });
  });
});

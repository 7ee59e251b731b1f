/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type RecordedRequest } from '../../data/testing/fixture_server';
import { tokensJson, userJson, type Json } from '../../data/testing/payloads';
import { ImagePickError, NOT_A_PICTURE } from '../../platform/image_picker/errors';
import type { FakeImagePicker } from '../../platform/image_picker/fake';
import type { AppState } from '../providers/app_state';
import { renderScreen, testAppState } from '../testing/app_harness';
import {
  AVATAR_LIMITS,
  EditProfileScreen,
  validatePasswordForm,
  validateProfileEmail,
} from './edit_profile_screen';
import { setUpScreenServer } from '../testing/screen_server';

/**
 * Shared by the whole file: tests register answers with `on` and then read back what the screen
 * sent.
 */
const fixture = setUpScreenServer();
let photo: string;

// The upload test compares the bytes that reach the server, so the picture has to be a real file
// on disk. `mkdtempSync` adds a random suffix, which keeps parallel runs out of each other's
// directory.
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'toveno-avatar-'));
  photo = join(dir, 'avatar.jpg');
  writeFileSync(photo, 'jpeg-bytes');
});

describe('profile form validation', () => {
  // The check asks for no more than an "@", so 'ivan@example' passes without a dot. Three spaces
  // fail because the value is not trimmed first: it is non-empty and holds no "@".
  it.each([
    ['', null],
    ['ivan@example', null],
    ['ivan@example.com', null],
    ['ivan.example.com', 'Некорректный email'],
    ['   ', 'Некорректный email'],
  ])('e-mail %j gives %p', (email, message) => {
    expect(validateProfileEmail(email)).toBe(message);
  });

  // The result with no messages; a row spreads it and overrides just the field it expects to fail.
  const ok = { current: null, next: null, confirmation: null };
  // `toEqual` compares all three messages, so a row also proves which fields stay silent.
  // '1234567' is 7 long, below 8, but equals its confirmation, hence one message. '12345678'
  // passes on length, while the empty current password and the differing confirmation give two.
  it.each([
    ['all empty', { current: '', next: '', confirmation: '' }, ok],
    [
      'a seven-character new password',
      { current: 'old', next: '1234567', confirmation: '1234567' },
      { ...ok, next: 'Минимум 8 символов' },
    ],
    [
      'eight characters, no current password, no confirmation',
      { current: '', next: '12345678', confirmation: '' },
      { current: 'Введите текущий пароль', next: null, confirmation: 'Пароли не совпадают' },
    ],
    ['a valid change', { current: 'old', next: '12345678', confirmation: '12345678' }, ok],
    [
      'only the current password',
      { current: 'old', next: '', confirmation: 'x' },
      // Nothing new to confirm: the service answers for the empty new password.
      ok,
    ],
  ])('%s', (_case, form, errors) => {
    expect(validatePasswordForm(form)).toEqual(errors);
  });
});

/**
 * The restore of a stored session is awaited before the login, so the two cannot overlap. The
 * final reset drops the login's own requests while keeping the routes; without it the tests that
 * expect zero or one request would count those too.
 */
async function signedIn(overrides: Json = {}): Promise<AppState> {
  fixture.server.on('POST', 'auth/login/', { json: tokensJson() });
  fixture.server.on('GET', 'auth/users/me/', { json: userJson(overrides) });
  const state = testAppState({ api: fixture.api });
  await state.auth.restored;
  await state.auth.login('ivan', 'secret');
  fixture.server.reset({ keepRoutes: true });
  return state;
}

/**
 * The login has to finish before the render, because the screen copies the profile into its fields
 * once, on its first render. The returned state gives a test the session and the fake picker.
 */
async function showEditor(overrides: Json = {}) {
  const state = await signedIn(overrides);
  renderScreen(state, EditProfileScreen);
  return state;
}

/** The address of the picture the avatar draws. */
const shownPicture = () => screen.getByTestId('edit-avatar-image').props.source[0].uri;
/**
 * Looks the field up by its accessible name, which for the e-mail is longer than the visible label
 * "Email".
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the whole text of the field in one change; nothing is appended to what stood there.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Keeps the plain fields of a multipart body, those with no filename, so an uploaded picture never
 * shows up in the result. A request without parts gives an empty object.
 */
function textParts(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(
    (request.parts ?? []).filter((p) => p.filename === null).map((p) => [p.name, p.text]),
  );
}

describe('EditProfileScreen: profile', () => {
  // A null last name in the profile has to become an empty string, since the field is a controlled
  // text input.
  it('opens with the fields of the session profile', async () => {
    await showEditor({ last_name: null });
    expect(field('Имя').props.value).toBe('Иван');
    expect(field('Фамилия').props.value).toBe('');
    expect(field('Email (электронная почта)').props.value).toBe('ivan@example.com');
    expect(field('Телефон').props.value).toBe('+79990001122');
    expect(field('Город').props.value).toBe('Сочи');
    expect(screen.getByText('ОСНОВНАЯ ИНФОРМАЦИЯ')).toBeTruthy();
    expect(screen.getByText('СМЕНА ПАРОЛЯ')).toBeTruthy();
  });

  it('refuses an e-mail without "@" under the field and sends nothing', async () => {
    await showEditor();
    type('Email (электронная почта)', 'ivan.example.com');
    press('Сохранить изменения');
    expect(await screen.findByText('Некорректный email')).toBeTruthy();
    // Waits 100 ms of real time, so that a request sent by mistake would have arrived before the
    // count is checked.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('takes the e-mail message away once the e-mail changes', async () => {
    await showEditor();
    type('Email (электронная почта)', 'ivan.example.com');
    press('Сохранить изменения');
    expect(await screen.findByText('Некорректный email')).toBeTruthy();
    // The new text still has no "@", so the message can vanish only because of the edit itself;
    // the next check comes with the next save.
    type('Email (электронная почта)', 'ivan.example.com2');
    expect(screen.queryByText('Некорректный email')).toBeNull();
  });

  it('sends the trimmed fields, no phone when it is cleared, and an empty city', async () => {
    fixture.server.on('PATCH', 'auth/users/me/', {
      json: userJson({ first_name: 'Пётр', phone: null, city: '' }),
    });
    const state = await showEditor();
    type('Имя', '  Пётр ');
    type('Email (электронная почта)', ' ivan@example ');
    // Spaces trim down to an empty string, which the screen turns into null, and the phone part is
    // then absent from the request. The emptied city below is still sent, as ''.
    type('Телефон', '   ');
    type('Город', '');
    press('Сохранить изменения');
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    const request = fixture.server.requestsTo('PATCH', 'auth/users/me/')[0];
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(textParts(request)).toEqual({
      first_name: 'Пётр',
      last_name: 'Петров',
      email: 'ivan@example',
      city: '',
    });
    // The session takes the profile from the server's reply, while the form keeps its own copy and
    // is not refilled from it.
    expect(state.auth.user?.first_name).toBe('Пётр');
    // The screen stays open with what was typed.
    expect(field('Имя').props.value).toBe('  Пётр ');
  });

  // The message under test is the server's own, taken from the reply's `email` list. The enabled
  // button afterwards shows that a failed save releases the form for another try.
  it('shows the server text when the e-mail is taken', async () => {
    fixture.server.on('PATCH', 'auth/users/me/', {
      status: 400,
      json: { email: ['Пользователь с таким email уже существует.'] },
    });
    await showEditor();
    press('Сохранить изменения');
    expect(await screen.findByText('Пользователь с таким email уже существует.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Сохранить изменения' })).toBeEnabled();
  });

  it('sends one update however often the button is pressed', async () => {
    // Assigned when the server handler runs, hence the `!`. The test must see the request arrive
    // before it calls `answer`, or there would be nothing to call.
    let answer!: () => void;
    fixture.server.on(
      'PATCH',
      'auth/users/me/',
      () => new Promise((resolve) => (answer = () => resolve({ json: userJson() }))),
    );
    await showEditor();
    press('Сохранить изменения');
    press('Сохранить изменения');
    await waitFor(() => expect(fixture.server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Сохранить изменения' })).toBeDisabled();
    answer();
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    // Counted again after the answer, so a second update queued behind the first would be caught
    // too.
    expect(fixture.server.requests).toHaveLength(1);
  });
});

describe('EditProfileScreen: password', () => {
  // The new password and its confirmation match, so the length rule alone can stop this form.
  it('refuses a seven-character new password without a request', async () => {
    await showEditor();
    type('Текущий пароль', 'old-secret');
    type('Новый пароль', '1234567');
    type('Подтвердите новый пароль', '1234567');
    press('Изменить пароль');
    expect(await screen.findByText('Минимум 8 символов')).toBeTruthy();
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(fixture.server.requests).toHaveLength(0);
  });

  // The outer spaces have to survive: passwords go out exactly as typed, unlike the trimmed
  // profile fields. The confirmation is compared on the screen and is not part of the body.
  it('changes the password as typed and empties the three fields', async () => {
    fixture.server.on('POST', 'auth/users/set_password/', { status: 204 });
    await showEditor();
    type('Текущий пароль', ' old ');
    type('Новый пароль', 'new-secret ');
    type('Подтвердите новый пароль', 'new-secret ');
    press('Изменить пароль');
    expect(await screen.findByText('Пароль изменён')).toBeTruthy();
    expect(fixture.server.requestsTo('POST', 'auth/users/set_password/')[0].json).toEqual({
      current_password: ' old ',
      new_password: 'new-secret ',
    });
    for (const label of ['Текущий пароль', 'Новый пароль', 'Подтвердите новый пароль']) {
      expect(field(label).props.value).toBe('');
    }
  });

  // The second row gets past the form's checks because they all depend on a non-empty new
  // password. The request goes out with two empty strings and the server supplies the message.
  it.each([
    [
      'a wrong current password',
      { current: 'wrong', next: 'new-secret' },
      { current_password: ['Неверный текущий пароль.'] },
      'Неверный текущий пароль.',
    ],
    [
      'three empty fields (sent as they are)',
      { current: '', next: '' },
      { current_password: ['Обязательное поле.'] },
      'Обязательное поле.',
    ],
  ])('shows the server text for %s', async (_case, typed, answer, message) => {
    fixture.server.on('POST', 'auth/users/set_password/', { status: 400, json: answer });
    await showEditor();
    type('Текущий пароль', typed.current);
    type('Новый пароль', typed.next);
    type('Подтвердите новый пароль', typed.next);
    press('Изменить пароль');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fixture.server.requestsTo('POST', 'auth/users/set_password/')[0].json).toEqual({
      current_password: typed.current,
      new_password: typed.next,
    });
    // A refused change leaves the fields filled, so the user can correct one of them without
    // typing the others again.
    expect(field('Текущий пароль').props.value).toBe(typed.current);
  });

  // The setup leaves the current password empty and makes the confirmation differ, which raises
  // two messages at once. A row then edits one field and names the messages that must go and those
  // that must stay.
  it.each([
    ['the current password', 'Текущий пароль', ['Введите текущий пароль'], ['Пароли не совпадают']],
    [
      'the confirmation',
      'Подтвердите новый пароль',
      ['Пароли не совпадают'],
      ['Введите текущий пароль'],
    ],
    // The mismatch is the new password's as well.
    ['the new password', 'Новый пароль', ['Пароли не совпадают'], ['Введите текущий пароль']],
  ])(
    'takes the messages away once %s changes',
    async (_field, label, gone: string[], kept: string[]) => {
      await showEditor();
      type('Новый пароль', 'new-secret');
      type('Подтвердите новый пароль', 'other-secret');
      press('Изменить пароль');
      expect(await screen.findByText('Введите текущий пароль')).toBeTruthy();
      expect(screen.getByText('Пароли не совпадают')).toBeTruthy();
      // 'x-secret-x' matches neither of the other entries, so the mismatch goes away through the
      // edit and not because the passwords now agree.
      type(label, 'x-secret-x');
      for (const message of gone) expect(screen.queryByText(message)).toBeNull();
      for (const message of kept) expect(screen.getByText(message)).toBeTruthy();
    },
  );

  // Each password field has its own flag, so revealing the new password leaves the current one
  // hidden. The eye's name flips with the state, which is why the second press looks for another
  // label.
  it('shows a password while its eye is pressed', async () => {
    await showEditor();
    expect(field('Новый пароль').props.secureTextEntry).toBe(true);
    press('Показать новый пароль');
    expect(field('Новый пароль').props.secureTextEntry).toBe(false);
    expect(field('Текущий пароль').props.secureTextEntry).toBe(true);
    press('Скрыть новый пароль');
    expect(field('Новый пароль').props.secureTextEntry).toBe(true);
  });
});

describe('EditProfileScreen: avatar', () => {
  // Opens the sheet, taps a row and waits 50 ms inside `act`, so that the picker's promise settles
  // and the screen redraws before the caller checks anything.
  async function chooseFrom(row: 'Сделать фото' | 'Выбрать из галереи') {
    press('Изменить фото профиля');
    press(row);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
  }

  it('shows a picked picture at once and uploads it with the profile', async () => {
    fixture.server.on('PATCH', 'auth/users/me/', {
      json: userJson({ avatar_url: 'http://media.test/avatars/1.jpg' }),
    });
    const state = await showEditor({ avatar_url: null });
    const picker = state.services.imagePicker as FakeImagePicker;
    // The letter is hidden from accessibility queries, so the lookup must ask for hidden elements.
    // 'И' is the initial of the first name 'Иван'.
    expect(
      screen.getByTestId('edit-avatar-letter', { includeHiddenElements: true }),
    ).toHaveTextContent('И');

    // Queued before the row is pressed, because the pick starts within that press.
    picker.queueSinglePick({ uri: `file://${photo}`, name: 'avatar.jpg', type: 'image/jpeg' });
    await chooseFrom('Выбрать из галереи');
    expect(picker.singlePicks).toEqual([{ source: 'gallery', limits: AVATAR_LIMITS }]);
    // Pins the numbers themselves; the line above would still pass if the constant changed, as it
    // compares the constant with itself.
    expect(AVATAR_LIMITS).toEqual({ maxWidth: 800, maxHeight: 800, quality: 85 });
    expect(shownPicture()).toBe(`file://${photo}`);

    press('Сохранить изменения');
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    const file = fixture.server.lastRequest.parts?.find((p) => p.name === 'avatar');
    expect(file?.filename).toBe('avatar.jpg');
    expect(file?.contentType).toBe('image/jpeg');
    // These are the bytes `beforeAll` wrote, so the file's content was uploaded and not just its
    // address.
    expect(file?.text).toBe('jpeg-bytes');
  });

  it('takes a photo from the camera', async () => {
    const state = await showEditor();
    const picker = state.services.imagePicker as FakeImagePicker;
    // A null pick stands for a cancelled one; this test looks at the source and limits that were
    // asked for.
    picker.queueSinglePick(null);
    await chooseFrom('Сделать фото');
    expect(picker.singlePicks).toEqual([{ source: 'camera', limits: AVATAR_LIMITS }]);
  });

  it('keeps the avatar when the pick is cancelled', async () => {
    const state = await showEditor({ avatar_url: 'http://media.test/avatars/old.jpg' });
    (state.services.imagePicker as FakeImagePicker).queueSinglePick(null);
    await chooseFrom('Выбрать из галереи');
    expect(shownPicture()).toBe('http://media.test/avatars/old.jpg');
    // Cancelling is not a failure, so no alert may appear.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('explains a file that is not a picture and keeps the old avatar', async () => {
    fixture.server.on('PATCH', 'auth/users/me/', { json: userJson() });
    const state = await showEditor({ avatar_url: 'http://media.test/avatars/old.jpg' });
    // Queuing an error makes the pick reject, which takes the screen down its failure branch.
    (state.services.imagePicker as FakeImagePicker).queueSinglePick(
      new ImagePickError(NOT_A_PICTURE),
    );
    await chooseFrom('Выбрать из галереи');
    expect(await screen.findByText('Выбранный файл не является изображением')).toBeTruthy();
    expect(shownPicture()).toBe('http://media.test/avatars/old.jpg');
    press('Сохранить изменения');
    expect(await screen.findByText('Профиль обновлён')).toBeTruthy();
    // `some` gives undefined when the request has no parts at all, so comparing with false also
    // proves that a multipart body was sent.
    expect(fixture.server.lastRequest.parts?.some((p) => p.name === 'avatar')).toBe(false);
  });
});

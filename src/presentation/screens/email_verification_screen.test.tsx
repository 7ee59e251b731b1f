/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tokensJson, userJson } from '../../data/testing/payloads';
import {
  accountRequests,
  findTabShell,
  registerByEmail,
  renderRoot,
  rootTestState,
} from '../testing/root_harness';
import { setUpScreenServer } from '../testing/screen_server';

const fixture = setUpScreenServer();
// The code screen is reached by registering, so each test needs this route before it calls
// showCodeScreen.
beforeEach(() => {
  fixture.server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
});

const EMAIL = 'ivan@example.com';

async function showCodeScreen() {
  const state = rootTestState(fixture.api);
  await renderRoot(state);
  await registerByEmail(EMAIL);
  // The tests count requests from this point on: the registration's own POST must not show up in
  // `toHaveLength(0)` or at index 0. The routes stay, since a test sets its own before calling
  // this.
  fixture.server.reset({ keepRoutes: true });
  return state;
}

const enterCode = (code: string) =>
  fireEvent.changeText(screen.getByLabelText('Код из письма'), code);
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'ПОДТВЕРДИТЬ' }));
const resendButton = () => screen.getByRole('button', { name: /^Отправить код повторно/ });

describe('EmailVerificationScreen', () => {
  // ' 12345' and the six spaces are six characters long as typed, so a length check made before
  // trimming would let them through. Trimmed, they have five characters and none.
  it.each([['12345'], [' 12345'], ['      '], ['']])(
    'refuses the code %j without a request',
    async (code) => {
      await showCodeScreen();
      enterCode(code);
      confirm();
      expect(await screen.findByText('Введите 6-значный код из письма')).toBeTruthy();
      // Leaves 100 ms for a request sent by mistake to reach the server; counted at once, zero
      // would prove little.
      await act(async () => new Promise((r) => setTimeout(r, 100)));
      expect(accountRequests(fixture.server)).toHaveLength(0);
    },
  );

  it('shows the server message for a wrong code and keeps it in the field', async () => {
    fixture.server.on('POST', 'auth/verify-email/', {
      status: 400,
      json: { detail: 'Неверный или просроченный код' },
    });
    await showCodeScreen();
    enterCode('000000');
    confirm();
    expect(await screen.findByText('Неверный или просроченный код')).toBeTruthy();
    expect(screen.getByLabelText('Код из письма').props.value).toBe('000000');
  });

  it('signs in with the right code and ends in the tab shell', async () => {
    fixture.server.on('POST', 'auth/verify-email/', { json: tokensJson() });
    fixture.server.on('GET', 'auth/users/me/', { json: userJson({ email: EMAIL }) });
    const state = await showCodeScreen();
    // Eight characters typed, six sent: the request below must carry '123456' without the spaces.
    enterCode(' 123456 ');
    confirm();
    await findTabShell();
    expect(fixture.server.requestsTo('POST', 'auth/verify-email/')[0].json).toEqual({
      email: EMAIL,
      code: '123456',
    });
    expect(state.auth.isAuthenticated).toBe(true);
    expect(screen.queryByText('Подтверждение email')).toBeNull();
  });

  it('a failed resend shows the server text and starts no countdown', async () => {
    fixture.server.on('POST', 'auth/resend-email-code/', {
      status: 429,
      json: { detail: 'Повторная отправка возможна через 42 с' },
    });
    await showCodeScreen();
    fireEvent.press(resendButton());
    expect(await screen.findByText('Повторная отправка возможна через 42 с')).toBeTruthy();
    expect(resendButton()).toHaveTextContent('Отправить код повторно');
    expect(resendButton()).toBeEnabled();
  });

  // `answer` is assigned when the handler runs, so the test waits for the first request to arrive
  // before it goes on. The second press falls while that request is still open, and the count is
  // taken again after the answer.
  it('sends one resend while the first is out, though the button stays enabled', async () => {
    let answer!: () => void;
    fixture.server.on(
      'POST',
      'auth/resend-email-code/',
      () => new Promise((resolve) => (answer = () => resolve({ json: {} }))),
    );
    await showCodeScreen();
    fireEvent.press(resendButton());
    await waitFor(() => expect(accountRequests(fixture.server)).toHaveLength(1));
    expect(resendButton()).toBeEnabled();
    fireEvent.press(resendButton());
    answer();
    expect(await screen.findByText('Код отправлен повторно')).toBeTruthy();
    expect(accountRequests(fixture.server)).toHaveLength(1);
  });

  it('stops the countdown when the screen closes', async () => {
    fixture.server.on('POST', 'auth/resend-email-code/', { json: {} });
    await showCodeScreen();
    // Set after the screen is open but before the press, so the countdown's start is recorded. A
    // spy still calls the real function, so the timer does run.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    fireEvent.press(resendButton());
    await screen.findByText('Отправить код повторно через 60 с');
    // Other code may start intervals too, so the countdown is picked out by its 1000 ms delay.
    // `calls` and `results` share their indexes: the matching call's result is the timer handle.
    const countdown = started.mock.results.find(
      (_result, index) => started.mock.calls[index][1] === 1000,
    )?.value;
    expect(countdown).toBeDefined();
    expect(cleared).not.toHaveBeenCalledWith(countdown);

    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await screen.findByText('Укажите email или телефон — он понадобится для входа');
    // The previous screen's text can appear before the closed one has unmounted, hence the wait.
    await waitFor(() => expect(cleared).toHaveBeenCalledWith(countdown));
    // Both spies sit on the global object and would otherwise stay there for later tests.
    started.mockRestore();
    cleared.mockRestore();
  });
});

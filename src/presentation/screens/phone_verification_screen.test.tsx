/** @jest-environment node */
// The poll runs on a fake clock, moved by hand; requests still travel over real sockets, so the
// tests wait for them in real time (`settle`) instead of through waitFor, which would move the
// fake clock while it waits.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TELEGRAM_LINK_BASE } from '../../core/config';
import { tokensJson, userJson } from '../../data/testing/payloads';
import { FakeLinkOpener } from '../../platform/link_opener/fake';
import type { AppState } from '../providers/app_state';
import { openRegistration, renderRoot, rootTestState } from '../testing/root_harness';
import { PHONE_POLL_INTERVAL_MS, telegramBotLink } from './phone_verification_screen';
import { setUpScreenServer } from '../testing/screen_server';

/**
 * The actual module, taken past Jest's fakes: `settle` must keep counting real milliseconds while
 * the global `setTimeout` and `setInterval` stand still.
 */
const realTimers: typeof import('timers') = jest.requireActual('timers');

const fixture = setUpScreenServer();
// The fakes have to be in place before a test renders, because the screen creates its interval
// when it mounts; an interval made on the real clock would ignore `tick`.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets requests and answers travel (real time) and React settle. */
const settle = (ms = 60) =>
  act(async () => {
    await new Promise((resolve) => realTimers.setTimeout(resolve, ms));
  });

/** Moves the fake clock by `ms`, then lets the requests it started complete. */
async function tick(ms: number) {
  // Advancing is synchronous, so a jump over several intervals runs their callbacks back to back
  // with no answer in between. The screen's `checking` flag then lets at most one request out,
  // however long the jump.
  act(() => jest.advanceTimersByTime(ms));
  await settle();
}

/**
 * The `detail` of the 403 that `showPhoneScreen` serves for the login after registration, so the
 * new account exists but has no session yet.
 */
const PENDING = 'Учётная запись отключена. Подтвердите номер телефона через Telegram.';
/**
 * Reads the server's record anew on each call, so every assertion sees the count at that moment.
 */
const polls = () => fixture.server.requestsTo('POST', 'auth/phone-verification-status/');

/** Registers a phone through the form; the account then waits for the Telegram bot. */
async function showPhoneScreen(token: string | null = 'tg-token'): Promise<AppState> {
  // A null token leaves `telegram_verification_token` out of the answer altogether instead of
  // sending it as null. The route for the status checks is not set here: a test that expects
  // checks registers its own.
  fixture.server.on('POST', 'auth/users/', {
    status: 201,
    json: { id: 9, username: 'u9', ...(token ? { telegram_verification_token: token } : {}) },
  });
  fixture.server.on('POST', 'auth/login/', { status: 403, json: { detail: PENDING } });
  const state = rootTestState(fixture.api);
  await renderRoot(state);
  await settle();
  await openRegistration();
  fireEvent.changeText(screen.getByLabelText('Телефон'), '9001234567');
  fireEvent.changeText(screen.getByLabelText('Пароль'), '123456');
  fireEvent.changeText(screen.getByLabelText('Подтверждение пароля'), '123456');
  fireEvent.press(screen.getByRole('button', { name: 'ЗАРЕГИСТРИРОВАТЬСЯ' }));
  // Waits at most 50 turns of 20 ms of real time. The fake clock does not move meanwhile, so on
  // return the screen's first check is still a full interval away.
  for (let i = 0; i < 50 && !screen.queryByText(/Чтобы подтвердить номер/); i++) await settle(20);
  // The form was given ten digits; the screen shows them with the +7 prefix, which is the `phone`
  // it received as a route parameter.
  expect(screen.getByText(/Чтобы подтвердить номер \+79001234567,/)).toBeTruthy();
  return state;
}

/**
 * Matches both labels, since the button is renamed once the bot has been opened.
 */
const botButton = () =>
  screen.getByRole('button', { name: /^Открыть (Telegram-бота|бота ещё раз)$/ });

describe('PhoneVerificationScreen', () => {
  it('builds the bot link with the token under start', () => {
    // Hyphen and underscore pass through `encodeURIComponent` unchanged, so the token reads the
    // same in the link.
    expect(telegramBotLink('a-b_c', 'https://t.me/')).toBe(
      'https://t.me/TovenoVerifyBot?start=a-b_c',
    );
  });

  it('opens the bot through the link opener and then waits for the confirmation', async () => {
    const state = await showPhoneScreen();
    const links = state.services.links as FakeLinkOpener;
    // The interval already runs at this point, but the waiting line depends on the bot having been
    // opened, not on the checks.
    expect(screen.queryByText('Ждём подтверждения в Telegram...')).toBeNull();

    fireEvent.press(botButton());
    await settle();
    expect(links.opened).toEqual([`${TELEGRAM_LINK_BASE}TovenoVerifyBot?start=tg-token`]);
    expect(screen.getByRole('button', { name: 'Открыть бота ещё раз' })).toBeTruthy();
    expect(screen.getByText('Ждём подтверждения в Telegram...')).toBeTruthy();
  });

  it('leaves the screen as it is when the link cannot be opened', async () => {
    const state = await showPhoneScreen();
    // With the opener refusing, `links.open` does not report success, `botOpened` stays false, and
    // both the label and the missing waiting line follow from that.
    (state.services.links as FakeLinkOpener).setCanOpen(false);
    fireEvent.press(botButton());
    await settle();
    expect(screen.getByRole('button', { name: 'Открыть Telegram-бота' })).toBeTruthy();
    expect(screen.queryByText('Ждём подтверждения в Telegram...')).toBeNull();
  });

  it('asks every 3 seconds, silently through failures, and signs in once confirmed', async () => {
    // One answer is taken per request. The handler reads the variable and not the first array, so
    // assigning a new array later in the test changes what the next check receives; an empty queue
    // answers with an object that has no status.
    let answers: object[] = [{ status: 500, text: 'oops' }, { json: { status: 'pending' } }];
    fixture.server.on(
      'POST',
      'auth/phone-verification-status/',
      () => answers.shift() ?? { json: {} },
    );
    fixture.server.on('GET', 'auth/users/me/', { json: userJson({ phone: '+79001234567' }) });
    const state = await showPhoneScreen();

    // At 2999 ms nothing has been asked and at 3000 ms there is one request: the first check comes
    // after a whole interval, not on mounting.
    await tick(PHONE_POLL_INTERVAL_MS - 1);
    expect(polls()).toHaveLength(0);
    await tick(1);
    expect(polls()).toHaveLength(1);
    expect(polls()[0].json).toEqual({ token: 'tg-token' });
    // A failed check shows nothing and the next one follows.
    expect(screen.queryByRole('alert')).toBeNull();
    await tick(PHONE_POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(2);

    // The queue must be replaced before the tick that sends the third check.
    answers = [{ json: { status: 'verified', ...tokensJson() } }];
    await tick(PHONE_POLL_INTERVAL_MS);
    for (let i = 0; i < 50 && !screen.queryByRole('tab', { name: 'Профиль' }); i++)
      await settle(20);
    expect(state.auth.isAuthenticated).toBe(true);
    expect(screen.getByRole('tab', { name: 'Профиль' })).toBeTruthy();
    // Signed in: no more checks.
    await tick(PHONE_POLL_INTERVAL_MS * 3);
    expect(polls()).toHaveLength(3);
  });

  it('sends one check at a time while an answer is slow', async () => {
    // Assigned only when the request reaches the handler, so `answer()` may be called only after
    // the first tick has delivered one.
    let answer!: () => void;
    fixture.server.on(
      'POST',
      'auth/phone-verification-status/',
      () => new Promise((resolve) => (answer = () => resolve({ json: { status: 'pending' } }))),
    );
    await showPhoneScreen();
    await tick(PHONE_POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(1);
    // Both intervals fire while the first answer is outstanding and return early. Skipped checks
    // are not saved up: after the answer, one more interval brings exactly one more request.
    await tick(PHONE_POLL_INTERVAL_MS);
    await tick(PHONE_POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(1);
    answer();
    await settle();
    await tick(PHONE_POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(2);
  });

  it('stops asking when the screen closes', async () => {
    fixture.server.on('POST', 'auth/phone-verification-status/', { json: { status: 'pending' } });
    await showPhoneScreen();
    await tick(PHONE_POLL_INTERVAL_MS);
    expect(polls()).toHaveLength(1);
    // Leaving unmounts the screen, and the effect's cleanup clears the interval; without it the
    // next four intervals would send another request.
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await settle();
    expect(screen.getByText('Укажите email или телефон — он понадобится для входа')).toBeTruthy();
    await tick(PHONE_POLL_INTERVAL_MS * 4);
    expect(polls()).toHaveLength(1);
  });

  it('without a token disables the bot button and never asks', async () => {
    const state = await showPhoneScreen(null);
    expect(botButton()).toBeDisabled();
    fireEvent.press(botButton());
    // With no token the effect returns before it creates an interval, so there is nothing for the
    // clock to fire.
    await tick(PHONE_POLL_INTERVAL_MS * 4);
    expect(polls()).toHaveLength(0);
    expect((state.services.links as FakeLinkOpener).opened).toEqual([]);
  });
});

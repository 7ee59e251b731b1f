/** @jest-environment node */
// The resend countdown on a fake clock. Kept in a file of its own: after a test on the fake clock,
// a later test of the same file never gets past its first change of screen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLogSink } from '../../core/log';
import { FixtureServer, fixtureApiClient } from '../../data/testing/fixture_server';
import { registerByEmail, renderRoot, rootTestState } from '../testing/root_harness';

let server: FixtureServer;
let restoreLog: () => void;

beforeAll(async () => {
  server = await FixtureServer.start();
  restoreLog = setLogSink(() => {});
});
afterAll(async () => {
  restoreLog();
  jest.useRealTimers();
  await server.close();
});

const EMAIL = 'ivan@example.com';
const resendButton = () => screen.getByRole('button', { name: /^Отправить код повторно/ });

async function showCodeScreen() {
  server.on('POST', 'auth/users/', { status: 201, json: { id: 9, username: 'u9' } });
  await renderRoot(rootTestState(fixtureApiClient(server)));
  await registerByEmail(EMAIL);
  server.reset({ keepRoutes: true });
}

it('after a successful resend counts down from 60 once a second, then offers the resend again', async () => {
  // The clock also moves with real time, so that Node's HTTP client (its own timers) keeps going.
  jest.useFakeTimers({ advanceTimers: true });
  server.on('POST', 'auth/resend-email-code/', { json: { detail: 'Код отправлен' } });
  await showCodeScreen();
  expect(resendButton()).toHaveTextContent('Отправить код повторно');
  expect(resendButton()).toBeEnabled();

  fireEvent.press(resendButton());
  expect(await screen.findByText('Код отправлен повторно')).toBeTruthy();
  expect(server.lastRequest.json).toEqual({ email: EMAIL });
  expect(resendButton()).toHaveTextContent('Отправить код повторно через 60 с');
  expect(resendButton()).toBeDisabled();

  act(() => jest.advanceTimersByTime(1000));
  expect(resendButton()).toHaveTextContent('Отправить код повторно через 59 с');
  act(() => jest.advanceTimersByTime(57_000));
  expect(resendButton()).toHaveTextContent('Отправить код повторно через 2 с');
  act(() => jest.advanceTimersByTime(1000));
  expect(resendButton()).toHaveTextContent('Отправить код повторно через 1 с');
  act(() => jest.advanceTimersByTime(1000));
  expect(resendButton()).toHaveTextContent('Отправить код повторно');
  expect(resendButton()).toBeEnabled();
  // The timer is gone: nothing changes any more.
  act(() => jest.advanceTimersByTime(5000));
  expect(resendButton()).toHaveTextContent('Отправить код повторно');
  expect(server.requestsTo('POST', 'auth/resend-email-code/')).toHaveLength(1);
});

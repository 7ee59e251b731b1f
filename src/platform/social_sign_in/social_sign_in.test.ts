/*
 * Checks how raw sign-in results become the outcomes callers rely on. The Yandex cases feed plain
 * objects to `yandexResultFrom`, so no browser page is involved; the Google cases call the native
 * adapter and replace the library's `signIn` where a cancellation is needed.
 */
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import { SocialSignInError } from './errors';
import { google } from './index.native';
import { yandexResultFrom, type AuthSessionOutcome } from './yandex_result';

describe('Yandex OAuth outcome', () => {
  it.each<[string, AuthSessionOutcome, unknown]>([
    [
      'a token',
      { type: 'success', params: { access_token: 'y0_abc', token_type: 'bearer' } },
      { type: 'success', token: 'y0_abc' },
    ],
    ['an empty token', { type: 'success', params: {} }, { type: 'success', token: '' }],
    ['a closed page', { type: 'cancel' }, { type: 'cancel' }],
    ['a dismissed page', { type: 'dismiss' }, { type: 'cancel' }],
    [
      'a refusal on the consent page',
      { type: 'error', params: { error: 'access_denied' } },
      { type: 'cancel' },
    ],
  ])('%s', (_case, outcome, expected) => {
    expect(yandexResultFrom(outcome)).toEqual(expected);
  });

  it('turns an error page into a failure with its description', () => {
    // With no `error` object here, the message comes from `error_description`, which ranks above
    // the bare `error` code; without it the message would be `invalid_client`.
    const outcome: AuthSessionOutcome = {
      type: 'error',
      params: { error: 'invalid_client', error_description: 'Client not found' },
    };
    expect(() => yandexResultFrom(outcome)).toThrow(
      new SocialSignInError('failed', 'Client not found'),
    );
  });
});

describe('Google sign-in, native side', () => {
  // The spies replace a method on the shared `GoogleSignin` object, so it is put back after each
  // case.
  afterEach(() => jest.restoreAllMocks());

  it('yields the ID token of the chosen account', async () => {
    await expect(google.signIn()).resolves.toEqual({ idToken: 'mockIdToken' });
  });

  // The two rows take different paths: the adapter itself throws for the cancelled response, while
  // the rejection is translated by its status code.
  it.each<[string, () => void]>([
    [
      'a cancelled response',
      () => jest.spyOn(GoogleSignin, 'signIn').mockResolvedValue({ type: 'cancelled', data: null }),
    ],
    [
      'a cancellation error',
      () =>
        jest
          .spyOn(GoogleSignin, 'signIn')
          .mockRejectedValue(
            Object.assign(new Error('cancel'), { code: statusCodes.SIGN_IN_CANCELLED }),
          ),
    ],
  ])('reports %s as a cancelled failure', async (_case, arrange) => {
    arrange();
    const failure = await google.signIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocialSignInError);
    expect((failure as SocialSignInError).code).toBe('cancelled');
    // `String` uses the overridden `toString`, so the text has no `SocialSignInError: ` in front.
    expect(String(failure)).toBe('вход отменён');
  });

  it('refuses to configure without the server client id', async () => {
    await expect(google.configure({ webClientId: '' })).rejects.toThrow(
      'не задан идентификатор клиента Google',
    );
  });
});

/*
 * Checks how the service turns each outcome of the platform component into a token, a null or a
 * rejection. Each case queues one outcome on a fake component and then calls the static sign-in
 * method, which reads the component from a static field.
 */
import { YANDEX_CLIENT_ID } from '../../core/config';
import { FakeYandexSignIn } from '../../platform/social_sign_in/fake';
import { YandexSignInService } from './yandex_signin_service';

describe('YandexSignInService', () => {
  let platform: FakeYandexSignIn;

  beforeEach(() => {
    platform = new FakeYandexSignIn();
    YandexSignInService.setPlatformForTesting(platform);
  });
  // The replaced component is static state, so null puts the real one back after the last case.
  afterAll(() => YandexSignInService.setPlatformForTesting(null));

  it('returns the OAuth token, starting the component with the client id', async () => {
    platform.queueSignIn({ type: 'success', token: 'y0_token' });
    expect(await YandexSignInService.signInAndGetToken()).toBe('y0_token');
    expect(platform.calls).toEqual([YANDEX_CLIENT_ID]);
  });

  it('returns null when the user cancels', async () => {
    platform.queueSignIn({ type: 'cancel' });
    expect(await YandexSignInService.signInAndGetToken()).toBeNull();
  });

  it('fails on an empty token', async () => {
    platform.queueSignIn({ type: 'success', token: '' });
    await expect(YandexSignInService.signInAndGetToken()).rejects.toThrow(
      'Яндекс ID не вернул токен',
    );
  });

  it('passes a component failure on unchanged', async () => {
    const failure = new Error('вход через Яндекс ID недоступен в веб-версии');
    platform.queueSignIn(failure);
    // toBe compares identity: the very same error object must come out, not a wrapped copy.
    await expect(YandexSignInService.signInAndGetToken()).rejects.toBe(failure);
  });
});

/*
 * Checks that sign-in configures Google once, retries a failed configuration and hands results and
 * failures on, using a fake platform handle. The service keeps its handle and its initialized flag
 * in static fields, so a fresh fake is installed before each test, which also clears the flag.
 * After the last test the real handle is put back.
 */
import { GOOGLE_SERVER_CLIENT_ID } from '../../core/config';
import { FakeGoogleSignIn } from '../../platform/social_sign_in/fake';
import { GoogleSignInService } from './google_signin_service';

describe('GoogleSignInService', () => {
  let platform: FakeGoogleSignIn;

  beforeEach(() => {
    platform = new FakeGoogleSignIn();
    GoogleSignInService.setPlatformForTesting(platform);
  });
  afterAll(() => GoogleSignInService.setPlatformForTesting(null));

  it('configures once per run with the server client id', async () => {
    platform.queueSignIn({ idToken: 'first' });
    platform.queueSignIn({ idToken: 'second' });
    expect(await GoogleSignInService.signInAndGetIdToken()).toBe('first');
    expect(await GoogleSignInService.signInAndGetIdToken()).toBe('second');
    // Two sign-ins leave one entry, because the flag set after the first configuration makes the
    // second call skip it.
    expect(platform.configureCalls).toEqual([GOOGLE_SERVER_CLIENT_ID]);
    expect(platform.signInCount).toBe(2);
  });

  it('tries the configuration again after it failed', async () => {
    const failure = new Error('developer error');
    platform.failNextConfigure(failure);
    await expect(GoogleSignInService.signInAndGetIdToken()).rejects.toBe(failure);
    expect(GoogleSignInService.initialized).toBe(false);
    // Configuration is awaited before the chooser opens, so its rejection leaves the sign-in count
    // at zero.
    expect(platform.signInCount).toBe(0);

    expect(await GoogleSignInService.signInAndGetIdToken()).toBe('google-id-token');
    expect(platform.configureCalls).toHaveLength(2);
    expect(GoogleSignInService.initialized).toBe(true);
  });

  it('passes a cancelled chooser on as the failure it is', async () => {
    platform.queueSignIn('cancel');
    const failure = await GoogleSignInService.signInAndGetIdToken().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'SocialSignInError', code: 'cancelled' });
    expect((failure as Error).message).toBe('вход отменён');
  });

  // The empty string becomes null as well, so callers have one value to test for.
  it.each([[null], ['']])('gives null for an account whose ID token is %j', async (idToken) => {
    platform.queueSignIn({ idToken });
    expect(await GoogleSignInService.signInAndGetIdToken()).toBeNull();
  });
});

import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { AuthRequest, makeRedirectUri, ResponseType } from 'expo-auth-session';

import { SocialSignInError } from './errors';
import type { GoogleSignInPlatform, YandexSignInPlatform } from './types';
import { yandexResultFrom } from './yandex_result';

export type {
  GoogleSignInPlatform,
  SocialSignInErrorCode,
  YandexSignInPlatform,
  YandexSignInResult,
} from './types';
export { SocialSignInError } from './errors';

/** Whether the login page offers Google and Yandex sign-in on this platform. */
export const socialSignInOffered = true;

/**
 * Returns the error to throw instead of throwing it. Errors without a code or with an unlisted one
 * come back unchanged, so callers may also see failures that are not a `SocialSignInError`.
 */
function googleFailure(error: unknown): unknown {
  if (!isErrorWithCode(error)) return error;
  switch (error.code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return new SocialSignInError('cancelled', 'вход отменён', { cause: error });
    case statusCodes.IN_PROGRESS:
      return new SocialSignInError('failed', 'вход уже выполняется', { cause: error });
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return new SocialSignInError('unavailable', 'сервисы Google Play недоступны', {
        cause: error,
      });
    default:
      return error;
  }
}

export const google: GoogleSignInPlatform = {
  async configure({ webClientId }) {
    // Without the server's client id the account carries no ID token the service could verify.
    if (!webClientId) {
      throw new SocialSignInError('unavailable', 'не задан идентификатор клиента Google');
    }
    GoogleSignin.configure({ webClientId });
  },
  async signIn() {
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      // The library can report a cancelled chooser as a normal response as well as by an error
      // code; both end as code `cancelled`.
      if (response.type === 'cancelled') {
        throw new SocialSignInError('cancelled', 'вход отменён');
      }
      return { idToken: response.data.idToken ?? null };
    } catch (error) {
      throw googleFailure(error);
    }
  },
};

/**
 * The token comes back in the redirect itself, so there is no code to exchange: no token endpoint
 * is needed, and PKCE is off below.
 */
const YANDEX_DISCOVERY = { authorizationEndpoint: 'https://oauth.yandex.ru/authorize' };

// The OAuth token flow (response_type=token) in the system's authentication browser. The redirect
// address, toveno://oauth/yandex, must be listed among the Yandex OAuth client's redirect URIs.
export const yandex: YandexSignInPlatform = {
  async signIn(clientId) {
    if (!clientId) {
      throw new SocialSignInError('unavailable', 'не задан идентификатор клиента Яндекса');
    }
    const request = new AuthRequest({
      clientId,
      responseType: ResponseType.Token,
      redirectUri: makeRedirectUri({ scheme: 'toveno', path: 'oauth/yandex' }),
      usePKCE: false,
      scopes: [],
    });
    return yandexResultFrom(await request.promptAsync(YANDEX_DISCOVERY));
  },
};

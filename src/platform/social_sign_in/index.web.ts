/*
 * Stands in for both sign-ins in a browser. Google's `configure` resolves without doing anything,
 * even for an empty client id, so only an actual `signIn` fails, with a `SocialSignInError` of
 * code `unavailable` for either service.
 */
import { SocialSignInError } from './errors';
import type { GoogleSignInPlatform, YandexSignInPlatform } from './types';

export type {
  GoogleSignInPlatform,
  SocialSignInErrorCode,
  YandexSignInPlatform,
  YandexSignInResult,
} from './types';
export { SocialSignInError } from './errors';

// Neither native sign-in component exists in a browser; both report that plainly.

export const google: GoogleSignInPlatform = {
  async configure() {},
  async signIn() {
    throw new SocialSignInError('unavailable', 'вход через Google недоступен в веб-версии');
  },
};

export const yandex: YandexSignInPlatform = {
  async signIn() {
    throw new SocialSignInError('unavailable', 'вход через Яндекс ID недоступен в веб-версии');
  },
};

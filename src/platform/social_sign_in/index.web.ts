import { SocialSignInError } from './errors';
import type { GoogleSignInPlatform, YandexSignInPlatform } from './types';

export type {
  GoogleSignInPlatform,
  SocialSignInErrorCode,
  YandexSignInPlatform,
  YandexSignInResult,
} from './types';
export { SocialSignInError } from './errors';

// Neither native sign-in component exists in a browser, so the login page does not offer them;
// should one be called anyway, it reports that plainly.

/** Whether the login page offers Google and Yandex sign-in on this platform. */
export const socialSignInOffered = false;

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

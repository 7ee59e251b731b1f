import type { GoogleSignInPlatform, YandexSignInPlatform } from './types';

export type {
  GoogleSignInPlatform,
  SocialSignInErrorCode,
  YandexSignInPlatform,
  YandexSignInResult,
} from './types';
export { SocialSignInError } from './errors';
/** Whether the login page offers Google and Yandex sign-in on this platform. */
export declare const socialSignInOffered: boolean;
export declare const google: GoogleSignInPlatform;
export declare const yandex: YandexSignInPlatform;

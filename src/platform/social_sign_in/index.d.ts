/*
 * Declares the sign-in objects and re-exports the types and error class shared by both platform
 * modules.
 */
import type { GoogleSignInPlatform, YandexSignInPlatform } from './types';

export type {
  GoogleSignInPlatform,
  SocialSignInErrorCode,
  YandexSignInPlatform,
  YandexSignInResult,
} from './types';
export { SocialSignInError } from './errors';
export declare const google: GoogleSignInPlatform;
export declare const yandex: YandexSignInPlatform;

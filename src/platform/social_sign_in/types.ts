export type { SocialSignInErrorCode } from './errors';

/** Google Sign-In on the device: configured once, then asked for an account's ID token. */
export interface GoogleSignInPlatform {
  /** Sets the service's OAuth client id (the audience of the ID tokens). */
  configure(options: { webClientId: string }): Promise<void>;
  /**
   * Shows the account chooser. A cancelled chooser rejects with a `SocialSignInError` of code
   * `cancelled`; an account without an ID token resolves with null.
   */
  signIn(): Promise<{ idToken: string | null }>;
}

export type YandexSignInResult = { type: 'success'; token: string } | { type: 'cancel' };

/** Yandex ID sign-in on the device, yielding an OAuth token. */
export interface YandexSignInPlatform {
  /** Runs the sign-in for the OAuth client; a user who backs out gives `{ type: 'cancel' }`. */
  signIn(clientId: string): Promise<YandexSignInResult>;
}

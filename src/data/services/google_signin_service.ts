import { GOOGLE_SERVER_CLIENT_ID } from '../../core/config';
import { google } from '../../platform/social_sign_in';
import type { GoogleSignInPlatform } from '../../platform/social_sign_in/types';

/**
 * Obtains a Google ID token on the device for the service's `auth/google/` exchange. Google
 * Sign-In is configured once per run, on the first sign-in; a configuration that failed is tried
 * again on the next one. Failures, a cancelled account chooser included, reach the caller as
 * they came.
 */
export class GoogleSignInService {
  /** The platform's single Google Sign-In handle. */
  static _googleSignIn: GoogleSignInPlatform = google;
  private static _initialized = false;

  static get initialized(): boolean {
    return GoogleSignInService._initialized;
  }

  /** Replaces the platform handle (null restores the real one) and forgets the configuration. */
  static setPlatformForTesting(platform: GoogleSignInPlatform | null): void {
    GoogleSignInService._googleSignIn = platform ?? google;
    GoogleSignInService._initialized = false;
  }

  static async _ensureInitialized(): Promise<void> {
    if (GoogleSignInService._initialized) return;
    await GoogleSignInService._googleSignIn.configure({ webClientId: GOOGLE_SERVER_CLIENT_ID });
    GoogleSignInService._initialized = true;
  }

  /** The ID token of the chosen account, or null when the account carries none. */
  static async signInAndGetIdToken(): Promise<string | null> {
    await GoogleSignInService._ensureInitialized();
    const account = await GoogleSignInService._googleSignIn.signIn();
    return account.idToken || null;
  }
}

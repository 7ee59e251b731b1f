import { YANDEX_CLIENT_ID } from '../../core/config';
import { SocialSignInError, yandex } from '../../platform/social_sign_in';
import type { YandexSignInPlatform } from '../../platform/social_sign_in/types';

/**
 * Obtains a Yandex OAuth token on the device for the service's `auth/yandex/` exchange. A user who
 * backs out gives null; an empty token and every failure of the component reach the caller.
 */
export class YandexSignInService {
  private static _platform: YandexSignInPlatform = yandex;

  /** Replaces the platform component (null restores the real one). */
  static setPlatformForTesting(platform: YandexSignInPlatform | null): void {
    YandexSignInService._platform = platform ?? yandex;
  }

  static async signInAndGetToken(): Promise<string | null> {
    const result = await YandexSignInService._platform.signIn(YANDEX_CLIENT_ID);
    if (result.type === 'cancel') return null;
    if (!result.token) throw new SocialSignInError('failed', 'Яндекс ID не вернул токен');
    return result.token;
  }
}

import { SocialSignInError } from './errors';
import type { YandexSignInResult } from './types';

/** The parts of expo-auth-session's result that matter for the token flow. */
export interface AuthSessionOutcome {
  type: 'cancel' | 'dismiss' | 'opened' | 'locked' | 'error' | 'success';
  params?: Record<string, string>;
  error?: { description?: string; code?: string; message?: string } | null;
}

/**
 * Turns the outcome of the Yandex OAuth page into the adapter's result. Closing the page is a
 * cancel; the token arrives in the redirect's fragment as `access_token` (possibly empty, which the
 * caller rejects); an error page carries `error` and `error_description`.
 */
export function yandexResultFrom(outcome: AuthSessionOutcome): YandexSignInResult {
  switch (outcome.type) {
    case 'success':
      return { type: 'success', token: outcome.params?.access_token ?? '' };
    case 'cancel':
    case 'dismiss':
      return { type: 'cancel' };
    case 'locked':
      throw new SocialSignInError('failed', 'окно входа Яндекс ID уже открыто');
    case 'error': {
      const params = outcome.params ?? {};
      if (params.error === 'access_denied') return { type: 'cancel' };
      const description =
        outcome.error?.description ||
        params.error_description ||
        outcome.error?.message ||
        params.error ||
        'Яндекс ID вернул ошибку';
      throw new SocialSignInError('failed', description, { cause: outcome.error ?? undefined });
    }
    default:
      throw new SocialSignInError('failed', 'вход через Яндекс ID не завершён');
  }
}

import { devLog } from '../../core/log';
import type { PushMessages, PushToken } from '../../platform/push/types';
import { failureText } from '../failure_text';
import type { AlertsProvider } from './alerts_provider';
import type { AuthProvider } from './auth_provider';

const LOG_NAME = 'Push';

/** The server's side of a device's push token (the alerts service). */
export interface PushTokenService {
  registerPushToken(token: PushToken): Promise<void>;
  removePushToken(token: string, sessionToken: string): Promise<void>;
}

/**
 * Keeps this device's push token registered with the signed-in account, on a server that sends
 * push messages: after each sign-in (and at start with a restored session) the app asks the
 * permission and registers the token; a sign-out takes it off the account with the ending
 * session's token, without waiting and without ever failing the sign-out. A browser has no token,
 * so nothing is asked or sent there. Returns the function that stops following.
 */
export function followPushTokens(
  auth: AuthProvider,
  alerts: AlertsProvider,
  push: PushMessages,
  service: PushTokenService,
): () => void {
  /** The token registered, and for whom. */
  let registered: { token: string; user: number } | null = null;
  /** The account a registration is being made for. */
  let registering: number | null = null;
  /** The account whose session a registration was tried in (once per session). */
  let tried: number | null = null;
  /** The access tokens of sessions that ended while their registration was on its way. */
  const ended = new Map<number, string>();

  const remove = (token: string, sessionToken: string) => {
    service.removePushToken(token, sessionToken).then(
      () => devLog('Push: токен снят с аккаунта', { name: LOG_NAME }),
      (failure: unknown) =>
        devLog(`Push: токен не снят: ${failureText(failure)}`, { name: LOG_NAME, error: failure }),
    );
  };

  const register = async (user: number) => {
    registering = user;
    tried = user;
    try {
      const token = await push.register();
      if (token === null) return;
      await service.registerPushToken(token);
      const endedWith = ended.get(user);
      if (endedWith !== undefined) remove(token.token, endedWith);
      else registered = { token: token.token, user };
    } catch (failure) {
      // Tried again in the next session or run.
      devLog(`Push: токен не зарегистрирован: ${failureText(failure)}`, {
        name: LOG_NAME,
        error: failure,
      });
    } finally {
      registering = null;
      ended.delete(user);
    }
    // Another account may have signed in meanwhile.
    update();
  };

  function update() {
    const user = auth.user?.id;
    if (!auth.isAuthenticated || user === undefined) {
      // A session that ended without a sign-out (a refresh refused) cannot take its token off.
      tried = null;
      registered = null;
      return;
    }
    if (!alerts.has('push')) return;
    if (tried === user || registering !== null) return;
    void register(user);
  }

  const stopAuth = auth.addListener(update);
  const stopAlerts = alerts.addListener(update);
  const stopSignOut = auth.onSigningOut((sessionToken) => {
    const user = auth.user?.id;
    tried = null;
    if (registering !== null && registering === user) ended.set(user, sessionToken);
    if (registered === null) return;
    const { token } = registered;
    registered = null;
    remove(token, sessionToken);
  });
  update();
  return () => {
    stopAuth();
    stopAlerts();
    stopSignOut();
  };
}

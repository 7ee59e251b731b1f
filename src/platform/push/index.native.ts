import Constants from 'expo-constants';
import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { devLog } from '../../core/log';
import type { PushMessages, PushPlatform } from './types';

export type { PushMessages, PushPlatform, PushToken } from './types';

const LOG_NAME = 'Push';
/** Android shows push messages in a channel of the app's, which must exist before the token. */
const ANDROID_CHANNEL = 'default';

/** The part of expo-notifications used here (tests hand in a stand-in). */
export type ExpoPushApi = Pick<
  typeof Notifications,
  | 'AndroidImportance'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getExpoPushTokenAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
  | 'addNotificationResponseReceivedListener'
  | 'addNotificationReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'clearLastNotificationResponseAsync'
>;

/** The EAS project the Expo push token is attributed to; undefined outside an EAS build. */
function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return extra?.eas?.projectId ?? Constants.easConfig?.projectId ?? undefined;
}

/**
 * Push messages through expo-notifications and Expo's push service, the library loaded at the
 * first call (`load`). A message that arrives while the app is open is shown as a banner too.
 */
export function createExpoPush(
  load: () => ExpoPushApi,
  platform: PushPlatform,
  projectId: () => string | undefined = easProjectId,
): PushMessages {
  let loaded: ExpoPushApi | null = null;
  const expo = () => (loaded ??= load());
  let handlerSet = false;
  const showInForeground = () => {
    const api = expo();
    if (handlerSet) return;
    handlerSet = true;
    api.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  };
  // The tap that opened the app is reported to the first listener only, and a tap once only
  // (the launch answer can also arrive through the listener).
  let launchTapChecked = false;
  const tapped = new Set<string>();
  const report = (
    response: Notifications.NotificationResponse,
    listener: (data: unknown) => void,
  ) => {
    const id = response.notification.request.identifier;
    if (tapped.has(id)) return;
    tapped.add(id);
    listener(response.notification.request.content.data);
  };

  return {
    async register() {
      try {
        const api = expo();
        showInForeground();
        if (platform === 'android') {
          await api.setNotificationChannelAsync(ANDROID_CHANNEL, {
            name: 'Уведомления',
            importance: api.AndroidImportance.DEFAULT,
          });
        }
        let permission = await api.getPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await api.requestPermissionsAsync();
        }
        if (!permission.granted) {
          devLog('Push: разрешение не дано', { name: LOG_NAME });
          return null;
        }
        const { data } = await api.getExpoPushTokenAsync({ projectId: projectId() });
        return { token: data, platform };
      } catch (failure) {
        // A simulator, no project id, no network to Expo's service: no pushes on this run.
        devLog('Push: токен не получен', { name: LOG_NAME, error: failure });
        return null;
      }
    },

    onTap(listener) {
      const api = expo();
      const subscription = api.addNotificationResponseReceivedListener((response) =>
        report(response, listener),
      );
      if (!launchTapChecked) {
        launchTapChecked = true;
        void api.getLastNotificationResponseAsync().then(
          (response) => {
            if (!response) return;
            void api.clearLastNotificationResponseAsync().catch(() => undefined);
            report(response, listener);
          },
          () => undefined,
        );
      }
      return () => subscription.remove();
    },

    onReceive(listener) {
      const api = expo();
      showInForeground();
      const subscription = api.addNotificationReceivedListener((notification) =>
        listener(notification.request.content.data),
      );
      return () => subscription.remove();
    },
  };
}

// Loaded at the first use: the library registers listeners of its own as it is evaluated, which
// the start of the app does not need to wait for.
export const pushMessages: PushMessages = createExpoPush(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated at the first use
  () => require('expo-notifications') as ExpoPushApi,
  Platform.OS === 'ios' ? 'ios' : 'android',
);

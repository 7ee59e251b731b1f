import type * as Notifications from 'expo-notifications';

import { setLogSink } from '../../core/log';
import { createExpoPush, type ExpoPushApi } from './index.native';
import { pushMessages as webPush } from './index.web';

type Permission = { granted: boolean; canAskAgain: boolean };

/**
 * Fills in little more than the identifier, which tells repeated taps apart, and the data passed
 * to listeners; the double cast covers the fields left out.
 */
function response(identifier: string, data: Record<string, unknown>) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { request: { identifier, content: { data } } },
  } as unknown as Notifications.NotificationResponse;
}

/** A stand-in of expo-notifications: the permission as set, and the calls it was given. */
function expoStandIn({
  permission = { granted: true, canAskAgain: true } as Permission,
  afterAsking = { granted: true, canAskAgain: false } as Permission,
  token = 'ExponentPushToken[abc]' as string | Error,
  launch = null as Notifications.NotificationResponse | null,
} = {}) {
  const calls: string[] = [];
  const tapListeners: ((r: Notifications.NotificationResponse) => void)[] = [];
  const api = {
    AndroidImportance: { DEFAULT: 3 },
    getPermissionsAsync: async () => {
      calls.push('getPermissions');
      return permission;
    },
    requestPermissionsAsync: async () => {
      calls.push('requestPermissions');
      return afterAsking;
    },
    getExpoPushTokenAsync: async (options?: { projectId?: string }) => {
      // Logged before the throw below, so a failed fetch still leaves its entry in `calls`.
      calls.push(`getToken ${options?.projectId}`);
      if (token instanceof Error) throw token;
      return { type: 'expo', data: token };
    },
    setNotificationChannelAsync: async (id: string) => {
      calls.push(`channel ${id}`);
      return null;
    },
    setNotificationHandler: () => calls.push('handler'),
    addNotificationResponseReceivedListener: (
      listener: (r: Notifications.NotificationResponse) => void,
    ) => {
      tapListeners.push(listener);
      // Removal takes the listener out of the same array the test holds, so its length shows
      // whether unsubscribing worked.
      return { remove: () => tapListeners.splice(tapListeners.indexOf(listener), 1) };
    },
    addNotificationReceivedListener: () => ({ remove: () => undefined }),
    getLastNotificationResponseAsync: async () => launch,
    // Only logs the call: `launch` stays set, and a later query would get the same response again.
    clearLastNotificationResponseAsync: async () => {
      calls.push('clearLast');
    },
  } as unknown as ExpoPushApi;
  return {
    api,
    calls,
    tap: (r: Notifications.NotificationResponse) => tapListeners.forEach((l) => l(r)),
    tapListeners,
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the launch answer has
 * reached its listener by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('push messages on phones', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    // The refusal and failed-token cases write to the log; this sink swallows those lines, and the
    // returned function puts the former one back.
    restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => restoreLog());

  it.each<[string, Parameters<typeof expoStandIn>[0], 'ios' | 'android', string | null, string[]]>([
    [
      'a permission already given gives the token without asking',
      {},
      'ios',
      'ExponentPushToken[abc]',
      ['handler', 'getPermissions', 'getToken project-1'],
    ],
    [
      'Android makes its channel before the token',
      {},
      'android',
      'ExponentPushToken[abc]',
      ['handler', 'channel default', 'getPermissions', 'getToken project-1'],
    ],
    [
      'a permission not yet asked is asked for',
      { permission: { granted: false, canAskAgain: true } },
      'ios',
      'ExponentPushToken[abc]',
      ['handler', 'getPermissions', 'requestPermissions', 'getToken project-1'],
    ],
    [
      'a refusal at the question gives no token',
      {
        permission: { granted: false, canAskAgain: true },
        afterAsking: { granted: false, canAskAgain: false },
      },
      'ios',
      null,
      ['handler', 'getPermissions', 'requestPermissions'],
    ],
    [
      'a permission refused for good is not asked again',
      { permission: { granted: false, canAskAgain: false } },
      'ios',
      null,
      ['handler', 'getPermissions'],
    ],
    [
      'a token that cannot be fetched is no failure',
      { token: new Error('no network') },
      'ios',
      null,
      ['handler', 'getPermissions', 'getToken project-1'],
    ],
  ])('%s', async (_case, setup, platform, token, calls) => {
    const expo = expoStandIn(setup);
    const push = createExpoPush(
      () => expo.api,
      platform,
      () => 'project-1',
    );
    const registered = await push.register();
    expect(registered).toEqual(token === null ? null : { token, platform });
    // Compares the whole list, so an extra, absent or misplaced call fails: on Android `channel
    // default` must come before `getToken project-1`.
    expect(expo.calls).toEqual(calls);
  });

  it('reports each tap once: the one that opened the app, then later ones', async () => {
    const launch = response('launch-1', { kind: 'price_drop', product: 7 });
    const expo = expoStandIn({ launch });
    const push = createExpoPush(
      () => expo.api,
      'ios',
      () => undefined,
    );
    const taps: unknown[] = [];
    const stop = push.onTap((data) => taps.push(data));
    // Lets launch-1 be reported first, so the tap that follows repeats an identifier already seen.
    await flush();
    // The launch answer may also come through the listener: still one tap.
    expo.tap(launch);
    expo.tap(response('later-2', { kind: 'new_listings', saved_search: 3 }));
    expect(taps).toEqual([
      { kind: 'price_drop', product: 7 },
      { kind: 'new_listings', saved_search: 3 },
    ]);
    expect(expo.calls).toContain('clearLast');
    stop();
    expect(expo.tapListeners).toHaveLength(0);
    // A second listener is not told of the launch tap again.
    const later: unknown[] = [];
    push.onTap((data) => later.push(data));
    await flush();
    expect(later).toEqual([]);
  });
});

describe('push messages in a browser', () => {
  it('asks nothing and has no token', async () => {
    await expect(webPush.register()).resolves.toBeNull();
    // Even without a subscription the browser object must return a callable function, since
    // callers unsubscribe the same way everywhere.
    const stop = webPush.onTap(() => undefined);
    stop();
  });
});

import type { PushMessages } from './types';

export type { PushMessages, PushPlatform, PushToken } from './types';

/**
 * Browsers get no push messages from the app: nothing is asked and no token is registered, so the
 * web build carries none of the push library either.
 */
export const pushMessages: PushMessages = {
  register: () => Promise.resolve(null),
  onTap: () => () => undefined,
  onReceive: () => () => undefined,
};

// Where a notification, or a tapped push message, leads. Kept apart from the records: only the
// notifications' screen and the phones' push taps need it.
import { isJsonObject, wholeNumberOf } from './json';
import type { UserNotification } from './notification';

/** Where a notification, or a tapped push message, leads: a listing or a saved search. */
export type NotificationTarget =
  { screen: 'listing'; id: number } | { screen: 'savedSearch'; id: number };

/** Where a row of "Уведомления" leads; null for a notification that opens nothing. */
export function notificationTarget(notification: UserNotification): NotificationTarget | null {
  return targetOf(notification.kind, notification.saved_search, notification.product);
}

function targetOf(
  kind: unknown,
  savedSearch: number | null,
  product: number | null,
): NotificationTarget | null {
  if (kind === 'new_listings' && savedSearch !== null)
    return { screen: 'savedSearch', id: savedSearch };
  // A listing taken down opens too: its seller sees it (or that it is gone).
  if ((kind === 'price_drop' || kind === 'listing_removed') && product !== null) {
    return { screen: 'listing', id: product };
  }
  return null;
}

/** What a push message of a notification carries in its `data`. */
export interface PushMessageData {
  target: NotificationTarget | null;
  /** The notification it announces, to be marked read when the push is tapped. */
  notification: number | null;
}

function idIn(data: Record<string, unknown>, key: string): number | null {
  const value = data[key];
  // Push services may deliver numbers of the data as texts.
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return wholeNumberOf(number, 'an id');
}

/**
 * The data of a tapped push message (`{kind, notification, saved_search?, product?}`, as the
 * server sends it) read leniently: whatever is missing or malformed leads nowhere.
 */
export function pushMessageData(data: unknown): PushMessageData {
  if (!isJsonObject(data)) return { target: null, notification: null };
  return {
    target: targetOf(data.kind, idIn(data, 'saved_search'), idIn(data, 'product')),
    notification: idIn(data, 'notification'),
  };
}

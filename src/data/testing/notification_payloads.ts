// JSON of the notifications endpoints as the server writes it, for fixture servers in tests.

import type { FixtureServer } from './fixture_server';

type Json = Record<string, unknown>;

/** A notification; `kind` sets which of the other keys are filled. */
export function notificationJson(
  id: number,
  kind: 'new_listings' | 'price_drop' | 'listing_removed' | string,
  overrides: Json = {},
): Json {
  const empty = {
    saved_search: null,
    saved_search_name: null,
    count: null,
    product: null,
    product_name: null,
    old_price: null,
    new_price: null,
    reason: null,
  };
  const byKind: Record<string, Json> = {
    new_listings: {
      saved_search: 4,
      saved_search_name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
      count: 3,
    },
    price_drop: {
      product: 57,
      product_name: 'Дом у моря',
      old_price: '4500000.00',
      new_price: '4200000.00',
    },
    listing_removed: { product: 58, product_name: 'Дача', reason: 'Нарушение правил' },
  };
  return {
    id,
    kind,
    created_at: '2027-01-02T10:00:00.000Z',
    read: false,
    ...empty,
    ...(byKind[kind] ?? {}),
    ...overrides,
  };
}

/** A page of notifications: `next` names the page after it when `hasNext`. */
export function notificationPageJson(
  results: Json[],
  { page = 1, count = results.length, hasNext = false } = {},
): Json {
  const address = (n: number) => `http://127.0.0.1/api/notifications/?page=${n}`;
  return {
    count,
    next: hasNext ? address(page + 1) : null,
    previous: page > 1 ? address(page - 1) : null,
    results,
  };
}

/** The page size of `api/notifications/`. */
export const NOTIFICATIONS_PAGE_SIZE = 20;

/**
 * One account's notifications on a fixture server, answering the notification endpoints as the
 * contract says: pages of 20, newest first; the unread count; marking one or all read.
 */
export class NotificationsOnServer {
  /** Newest first. */
  readonly notifications: Json[];
  private _server: FixtureServer | null = null;

  constructor(notifications: Json[]) {
    this.notifications = notifications;
  }

  get unread(): number {
    return this.notifications.filter((n) => !n.read).length;
  }

  /** A notification arriving: it goes first. */
  add(notification: Json): void {
    this.notifications.unshift(notification);
    if (this._server) this._readRoute(this._server, notification);
  }

  /** Makes `server` answer the notification endpoints from this state. */
  install(server: FixtureServer): this {
    this._server = server;
    server.on('GET', 'notifications/', (request) => {
      const page = Number(request.query.find(([key]) => key === 'page')?.[1] ?? '1');
      const start = (page - 1) * NOTIFICATIONS_PAGE_SIZE;
      const results = this.notifications.slice(start, start + NOTIFICATIONS_PAGE_SIZE);
      return {
        json: notificationPageJson(
          results.map((n) => ({ ...n })),
          {
            page,
            count: this.notifications.length,
            hasNext: start + NOTIFICATIONS_PAGE_SIZE < this.notifications.length,
          },
        ),
      };
    });
    server.on('GET', 'notifications/unread-count/', () => ({ json: { count: this.unread } }));
    server.on('POST', 'notifications/read-all/', () => {
      for (const n of this.notifications) n.read = true;
      return { status: 204 };
    });
    for (const n of this.notifications) this._readRoute(server, n);
    return this;
  }

  private _readRoute(server: FixtureServer, notification: Json) {
    server.on('POST', `notifications/${notification.id}/read/`, () => {
      notification.read = true;
      return { status: 204 };
    });
  }
}

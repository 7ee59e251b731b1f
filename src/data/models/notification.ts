import { valuesEqual } from './equality';
import { JsonReader } from './json';

/**
 * What a notification tells: new listings of a saved search, a lower price of a favourite, or a
 * listing of the user's taken down by staff. A server may add kinds; the app shows the ones it
 * knows.
 */
export type NotificationKind = 'new_listings' | 'price_drop' | 'listing_removed';

const KINDS: readonly string[] = ['new_listings', 'price_drop', 'listing_removed'];

export function isNotificationKind(kind: string): kind is NotificationKind {
  return KINDS.includes(kind);
}

export interface UserNotificationInit {
  id: number;
  kind: string;
  created_at: string;
  read?: boolean | null;
  saved_search?: number | null;
  saved_search_name?: string | null;
  count?: number | null;
  product?: number | null;
  product_name?: string | null;
  old_price?: string | null;
  new_price?: string | null;
  reason?: string | null;
}

/** One notification of the signed-in user, as `api/notifications/` lists them. */
export class UserNotification {
  readonly id: number;
  /** A `NotificationKind`, or a kind of a later server that the app does not show. */
  readonly kind: string;
  /** ISO 8601 date-time. */
  readonly created_at: string;
  readonly read: boolean;
  /** The saved search whose new listings it counts (`new_listings`). */
  readonly saved_search: number | null;
  readonly saved_search_name: string | null;
  /** How many new listings (`new_listings`); it grows while the notification is unread. */
  readonly count: number | null;
  /** The listing it is about (`price_drop`, `listing_removed`). */
  readonly product: number | null;
  readonly product_name: string | null;
  /** Decimal texts of roubles, like a listing's price (`price_drop`). */
  readonly old_price: string | null;
  readonly new_price: string | null;
  /** Why staff took the listing down (`listing_removed`). */
  readonly reason: string | null;

  constructor(init: UserNotificationInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.created_at = init.created_at;
    this.read = init.read ?? false;
    this.saved_search = init.saved_search ?? null;
    this.saved_search_name = init.saved_search_name ?? null;
    this.count = init.count ?? null;
    this.product = init.product ?? null;
    this.product_name = init.product_name ?? null;
    this.old_price = init.old_price ?? null;
    this.new_price = init.new_price ?? null;
    this.reason = init.reason ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserNotification {
    const r = JsonReader.of(json, 'Notification');
    return new UserNotification({
      id: r.id('id'),
      kind: r.text('kind'),
      created_at: r.text('created_at'),
      read: r.optBool('read'),
      saved_search: r.optId('saved_search'),
      saved_search_name: r.optText('saved_search_name'),
      count: r.optCount('count'),
      product: r.optId('product'),
      product_name: r.optText('product_name'),
      old_price: r.optText('old_price'),
      new_price: r.optText('new_price'),
      reason: r.optText('reason'),
    });
  }

  /** The same notification, read. */
  asRead(): UserNotification {
    return this.read ? this : new UserNotification({ ...this, read: true });
  }

  get props(): unknown[] {
    return [this.id, this.kind, this.read, this.count, this.created_at];
  }

  equals(other: UserNotification): boolean {
    return valuesEqual(this, other);
  }
}

export interface PriceHistoryEntryInit {
  price: string;
  changed_at: string;
}

/** One price a listing had, from when it was set: `api/products/products/{id}/price-history/`. */
export class PriceHistoryEntry {
  /** A decimal text of roubles, like a listing's price. */
  readonly price: string;
  /** ISO 8601 date-time. */
  readonly changed_at: string;

  constructor(init: PriceHistoryEntryInit) {
    this.price = init.price;
    this.changed_at = init.changed_at;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PriceHistoryEntry {
    const r = JsonReader.of(json, 'PriceHistoryEntry');
    return new PriceHistoryEntry({ price: r.text('price'), changed_at: r.text('changed_at') });
  }

  get props(): unknown[] {
    return [this.price, this.changed_at];
  }

  equals(other: PriceHistoryEntry): boolean {
    return valuesEqual(this, other);
  }
}

// JSON forms of the records, exactly as the client reads them.

import type { Catalog } from '../domain/catalog';
import { DEAL_DISPLAY, type Deal } from '../domain/deals';
import { PAYMENT_STATUS_DISPLAY, PAYMENT_TYPE_DISPLAY, type PriceList } from '../domain/promotion';
import { isoTime, kopecksToText } from '../domain/text';
import { cardUrl } from '../media/renditions';
import type {
  DashboardFigures,
  ListingDeletionRow,
  LoadedListing,
  NotificationRow,
  PaymentRow,
  PriceHistoryRow,
  RecentPaymentRow,
  SavedSearchRow,
  UserRow,
} from '../stores/records';

/**
 * What a serializer needs from the request to write absolute links. The origin is put in front of
 * relative paths, and mediaUrl adds its own slash after it, so an origin ending in a slash would
 * give a double one.
 */
export interface UrlContext {
  /** Scheme and host of the request, for example http://localhost:8080 (no trailing slash). */
  origin: string;
  now: number;
}

/**
 * Compares with null instead of testing truthiness, so a time of 0 is still written out as a
 * moment.
 */
function optionalTime(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/**
 * Zero kopecks is an amount and gets its text; only null stays null.
 */
function optionalMoney(kopecks: number | null): string | null {
  return kopecks === null ? null : kopecksToText(kopecks);
}

export function mediaUrl(origin: string, relative: string | null): string | null {
  // An empty path counts as none, like null; otherwise the client would get a link to the bare
  // /media/ folder.
  if (!relative) return null;
  return `${origin}/media/${relative.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Joins a listing already loaded with its images and attributes to the catalog's city and
 * category, looked up by id. Several members, such as sku, rating and quantity, are constants that
 * no column feeds. A condition without a display text gives an empty string, and an empty contact
 * phone becomes null.
 */
export function listingJson(listing: LoadedListing, catalog: Catalog, ctx: UrlContext) {
  const { row, images, attributes } = listing;
  // The images go out in the order they were loaded; nothing here sorts them by ord.
  const imageJson = images.map((image) => {
    const url = mediaUrl(ctx.origin, image.path);
    return {
      id: image.id,
      image: url,
      image_url: url,
      card_url: cardUrl(ctx.origin, image.path),
      alt: row.name,
      order: image.ord,
    };
  });
  // The cover is the image with the lowest id, whatever its ord: of id 7 with ord 0 and id 4 with
  // ord 1, it is id 4. Sorting works in place, hence the copy, which leaves the caller's array as
  // it was. Without images this is undefined and both cover links become null.
  const cover = [...images].sort((a, b) => a.id - b.id)[0];
  // Never below zero: 100 views bought and 103 used leave 0, not -3, while the two counts
  // themselves are sent unclamped.
  const remaining = Math.max(0, row.gv_total - row.gv_used);
  return {
    id: row.id,
    name: row.name,
    slug: row.slug,
    sku: null,
    brand: null,
    description: row.description,
    price: kopecksToText(row.price_kopecks),
    old_price: null,
    quantity: 1,
    unit: 'шт.',
    city: catalog.cityJson(row.city_id),
    category: catalog.categoryJson(row.category_id),
    seller: {
      id: row.seller_id,
      username: row.seller_username,
      first_name: row.seller_first_name,
      last_name: row.seller_last_name,
      phone: row.seller_phone,
      avatar: mediaUrl(ctx.origin, row.seller_avatar),
    },
    condition: row.condition,
    condition_display: DEAL_DISPLAY[row.condition as Deal] ?? '',
    rating: '0.00',
    reviews_count: 0,
    main_image_url: cover ? mediaUrl(ctx.origin, cover.path) : null,
    card_image_url: cover ? cardUrl(ctx.origin, cover.path) : null,
    images: imageJson,
    variants: [],
    attributes: attributes.map((a) => ({ id: a.id, name: a.name, value: a.value, unit: null })),
    is_promoted: row.is_promoted === 1,
    promotion_end_date: optionalTime(row.promotion_end),
    guaranteed_views_total: row.gv_total,
    guaranteed_views_used: row.gv_used,
    guaranteed_views_remaining: remaining,
    views_count: row.views_count,
    created_at: isoTime(row.created_at),
    weight: null,
    country_of_origin: null,
    warranty: null,
    latitude: row.latitude,
    longitude: row.longitude,
    contact_phone: row.contact_phone || null,
    previous_price: optionalMoney(row.previous_price_kopecks),
    price_changed_at: optionalTime(row.price_changed_at),
  };
}

/**
 * Members are picked by name instead of spreading the row, which keeps account internals such as
 * token_version out of the answer. A new column reaches the client only when it is added here.
 */
export function userJson(user: UserRow, origin: string) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    phone: user.phone,
    first_name: user.first_name,
    last_name: user.last_name,
    date_joined: isoTime(user.date_joined),
    city: user.city,
    avatar_url: mediaUrl(origin, user.avatar),
    is_staff: user.is_staff === 1,
  };
}

/**
 * A payment without a product gets product_id 0 here, whereas paymentJson passes the null on.
 * dashboardJson hands this function straight to map, so a second parameter added here would
 * receive the array index.
 */
export function recentPaymentJson(payment: RecentPaymentRow) {
  return {
    id: payment.id,
    user: payment.username,
    product_id: payment.product_id ?? 0,
    product_name: payment.product_name,
    payment_type: payment.payment_type,
    payment_type_display: paymentTypeDisplay(payment.payment_type),
    quantity: payment.quantity,
    amount: kopecksToText(payment.amount_kopecks),
    paid_at: optionalTime(payment.paid_at),
  };
}

/**
 * A type without a display text is shown as its raw code, so the label is not left blank.
 */
function paymentTypeDisplay(type: string): string {
  return PAYMENT_TYPE_DISPLAY[type] ?? type;
}

export function promotionSettingsJson(s: PriceList) {
  return {
    price_per_day: kopecksToText(s.price_per_day_kopecks),
    price_per_view: kopecksToText(s.price_per_view_kopecks),
    min_days: s.min_days,
    max_days: s.max_days,
    min_views: s.min_views,
    max_views: s.max_views,
  };
}

/**
 * Both the type and the status fall back to their raw codes when they have no display text. A
 * payment with no paid_at yet keeps null there.
 */
export function paymentJson(payment: PaymentRow) {
  return {
    id: payment.id,
    product: payment.product_id,
    payment_type: payment.payment_type,
    payment_type_display: paymentTypeDisplay(payment.payment_type),
    quantity: payment.quantity,
    amount: kopecksToText(payment.amount_kopecks),
    status: payment.status,
    status_display: PAYMENT_STATUS_DISPLAY[payment.status] ?? payment.status,
    created_at: isoTime(payment.created_at),
    paid_at: optionalTime(payment.paid_at),
  };
}

/**
 * by_staff comes from the stored flag and is not worked out by comparing the seller with the
 * deleting user.
 */
export function deletionJson(row: ListingDeletionRow) {
  return {
    id: row.id,
    product_id: row.product_id,
    product_name: row.product_name,
    seller: { id: row.seller_id, username: row.seller_username },
    deleted_by: { id: row.deleted_by, username: row.deleted_by_username },
    by_staff: row.by_staff === 1,
    deleted_at: isoTime(row.deleted_at),
  };
}

/**
 * Only renames and formats: the figures arrive already computed, and no date window is applied
 * here, so the span behind the 7d keys is decided by whoever fills them.
 */
export function dashboardJson(figures: DashboardFigures) {
  return {
    total_products: figures.totalListings,
    new_products_7d: figures.newListings,
    total_users: figures.totalUsers,
    new_users_7d: figures.newUsers,
    total_revenue: kopecksToText(figures.revenueKopecks),
    revenue_7d: kopecksToText(figures.newRevenueKopecks),
    payments_count: figures.payments,
    total_views: figures.views,
    active_promoted: figures.promoted,
    recent_payments: figures.recentPayments.map(recentPaymentJson),
  };
}

export function priceHistoryJson(row: PriceHistoryRow) {
  return { price: kopecksToText(row.price_kopecks), changed_at: isoTime(row.changed_at) };
}

/**
 * The query is stored as JSON text and parsed, so the client gets an object and not a quoted
 * string. Malformed text throws here, and the cast checks nothing at run time.
 */
export function savedSearchJson(row: SavedSearchRow) {
  return {
    id: row.id,
    name: row.name,
    query: JSON.parse(row.query) as Record<string, unknown>,
    notify: row.notify === 1,
    email_digest: row.email_digest === 1,
    new_count: row.new_count,
    created_at: isoTime(row.created_at),
    last_seen_at: isoTime(row.last_seen_at),
  };
}

/**
 * One shape serves every kind of notification; a price that is not set goes out as null, while a
 * price of zero keeps its text.
 */
export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    kind: row.kind,
    created_at: isoTime(row.created_at),
    read: row.is_read === 1,
    saved_search: row.saved_search_id,
    saved_search_name: row.saved_search_name,
    count: row.match_count,
    product: row.product_id,
    product_name: row.product_name,
    old_price: optionalMoney(row.old_price_kopecks),
    new_price: optionalMoney(row.new_price_kopecks),
    reason: row.reason,
  };
}

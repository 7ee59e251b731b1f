// JSON forms of the records, exactly as the client reads them.

import type { Catalog } from './catalog';
import type { LoadedListing } from './listings';
import { cardUrl } from './renditions';
import { isoTime, kopecksToText } from './text';

/**
 * Turns database rows into the plain objects the API answers with, so field names and null
 * handling here form the contract with the client. Each exported `...Json` function takes a loaded
 * row and builds a new object, leaving the row unchanged. Along the way, times go through
 * `isoTime`, kopeck amounts through `kopecksToText`, and stored picture paths become absolute URLs
 * built on the request's origin. The display maps supply Russian labels next to the raw codes.
 */
export interface UrlContext {
  /** Scheme and host of the request, for example http://localhost:8080 (no trailing slash). */
  origin: string;
  now: number;
}

/**
 * Tests for null rather than falsiness, so a time of 0 is still formatted as a date.
 */
function optionalTime(ms: number | null): string | null {
  return ms === null ? null : isoTime(ms);
}

/**
 * Null and the empty string both give null, so a missing picture never becomes a link to the bare
 * media folder. The path is encoded segment by segment because encoding it whole would turn its
 * slashes into %2F: "products/a b.jpg" ends in "/media/products/a%20b.jpg". Pass the path
 * unencoded, or its percent signs are escaped a second time.
 */
export function mediaUrl(origin: string, relative: string | null): string | null {
  if (!relative) return null;
  return `${origin}/media/${relative.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Keyed by the stored condition code. A code without an entry gets an empty label in
 * `listingJson`, whereas the payment maps below fall back to the code itself.
 */
export const CONDITION_DISPLAY: Record<string, string> = {
  sale: 'Продажа',
  rent: 'Аренда',
  daily: 'Посуточно',
};

/**
 * Expects photos and attributes to be loaded already and keeps both in the order given. City and
 * category are looked up in the catalog by id. An empty contact phone is sent as null.
 */
export function listingJson(listing: LoadedListing, catalog: Catalog, ctx: UrlContext) {
  const { row, images, attributes } = listing;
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
  // The cover is the photo with the lowest id, whatever its `ord`: with ids 7 (ord 0) and 5 (ord
  // 1), photo 5 wins. The array is copied first because `sort` works in place and would reorder
  // the caller's images. Without photos this is undefined, and both cover URLs become null.
  const cover = [...images].sort((a, b) => a.id - b.id)[0];
  // Clamped so that overshoot never shows as negative: 100 bought and 103 used leaves 0, not -3.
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
      phone: row.seller_phone,
      avatar: mediaUrl(ctx.origin, row.seller_avatar),
    },
    condition: row.condition,
    condition_display: CONDITION_DISPLAY[row.condition] ?? '',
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
  };
}

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  first_name: string;
  last_name: string;
  city: string;
  avatar: string | null;
  is_staff: number;
  is_active: number;
  date_joined: number;
  telegram_token: string | null;
  email_code: string | null;
  email_code_expires: number | null;
  email_code_sent_at: number | null;
  email_code_attempts: number;
  /** Raised when the password changes; tokens carry the version they were issued under. */
  token_version: number;
}

/**
 * Fields are picked one by one instead of spreading the row, which keeps the password hash, e-mail
 * code and token columns out of the answer. A new column stays private until it is listed here.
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

export interface PaymentRow {
  id: number;
  /**
   * Can be null while `product_name` is still present, so the name has to be read from the payment
   * itself.
   */
  product_id: number | null;
  product_name: string;
  user_id: number;
  payment_type: string;
  quantity: number;
  amount_kopecks: number;
  status: string;
  created_at: number;
  paid_at: number | null;
}

export const PAYMENT_TYPE_DISPLAY: Record<string, string> = {
  promotion_days: 'Поднятие в топ',
  guaranteed_views: 'Гарантированные просмотры',
};

/** A payment in the staff dashboard's list, with the payer's user name. */
export interface RecentPaymentRow {
  id: number;
  username: string;
  product_id: number | null;
  product_name: string;
  payment_type: string;
  quantity: number;
  amount_kopecks: number;
  paid_at: number | null;
}

/**
 * A null product id is sent as 0 here, while `paymentJson` passes the null through.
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
 * An unknown type is shown as its raw code, so a newly added type still displays something before
 * it has a label.
 */
function paymentTypeDisplay(type: string): string {
  return PAYMENT_TYPE_DISPLAY[type] ?? type;
}

export const PAYMENT_STATUS_DISPLAY: Record<string, string> = {
  succeeded: 'Оплачен',
  pending: 'Ожидает оплаты',
  canceled: 'Отменён',
};

export interface PromotionSettingsRow {
  price_per_day_kopecks: number;
  price_per_view_kopecks: number;
  min_days: number;
  max_days: number;
  min_views: number;
  max_views: number;
}

/**
 * Only the two prices change form, from kopecks to text; the day and view limits stay numbers.
 */
export function promotionSettingsJson(s: PromotionSettingsRow) {
  return {
    price_per_day: kopecksToText(s.price_per_day_kopecks),
    price_per_view: kopecksToText(s.price_per_view_kopecks),
    min_days: s.min_days,
    max_days: s.max_days,
    min_views: s.min_views,
    max_views: s.max_views,
  };
}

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

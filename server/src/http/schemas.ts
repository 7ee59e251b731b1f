// JSON schemas (TypeBox) of what the API reads and writes. Routes declare them for their bodies,
// queries, path parameters and answers: requests are validated against them before a handler
// runs, and answers are written through them (fast-json-stringify), so a member that is not in an
// answer's schema never leaves the server. Request schemas may carry `errorMessage` (one text, or
// texts by failing keyword) for the field error the client is shown.

import { Type, type Static, type TSchema } from '@sinclair/typebox';

// ---------------------------------------------------------------------------------------------
// Building blocks

/** `T` or null, as a type list (which the serializer writes without trying alternatives). */
export function Nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: string }).type;
  if (typeof type !== 'string') throw new Error('Nullable needs a schema with a single type');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/** One of a few texts, as a plain `enum` (simpler to read in errors than an `anyOf` of consts). */
export function TextChoice<const T extends readonly string[]>(values: T, options: object = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * A file part of a multipart form. Forms are read by their handlers (form.ts), so this only
 * describes the part in the API document.
 */
export function FilePart(description: string) {
  return Type.String({
    format: 'binary',
    contentMediaType: 'application/octet-stream',
    description,
  });
}

export const REQUIRED_TEXT = 'Обязательное поле.';

/** A text with at least one character that is not a space; blank counts as missing. */
export function FilledText(missing: string = REQUIRED_TEXT) {
  return Type.String({ pattern: '\\S', errorMessage: { required: missing, pattern: missing } });
}

/** A positive whole number in a query; `missing` is the text when a required one is not given. */
export function PositiveIntParam(name: string, missing?: string) {
  const text = `Параметр «${name}» должен быть целым положительным числом`;
  return Type.Integer({
    minimum: 1,
    maximum: 999_999_999,
    errorMessage: missing ? { required: missing, type: text, minimum: text, maximum: text } : text,
  });
}

// ---------------------------------------------------------------------------------------------
// Records

export const TokenPairSchema = Type.Object({ access: Type.String(), refresh: Type.String() });

/** A refresh answers a new refresh token only when the server rotates them. */
export const RefreshAnswerSchema = Type.Object({
  access: Type.String(),
  refresh: Type.Optional(Type.String()),
});

export const UserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  first_name: Type.String(),
  last_name: Type.String(),
  date_joined: Type.String(),
  city: Type.String(),
  avatar_url: Nullable(Type.String()),
  is_staff: Type.Boolean(),
});

/** A new account: the public part of the profile, and the Telegram token of a phone-only one. */
export const RegisteredUserSchema = Type.Composite([
  Type.Pick(UserSchema, ['id', 'username', 'email', 'phone', 'first_name']),
  Type.Object({ telegram_verification_token: Type.Optional(Type.String()) }),
]);

export const PhoneStatusSchema = Type.Object({
  status: TextChoice(['pending', 'verified']),
  access: Type.Optional(Type.String()),
  refresh: Type.Optional(Type.String()),
});

export const DetailSchema = Type.Object({ detail: Type.String() });

export const CitySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  is_active: Type.Boolean(),
});

export const CategorySchema = Type.Recursive(
  (Node) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      slug: Type.String(),
      description: Nullable(Type.String()),
      parent: Nullable(Type.Integer()),
      icon: Nullable(Type.String()),
      order: Type.Integer(),
      children: Type.Array(Node),
    }),
  { $id: 'Category' },
);

/** Where a category is nested; the app registers the tree schema once, as a shared schema. */
export const CategoryRef = Type.Ref(CategorySchema);

export const PromotionSettingsSchema = Type.Object({
  price_per_day: Type.String(),
  price_per_view: Type.String(),
  min_days: Type.Integer(),
  max_days: Type.Integer(),
  min_views: Type.Integer(),
  max_views: Type.Integer(),
});

const SellerSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
});

const ListingImageSchema = Type.Object({
  id: Type.Integer(),
  image: Nullable(Type.String()),
  image_url: Nullable(Type.String()),
  /** The photo at card size (a WebP rendition); `image` stays the full picture. */
  card_url: Nullable(Type.String()),
  alt: Type.String(),
  order: Type.Integer(),
});

/** Variants of a product; listings never have any, the list is kept for the client's record. */
const VariantSchema = Type.Object({
  id: Type.Integer(),
  sku: Type.String(),
  color: Nullable(Type.String()),
  color_hex: Nullable(Type.String()),
  size: Nullable(Type.String()),
  price: Type.String(),
  price_formatted: Type.String(),
  old_price: Nullable(Type.String()),
  quantity: Type.Integer(),
  image_url: Nullable(Type.String()),
});

const AttributeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  value: Type.String(),
  unit: Nullable(Type.String()),
});

export const ListingSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  sku: Nullable(Type.String()),
  brand: Nullable(Type.String()),
  description: Type.String(),
  price: Type.String(),
  old_price: Nullable(Type.String()),
  quantity: Type.Integer(),
  unit: Type.String(),
  city: Nullable(CitySchema),
  category: Type.Union([CategoryRef, Type.Null()]),
  seller: SellerSchema,
  condition: Type.String(),
  condition_display: Type.String(),
  rating: Type.String(),
  reviews_count: Type.Integer(),
  main_image_url: Nullable(Type.String()),
  /** The cover photo at card size, for listing cards. */
  card_image_url: Nullable(Type.String()),
  images: Type.Array(ListingImageSchema),
  variants: Type.Array(VariantSchema),
  attributes: Type.Array(AttributeSchema),
  is_promoted: Type.Boolean(),
  promotion_end_date: Nullable(Type.String()),
  guaranteed_views_total: Type.Integer(),
  guaranteed_views_used: Type.Integer(),
  guaranteed_views_remaining: Type.Integer(),
  views_count: Type.Integer(),
  created_at: Type.String(),
  weight: Nullable(Type.String()),
  country_of_origin: Nullable(Type.String()),
  warranty: Nullable(Type.String()),
  latitude: Nullable(Type.String()),
  longitude: Nullable(Type.String()),
  contact_phone: Nullable(Type.String()),
  /** The price before its last change, and when it changed; null until it changes. */
  previous_price: Nullable(Type.String()),
  price_changed_at: Nullable(Type.String()),
});

/** A page of a listing search: the total, absolute links to the neighbours and the listings. */
export const ListingPageSchema = Type.Object({
  count: Type.Integer(),
  next: Nullable(Type.String()),
  previous: Nullable(Type.String()),
  results: Type.Array(ListingSchema),
});

export const PaymentSchema = Type.Object({
  id: Type.Integer(),
  product: Nullable(Type.Integer()),
  payment_type: Type.String(),
  payment_type_display: Type.String(),
  quantity: Type.Integer(),
  amount: Type.String(),
  status: Type.String(),
  status_display: Type.String(),
  created_at: Type.String(),
  paid_at: Nullable(Type.String()),
});

export const PromotionAnswerSchema = Type.Object({
  payment: PaymentSchema,
  product: ListingSchema,
});

export const RecentPaymentSchema = Type.Object({
  id: Type.Integer(),
  user: Type.String(),
  product_id: Type.Integer(),
  product_name: Type.String(),
  payment_type: Type.String(),
  payment_type_display: Type.String(),
  quantity: Type.Integer(),
  amount: Type.String(),
  paid_at: Nullable(Type.String()),
});

export const DashboardSchema = Type.Object({
  total_products: Type.Integer(),
  new_products_7d: Type.Integer(),
  total_users: Type.Integer(),
  new_users_7d: Type.Integer(),
  total_revenue: Type.String(),
  revenue_7d: Type.String(),
  payments_count: Type.Integer(),
  total_views: Type.Integer(),
  active_promoted: Type.Integer(),
  recent_payments: Type.Array(RecentPaymentSchema),
});

/** One recorded deletion of a listing: which, whose, by whom and when. */
export const ListingDeletionSchema = Type.Object({
  id: Type.Integer(),
  product_id: Type.Integer(),
  product_name: Type.String(),
  seller: Type.Object({ id: Type.Integer(), username: Type.String() }),
  deleted_by: Type.Object({ id: Type.Integer(), username: Type.String() }),
  by_staff: Type.Boolean(),
  deleted_at: Type.String(),
});

export const ListingDeletionPageSchema = Type.Object({
  count: Type.Integer(),
  next: Nullable(Type.String()),
  previous: Nullable(Type.String()),
  results: Type.Array(ListingDeletionSchema),
});

/** An answer without a body. */
export const NoContentSchema = Type.Null();

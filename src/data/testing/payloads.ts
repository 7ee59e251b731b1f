// JSON payloads as the API sends them, for tests of the records, the services and the screens.

export type Json = Record<string, unknown>;

/**
 * Overrides are spread last, so a given key replaces its default: cityJson({ name: 'Сухум' })
 * keeps id 3 and is_active true. An override of undefined also wins, and JSON.stringify then
 * leaves that key out.
 */
export function cityJson(overrides: Json = {}): Json {
  return { id: 3, name: 'Сочи', is_active: true, ...overrides };
}

/**
 * The parent is a bare id, not a nested category, and children is a fresh empty array on each
 * call, so a test may fill it without touching other payloads.
 */
export function categoryJson(overrides: Json = {}): Json {
  return {
    id: 499,
    name: 'Квартира',
    slug: 'kvartira',
    description: null,
    parent: 494,
    icon: 'apartment',
    order: 1,
    children: [],
    ...overrides,
  };
}

export function sellerJson(overrides: Json = {}): Json {
  return {
    id: 11,
    username: 'ivan',
    first_name: 'Иван',
    last_name: 'Петров',
    phone: '+79990001122',
    avatar: null,
    ...overrides,
  };
}

/**
 * The id builds both image paths: imageJson(30) gives products/30.jpg. An id passed in overrides
 * changes only the id key and leaves the paths as they were. Order is 0 unless overridden, so
 * several images tie on it.
 */
export function imageJson(id: number, overrides: Json = {}): Json {
  return {
    id,
    image: `products/${id}.jpg`,
    image_url: `http://media.test/products/${id}.jpg`,
    alt: null,
    order: 0,
    ...overrides,
  };
}

/**
 * The value is text even for a number, such as '54' with unit 'м²'; without a unit the key is sent
 * as null.
 */
export function attributeJson(
  id: number,
  name: string,
  value: string,
  unit: string | null = null,
): Json {
  return { id, name, value, unit };
}

/** A complete listing with every key of the listing record. */
export function listingJson(overrides: Json = {}): Json {
  // The merge is shallow: an override for city, category or seller replaces the whole object, so
  // change one nested field with city: cityJson({ name: 'Сухум' }). Prices, rating and coordinates
  // are strings, while counters are numbers.
  return {
    id: 57,
    name: '2-комнатная квартира у моря',
    slug: 'kvartira-u-morya',
    sku: 'SKU-57',
    brand: null,
    description: 'Светлая квартира с ремонтом',
    price: '2500000.00',
    old_price: null,
    quantity: 1,
    unit: 'шт.',
    city: cityJson(),
    category: categoryJson(),
    seller: sellerJson(),
    condition: 'sale',
    condition_display: 'Продажа',
    rating: '4.50',
    reviews_count: 2,
    main_image_url: 'http://media.test/products/main.jpg',
    images: [imageJson(30), imageJson(10)],
    variants: [
      {
        id: 1,
        sku: 'V-1',
        color: null,
        color_hex: null,
        size: null,
        price: '2500000.00',
        price_formatted: '2 500 000 ₽',
        old_price: null,
        quantity: 1,
        image_url: null,
      },
    ],
    attributes: [attributeJson(1, 'Комнат', '2'), attributeJson(2, 'Площадь', '54', 'м²')],
    is_promoted: false,
    promotion_end_date: null,
    guaranteed_views_total: 0,
    guaranteed_views_used: 0,
    guaranteed_views_remaining: 0,
    views_count: 120,
    created_at: '2025-03-07T10:15:00Z',
    weight: null,
    country_of_origin: null,
    warranty: null,
    latitude: '43.585525',
    longitude: '39.723062',
    contact_phone: '+79990001122',
    ...overrides,
  };
}

/**
 * The count is the length of this page alone. To imitate the first page of a longer list, override
 * both count and next, or the payload describes a list that ends here.
 */
export function pageJson(results: unknown[], overrides: Json = {}): Json {
  return { count: results.length, next: null, previous: null, results, ...overrides };
}

/**
 * Here city is a plain name, unlike the nested object in a listing.
 */
export function userJson(overrides: Json = {}): Json {
  return {
    id: 5,
    username: 'ivan',
    email: 'ivan@example.com',
    phone: '+79990001122',
    first_name: 'Иван',
    last_name: 'Петров',
    date_joined: '2024-05-01T08:00:00Z',
    city: 'Сочи',
    avatar_url: null,
    is_staff: false,
    ...overrides,
  };
}

export function tokensJson(overrides: Json = {}): Json {
  return { access: 'access-1', refresh: 'refresh-1', ...overrides };
}

export function promotionSettingsJson(overrides: Json = {}): Json {
  return {
    price_per_day: '50.00',
    price_per_view: '2.50',
    min_days: 1,
    max_days: 30,
    min_views: 100,
    max_views: 10000,
    ...overrides,
  };
}

/**
 * The amount fits 7 days at the 50.00 a day of promotionSettingsJson, but it is a fixed string:
 * overriding quantity does not recalculate it.
 */
export function paymentJson(overrides: Json = {}): Json {
  return {
    id: 900,
    product: 57,
    payment_type: 'promotion_days',
    payment_type_display: 'Продвижение по дням',
    quantity: 7,
    amount: '350.00',
    status: 'succeeded',
    status_display: 'Оплачен',
    created_at: '2025-03-07T10:15:00Z',
    paid_at: '2025-03-07T10:16:00Z',
    ...overrides,
  };
}

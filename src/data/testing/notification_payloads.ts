// JSON of the notifications endpoints as the server writes it, for fixture servers in tests.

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

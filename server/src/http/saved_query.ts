// The query of a saved search: the listing search's own query keys (listing_query.ts), sent as a
// JSON object, read into the same filter by `listingFilter`, so a saved search matches exactly the
// listings its query lists. A query is kept in a canonical form (keys in one order, the search text
// trimmed, rooms in their order), so the same search saved twice is found by its text.

import { Type, type Static } from '@sinclair/typebox';

import type { Catalog } from '../domain/catalog';
import { DEALS } from '../domain/deals';
import { FieldFailure } from '../domain/field_failure';
import { MAX_PRICE_ROUBLES, ROOM_TEXTS } from '../domain/listings';
import type { ListingFilter } from '../domain/listing_search';
import type { SavedSearchKeys } from '../stores/stores';
import { listingFilter, searchOf, type ListingQuery } from './listing_query';
import { TextChoice } from './schemas';

/** The keys a saved query may have, in their canonical order. */
export const SAVED_QUERY_KEYS = [
  'condition',
  'category',
  'city',
  'min_price',
  'max_price',
  'rooms',
  'search',
] as const;

const idMember = (name: string) =>
  Type.Integer({
    minimum: 1,
    maximum: 999_999_999,
    errorMessage: `Параметр «${name}» должен быть целым положительным числом`,
  });
const priceMember = (name: string) =>
  Type.Number({
    minimum: 0,
    maximum: MAX_PRICE_ROUBLES,
    errorMessage: `Параметр «${name}» должен быть неотрицательным числом`,
  });

export const SavedQuerySchema = Type.Object(
  {
    condition: Type.Optional(
      TextChoice(DEALS, {
        errorMessage: `Параметр «condition» должен быть одним из: ${DEALS.join(', ')}`,
      }),
    ),
    category: Type.Optional(idMember('category')),
    city: Type.Optional(idMember('city')),
    min_price: Type.Optional(priceMember('min_price')),
    max_price: Type.Optional(priceMember('max_price')),
    rooms: Type.Optional(
      Type.String({
        maxLength: 100,
        errorMessage: 'Параметр «rooms»: комнаты через запятую (Студия, 1–4, 4+)',
      }),
    ),
    search: Type.Optional(
      Type.String({ maxLength: 200, errorMessage: 'Текст поиска не длиннее 200 символов' }),
    ),
  },
  {
    description: 'The listing search query keys: condition, category, city, prices, rooms, search',
  },
);

export type SavedQuery = Static<typeof SavedQuerySchema>;

/**
 * Refuses keys a saved query does not have (the body's validation would drop them unseen): a
 * route's preValidation hook.
 */
export async function knownQueryKeys(request: { body: unknown }): Promise<void> {
  const query = (request.body as { query?: unknown } | null | undefined)?.query;
  if (!query || typeof query !== 'object' || Array.isArray(query)) return;
  const known = new Set<string>(SAVED_QUERY_KEYS);
  for (const key of Object.keys(query)) {
    if (!known.has(key)) throw new FieldFailure('query', `Неизвестный параметр поиска «${key}»`);
  }
}

const listingQueryOf = (query: SavedQuery): ListingQuery => ({
  condition: query.condition,
  category: query.category,
  city: query.city,
  min_price: query.min_price,
  max_price: query.max_price,
  rooms: query.rooms === undefined ? undefined : [query.rooms],
  search: query.search,
});

/** The listing search's filter of a saved query (a seller is never part of one). */
export function savedQueryFilter(catalog: Catalog, query: SavedQuery): ListingFilter {
  try {
    return listingFilter(catalog, listingQueryOf(query), () => {
      throw new FieldFailure('query', 'Сохранённый поиск не выбирает продавца');
    });
  } catch (error) {
    if (error instanceof FieldFailure) throw new FieldFailure('query', error.failure.text);
    throw error;
  }
}

const ROOM_NAMES = new Map(Object.entries(ROOM_TEXTS).map(([text, code]) => [code, text]));

/** The query in its canonical form: checked as the listing search checks it. */
export function canonicalQuery(catalog: Catalog, query: SavedQuery): SavedQuery {
  const filter = savedQueryFilter(catalog, query);
  const canonical: SavedQuery = {};
  if (query.condition !== undefined) canonical.condition = query.condition;
  if (query.category !== undefined) canonical.category = query.category;
  if (query.city !== undefined) canonical.city = query.city;
  if (query.min_price !== undefined) canonical.min_price = query.min_price;
  if (query.max_price !== undefined) canonical.max_price = query.max_price;
  if (filter.roomCodes !== undefined) {
    canonical.rooms = [...filter.roomCodes]
      .sort((a, b) => a - b)
      .map((code) => ROOM_NAMES.get(code)!)
      .join(',');
  }
  if (searchOf(query.search) !== undefined) canonical.search = query.search!.trim();
  return canonical;
}

/** The columns a saved search is looked up by: its deal, city, category and price bounds. */
export function searchKeys(catalog: Catalog, query: SavedQuery): SavedSearchKeys {
  const filter = savedQueryFilter(catalog, query);
  return {
    deal: filter.condition ?? '',
    cityId: filter.cityId ?? 0,
    categoryId: query.category ?? 0,
    minPriceKopecks: filter.minPriceKopecks ?? null,
    maxPriceKopecks: filter.maxPriceKopecks ?? null,
  };
}

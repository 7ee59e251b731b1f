// The query of the listing search as the API takes it, read into the search's filter, and the
// links between its pages.

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { Catalog } from '../domain/catalog';
import { DEALS } from '../domain/deals';
import { FieldFailure } from '../domain/field_failure';
import { ROOM_TEXTS, searchFold } from '../domain/listings';
import {
  MAX_SEARCH_CHARACTERS,
  ORDERINGS,
  type ListingFilter,
  type ListingPage,
} from '../domain/listing_search';
import { PositiveIntParam, TextChoice } from './schemas';

function PriceParam(name: string) {
  return Type.Number({
    minimum: 0,
    errorMessage: `Параметр «${name}» должен быть неотрицательным числом`,
  });
}

/** The query of the public listing search; an empty value counts as not given (see app.ts). */
export const ListingQuerySchema = Type.Object({
  page: Type.Optional(PositiveIntParam('page')),
  category: Type.Optional(PositiveIntParam('category')),
  city: Type.Optional(PositiveIntParam('city')),
  search: Type.Optional(Type.String()),
  ordering: Type.Optional(
    TextChoice(ORDERINGS, {
      errorMessage: `Параметр «ordering» должен быть одним из: ${ORDERINGS.join(', ')}`,
    }),
  ),
  min_price: Type.Optional(PriceParam('min_price')),
  max_price: Type.Optional(PriceParam('max_price')),
  // Repeated keys and comma-separated values both list room counts.
  rooms: Type.Optional(Type.Array(Type.String())),
  seller: Type.Optional(
    Type.String({
      pattern: '^(me|\\d{1,9})$',
      errorMessage: 'Параметр «seller» должен быть «me» или числом',
    }),
  ),
  // The deal of the listings (sent with a property type, whose id is the same under every deal).
  condition: Type.Optional(
    TextChoice(DEALS, {
      errorMessage: `Параметр «condition» должен быть одним из: ${DEALS.join(', ')}`,
    }),
  ),
});

export type ListingQuery = Static<typeof ListingQuerySchema>;

/** The staff list of every listing: a page and a search over the listing and its seller. */
export const StaffListingQuerySchema = Type.Pick(ListingQuerySchema, ['page', 'search']);

/**
 * The folded search text of a query, cut to MAX_SEARCH_CHARACTERS, or undefined when it has none
 * but blanks.
 */
export function searchOf(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return [...searchFold(text.trim())].slice(0, MAX_SEARCH_CHARACTERS).join('').trimEnd();
}

/** Filters of the public listing search; `me` resolves `seller=me`. */
export function listingFilter(
  catalog: Catalog,
  query: ListingQuery,
  me: () => number,
): ListingFilter {
  const filter: ListingFilter = {};
  if (query.category !== undefined) filter.categoryIds = catalog.filterIds(query.category);
  if (query.city !== undefined) filter.cityId = query.city;
  const search = searchOf(query.search);
  if (search !== undefined) filter.search = search;
  if (query.min_price !== undefined) filter.minPriceKopecks = Math.round(query.min_price * 100);
  if (query.max_price !== undefined) filter.maxPriceKopecks = Math.round(query.max_price * 100);
  if (query.rooms !== undefined) {
    const texts = query.rooms
      .flatMap((v) => v.split(','))
      .map((t) => t.trim())
      .filter(Boolean);
    const codes = texts.map((t) => {
      const code = ROOM_TEXTS[t];
      if (code === undefined) {
        throw new FieldFailure(
          'rooms',
          `Неизвестное значение комнат «${t}»: ожидается Студия, 1–4 или 4+`,
        );
      }
      return code;
    });
    if (codes.length > 0) filter.roomCodes = [...new Set(codes)];
  }
  if (query.condition !== undefined) filter.condition = query.condition;
  if (query.seller !== undefined) {
    filter.sellerId = query.seller === 'me' ? me() : Number(query.seller);
  }
  return filter;
}

/** The `next` and `previous` links of a page: the same request with another page number. */
export function pageLinks(request: FastifyRequest, origin: string, page: ListingPage) {
  const link = (n: number) => {
    const url = new URL(request.url, origin);
    if (n === 1) url.searchParams.delete('page');
    else url.searchParams.set('page', String(n));
    return url.toString();
  };
  return {
    next: page.page < page.last ? link(page.page + 1) : null,
    previous: page.page > 1 ? link(page.page - 1) : null,
  };
}

// What a listing search asks for, whatever answers it: the filters, the ordering and whether
// listings with a running promotion (or guaranteed views left) come first.

import type { Deal } from './deals';

/** The orderings of the listing search; the first one is the default. */
export const ORDERINGS = ['-created_at', 'created_at', 'price', '-price'] as const;
export type ListingOrdering = (typeof ORDERINGS)[number];

/**
 * The longest search text looked for, in characters: a longer one is cut to its first ones. What a
 * search costs grows with its length; a listing holding a text that long is found by any part of
 * it.
 */
export const MAX_SEARCH_CHARACTERS = 100;

/** Filters of a search; a member left out does not filter. */
export interface ListingFilter {
  /** The categories matched (an empty list matches nothing). */
  categoryIds?: number[];
  cityId?: number;
  /** A text the listings contain, folded (`searchFold`), at most MAX_SEARCH_CHARACTERS long. */
  search?: string;
  /** The search text may also stand in the seller's user name, names, e-mail or phone. */
  searchSeller?: boolean;
  minPriceKopecks?: number;
  maxPriceKopecks?: number;
  /** Room codes (`roomsCode`) matched. */
  roomCodes?: number[];
  condition?: Deal;
  sellerId?: number;
}

export interface ListingSearch {
  filter: ListingFilter;
  ordering: ListingOrdering;
  /** Listings with a running promotion or guaranteed views left come first. */
  boosted: boolean;
}

/** One page of a search: the number of matches, the last page and the listing ids of this one. */
export interface ListingPage {
  count: number;
  page: number;
  last: number;
  /** Empty when `page` is past `last`. */
  ids: number[];
}

/** What a filter looks at in a listing: its stored columns, the search text folded. */
export interface ListingFacts {
  category_id: number;
  city_id: number;
  price_kopecks: number;
  rooms_code: number | null;
  condition: string;
  seller_id: number;
  search_text: string;
}

/**
 * Whether `filter` lists `listing`: the rules of the search's SQL conditions (stores/listing_pages.ts,
 * `filterSql`) for one listing in hand, as saved searches match a listing just published. A filter
 * that also searches the seller's names (staff) needs the seller's row and is not matched here.
 */
export function filterMatches(filter: ListingFilter, listing: ListingFacts): boolean {
  if (filter.searchSeller) throw new Error('a seller search is matched by the database only');
  if (filter.categoryIds !== undefined && !filter.categoryIds.includes(listing.category_id)) {
    return false;
  }
  if (filter.cityId !== undefined && listing.city_id !== filter.cityId) return false;
  if (filter.search !== undefined && !listing.search_text.includes(filter.search)) return false;
  if (filter.minPriceKopecks !== undefined && listing.price_kopecks < filter.minPriceKopecks) {
    return false;
  }
  if (filter.maxPriceKopecks !== undefined && listing.price_kopecks > filter.maxPriceKopecks) {
    return false;
  }
  if (filter.roomCodes !== undefined) {
    if (listing.rooms_code === null || !filter.roomCodes.includes(listing.rooms_code)) return false;
  }
  if (filter.condition !== undefined && listing.condition !== filter.condition) return false;
  if (filter.sellerId !== undefined && listing.seller_id !== filter.sellerId) return false;
  return true;
}

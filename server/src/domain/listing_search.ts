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

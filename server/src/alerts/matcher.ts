// What a saved search lists, decided as the listing search decides it: the saved query read into
// the search's filter by `listingFilter` (http/saved_query.ts), then matched against the listing.

import type { Catalog } from '../domain/catalog';
import { filterMatches, type ListingFilter } from '../domain/listing_search';
import { savedQueryFilter, type SavedQuery } from '../http/saved_query';
import type { AlertMatcher } from '../stores/stores';

/** Filters kept by query text; past that the worker starts afresh. */
const MAX_KEPT_FILTERS = 50_000;

export function alertMatcher(catalog: Catalog): AlertMatcher {
  // The queries of saved searches repeat from job to job: each is read once.
  const filters = new Map<string, ListingFilter | null>();
  const filterOf = (query: string): ListingFilter | null => {
    let filter = filters.get(query);
    if (filter === undefined) {
      try {
        filter = savedQueryFilter(catalog, JSON.parse(query) as SavedQuery);
      } catch {
        // A stored query the search no longer reads lists nothing.
        filter = null;
      }
      if (filters.size >= MAX_KEPT_FILTERS) filters.clear();
      filters.set(query, filter);
    }
    return filter;
  };
  return {
    categoryKeys: (categoryId) => catalog.filtersMatching(categoryId),
    matches: (query, listing) => {
      const filter = filterOf(query);
      return filter !== null && filterMatches(filter, listing);
    },
  };
}

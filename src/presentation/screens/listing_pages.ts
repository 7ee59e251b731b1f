// Lists of listings read page by page, where listings come and go between the pages.
import type { Product } from '../../data/models/product';

/** `page` appended to `listings`, leaving out any listing already shown (pages shift as listings come and go). */
export function appendPage(listings: Product[], page: readonly Product[]): Product[] {
  const shown = new Set(listings.map((l) => l.id));
  const added: Product[] = [];
  for (const listing of page) {
    if (shown.has(listing.id)) continue;
    shown.add(listing.id);
    added.push(listing);
  }
  return added.length === 0 ? listings : [...listings, ...added];
}

/**
 * The page that follows the `shown` first listings of a list read in pages of `pageSize`. While
 * nothing changed, that is the page after the last one read. After listings shown were deleted,
 * the later ones moved up: the page holding the first listing not shown yet is read again
 * (`appendPage` drops the listings it repeats), so none is skipped.
 */
export function nextPageAfter(shown: number, pageSize: number): number {
  if (pageSize <= 0) return 2;
  return Math.floor(shown / pageSize) + 1;
}

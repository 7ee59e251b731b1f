// What both engines' listing stores share: listings put together from their rows, and the JSON
// texts of listings kept while their revision (`products.rev`, kept by database triggers) stays
// the same, so a write from anywhere (a route, a script, another server process) is seen.

import type { AttributeRow, ImageRow, ListingRow, LoadedListing } from './records';

/** Listings by id, in the order of `ids`, from their rows, photos and attributes (in order). */
export function assembleListings(
  ids: number[],
  rows: ListingRow[],
  images: ImageRow[],
  attributes: AttributeRow[],
): LoadedListing[] {
  const byId = new Map<number, LoadedListing>();
  for (const row of rows) byId.set(row.id, { row, images: [], attributes: [] });
  for (const image of images) byId.get(image.product_id)?.images.push(image);
  for (const attribute of attributes) byId.get(attribute.product_id)?.attributes.push(attribute);
  return ids.map((id) => byId.get(id)).filter((l): l is LoadedListing => l !== undefined);
}

/** Listing texts kept for reuse (a few megabytes); past that the store starts afresh. */
const MAX_WRITTEN_LISTINGS = 20_000;

/** Listings as last written, by key and id, with the revision they were written at. */
export class WrittenListings {
  private readonly kept = new Map<string, { rev: number; json: string }>();

  /**
   * The texts of `ids` (see ListingStore.listingTexts): `revisions` are the listings' current
   * revisions (a missing id is gone), `load` reads the listings whose kept text is stale.
   */
  async texts(
    ids: number[],
    key: string,
    write: (listing: LoadedListing) => string,
    revisions: Map<number, number>,
    load: (ids: number[]) => Promise<LoadedListing[]> | LoadedListing[],
  ): Promise<string[]> {
    const keyOf = (id: number) => `${key} ${id}`;
    const stale = ids.filter((id) => {
      const rev = revisions.get(id);
      return rev !== undefined && this.kept.get(keyOf(id))?.rev !== rev;
    });
    const loaded = stale.length > 0 ? await load(stale) : [];
    for (const listing of loaded) {
      if (this.kept.size >= MAX_WRITTEN_LISTINGS) this.kept.clear();
      this.kept.set(keyOf(listing.row.id), {
        rev: revisions.get(listing.row.id)!,
        json: write(listing),
      });
    }
    return ids.flatMap((id) => {
      const entry = revisions.has(id) ? this.kept.get(keyOf(id)) : undefined;
      return entry ? [entry.json] : [];
    });
  }
}

// Listing storage on PostgreSQL: writes keep the derived search columns up to date, reads load the
// rows a page of listings needs in three queries, and the listings' JSON texts are kept while their
// revision (`products.rev`, kept by triggers) stays the same, so writes through another server
// process are seen. An update locks its listing's row first, so parallel updates of one listing
// take turns and the photo limit holds.

import type { CategoryKind } from '../../domain/deals';
import {
  roomsCode,
  searchText,
  type AttributeInput,
  type ListingWrite,
} from '../../domain/listings';
import type { ListingPage, ListingSearch } from '../../domain/listing_search';
import { BOOSTED_SQL, ListingPages } from '../listing_pages';
import { attributeChanges, REWRITE_ATTRIBUTE, STORED_ATTRIBUTE_IDS } from '../attribute_list';
import { assembleListings, WrittenListings } from '../listing_texts';
import {
  ENQUEUE_ALERT_JOB,
  MARK_PRICE_CHANGE,
  PRICE_HISTORY,
  priceJob,
  publishedJob,
  RECORD_FIRST_PRICE,
  RECORD_PRICE,
} from '../price_changes';
import type {
  AttributeRow,
  ImageRow,
  ListingRow,
  LoadedListing,
  PriceHistoryRow,
} from '../records';
import type { ListingChange, ListingStore, ListingUpdateOutcome } from '../stores';
import type { PgDatabase, Sql } from './database';
import { deleteListing } from './deletions';
import { postgresPageSource } from './listing_pages';

/** The columns a new listing is inserted with, and their types. */
export const LISTING_COLUMNS = {
  name: 'text',
  slug: 'text',
  description: 'text',
  price_kopecks: 'bigint',
  city_id: 'integer',
  category_id: 'integer',
  seller_id: 'integer',
  condition: 'text',
  contact_phone: 'text',
  latitude: 'text',
  longitude: 'text',
  is_promoted: 'integer',
  promotion_end: 'bigint',
  gv_total: 'integer',
  gv_used: 'integer',
  views_count: 'integer',
  created_at: 'bigint',
  rooms_code: 'integer',
  search_text: 'text',
} as const;
type ListingColumn = keyof typeof LISTING_COLUMNS;
/**
 * The key order of LISTING_COLUMNS fixes both the column list of the INSERT and the order of the
 * values, so the two cannot drift apart.
 */
const COLUMN_NAMES = Object.keys(LISTING_COLUMNS) as ListingColumn[];

const INSERT_LISTING = `INSERT INTO products (${COLUMN_NAMES.join(', ')})
  VALUES (${COLUMN_NAMES.map(() => '?').join(', ')}) RETURNING id`;

/** The columns of a new listing, derived ones included, in the order of LISTING_COLUMNS. */
export function listingValues(
  data: ListingWrite,
  attributes: AttributeInput[],
  kind: CategoryKind | null,
): unknown[] {
  // The order of the spread matters: defaults stand before `data`, so a value given there wins,
  // while the derived columns stand after it and are always computed here.
  const row: Record<ListingColumn, unknown> = {
    is_promoted: 0,
    promotion_end: null,
    gv_total: 0,
    gv_used: 0,
    views_count: 0,
    ...data,
    rooms_code: roomsCode(kind, attributes),
    search_text: searchText(data.name, data.description, attributes),
  };
  // Picking by column name drops any further key that `data` may carry.
  return COLUMN_NAMES.map((c) => row[c]);
}

/** Inserts attributes (in their order from `from`) of listing `id`. */
async function insertAttributes(tx: Sql, id: number, attributes: AttributeInput[], from = 0) {
  if (attributes.length === 0) return;
  // The lists travel as arrays that unnest walks side by side, so the statement text is the same
  // for one attribute or fifty and is prepared once per connection. Positions count up from
  // `from`: three attributes from 2 get 2, 3 and 4.
  await tx.run(
    `INSERT INTO product_attributes (product_id, position, name, value)
     SELECT ?, position, name, value
     FROM unnest(?::integer[], ?::text[], ?::text[]) AS a(position, name, value)`,
    id,
    attributes.map((_, i) => from + i),
    attributes.map((a) => a.name),
    attributes.map((a) => a.value),
  );
}

/**
 * `from` is the ord of the first path, and the others follow in list order. One `owned` flag,
 * stored as 1 or 0, covers the whole batch.
 */
async function insertImages(tx: Sql, id: number, paths: string[], from: number, owned: boolean) {
  if (paths.length === 0) return;
  await tx.run(
    `INSERT INTO product_images (product_id, path, ord, owned)
     SELECT ?, path, ord, ? FROM unnest(?::text[], ?::integer[]) AS i(path, ord)`,
    id,
    owned ? 1 : 0,
    paths,
    paths.map((_, i) => from + i),
  );
}

export class PgListingStore implements ListingStore {
  private readonly pages: ListingPages;
  private readonly written = new WrittenListings();
  /** Kinds of the categories, read when first needed: the tree never changes while serving. */
  private kinds: Map<number, CategoryKind | null> | null = null;

  constructor(private readonly db: PgDatabase) {
    this.pages = new ListingPages(postgresPageSource(db));
  }

  /** The kinds of the categories, read again when `categoryId` is not among them. */
  private async categoryKinds(categoryId?: number): Promise<Map<number, CategoryKind | null>> {
    // An unknown category makes the whole table be read again. An id that is not in the table
    // costs this query at each call.
    if (!this.kinds || (categoryId !== undefined && !this.kinds.has(categoryId))) {
      const rows = await this.db.all<{ id: number; kind: CategoryKind | null }>(
        'SELECT id, kind FROM categories',
      );
      this.kinds = new Map(rows.map((r) => [r.id, r.kind]));
    }
    return this.kinds;
  }

  /**
   * Null stands both for a category without a kind and for one that does not exist.
   */
  async kindOf(categoryId: number): Promise<CategoryKind | null> {
    return (await this.categoryKinds(categoryId)).get(categoryId) ?? null;
  }

  async create(
    data: ListingWrite,
    attributes: AttributeInput[],
    imagePaths: string[],
    owned = true,
  ): Promise<number> {
    // The kind is looked up before the transaction starts, since that lookup may need a pool
    // connection of its own and the transaction's work may be run again from the start.
    const values = listingValues(data, attributes, await this.kindOf(data.category_id));
    return this.db.transaction(async (tx) => {
      // The new id ties the remaining rows to the listing. Attributes, photos, first price and
      // alert job commit with it or not at all.
      const id = (await tx.value<number>(INSERT_LISTING, ...values))!;
      await insertAttributes(tx, id, attributes);
      await insertImages(tx, id, imagePaths, 0, owned);
      await tx.run(RECORD_PRICE, id, data.price_kopecks, data.created_at);
      await tx.run(ENQUEUE_ALERT_JOB, ...publishedJob(id, data.price_kopecks, data.created_at));
      return id;
    });
  }

  async update(
    id: number,
    change: ListingChange,
    maxPhotos: number,
  ): Promise<ListingUpdateOutcome> {
    const { fields, attributes, newImagePaths } = change;
    const kinds = await this.categoryKinds(fields.category_id);
    // The time is fixed outside the transaction, so a retry after a deadlock records the same
    // moment.
    const at = change.at ?? Date.now();
    return this.db.transaction(async (tx): Promise<ListingUpdateOutcome> => {
      // The row lock makes parallel updates of this listing take turns from here to the commit.
      const before = await tx.get<{ price_kopecks: number }>(
        'SELECT price_kopecks FROM products WHERE id = ? FOR UPDATE',
        id,
      );
      // Returning an outcome instead of throwing ends the transaction with a commit, which is fine
      // here because nothing has been written yet.
      if (!before) return 'missing';
      const photos = (await tx.value<number>(
        'SELECT COUNT(*) FROM product_images WHERE product_id = ?',
        id,
      ))!;
      // Counted under the row lock and before any write. With a limit of 10 and 8 photos stored, 2
      // new ones pass and 3 are refused, and then the other changes are not made either.
      if (photos + newImagePaths.length > maxPhotos) return 'too-many-photos';
      const columns = Object.keys(fields) as (keyof ListingWrite)[];
      // An update without fields would give an empty SET list, which is not valid SQL.
      if (columns.length > 0) {
        // Column names come from the fixed ListingWrite keys, never from the request.
        const sets = columns.map((c) => `${c} = ?`).join(', ');
        await tx.run(
          `UPDATE products SET ${sets} WHERE id = ?`,
          ...columns.map((c) => fields[c]),
          id,
        );
      }
      const price = fields.price_kopecks;
      // Only a real change of price is recorded; sending the same price again adds no history and
      // no job. The old price was read under the lock before the UPDATE above, so it is the one
      // being replaced.
      if (price !== undefined && price !== before.price_kopecks) {
        const old = before.price_kopecks;
        await tx.run(RECORD_FIRST_PRICE, old, id, id);
        await tx.run(RECORD_PRICE, id, price, at);
        await tx.run(MARK_PRICE_CHANGE, old, at, id);
        await tx.run(ENQUEUE_ALERT_JOB, ...priceJob(id, old, price, at));
      }
      // Without `attributes` the stored ones stay as they are. An empty list still counts as given
      // and goes through the comparison.
      if (attributes) {
        const stored = (await tx.all<{ id: number }>(STORED_ATTRIBUTE_IDS, id)).map((r) => r.id);
        const { updates, inserts, deletes } = attributeChanges(stored, attributes);
        for (const [row, position, name, value] of updates) {
          await tx.run(REWRITE_ATTRIBUTE, position, name, value, row);
        }
        const added = inserts.map(([, name, value]) => ({ name, value }));
        // The added attributes take the last positions of the new list: with 5 given and 2 of them
        // inserts, they start at 3 and get 3 and 4.
        await insertAttributes(tx, id, added, attributes.length - added.length);
        if (deletes.length > 0) {
          await tx.run('DELETE FROM product_attributes WHERE id = ANY(?::integer[])', deletes);
        }
      }
      // Numbering goes on from the highest ord, not from the count, because a deleted photo can
      // leave a gap. With no photos the -1 makes the first one 0; after a highest ord of 4 the
      // next is 5.
      const maxOrder = (await tx.value<number>(
        'SELECT COALESCE(MAX(ord), -1) FROM product_images WHERE product_id = ?',
        id,
      ))!;
      await insertImages(tx, id, newImagePaths, maxOrder + 1, true);
      // The derived search columns.
      const row = (await tx.get<{ name: string; description: string; category_id: number }>(
        'SELECT name, description, category_id FROM products WHERE id = ?',
        id,
      ))!;
      // Name, description and attributes are read back after the writes, as a change may carry
      // only some of them and the search text needs all. The transaction sees its own changes.
      const stored = await tx.all<AttributeInput>(
        'SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY position',
        id,
      );
      await tx.run(
        'UPDATE products SET rooms_code = ?, search_text = ? WHERE id = ?',
        roomsCode(kinds.get(row.category_id) ?? null, stored),
        searchText(row.name, row.description, stored),
        id,
      );
      return 'updated';
    });
  }

  async delete(id: number, actorId: number, at: number): Promise<ImageRow[] | null> {
    return this.db.transaction(async (tx) => {
      // The photo rows are read before the delete, so the caller still learns their paths. An
      // empty list means a deleted listing without photos, null that there was no such listing.
      const images = await tx.all<ImageRow>(
        'SELECT id, product_id, path, ord, owned FROM product_images WHERE product_id = ? ORDER BY ord, id',
        id,
      );
      return (await deleteListing(tx, id, actorId, at)) ? images : null;
    });
  }

  async deleteImage(listingId: number, imageId: number): Promise<ImageRow | null> {
    // Both ids must match, so a photo of another listing is left alone. Deleting and returning in
    // one statement gives the row to only one of two parallel calls.
    const row = await this.db.get<ImageRow>(
      `DELETE FROM product_images WHERE id = ? AND product_id = ?
       RETURNING id, product_id, path, ord, owned`,
      imageId,
      listingId,
    );
    return row ?? null;
  }

  async priceHistory(id: number, limit: number): Promise<PriceHistoryRow[] | null> {
    // Tells an unknown listing (null) from one whose history is empty.
    if (!(await this.db.get('SELECT 1 FROM products WHERE id = ?', id))) return null;
    return this.db.all<PriceHistoryRow>(PRICE_HISTORY, id, limit);
  }

  async load(ids: number[]): Promise<LoadedListing[]> {
    if (ids.length === 0) return [];
    // The three queries do not depend on each other, so they go out together and can occupy up to
    // three pool connections at once. The inner join leaves out a listing whose seller has no row.
    const [rows, images, attributes] = await Promise.all([
      this.db.all<ListingRow>(
        `SELECT p.id, p.name, p.slug, p.description, p.price_kopecks, p.city_id, p.category_id,
           p.seller_id, p.condition, p.contact_phone, p.latitude, p.longitude, p.is_promoted,
           p.promotion_end, p.gv_total, p.gv_used, p.views_count, p.created_at,
           p.previous_price_kopecks, p.price_changed_at,
           u.username AS seller_username, u.first_name AS seller_first_name,
           u.last_name AS seller_last_name, u.phone AS seller_phone, u.avatar AS seller_avatar
         FROM products p JOIN users u ON u.id = p.seller_id
         WHERE p.id = ANY(?::integer[])`,
        ids,
      ),
      this.db.all<ImageRow>(
        `SELECT id, product_id, path, ord, owned FROM product_images
         WHERE product_id = ANY(?::integer[]) ORDER BY ord, id`,
        ids,
      ),
      this.db.all<AttributeRow>(
        `SELECT id, product_id, position, name, value FROM product_attributes
         WHERE product_id = ANY(?::integer[]) ORDER BY position, id`,
        ids,
      ),
    ]);
    // The listing rows come in no particular order, so `ids` is passed along with them; photos and
    // attributes are already sorted.
    return assembleListings(ids, rows, images, attributes);
  }

  async loadOne(id: number): Promise<LoadedListing | null> {
    return (await this.load([id]))[0] ?? null;
  }

  async listingTexts(
    ids: number[],
    key: string,
    write: (listing: LoadedListing) => string,
  ): Promise<string[]> {
    if (ids.length === 0) return [];
    // Only ids and revisions are read for each request. Full rows are loaded just for the ids the
    // cache hands to the callback, and an id without a row has no entry in `revisions`.
    const rows = await this.db.all<{ id: number; rev: number }>(
      'SELECT id, rev FROM products WHERE id = ANY(?::integer[])',
      ids,
    );
    const revisions = new Map(rows.map((r) => [r.id, r.rev]));
    return this.written.texts(ids, key, write, revisions, (stale) => this.load(stale));
  }

  async page(
    search: ListingSearch,
    page: number,
    pageSize: number,
    now: number,
  ): Promise<ListingPage> {
    return this.pages.page(search, page, pageSize, now);
  }

  async similar(
    id: number,
    cityId: number,
    categoryGroups: number[][],
    limit: number,
    now: number,
  ): Promise<number[]> {
    // Groups are tried in the order given, and a later one only fills what is left. With a limit
    // of 8 and 5 found in the first group, the second is asked for at most 3.
    const chosen: number[] = [];
    for (const ids of categoryGroups) {
      if (chosen.length >= limit || ids.length === 0) continue;
      // The excluded ids are the listing itself and those already chosen, so nothing appears twice
      // when groups overlap. True sorts first under DESC, which puts the same city ahead of
      // boosted listings, and those ahead of newer ones. Parameters follow the order of the
      // placeholders: `now` belongs to the one inside BOOSTED_SQL.
      const rows = await this.db.all<{ id: number }>(
        `SELECT p.id FROM products p
         WHERE p.category_id = ANY(?::integer[]) AND p.id <> ALL(?::integer[])
         ORDER BY (p.city_id = ?) DESC, ${BOOSTED_SQL} DESC, p.created_at DESC, p.id DESC
         LIMIT ?`,
        ids,
        [id, ...chosen],
        cityId,
        now,
        limit - chosen.length,
      );
      chosen.push(...rows.map((r) => r.id));
    }
    return chosen;
  }
}

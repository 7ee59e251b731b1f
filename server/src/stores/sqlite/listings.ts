// Listing storage on SQLite: writes keep the derived search columns up to date, reads load the rows
// a page of listings needs (with photos, attributes and sellers) in a few queries, and the listings'
// JSON texts are kept while their revision (`products.rev`, kept by triggers) stays the same.

import type { CategoryKind } from '../../domain/deals';
import {
  roomsCode,
  searchText,
  type AttributeInput,
  type ListingWrite,
} from '../../domain/listings';
import type { ListingPage, ListingSearch } from '../../domain/listing_search';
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
import { statement, type Db } from './database';
import { deleteListing } from './deletions';
import { attributeChanges, REWRITE_ATTRIBUTE, STORED_ATTRIBUTE_IDS } from '../attribute_list';
import { assembleListings, WrittenListings } from '../listing_texts';
import { BOOSTED_SQL, ListingPages } from '../listing_pages';
import { sqlitePageSource } from './listing_pages';

/**
 * Writes and reads listings through prepared statements on one connection. Each write that touches
 * several tables runs in a single transaction, so the listing, its attributes and photos, its
 * derived search columns, its price records and its alert job appear together or not at all. Reads
 * start from a list of ids: loadNow fetches the rows in bulk and assembleListings joins them. Two
 * helpers keep state between calls: the page search, and the store of written JSON texts, which is
 * checked against current revisions before a text is reused.
 */
export class SqliteListingStore implements ListingStore {
  private readonly insertRow;
  private readonly insertAttribute;
  private readonly insertImage;
  private readonly loadRows;
  private readonly loadImages;
  private readonly loadAttributes;
  private readonly loadRevisions;
  private readonly pages;
  private readonly written = new WrittenListings();
  /** Kinds of the categories, read when first needed: the tree never changes while serving. */
  private kinds: Map<number, CategoryKind | null> | null = null;

  constructor(private readonly db: Db) {
    this.pages = new ListingPages(sqlitePageSource(db));
    this.insertRow = db.prepare(`
      INSERT INTO products (name, slug, description, price_kopecks, city_id, category_id, seller_id,
        condition, contact_phone, latitude, longitude, is_promoted, promotion_end, gv_total, gv_used,
        views_count, created_at, rooms_code, search_text)
      VALUES (@name, @slug, @description, @price_kopecks, @city_id, @category_id, @seller_id,
        @condition, @contact_phone, @latitude, @longitude, @is_promoted, @promotion_end, @gv_total,
        @gv_used, @views_count, @created_at, @rooms_code, @search_text)`);
    this.insertAttribute = db.prepare(
      'INSERT INTO product_attributes (product_id, position, name, value) VALUES (?, ?, ?, ?)',
    );
    this.insertImage = db.prepare(
      'INSERT INTO product_images (product_id, path, ord, owned) VALUES (?, ?, ?, ?)',
    );
    // Spliced into the IN clauses below; json_each turns the one bound JSON array into a row per
    // id.
    const ids = 'SELECT value FROM json_each(?)';
    // The rows come in no promised order, which is why loadNow hands the wanted ids to
    // assembleListings as well. The seller columns are aliased because products and users share
    // names such as phone-like and id columns.
    this.loadRows = db.prepare(
      `SELECT p.id, p.name, p.slug, p.description, p.price_kopecks, p.city_id, p.category_id,
         p.seller_id, p.condition, p.contact_phone, p.latitude, p.longitude, p.is_promoted,
         p.promotion_end, p.gv_total, p.gv_used, p.views_count, p.created_at,
         p.previous_price_kopecks, p.price_changed_at,
         u.username AS seller_username, u.first_name AS seller_first_name,
         u.last_name AS seller_last_name, u.phone AS seller_phone, u.avatar AS seller_avatar
       FROM products p JOIN users u ON u.id = p.seller_id
       WHERE p.id IN (${ids})`,
    );
    this.loadImages = db.prepare(
      `SELECT id, product_id, path, ord, owned FROM product_images
       WHERE product_id IN (${ids}) ORDER BY ord, id`,
    );
    this.loadRevisions = db.prepare(`SELECT id, rev FROM products WHERE id IN (${ids})`);
    this.loadAttributes = db.prepare(
      `SELECT id, product_id, position, name, value FROM product_attributes
       WHERE product_id IN (${ids}) ORDER BY position, id`,
    );
  }

  /**
   * Looks the category up in the map read on first use. An id the map lacks causes the table to be
   * read again, and gives null if it is still not there, the same result as a category stored
   * without a kind.
   */
  private kindOf(categoryId: number): CategoryKind | null {
    if (!this.kinds?.has(categoryId)) {
      const rows = statement(this.db, 'SELECT id, kind FROM categories').all() as {
        id: number;
        kind: CategoryKind | null;
      }[];
      this.kinds = new Map(rows.map((r) => [r.id, r.kind]));
    }
    return this.kinds.get(categoryId) ?? null;
  }

  /**
   * Inserts a listing with its attributes and photo paths; returns its id. Runs in a transaction
   * (or inside the caller's: the seed inserts every listing in one).
   */
  insertNow(data: ListingWrite, attributes: AttributeInput[], imagePaths: string[], owned = true) {
    // Called inside another transaction, better-sqlite3 makes this one a savepoint, so create and
    // the seed can wrap it.
    return this.db.transaction(() => {
      // The order of the spread matters: the zero defaults come before data, so data may override
      // them, while rooms_code and search_text come after it, so they are computed from the name,
      // description and attributes being stored.
      const result = this.insertRow.run({
        is_promoted: 0,
        promotion_end: null,
        gv_total: 0,
        gv_used: 0,
        views_count: 0,
        ...data,
        rooms_code: roomsCode(this.kindOf(data.category_id), attributes),
        search_text: searchText(data.name, data.description, attributes),
      });
      const id = Number(result.lastInsertRowid);
      // Positions and photo order both count from 0 in the order given: three photos get ord 0, 1
      // and 2.
      attributes.forEach((a, i) => this.insertAttribute.run(id, i, a.name, a.value));
      imagePaths.forEach((p, i) => this.insertImage.run(id, p, i, owned ? 1 : 0));
      return id;
    })();
  }

  async create(
    data: ListingWrite,
    attributes: AttributeInput[],
    imagePaths: string[],
    owned = true,
  ): Promise<number> {
    // Adds to insertNow what a newly published listing needs: its first price in the history and a
    // job for the alert worker. A direct call of insertNow writes neither. Both carry created_at
    // as their time, so the history starts at the moment of creation.
    return this.db.transaction(() => {
      const id = this.insertNow(data, attributes, imagePaths, owned);
      statement(this.db, RECORD_PRICE).run(id, data.price_kopecks, data.created_at);
      statement(this.db, ENQUEUE_ALERT_JOB).run(
        ...publishedJob(id, data.price_kopecks, data.created_at),
      );
      return id;
    })();
  }

  async update(
    id: number,
    change: ListingChange,
    maxPhotos: number,
  ): Promise<ListingUpdateOutcome> {
    const { fields, attributes, newImagePaths } = change;
    const at = change.at ?? Date.now();
    return this.db.transaction((): ListingUpdateOutcome => {
      // Read before the UPDATE below, which overwrites the price that the history and the alert
      // job need as the old one.
      const before = statement(this.db, 'SELECT price_kopecks FROM products WHERE id = ?').get(
        id,
      ) as { price_kopecks: number } | undefined;
      if (!before) return 'missing';
      const photos = statement(
        this.db,
        'SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?',
      )
        .pluck()
        .get(id) as number;
      // Both refusals come before the first write, so returning here commits an unchanged listing.
      // With 8 stored photos and a maximum of 10, two new ones fit and three are refused.
      if (photos + newImagePaths.length > maxPhotos) return 'too-many-photos';
      const columns = Object.keys(fields) as (keyof ListingWrite)[];
      // A change of photos or attributes alone has no columns, and an UPDATE with an empty SET
      // list would be a syntax error.
      if (columns.length > 0) {
        // Column names come from the fixed ListingWrite keys, never from the request.
        const sets = columns.map((c) => `${c} = @${c}`).join(', ');
        // The text depends on which fields are set, not on their values, so the statement cache
        // can reuse it. The id is spread last and therefore decides the row.
        statement(this.db, `UPDATE products SET ${sets} WHERE id = @id`).run({ ...fields, id });
      }
      const price = fields.price_kopecks;
      // A price sent again unchanged records nothing and queues no job. For a change from 500000
      // to 450000 kopecks, the history is given 450000 with the time at, the listing is marked
      // with 500000 as its previous price, and the job carries both. The old price is offered to
      // the history before the new one is added.
      if (price !== undefined && price !== before.price_kopecks) {
        const old = before.price_kopecks;
        statement(this.db, RECORD_FIRST_PRICE).run(old, id, id);
        statement(this.db, RECORD_PRICE).run(id, price, at);
        statement(this.db, MARK_PRICE_CHANGE).run(old, at, id);
        statement(this.db, ENQUEUE_ALERT_JOB).run(...priceJob(id, old, price, at));
      }
      // Undefined attributes leave the stored ones as they are; an empty list is truthy and is
      // compared with them like any other list.
      if (attributes) {
        const stored = statement(this.db, STORED_ATTRIBUTE_IDS).pluck().all(id) as number[];
        const { updates, inserts, deletes } = attributeChanges(stored, attributes);
        const rewrite = statement(this.db, REWRITE_ATTRIBUTE);
        // Updates rewrite stored rows in place by their own id, so those rows keep their ids; just
        // the remainder is inserted or deleted.
        for (const [row, position, name, value] of updates) rewrite.run(position, name, value, row);
        for (const [position, name, value] of inserts) {
          this.insertAttribute.run(id, position, name, value);
        }
        const drop = statement(this.db, 'DELETE FROM product_attributes WHERE id = ?');
        for (const row of deletes) drop.run(row);
      }
      // The highest ord is used rather than the number of photos, because deletions leave gaps:
      // with ord 0 and 2 left, a count would give the next photo 2 again, while this gives 3.
      // Without photos the -1 makes the first one 0.
      const maxOrder = statement(
        this.db,
        'SELECT COALESCE(MAX(ord), -1) AS m FROM product_images WHERE product_id = ?',
      ).get(id) as { m: number };
      newImagePaths.forEach((p, i) => this.insertImage.run(id, p, maxOrder.m + 1 + i, 1));
      // Comes after the fields and attributes are written, since it reads them back from the
      // tables; earlier, it would derive the search columns from the old texts.
      this.refreshDerived(id);
      return 'updated';
    })();
  }

  /**
   * Derives from the stored listing rather than from the change, which may hold just a part of the
   * inputs: a new name alone still needs the stored description and attributes to build
   * search_text. A new category can likewise alter rooms_code through its kind.
   */
  private refreshDerived(id: number): void {
    const row = statement(
      this.db,
      'SELECT name, description, category_id FROM products WHERE id = ?',
    ).get(id) as { name: string; description: string; category_id: number } | undefined;
    if (!row) return;
    const attributes = statement(
      this.db,
      'SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY position',
    ).all(id) as AttributeInput[];
    statement(this.db, 'UPDATE products SET rooms_code = ?, search_text = ? WHERE id = ?').run(
      roomsCode(this.kindOf(row.category_id), attributes),
      searchText(row.name, row.description, attributes),
      id,
    );
  }

  async delete(id: number, actorId: number, at: number): Promise<ImageRow[] | null> {
    return this.db.transaction(() => {
      // The photo rows are read before the listing is deleted, so that the caller still learns
      // their paths. The result is an empty list for a listing without photos and null when there
      // was no such listing.
      const images = this.loadImages.all(JSON.stringify([id])) as ImageRow[];
      return deleteListing(this.db, id, actorId, at) ? images : null;
    })();
  }

  /**
   * Both ids must match, so a photo of another listing is left alone and gives null. RETURNING
   * hands back the deleted row from the same statement, with no separate read before it.
   */
  async deleteImage(listingId: number, imageId: number): Promise<ImageRow | null> {
    const row = statement(
      this.db,
      `DELETE FROM product_images WHERE id = ? AND product_id = ?
       RETURNING id, product_id, path, ord, owned`,
    ).get(imageId, listingId) as ImageRow | undefined;
    return row ?? null;
  }

  async priceHistory(id: number, limit: number): Promise<PriceHistoryRow[] | null> {
    // Tells a missing listing (null) from one that has no recorded prices (an empty list).
    if (!statement(this.db, 'SELECT 1 FROM products WHERE id = ?').get(id)) return null;
    return statement(this.db, PRICE_HISTORY).all(id, limit) as PriceHistoryRow[];
  }

  /**
   * The shared loader behind load, loadOne and listingTexts: three queries, whatever the number of
   * ids, and none for an empty list.
   */
  private loadNow(ids: number[]): LoadedListing[] {
    if (ids.length === 0) return [];
    // The ids go in as one JSON array, so each statement is prepared once for any page size.
    const list = JSON.stringify(ids);
    const rows = this.loadRows.all(list) as ListingRow[];
    const images = this.loadImages.all(list) as ImageRow[];
    const attributes = this.loadAttributes.all(list) as AttributeRow[];
    return assembleListings(ids, rows, images, attributes);
  }

  async load(ids: number[]): Promise<LoadedListing[]> {
    return this.loadNow(ids);
  }

  async loadOne(id: number): Promise<LoadedListing | null> {
    return this.loadNow([id])[0] ?? null;
  }

  async listingTexts(
    ids: number[],
    key: string,
    write: (listing: LoadedListing) => string,
  ): Promise<string[]> {
    if (ids.length === 0) return [];
    // The small look-up of revisions comes first; full rows are then loaded just for the ids that
    // the text store passes to the callback as stale. An id without a listing has no entry in this
    // map.
    const revisions = new Map(
      (this.loadRevisions.all(JSON.stringify(ids)) as { id: number; rev: number }[]).map((r) => [
        r.id,
        r.rev,
      ]),
    );
    return this.written.texts(ids, key, write, revisions, (stale) => this.loadNow(stale));
  }

  async page(
    search: ListingSearch,
    page: number,
    pageSize: number,
    now: number,
  ): Promise<ListingPage> {
    return this.pages.page(search, page, pageSize, now);
  }

  /**
   * Fills the result group by group, so listings of an earlier category group come before those of
   * a later one, even if the later ones are in the same city or newer. With limit 6 and 4 found in
   * the first group, the second is asked for 2.
   */
  async similar(
    id: number,
    cityId: number,
    categoryGroups: number[][],
    limit: number,
    now: number,
  ): Promise<number[]> {
    const chosen: number[] = [];
    for (const ids of categoryGroups) {
      if (chosen.length >= limit || ids.length === 0) continue;
      // Leaves out the listing itself and those already chosen, so a category that appears in two
      // groups yields no duplicates.
      const exclude = [id, ...chosen];
      // The city comparison gives 1 or 0, so descending order puts the same city first, then
      // boosted listings, then newer ones. Arguments are bound in the order of the placeholders:
      // now belongs to BOOSTED_SQL, between the city and the limit.
      const rows = statement(
        this.db,
        `SELECT p.id FROM products p
         WHERE p.category_id IN (${ids.map(() => '?').join(', ')})
           AND p.id NOT IN (${exclude.map(() => '?').join(', ')})
         ORDER BY (p.city_id = ?) DESC, ${BOOSTED_SQL} DESC, p.created_at DESC, p.id DESC
         LIMIT ?`,
      ).all(...ids, ...exclude, cityId, now, limit - chosen.length) as { id: number }[];
      chosen.push(...rows.map((r) => r.id));
    }
    return chosen;
  }
}

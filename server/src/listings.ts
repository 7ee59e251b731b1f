// Listing storage: writes keep the derived search columns up to date, reads load the rows a page of
// listings needs (with photos, attributes and sellers) in a few queries.

import type { Catalog } from './catalog';
import type { Db } from './db';
import type { CategoryKind, Deal } from './seed/catalog';

export interface AttributeInput {
  name: string;
  value: string;
}

/** A listing as stored, joined with its seller's public fields. */
export interface ListingRow extends Required<ListingWrite> {
  id: number;
  seller_username: string;
  seller_phone: string | null;
  seller_avatar: string | null;
}

export interface ImageRow {
  id: number;
  product_id: number;
  path: string;
  ord: number;
  owned: number;
}

export interface AttributeRow {
  id: number;
  product_id: number;
  position: number;
  name: string;
  value: string;
}

export interface LoadedListing {
  row: ListingRow;
  images: ImageRow[];
  attributes: AttributeRow[];
}

export const ROOMS_ATTRIBUTE = 'Комнат';
export const ADDRESS_ATTRIBUTE = 'Адрес';

/** Kinds whose listings have a room count (the others never match a rooms filter). */
const ROOM_KINDS = new Set<CategoryKind>(['apartment', 'newbuild', 'house', 'room']);

/**
 * Room code of a listing for the rooms filter: 0 for a studio (a rooms kind without a "Комнат"
 * attribute), 1..4 for that count, 5 for "4+" or more; null for kinds without rooms.
 */
export function roomsCode(kind: CategoryKind | null, attributes: AttributeInput[]): number | null {
  if (!kind || !ROOM_KINDS.has(kind)) return null;
  const attribute = attributes.find((a) => a.name.trim() === ROOMS_ATTRIBUTE);
  if (!attribute) return 0;
  const value = attribute.value.trim();
  if (value === '4+') return 5;
  if (value.toLowerCase() === 'студия') return 0;
  if (/^\d{1,3}$/.test(value)) return Math.min(Number(value), 5);
  return null;
}

/** Lower-case text for case-insensitive search (Cyrillic included; "ё" is searched as "е"). */
export function searchFold(value: string): string {
  return value.toLowerCase().replace(/ё/g, 'е');
}

export function searchText(name: string, description: string, attributes: AttributeInput[]) {
  const address = attributes.find((a) => a.name.trim() === ADDRESS_ATTRIBUTE)?.value ?? '';
  return searchFold([name, description, address].join('\n'));
}

export interface ListingWrite {
  name: string;
  slug: string;
  description: string;
  price_kopecks: number;
  city_id: number;
  category_id: number;
  seller_id: number;
  condition: Deal;
  contact_phone: string;
  latitude: string | null;
  longitude: string | null;
  created_at: number;
  is_promoted?: number;
  promotion_end?: number | null;
  gv_total?: number;
  gv_used?: number;
  views_count?: number;
}

/** Listing texts kept for reuse (a few megabytes); past that the store starts afresh. */
const MAX_WRITTEN_LISTINGS = 20_000;

export class ListingStore {
  private readonly insertRow;
  private readonly insertAttribute;
  private readonly insertImage;
  private readonly loadRows;
  private readonly loadImages;
  private readonly loadAttributes;
  private readonly loadRevisions;
  /** Listings as last written, by origin and id, with the revision they were written at. */
  private readonly texts = new Map<string, { rev: number; json: string }>();

  constructor(
    private readonly db: Db,
    private readonly catalog: Catalog,
  ) {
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
    const ids = 'SELECT value FROM json_each(?)';
    this.loadRows = db.prepare(
      `SELECT p.id, p.name, p.slug, p.description, p.price_kopecks, p.city_id, p.category_id,
         p.seller_id, p.condition, p.contact_phone, p.latitude, p.longitude, p.is_promoted,
         p.promotion_end, p.gv_total, p.gv_used, p.views_count, p.created_at,
         u.username AS seller_username, u.phone AS seller_phone, u.avatar AS seller_avatar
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

  private kindOf(categoryId: number): CategoryKind | null {
    return this.catalog.categories.get(categoryId)?.kind ?? null;
  }

  /** Inserts a listing with its attributes and photo paths; returns its id. Runs in a transaction. */
  insert(data: ListingWrite, attributes: AttributeInput[], imagePaths: string[], owned = true) {
    return this.db.transaction(() => {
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
      attributes.forEach((a, i) => this.insertAttribute.run(id, i, a.name, a.value));
      imagePaths.forEach((p, i) => this.insertImage.run(id, p, i, owned ? 1 : 0));
      return id;
    })();
  }

  /**
   * Updates the given columns; when `attributes` is given the attribute list is replaced. Photos in
   * `newImagePaths` are appended after the stored ones. The derived columns are recomputed.
   */
  update(
    id: number,
    fields: Partial<ListingWrite>,
    attributes: AttributeInput[] | null,
    newImagePaths: string[],
  ): void {
    this.db.transaction(() => {
      const columns = Object.keys(fields) as (keyof ListingWrite)[];
      if (columns.length > 0) {
        // Column names come from the fixed ListingWrite keys, never from the request.
        const sets = columns.map((c) => `${c} = @${c}`).join(', ');
        this.db.prepare(`UPDATE products SET ${sets} WHERE id = @id`).run({ ...fields, id });
      }
      if (attributes) {
        this.db.prepare('DELETE FROM product_attributes WHERE product_id = ?').run(id);
        attributes.forEach((a, i) => this.insertAttribute.run(id, i, a.name, a.value));
      }
      const maxOrder = this.db
        .prepare('SELECT COALESCE(MAX(ord), -1) AS m FROM product_images WHERE product_id = ?')
        .get(id) as { m: number };
      newImagePaths.forEach((p, i) => this.insertImage.run(id, p, maxOrder.m + 1 + i, 1));
      this.refreshDerived(id);
    })();
  }

  private refreshDerived(id: number): void {
    const row = this.db
      .prepare('SELECT name, description, category_id FROM products WHERE id = ?')
      .get(id) as { name: string; description: string; category_id: number } | undefined;
    if (!row) return;
    const attributes = this.db
      .prepare('SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY position')
      .all(id) as AttributeInput[];
    this.db
      .prepare('UPDATE products SET rooms_code = ?, search_text = ? WHERE id = ?')
      .run(
        roomsCode(this.kindOf(row.category_id), attributes),
        searchText(row.name, row.description, attributes),
        id,
      );
  }

  /** Loads listings by id, keeping the order of `ids`; missing ids are skipped. */
  load(ids: number[]): LoadedListing[] {
    if (ids.length === 0) return [];
    // The ids go in as one JSON array, so each statement is prepared once for any page size.
    const list = JSON.stringify(ids);
    const rows = this.loadRows.all(list) as ListingRow[];
    const images = this.loadImages.all(list) as ImageRow[];
    const attributes = this.loadAttributes.all(list) as AttributeRow[];
    const byId = new Map<number, LoadedListing>();
    for (const row of rows) byId.set(row.id, { row, images: [], attributes: [] });
    for (const image of images) byId.get(image.product_id)?.images.push(image);
    for (const attribute of attributes) byId.get(attribute.product_id)?.attributes.push(attribute);
    return ids.map((id) => byId.get(id)).filter((l): l is LoadedListing => l !== undefined);
  }

  /**
   * The JSON texts of listings by id, in the order of `ids` (missing ids are skipped). A listing is
   * written by `write` when it was not written for `origin` yet or has changed since; otherwise the
   * text written before is used again.
   */
  listingTexts(ids: number[], origin: string, write: (listing: LoadedListing) => string): string[] {
    if (ids.length === 0) return [];
    const revisions = new Map(
      (this.loadRevisions.all(JSON.stringify(ids)) as { id: number; rev: number }[]).map((r) => [
        r.id,
        r.rev,
      ]),
    );
    const key = (id: number) => `${origin} ${id}`;
    const stale = ids.filter((id) => {
      const rev = revisions.get(id);
      return rev !== undefined && this.texts.get(key(id))?.rev !== rev;
    });
    for (const listing of this.load(stale)) {
      if (this.texts.size >= MAX_WRITTEN_LISTINGS) this.texts.clear();
      this.texts.set(key(listing.row.id), {
        rev: revisions.get(listing.row.id)!,
        json: write(listing),
      });
    }
    return ids.flatMap((id) => {
      const entry = revisions.has(id) ? this.texts.get(key(id)) : undefined;
      return entry ? [entry.json] : [];
    });
  }

  loadOne(id: number): LoadedListing | null {
    return this.load([id])[0] ?? null;
  }
}

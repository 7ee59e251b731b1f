// Fills a new database with a seed (see seed/seed.ts, which makes it) in one transaction.

import type { SeedData, SeedStore } from '../stores';
import { getMeta, setMeta, type Db } from './database';
import type { SqliteListingStore } from './listings';
import type { SqliteUserStore } from './users';
import { rebuildSqliteMap } from './map_schema';

/**
 * What a bulk load of new listings leaves out and makes afterwards: these triggers keep the
 * full-text index, the map's index and the revisions of listings as their photos and attributes
 * are added (new listings have had no revision read yet), and each is cheaper made at once.
 */
const BULK_TRIGGERS = [
  'listing_search_insert',
  'products_map_insert',
  'product_images_rev_insert',
  'product_attributes_rev_insert',
];

/**
 * Runs a bulk load of listings without the listings' indexes and BULK_TRIGGERS; then builds the
 * indexes again from their own definitions, the full-text index and the map's from the listings,
 * and puts the triggers back. Inside the load's transaction, so that a failure leaves them all.
 */
function withoutListingIndexes(db: Db, load: () => void): void {
  const names = BULK_TRIGGERS.map(() => '?').join(', ');
  const dropped = db
    .prepare(
      `SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL
       AND ((type = 'index' AND tbl_name = 'products') OR (type = 'trigger' AND name IN (${names})))`,
    )
    .all(...BULK_TRIGGERS) as { type: 'index' | 'trigger'; name: string; sql: string }[];
  for (const { type, name } of dropped) db.exec(`DROP ${type.toUpperCase()} ${name}`);
  load();
  for (const { type, sql } of dropped) if (type === 'index') db.exec(sql);
  db.exec("INSERT INTO listing_search (listing_search) VALUES ('rebuild')");
  rebuildSqliteMap(db);
  for (const { type, sql } of dropped) if (type === 'trigger') db.exec(sql);
}

/** The meta key whose value marks a seeded database (when it was seeded). */
export const SEEDED_META_KEY = 'seeded_at';

export class SqliteSeedStore implements SeedStore {
  constructor(
    private readonly db: Db,
    private readonly users: SqliteUserStore,
    private readonly listings: SqliteListingStore,
  ) {}

  async isSeeded(): Promise<boolean> {
    return getMeta(this.db, SEEDED_META_KEY) !== null;
  }

  async fill(data: SeedData): Promise<void> {
    const { db } = this;
    // The seed is one transaction: with the connection's usual page cache, a large one (the
    // bench's 100,000 listings) spills the listings' indexes to the journal page by page, and
    // takes many times longer than the listings' number says.
    const cacheSize = db.pragma('cache_size', { simple: true }) as number;
    db.pragma(`cache_size = ${-Math.min(1_000_000, Math.max(64_000, data.listingCount * 6))}`);
    try {
      this.fillNow(data);
    } finally {
      db.pragma(`cache_size = ${cacheSize}`);
    }
    // Planner statistics of the seeded tables, so that searches pick their indexes from the start.
    db.exec('ANALYZE');
  }

  private fillNow(data: SeedData): void {
    const { db } = this;
    db.transaction(() => {
      const ids = data.accounts.map((account) => this.users.insertNow(account));
      const category = db.prepare(
        `INSERT INTO categories (id, name, slug, description, parent, icon, ord, kind)
         VALUES (@id, @name, @slug, @description, @parent, @icon, @ord, @kind)`,
      );
      for (const row of data.categories) category.run(row);
      const city = db.prepare(
        'INSERT INTO cities (id, name, is_active, latitude, longitude) VALUES (?, ?, 1, ?, ?)',
      );
      for (const c of data.cities) city.run(c.id, c.name, c.latitude, c.longitude);
      db.prepare(
        `INSERT INTO promotion_settings (id, price_per_day_kopecks, price_per_view_kopecks,
           min_days, max_days, min_views, max_views)
         VALUES (1, @price_per_day_kopecks, @price_per_view_kopecks, @min_days, @max_days,
           @min_views, @max_views)`,
      ).run(data.priceList);
      const payment = db.prepare(
        `INSERT INTO payments (product_id, product_name, user_id, payment_type, quantity,
           amount_kopecks, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, 'succeeded', ?, ?)`,
      );
      withoutListingIndexes(db, () => {
        for (const listing of data.listings) {
          const sellerId = ids[listing.seller];
          const id = this.listings.insertRows(
            { ...listing.fields, seller_id: sellerId },
            listing.attributes,
            listing.photos,
            false,
          );
          const paid = listing.payment;
          if (paid) {
            payment.run(
              id,
              listing.fields.name,
              sellerId,
              paid.type,
              paid.quantity,
              paid.amountKopecks,
              paid.at,
              paid.at,
            );
          }
        }
      });
      setMeta(db, SEEDED_META_KEY, data.seededAt);
    })();
  }
}

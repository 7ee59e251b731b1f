// Fills a new PostgreSQL database with a seed (see seed/seed.ts, which makes it) in one
// transaction, with the listings, their attributes, photos and payments inserted a few thousand
// rows a statement. Server processes that start together on an empty database seed it once: the
// fill takes the schema lock and does nothing when another process has seeded meanwhile.

import type { CategoryKind } from '../../domain/deals';
import { batches, type SeedData, type SeedListing, type SeedStore } from '../stores';
import { MAP_TRIGGER, REBUILD_MAP_CELLS } from './map_schema';
import type { PgDatabase, Sql } from './database';
import { LISTING_COLUMNS, listingValues } from './listings';
import { SCHEMA_LOCK } from './migrations';
import { insertUser } from './users';

/** The meta key whose value marks a seeded database (when it was seeded). */
export const SEEDED_META_KEY = 'seeded_at';

const BATCH = 5000;

/** Inserts rows given as columns of values: `INSERT INTO table (columns) SELECT unnest(...)`. */
async function insertColumns(
  tx: Sql,
  table: string,
  columns: string,
  types: string[],
  rows: unknown[][],
) {
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const arrays = types.map((_, c) => batch.map((row) => row[c]));
    await tx.run(
      `INSERT INTO ${table} (${columns})
       SELECT * FROM unnest(${types.map((t) => `?::${t}[]`).join(', ')})`,
      ...arrays,
    );
  }
}

/** Inserts seed listings with their attributes, photos and payments; `ids` are the accounts'. */
async function insertListings(
  tx: Sql,
  listings: SeedListing[],
  ids: number[],
  kinds: Map<number, CategoryKind | null>,
) {
  // The listings' ids, taken from their sequence up front, tie the rows of each listing.
  const listingIds = (
    await tx.all<{ id: number }>(
      "SELECT nextval(pg_get_serial_sequence('products', 'id')) AS id FROM generate_series(1, ?::integer)",
      listings.length,
    )
  ).map((r) => r.id);
  await insertColumns(
    tx,
    'products',
    `id, ${Object.keys(LISTING_COLUMNS).join(', ')}`,
    ['integer', ...Object.values(LISTING_COLUMNS)],
    listings.map((listing, i) => [
      listingIds[i],
      ...listingValues(
        { ...listing.fields, seller_id: ids[listing.seller] },
        listing.attributes,
        kinds.get(listing.fields.category_id) ?? null,
      ),
    ]),
  );
  await insertColumns(
    tx,
    'product_attributes',
    'product_id, position, name, value',
    ['integer', 'integer', 'text', 'text'],
    listings.flatMap((listing, i) =>
      listing.attributes.map((a, position) => [listingIds[i], position, a.name, a.value]),
    ),
  );
  await insertColumns(
    tx,
    'product_images',
    'product_id, path, ord, owned',
    ['integer', 'text', 'integer', 'integer'],
    listings.flatMap((listing, i) =>
      listing.photos.map((path, ord) => [listingIds[i], path, ord, 0]),
    ),
  );
  await insertColumns(
    tx,
    'payments',
    'product_id, product_name, user_id, payment_type, quantity, amount_kopecks, status, created_at, paid_at',
    ['integer', 'text', 'integer', 'text', 'integer', 'bigint', 'text', 'bigint', 'bigint'],
    listings.flatMap((listing, i) => {
      const paid = listing.payment;
      if (!paid) return [];
      return [
        [
          listingIds[i],
          listing.fields.name,
          ids[listing.seller],
          paid.type,
          paid.quantity,
          paid.amountKopecks,
          'succeeded',
          paid.at,
          paid.at,
        ],
      ];
    }),
  );
}

/**
 * Runs a bulk load of listings with the listings' indexes (but their key) and the map's trigger
 * off: each index is built again afterwards from its own definition, at once, and the map's kept
 * counts from the listings loaded, which is many times faster than keeping them row by row.
 */
async function withoutListingIndexes(tx: Sql, load: () => Promise<void>) {
  const indexes = await tx.all<{ name: string; definition: string }>(
    `SELECT indexname AS name, indexdef AS definition FROM pg_indexes
     WHERE schemaname = current_schema() AND tablename = 'products' AND indexname <> 'products_pkey'`,
  );
  for (const { name } of indexes) await tx.script(`DROP INDEX ${name}`);
  await tx.script(`ALTER TABLE products DISABLE TRIGGER ${MAP_TRIGGER}`);
  await load();
  await tx.script("SET LOCAL maintenance_work_mem = '512MB'");
  for (const { definition } of indexes) await tx.script(definition);
  await tx.script(REBUILD_MAP_CELLS);
  await tx.script(`ALTER TABLE products ENABLE TRIGGER ${MAP_TRIGGER}`);
}

async function isSeededIn(db: Sql): Promise<boolean> {
  return (await db.get('SELECT 1 FROM meta WHERE key = ?', SEEDED_META_KEY)) !== undefined;
}

export class PgSeedStore implements SeedStore {
  constructor(private readonly db: PgDatabase) {}

  isSeeded(): Promise<boolean> {
    return isSeededIn(this.db);
  }

  async fill(data: SeedData): Promise<void> {
    await this.db.withLock(SCHEMA_LOCK, async (connection) => {
      if (await isSeededIn(connection)) return;
      await connection.transaction(async (tx) => {
        // The listings are new, so no revision of theirs has been seen: their photos and
        // attributes go in without raising it (the triggers are back on at the commit, and stay
        // on if the seed fails).
        for (const table of ['product_attributes', 'product_images']) {
          await tx.script(`ALTER TABLE ${table} DISABLE TRIGGER ${table}_rev_insert`);
        }
        const ids: number[] = [];
        for (const account of data.accounts) ids.push(await insertUser(tx, account));
        await insertColumns(
          tx,
          'categories',
          'id, name, slug, description, parent, icon, ord, kind',
          ['integer', 'text', 'text', 'text', 'integer', 'text', 'integer', 'text'],
          data.categories.map((c) => [
            c.id,
            c.name,
            c.slug,
            c.description,
            c.parent,
            c.icon,
            c.ord,
            c.kind,
          ]),
        );
        await insertColumns(
          tx,
          'cities',
          'id, name, latitude, longitude',
          ['integer', 'text', 'float8', 'float8'],
          data.cities.map((c) => [c.id, c.name, c.latitude, c.longitude]),
        );
        const prices = data.priceList;
        await tx.run(
          `INSERT INTO promotion_settings (id, price_per_day_kopecks, price_per_view_kopecks,
             min_days, max_days, min_views, max_views) VALUES (1, ?, ?, ?, ?, ?, ?)`,
          prices.price_per_day_kopecks,
          prices.price_per_view_kopecks,
          prices.min_days,
          prices.max_days,
          prices.min_views,
          prices.max_views,
        );
        const kinds = new Map(data.categories.map((c) => [c.id, c.kind]));
        await withoutListingIndexes(tx, async () => {
          for (const batch of batches(data.listings, BATCH)) {
            await insertListings(tx, batch, ids, kinds);
          }
        });
        for (const table of ['product_attributes', 'product_images']) {
          await tx.script(`ALTER TABLE ${table} ENABLE TRIGGER ${table}_rev_insert`);
        }
        await tx.run(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
          SEEDED_META_KEY,
          data.seededAt,
        );
      });
      // Planner statistics of the seeded tables, so that searches pick their indexes from the
      // start, and their visibility maps, so that a count of a million listings reads an index
      // rather than every row of the table.
      await connection.script('VACUUM (ANALYZE)');
    });
  }
}

// The database's tables, indexes and triggers as data folders had them before schema versions:
// version 1 of the migrations (migrations.ts). A new database gets them all, an older one what it
// lacks. Later changes are migrations of their own.

import type Database from 'better-sqlite3';

type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  is_staff INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  date_joined INTEGER NOT NULL,
  search_text TEXT NOT NULL DEFAULT '',
  telegram_token TEXT UNIQUE,
  email_code TEXT,
  email_code_expires INTEGER,
  email_code_sent_at INTEGER,
  email_code_attempts INTEGER NOT NULL DEFAULT 0,
  token_version INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT,
  parent INTEGER REFERENCES categories(id),
  icon TEXT,
  ord INTEGER NOT NULL DEFAULT 0,
  kind TEXT
);

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  latitude REAL,
  longitude REAL
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_kopecks INTEGER NOT NULL,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  condition TEXT NOT NULL,
  contact_phone TEXT NOT NULL DEFAULT '',
  latitude TEXT,
  longitude TEXT,
  is_promoted INTEGER NOT NULL DEFAULT 0,
  promotion_end INTEGER,
  gv_total INTEGER NOT NULL DEFAULT 0,
  gv_used INTEGER NOT NULL DEFAULT 0,
  views_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  rooms_code INTEGER,
  search_text TEXT NOT NULL DEFAULT '',
  rev INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE INDEX IF NOT EXISTS products_city ON products(city_id);
CREATE INDEX IF NOT EXISTS products_seller ON products(seller_id);
CREATE INDEX IF NOT EXISTS products_rooms ON products(rooms_code);

CREATE TABLE IF NOT EXISTS product_attributes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS attributes_product ON product_attributes(product_id, position);

CREATE TABLE IF NOT EXISTS product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  ord INTEGER NOT NULL DEFAULT 0,
  owned INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS images_product ON product_images(product_id, id);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  product_name TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  payment_type TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  amount_kopecks INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_created ON payments(created_at);

CREATE TABLE IF NOT EXISTS promotion_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  price_per_day_kopecks INTEGER NOT NULL,
  price_per_view_kopecks INTEGER NOT NULL,
  min_days INTEGER NOT NULL,
  max_days INTEGER NOT NULL,
  min_views INTEGER NOT NULL,
  max_views INTEGER NOT NULL
);

-- Every deletion of a listing, written by the triggers below and never by the server's code, so
-- that no statement deletes a listing without naming who did it. The deleter is named by the row
-- of listing_deletion_actor that deleteListing (stores/sqlite/deletions.ts) writes and removes again in the
-- deletion's own transaction; a deletion without it is refused. The audit cannot be changed.
CREATE TABLE IF NOT EXISTS listing_deletions (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  seller_id INTEGER NOT NULL,
  seller_username TEXT NOT NULL,
  deleted_by INTEGER NOT NULL,
  deleted_by_username TEXT NOT NULL,
  by_staff INTEGER NOT NULL,
  deleted_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_deletions_at ON listing_deletions(deleted_at);

CREATE TABLE IF NOT EXISTS listing_deletion_actor (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);

CREATE TRIGGER IF NOT EXISTS products_delete_needs_actor
BEFORE DELETE ON products
WHEN NOT EXISTS (SELECT 1 FROM listing_deletion_actor)
BEGIN
  SELECT RAISE(ABORT, 'listings are deleted only through deleteListing, which names the deleter');
END;

CREATE TRIGGER IF NOT EXISTS products_delete_audit
AFTER DELETE ON products
BEGIN
  INSERT INTO listing_deletions (product_id, product_name, seller_id, seller_username,
    deleted_by, deleted_by_username, by_staff, deleted_at)
  SELECT OLD.id, OLD.name, OLD.seller_id, COALESCE(s.username, ''),
    a.user_id, d.username, d.is_staff, a.at
  FROM listing_deletion_actor a
  JOIN users d ON d.id = a.user_id
  LEFT JOIN users s ON s.id = OLD.seller_id;
END;

CREATE TRIGGER IF NOT EXISTS listing_deletions_no_update
BEFORE UPDATE ON listing_deletions
BEGIN
  SELECT RAISE(ABORT, 'the deletion audit cannot be changed');
END;

CREATE TRIGGER IF NOT EXISTS listing_deletions_no_delete
BEFORE DELETE ON listing_deletions
BEGIN
  SELECT RAISE(ABORT, 'the deletion audit cannot be changed');
END;

-- Who last viewed a listing and when: a viewer counts once a day, so reloads (and screens that read
-- many listings at once, such as a favourites list) do not inflate views or spend bought ones.
CREATE TABLE IF NOT EXISTS listing_views (
  listing_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (listing_id, viewer)
);

CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
`;

// The listing search's indexes and the listings' revisions. Each ordering of the feed has an index in its order that also
// carries the promotion columns and the filter columns, so that a page is read by walking the index
// and stopping after it, without sorting the matches or reading the table rows; the full-text index
// (trigrams of the folded title, description and address) finds the listings a search text occurs
// in. `listing_changes` counts the writes that can change which listings a search matches, in
// which order, and which of them are promoted: what a search keeps of earlier ones is kept while
// it stays the same. `products.rev` goes up with every change of what
// a listing's JSON shows (its row, photos, attributes, its seller's public fields), so a listing
// written once can be served again while its revision stays the same.
const FEED_COLUMNS =
  'is_promoted, promotion_end, gv_total, gv_used, category_id, city_id, rooms_code, seller_id';
const LISTING_SEARCH_SCHEMA = `
DROP INDEX IF EXISTS products_created;
DROP INDEX IF EXISTS products_price;
CREATE INDEX IF NOT EXISTS products_feed_created ON products(created_at, id, ${FEED_COLUMNS}, price_kopecks);
CREATE INDEX IF NOT EXISTS products_feed_price ON products(price_kopecks, id, ${FEED_COLUMNS}, created_at);
CREATE INDEX IF NOT EXISTS products_feed_price_newest ON products(price_kopecks, id DESC, ${FEED_COLUMNS}, created_at);

CREATE TABLE IF NOT EXISTS listing_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO listing_changes (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS listing_changes_insert AFTER INSERT ON products
BEGIN UPDATE listing_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS listing_changes_delete AFTER DELETE ON products
BEGIN UPDATE listing_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS listing_changes_update AFTER UPDATE OF
  price_kopecks, city_id, category_id, seller_id, rooms_code, search_text, created_at ON products
BEGIN UPDATE listing_changes SET n = n + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS listing_changes_promotion AFTER UPDATE OF
  is_promoted, promotion_end, gv_total, gv_used ON products
WHEN old.is_promoted IS NOT new.is_promoted OR old.promotion_end IS NOT new.promotion_end
  OR (old.gv_total > old.gv_used) IS NOT (new.gv_total > new.gv_used)
BEGIN UPDATE listing_changes SET n = n + 1 WHERE id = 1; END;

CREATE TRIGGER IF NOT EXISTS products_rev AFTER UPDATE ON products WHEN new.rev = old.rev
BEGIN UPDATE products SET rev = old.rev + 1 WHERE id = new.id; END;
CREATE TRIGGER IF NOT EXISTS product_images_rev_insert AFTER INSERT ON product_images
BEGIN UPDATE products SET rev = rev + 1 WHERE id = new.product_id; END;
CREATE TRIGGER IF NOT EXISTS product_images_rev_update AFTER UPDATE ON product_images
BEGIN UPDATE products SET rev = rev + 1 WHERE id IN (old.product_id, new.product_id); END;
CREATE TRIGGER IF NOT EXISTS product_images_rev_delete AFTER DELETE ON product_images
BEGIN UPDATE products SET rev = rev + 1 WHERE id = old.product_id; END;
CREATE TRIGGER IF NOT EXISTS product_attributes_rev_insert AFTER INSERT ON product_attributes
BEGIN UPDATE products SET rev = rev + 1 WHERE id = new.product_id; END;
CREATE TRIGGER IF NOT EXISTS product_attributes_rev_update AFTER UPDATE ON product_attributes
BEGIN UPDATE products SET rev = rev + 1 WHERE id IN (old.product_id, new.product_id); END;
CREATE TRIGGER IF NOT EXISTS product_attributes_rev_delete AFTER DELETE ON product_attributes
BEGIN UPDATE products SET rev = rev + 1 WHERE id = old.product_id; END;
DROP TRIGGER IF EXISTS seller_rev;
CREATE TRIGGER seller_rev AFTER UPDATE OF username, first_name, last_name, phone, avatar ON users
BEGIN UPDATE products SET rev = rev + 1 WHERE seller_id = new.id; END;

CREATE TRIGGER IF NOT EXISTS listing_search_insert AFTER INSERT ON products
BEGIN INSERT INTO listing_search (rowid, search_text) VALUES (new.id, new.search_text); END;
CREATE TRIGGER IF NOT EXISTS listing_search_delete AFTER DELETE ON products
BEGIN
  INSERT INTO listing_search (listing_search, rowid, search_text)
  VALUES ('delete', old.id, old.search_text);
END;
CREATE TRIGGER IF NOT EXISTS listing_search_update AFTER UPDATE OF search_text ON products
BEGIN
  INSERT INTO listing_search (listing_search, rowid, search_text)
  VALUES ('delete', old.id, old.search_text);
  INSERT INTO listing_search (rowid, search_text) VALUES (new.id, new.search_text);
END;
`;

function applyListingSearchSchema(db: Db): void {
  db.transaction(() => {
    const hasIndex = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'listing_search'")
      .get();
    const columns = db.prepare('PRAGMA table_info(products)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'rev')) {
      db.exec('ALTER TABLE products ADD COLUMN rev INTEGER NOT NULL DEFAULT 0');
    }
    // Search texts are folded before they are stored and before they are searched for, so the
    // index compares them as they are.
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS listing_search USING fts5(
      search_text, content = 'products', content_rowid = 'id',
      tokenize = 'trigram case_sensitive 1')`);
    db.exec(LISTING_SEARCH_SCHEMA);
    // A data folder made before the index existed: index the listings it already holds.
    if (!hasIndex) db.exec("INSERT INTO listing_search (listing_search) VALUES ('rebuild')");
  })();
}

/** Columns added after the first data folders were made: added to older databases on open. */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'users', column: 'token_version', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/**
 * Adds the columns a table lacks of these (a migration applied again to a database that has them,
 * one whose versions were lost, adds none).
 */
export function addMissingColumns(
  db: Db,
  added: { table: string; column: string; definition: string }[] = ADDED_COLUMNS,
): void {
  for (const { table, column, definition } of added) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

// Answers kept under idempotency keys (http/idempotency.ts): one row a user and key. A row with
// status 0 is a claim of a write still running (its body names the claiming server), any other
// the answer that write gave. Version 6 adds the request's fingerprint and the compressed answer
// (stores/idempotency_answers.ts).
const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

/** Creates what the database lacks of the schema. */
export function applySchema(db: Db): void {
  db.exec(SCHEMA);
  addMissingColumns(db);
  applyListingSearchSchema(db);
  db.exec(IDEMPOTENCY_SCHEMA);
}

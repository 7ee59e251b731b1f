// The SQLite database: one file in the data folder. Times are stored as milliseconds since the
// epoch, money as whole kopecks, so that ordering and sums stay exact.

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The open connection that the other functions here and the deletion code take as their first
 * argument. better-sqlite3 works synchronously: each call blocks until SQLite has answered, so a
 * query needs no await, and the function handed to db.transaction must finish its work without
 * one.
 */
export type Db = Database.Database;

/**
 * Joined to the data folder by openDatabase. Renaming it makes the next start create a new empty
 * database beside the old file.
 */
export const DB_FILE_NAME = 'toveno.sqlite';

/**
 * Run on each opening, so each statement must be harmless when repeated. IF NOT EXISTS also means
 * that an edited column, index or trigger does not reach a database that already has one of that
 * name; such a change needs its own migration. Nullable UNIQUE columns such as email and phone may
 * be NULL in many rows, because SQLite counts NULLs as distinct. Deleting a product removes its
 * attribute and image rows, while a payment stays with product_id set to NULL and its own copy of
 * the name. A price of 1500.50 roubles is stored as 150050.
 */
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
  email_code_attempts INTEGER NOT NULL DEFAULT 0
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
  search_text TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS products_created ON products(created_at);
CREATE INDEX IF NOT EXISTS products_price ON products(price_kopecks);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE INDEX IF NOT EXISTS products_city ON products(city_id);
CREATE INDEX IF NOT EXISTS products_seller ON products(seller_id);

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
-- of listing_deletion_actor that deleteListing (deletions.ts) writes and removes again in the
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

CREATE TABLE IF NOT EXISTS mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Opens (creating when missing) the database file of a data folder and applies the schema. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so this comes first. With recursive,
  // parent folders are made too and an existing folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  // Write-ahead logging lets readers go on while one writer commits. Recent commits may sit in the
  // -wal file beside the database, so copying the main file alone while it is open can miss them.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not saved in the file. With it off,
  // the CASCADE and SET NULL rules of the schema would not run, and deleting a listing would leave
  // its attribute and image rows behind.
  db.pragma('foreign_keys = ON');
  // In WAL mode this syncs at checkpoints and not at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // exec accepts the many statements of the script, where prepare takes a single one. No
  // transaction surrounds them, so a failure midway keeps what was already created, and the next
  // opening continues from there.
  db.exec(SCHEMA);
  // The caller owns the connection and has to close it.
  return db;
}

/**
 * Null means that the key has no row, since the value column is NOT NULL.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  // Tests the row and not the value, so a stored empty string comes back as an empty string and
  // not as null.
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  // One statement both inserts and overwrites, so no earlier read is needed. Setting a key to '1'
  // and then to '2' leaves one row holding '2': excluded is the row whose insert met the conflict.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

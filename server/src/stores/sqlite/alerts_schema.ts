// The tables of price history, account favourites, saved searches, notifications, the alert queue
// and push tokens on SQLite (versions 20 and 21 of the migrations; stores/postgres/alerts_schema.ts
// has the same tables on PostgreSQL).

import type Database from 'better-sqlite3';

type Db = Database.Database;

// Every price of a listing from its creation on; the listing keeps the price before the last
// change and its time, which its JSON shows (a change of them raises `rev` as any update does).
// Written to apply to a database that has any part of them already (as version 1 does), so that a
// data folder that lost its versions table is brought up to date again.

const PRICE_COLUMNS = ['previous_price_kopecks', 'price_changed_at'];

const PRICE_HISTORY = `
CREATE TABLE IF NOT EXISTS price_history (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  price_kopecks INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS price_history_product ON price_history(product_id, changed_at, id);
`;

const ALERTS = `
-- Per account and listing the latest change of the heart applied (favorite 0 is a removal, kept so
-- that an older change arriving later is ignored).
CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  favorite INTEGER NOT NULL,
  changed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX IF NOT EXISTS favorites_product ON favorites(product_id, user_id) WHERE favorite = 1;

-- A saved search keeps its query (canonical JSON) and the columns it is looked up by when a
-- listing is matched: deal_key '' , city_key 0 and category_key 0 stand for "any", so that the
-- look-up is a few seeks of saved_searches_match.
CREATE TABLE IF NOT EXISTS saved_searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  query TEXT NOT NULL,
  notify INTEGER NOT NULL,
  email_digest INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  deal_key TEXT NOT NULL,
  city_key INTEGER NOT NULL,
  category_key INTEGER NOT NULL,
  min_price_kopecks INTEGER,
  max_price_kopecks INTEGER,
  UNIQUE (user_id, query)
);
CREATE INDEX IF NOT EXISTS saved_searches_match ON saved_searches(city_key, category_key, deal_key);
CREATE INDEX IF NOT EXISTS saved_searches_user ON saved_searches(user_id, created_at);

-- A listing a saved search lists, once per search ever; seen when the user opened the search
-- (the daily digest tells of those matched since the last one, by matched_at). Kept in the order
-- of its key (WITHOUT ROWID), which also finds a search's matches: the worker writes hundreds of
-- rows a listing, each b-tree more is hundreds of pages more to write.
CREATE TABLE IF NOT EXISTS saved_search_matches (
  search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  matched_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (search_id, product_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS saved_search_matches_product ON saved_search_matches(product_id);

-- At most one unread new_listings notification per saved search: it collects the search's new
-- matches (notifications_collecting decides between two workers).
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  saved_search_id INTEGER REFERENCES saved_searches(id) ON DELETE CASCADE,
  match_count INTEGER,
  product_id INTEGER,
  product_name TEXT,
  old_price_kopecks INTEGER,
  new_price_kopecks INTEGER,
  reason TEXT
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS notifications_unread ON notifications(user_id) WHERE is_read = 0;
CREATE INDEX IF NOT EXISTS notifications_search ON notifications(saved_search_id);
CREATE UNIQUE INDEX IF NOT EXISTS notifications_collecting ON notifications(saved_search_id)
  WHERE kind = 'new_listings' AND is_read = 0;

-- Listings to match against saved searches, written by the listing writes in their own
-- transactions and worked off in order by the alert worker (alerts/worker.ts).
CREATE TABLE IF NOT EXISTS alert_jobs (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  product_id INTEGER NOT NULL,
  old_price_kopecks INTEGER,
  new_price_kopecks INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_tokens_user ON push_tokens(user_id);
`;

export function applyPriceHistory(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  for (const column of PRICE_COLUMNS) {
    if (!columns.includes(column)) db.exec(`ALTER TABLE products ADD COLUMN ${column} INTEGER`);
  }
  db.exec(PRICE_HISTORY);
}

export const applyAlerts = (db: Db) => db.exec(ALERTS);

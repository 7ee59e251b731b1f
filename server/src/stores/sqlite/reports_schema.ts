// The tables of listing reports, removals after reports and lifted publishing blocks on SQLite
// (version 30 of the migrations; stores/postgres/reports_schema.ts has them on PostgreSQL).

export const REPORTS_SCHEMA = `
-- A report of a listing by an account: one per account and listing, ever (a dismissed one still
-- counts); open until staff dismiss it or remove the listing. Deleting the listing deletes them.
CREATE TABLE IF NOT EXISTS listing_reports (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  comment TEXT,
  created_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  closed_at INTEGER,
  closed_by INTEGER,
  UNIQUE (user_id, product_id)
);
CREATE INDEX IF NOT EXISTS listing_reports_open ON listing_reports(product_id, created_at)
  WHERE status = 'open';

-- A listing staff removed after reports: what the publishing block counts, kept after the
-- listing is gone.
CREATE TABLE IF NOT EXISTS listing_removals (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  reason TEXT NOT NULL,
  removed_at INTEGER NOT NULL,
  removed_by INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_removals_seller ON listing_removals(seller_id, removed_at);

-- When staff last lifted a seller's block: removals before it no longer count.
CREATE TABLE IF NOT EXISTS publish_unblocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  unblocked_at INTEGER NOT NULL,
  unblocked_by INTEGER NOT NULL
);
`;

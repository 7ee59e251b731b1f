// The statements of listing reports and the publishing block that both engines run as they are
// (the tables are in sqlite/reports_schema.ts and postgres/reports_schema.ts).

/** One report per account and listing: the unique key decides between parallel reports. */
export const INSERT_REPORT = `INSERT INTO listing_reports (product_id, user_id, reason, comment,
    created_at)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (user_id, product_id) DO NOTHING
  RETURNING id, product_id, user_id, reason, comment, created_at, status`;

export const REPORTED_LISTING = 'SELECT id, name, seller_id FROM products WHERE id = ?';

export const COUNT_GROUPS = `SELECT COUNT(DISTINCT r.product_id) AS n
  FROM listing_reports r JOIN products p ON p.id = r.product_id
  WHERE r.status = 'open'`;

export const GROUP_PAGE = `SELECT r.product_id, p.name AS product_name, p.seller_id,
    COUNT(*) AS reports_count, MAX(r.created_at) AS last_reported_at
  FROM listing_reports r JOIN products p ON p.id = r.product_id
  WHERE r.status = 'open'
  GROUP BY r.product_id, p.name, p.seller_id
  ORDER BY MAX(r.created_at) DESC, r.product_id DESC
  LIMIT ? OFFSET ?`;

export const GROUP_REASONS = `SELECT reason, COUNT(*) AS count FROM listing_reports
  WHERE product_id = ? AND status = 'open' GROUP BY reason`;

export const GROUP_COMMENTS = `SELECT comment AS text, reason, created_at FROM listing_reports
  WHERE product_id = ? AND status = 'open' AND comment IS NOT NULL
  ORDER BY created_at DESC, id DESC LIMIT ?`;

export const SELLER_NAMES = 'SELECT username, first_name, last_name, email FROM users WHERE id = ?';

export const CLOSE_REPORTS = `UPDATE listing_reports SET status = ?, closed_at = ?, closed_by = ?
  WHERE product_id = ? AND status = 'open'`;

export const HAS_OPEN_REPORTS =
  "SELECT 1 AS open FROM listing_reports WHERE product_id = ? AND status = 'open' LIMIT 1";

export const INSERT_REMOVAL = `INSERT INTO listing_removals (seller_id, product_id, product_name,
    reason, removed_at, removed_by)
  VALUES (?, ?, ?, ?, ?, ?)`;

/** The seller's removals after `since` (and after the last lift of a block), newest first. */
export const REMOVALS_SINCE = `SELECT m.reason, m.removed_at FROM listing_removals m
  LEFT JOIN publish_unblocks u ON u.user_id = m.seller_id
  WHERE m.seller_id = ? AND m.removed_at > ?
    AND (u.unblocked_at IS NULL OR m.removed_at > u.unblocked_at)
  ORDER BY m.removed_at DESC, m.id DESC`;

export const UNBLOCK = `INSERT INTO publish_unblocks (user_id, unblocked_at, unblocked_by)
  VALUES (?, ?, ?)
  ON CONFLICT (user_id) DO UPDATE SET unblocked_at = excluded.unblocked_at,
    unblocked_by = excluded.unblocked_by`;

export const USER_EXISTS = 'SELECT 1 AS found FROM users WHERE id = ?';

/** Latest comments a group of reports shows. */
export const GROUP_COMMENT_LIMIT = 5;

export interface ReportedListing {
  id: number;
  name: string;
  seller_id: number;
}

export interface GroupHead {
  product_id: number;
  product_name: string;
  seller_id: number;
  reports_count: number;
  last_reported_at: number;
}

export interface SellerNames {
  username: string;
  first_name: string;
  last_name: string;
  email: string | null;
}

/** The name staff see for a seller: the names, else the login. */
export function sellerNameOf(user: SellerNames | undefined): string {
  if (!user) return '';
  const names = [user.first_name, user.last_name].filter((part) => part.trim() !== '').join(' ');
  return names || user.username;
}

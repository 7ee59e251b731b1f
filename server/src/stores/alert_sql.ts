// What both engines' alert stores share: the statements (`?` placeholders) and the rules applied
// between them, so that SQLite and PostgreSQL match, collect and merge alike. Each engine runs
// them in its own transactions (sqlite/alerts.ts, postgres/alerts.ts).

import type { ListingFacts } from '../domain/listing_search';
import type { DigestEntry, NotificationRow } from './records';
import type { AlertMatcher, FavoriteChange } from './stores';

// ---------------------------------------------------------------------------------------------
// Favourites

/** Whether change `a` wins over `b` of the same listing: the later one; at the same time, a set heart. */
export function winsOver(
  a: { changedAt: number; favorite: boolean },
  b: { changedAt: number; favorite: boolean },
): boolean {
  return a.changedAt > b.changedAt || (a.changedAt === b.changedAt && a.favorite && !b.favorite);
}

/** The winning change of each listing among `changes`, so each listing is written once. */
export function latestChanges(changes: FavoriteChange[]): FavoriteChange[] {
  const latest = new Map<number, FavoriteChange>();
  for (const change of changes) {
    const kept = latest.get(change.listingId);
    if (!kept || winsOver(change, kept)) latest.set(change.listingId, change);
  }
  return [...latest.values()];
}

/** The rule of winsOver, for the row kept (`favorites`) against the one offered (`excluded`). */
export const NEWER_FAVORITE = `excluded.changed_at > favorites.changed_at
  OR (excluded.changed_at = favorites.changed_at AND excluded.favorite > favorites.favorite)`;

export const FAVORITE_IDS = `SELECT product_id FROM favorites WHERE user_id = ? AND favorite = 1
  ORDER BY changed_at DESC, product_id DESC`;

// ---------------------------------------------------------------------------------------------
// Saved searches

export const SAVED_SEARCH_COLUMNS = `s.id, s.user_id, s.name, s.query, s.notify, s.email_digest,
  s.created_at, s.last_seen_at,
  (SELECT COUNT(*) FROM saved_search_matches m WHERE m.search_id = s.id AND m.seen = 0) AS new_count`;

export const SAVED_SEARCHES = `SELECT ${SAVED_SEARCH_COLUMNS} FROM saved_searches s
  WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC`;
export const SAVED_SEARCH = `SELECT ${SAVED_SEARCH_COLUMNS} FROM saved_searches s
  WHERE s.id = ? AND s.user_id = ?`;
export const SAVED_SEARCH_OF_QUERY = `SELECT ${SAVED_SEARCH_COLUMNS} FROM saved_searches s
  WHERE s.user_id = ? AND s.query = ?`;
export const COUNT_SAVED_SEARCHES = 'SELECT COUNT(*) AS n FROM saved_searches WHERE user_id = ?';
export const INSERT_SAVED_SEARCH = `INSERT INTO saved_searches (user_id, name, query, notify,
    email_digest, created_at, last_seen_at, deal_key, city_key, category_key, min_price_kopecks,
    max_price_kopecks)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

/** The SET clause and parameters of a saved search's change (column names are fixed here). */
export function savedSearchSets(changes: {
  name?: string;
  notify?: boolean;
  emailDigest?: boolean;
}): { sets: string[]; params: unknown[] } {
  const sets: string[] = [];
  const params: unknown[] = [];
  if (changes.name !== undefined) {
    sets.push('name = ?');
    params.push(changes.name);
  }
  if (changes.notify !== undefined) {
    sets.push('notify = ?');
    params.push(changes.notify ? 1 : 0);
  }
  if (changes.emailDigest !== undefined) {
    sets.push('email_digest = ?');
    params.push(changes.emailDigest ? 1 : 0);
  }
  return { sets, params };
}

export const MARK_SEARCH_SEEN =
  'UPDATE saved_searches SET last_seen_at = ? WHERE id = ? AND user_id = ?';
export const MARK_MATCHES_SEEN =
  'UPDATE saved_search_matches SET seen = 1 WHERE search_id = ? AND seen = 0';
export const READ_SEARCH_NOTIFICATIONS = `UPDATE notifications SET is_read = 1
  WHERE saved_search_id = ? AND user_id = ? AND is_read = 0`;

// ---------------------------------------------------------------------------------------------
// Notifications

const NOTIFICATION_FIELDS = `id, user_id, kind, created_at, is_read, saved_search_id, match_count,
  product_id, product_name, old_price_kopecks, new_price_kopecks, reason`;

export const NOTIFICATION_PAGE = `SELECT n.id, n.user_id, n.kind, n.created_at, n.is_read,
    n.saved_search_id, s.name AS saved_search_name, n.match_count, n.product_id, n.product_name,
    n.old_price_kopecks, n.new_price_kopecks, n.reason
  FROM notifications n LEFT JOIN saved_searches s ON s.id = n.saved_search_id
  WHERE n.user_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`;
export const COUNT_NOTIFICATIONS = 'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?';
export const COUNT_UNREAD =
  'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0';
export const MARK_READ = 'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?';
export const MARK_ALL_READ =
  'UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0';
export const INSERT_LISTING_REMOVED = `INSERT INTO notifications (user_id, kind, created_at,
    product_id, product_name, reason)
  VALUES (?, 'listing_removed', ?, ?, ?, ?) RETURNING ${NOTIFICATION_FIELDS}`;

/** A notification row as a statement returned it (without its search's name). */
export type ReturnedNotification = Omit<NotificationRow, 'saved_search_name'>;

export function named(row: ReturnedNotification, name: string | null = null): NotificationRow {
  return { ...row, saved_search_name: name };
}

// ---------------------------------------------------------------------------------------------
// Push tokens

export const REGISTER_PUSH_TOKEN = `INSERT INTO push_tokens (token, user_id, platform, updated_at)
  VALUES (?, ?, ?, ?)
  ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
    updated_at = excluded.updated_at`;
export const REMOVE_PUSH_TOKEN = 'DELETE FROM push_tokens WHERE token = ? AND user_id = ?';

// ---------------------------------------------------------------------------------------------
// The alert queue

export interface AlertJobRow {
  id: number;
  kind: string;
  product_id: number;
  old_price_kopecks: number | null;
  new_price_kopecks: number | null;
}

export const TAKE_JOBS = `SELECT id, kind, product_id, old_price_kopecks, new_price_kopecks
  FROM alert_jobs ORDER BY id LIMIT ?`;

export type MatchedListing = ListingFacts & { id: number; name: string };

export const LISTING_FACTS = `SELECT id, name, category_id, city_id, price_kopecks, rooms_code,
  condition, seller_id, search_text FROM products WHERE id = ?`;

/** A saved search that may list a listing, as the look-up by its columns finds it. */
export interface CandidateRow {
  id: number;
  user_id: number;
  name: string;
  query: string;
  notify: number;
}

/**
 * The saved searches the look-up columns leave for `listing` (other accounts' than the seller's):
 * each then still has to list it by its whole query.
 */
export function candidatesOf(
  listing: MatchedListing,
  matcher: AlertMatcher,
): { sql: string; params: unknown[] } {
  const categories = matcher.categoryKeys(listing.category_id);
  const sql = `SELECT s.id, s.user_id, s.name, s.query, s.notify FROM saved_searches s
    WHERE s.city_key IN (0, ?) AND s.category_key IN (0${', ?'.repeat(categories.length)})
      AND s.deal_key IN ('', ?)
      AND (s.min_price_kopecks IS NULL OR s.min_price_kopecks <= ?)
      AND (s.max_price_kopecks IS NULL OR s.max_price_kopecks >= ?)
      AND s.user_id <> ?`;
  return {
    sql,
    params: [
      listing.city_id,
      ...categories,
      listing.condition,
      listing.price_kopecks,
      listing.price_kopecks,
      listing.seller_id,
    ],
  };
}

/** The candidates whose whole query lists the listing. */
export function searchesListing(
  candidates: CandidateRow[],
  facts: MatchedListing,
  matcher: AlertMatcher,
): CandidateRow[] {
  return candidates.filter((c) => matcher.matches(c.query, facts));
}

export const INSERT_MATCH = `INSERT INTO saved_search_matches (search_id, product_id, matched_at)
  VALUES (?, ?, ?) ON CONFLICT (search_id, product_id) DO NOTHING`;

/** The pairs of saved search and listing a batch found, each once. */
export class FoundMatches {
  private readonly pairs = new Map<string, { search: CandidateRow; productId: number }>();

  add(searches: CandidateRow[], productId: number): void {
    for (const search of searches)
      this.pairs.set(`${search.id} ${productId}`, { search, productId });
  }

  get all(): { search: CandidateRow; productId: number }[] {
    return [...this.pairs.values()];
  }
}

/** Whether a job tells those whose favourites hold the listing: its price went down. */
export function isPriceDrop(job: AlertJobRow): boolean {
  return (
    job.kind === 'price' &&
    job.old_price_kopecks !== null &&
    job.new_price_kopecks !== null &&
    job.new_price_kopecks < job.old_price_kopecks
  );
}

export const FANS_OF = `SELECT user_id FROM favorites
  WHERE product_id = ? AND favorite = 1 AND user_id <> ? ORDER BY user_id`;

export const INSERT_PRICE_DROP = `INSERT INTO notifications (user_id, kind, created_at, product_id,
    product_name, old_price_kopecks, new_price_kopecks)
  VALUES (?, 'price_drop', ?, ?, ?, ?, ?) RETURNING ${NOTIFICATION_FIELDS}`;

/**
 * Adds new matches to the search's unread notification, or starts one: parameters user, time,
 * search, matches.
 */
export const COLLECTING = `ON CONFLICT (saved_search_id) WHERE kind = 'new_listings' AND is_read = 0
  DO UPDATE SET match_count = notifications.match_count + excluded.match_count,
    created_at = excluded.created_at
  RETURNING ${NOTIFICATION_FIELDS}`;

export const COLLECT_MATCHES = `INSERT INTO notifications (user_id, kind, created_at,
    saved_search_id, match_count)
  VALUES (?, 'new_listings', ?, ?, ?) ${COLLECTING}`;

/** The new matches of a batch by saved search, written once per search in the order of its id. */
export class NewMatches {
  private readonly bySearch = new Map<number, { search: CandidateRow; count: number }>();

  add(search: CandidateRow): void {
    const entry = this.bySearch.get(search.id);
    if (entry) entry.count += 1;
    else this.bySearch.set(search.id, { search, count: 1 });
  }

  /** In the order of the search ids, so that two workers lock the notifications alike. */
  sorted(): { search: CandidateRow; count: number }[] {
    return [...this.bySearch.values()].sort((a, b) => a.search.id - b.search.id);
  }
}

// ---------------------------------------------------------------------------------------------
// The daily digest

export const DIGEST_DAY_KEY = 'alerts_digest_day';

/** Claims the digest of a day unless it, or a later one, was claimed: key, day; a row when claimed. */
export const CLAIM_DIGEST_DAY = `INSERT INTO meta (key, value) VALUES (?, ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE meta.value < excluded.value
  RETURNING key`;

export interface DigestRow {
  search_id: number;
  user_id: number;
  name: string;
  email: string;
  first_name: string;
  product_id: number;
  product_name: string;
  city_id: number;
  address: string | null;
}

/**
 * The time of the last digest (meta key DIGEST_TIME_KEY): the matches made since are the next
 * one's, so that a match is told once without a mark on every row of saved_search_matches.
 */
export const DIGEST_TIME_KEY = 'alerts_digest_at';
export const DIGEST_TIME = 'SELECT value FROM meta WHERE key = ?';
export const SET_DIGEST_TIME = `INSERT INTO meta (key, value) VALUES (?, ?)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value`;

/**
 * The matches made in a time span (from the first time, before the second) of searches with the
 * digest on, by account, search and newest first; found through each search's own matches.
 */
export const DIGEST_MATCHES = `SELECT s.id AS search_id, s.user_id, s.name, u.email, u.first_name,
    p.id AS product_id, p.name AS product_name, p.city_id,
    (SELECT a.value FROM product_attributes a WHERE a.product_id = p.id AND a.name = 'Адрес'
      ORDER BY a.position LIMIT 1) AS address
  FROM saved_searches s
  JOIN users u ON u.id = s.user_id
  JOIN saved_search_matches m ON m.search_id = s.id
  JOIN products p ON p.id = m.product_id
  WHERE s.email_digest = 1 AND u.email IS NOT NULL AND u.is_active = 1
    AND m.matched_at >= ? AND m.matched_at < ?
  ORDER BY s.user_id, s.id, m.matched_at DESC, m.product_id DESC`;

export const INSERT_MAIL =
  'INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, NULL, ?)';

/** Listings a digest names per search. */
export const DIGEST_LISTINGS = 5;

/** The digest rows grouped by account and search. */
export function digestEntries(rows: DigestRow[]): DigestEntry[] {
  const entries: DigestEntry[] = [];
  for (const row of rows) {
    let entry = entries[entries.length - 1];
    if (!entry || entry.userId !== row.user_id) {
      entry = { userId: row.user_id, email: row.email, firstName: row.first_name, searches: [] };
      entries.push(entry);
    }
    let search = entry.searches[entry.searches.length - 1];
    if (!search || search.id !== row.search_id) {
      search = { id: row.search_id, name: row.name, count: 0, listings: [] };
      entry.searches.push(search);
    }
    search.count += 1;
    if (search.listings.length < DIGEST_LISTINGS) {
      search.listings.push({
        id: row.product_id,
        name: row.product_name,
        address: row.address,
        city_id: row.city_id,
      });
    }
  }
  return entries;
}

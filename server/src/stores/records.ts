// Records as the stores hand them out: rows of the tables they keep, named by their columns.
// Times are milliseconds since the epoch, money whole kopecks, flags 0 or 1.

import type { ListingWrite } from '../domain/listings';
import type { PaymentType } from '../domain/promotion';

/** A listing as stored, joined with its seller's public fields. */
export interface ListingRow extends Required<ListingWrite> {
  id: number;
  seller_username: string;
  seller_first_name: string;
  seller_last_name: string;
  seller_phone: string | null;
  seller_avatar: string | null;
  /** The price before the last change of it, and when that was; null until the price changes. */
  previous_price_kopecks: number | null;
  price_changed_at: number | null;
}

export interface ImageRow {
  id: number;
  product_id: number;
  path: string;
  ord: number;
  /** 1 when the file is an upload of this listing (removed with it), 0 for a shared seed picture. */
  owned: number;
}

export interface AttributeRow {
  id: number;
  product_id: number;
  position: number;
  name: string;
  value: string;
}

/** A listing with its photos and attributes, in their order. */
export interface LoadedListing {
  row: ListingRow;
  images: ImageRow[];
  attributes: AttributeRow[];
}

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  first_name: string;
  last_name: string;
  city: string;
  avatar: string | null;
  is_staff: number;
  is_active: number;
  date_joined: number;
  telegram_token: string | null;
  /** The hash of the pending e-mail code (never the code itself). */
  email_code: string | null;
  email_code_expires: number | null;
  email_code_sent_at: number | null;
  email_code_attempts: number;
  /** Raised when the password changes; tokens carry the version they were issued under. */
  token_version: number;
}

/** A new account. Without `username` the store gives it a free one made from the e-mail or phone. */
export interface NewUser {
  username?: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  first_name?: string;
  last_name?: string;
  city?: string;
  is_staff?: boolean;
  is_active: boolean;
  date_joined: number;
  telegram_token?: string | null;
}

/** A confirmation code mailed to an account's e-mail, and the letter that carries it. */
export interface IssuedCode {
  /** The digits, which only the letter carries. */
  code: string;
  /** What the account keeps of the code (auth/email_codes.ts). */
  hash: string;
  /** When it is mailed, and when it stops being valid. */
  at: number;
  expiresAt: number;
  mail: { subject: string; body: string };
}

export interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  created_at: number;
}

export interface PaymentRow {
  id: number;
  product_id: number | null;
  product_name: string;
  user_id: number;
  payment_type: PaymentType | string;
  quantity: number;
  amount_kopecks: number;
  status: string;
  created_at: number;
  paid_at: number | null;
}

/** A payment in the staff dashboard's list, with the payer's user name. */
export interface RecentPaymentRow {
  id: number;
  username: string;
  product_id: number | null;
  product_name: string;
  payment_type: string;
  quantity: number;
  amount_kopecks: number;
  paid_at: number | null;
}

/** The staff dashboard's figures, counted from the stored data. */
export interface DashboardFigures {
  totalListings: number;
  newListings: number;
  totalUsers: number;
  newUsers: number;
  revenueKopecks: number;
  newRevenueKopecks: number;
  payments: number;
  views: number;
  promoted: number;
  recentPayments: RecentPaymentRow[];
}

/** One audit row of a listing's deletion. */
export interface ListingDeletionRow {
  id: number;
  product_id: number;
  product_name: string;
  seller_id: number;
  seller_username: string;
  deleted_by: number;
  deleted_by_username: string;
  by_staff: number;
  deleted_at: number;
}

/** An answer kept under an idempotency key: what a replay needs of it. */
export interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  /** The answer's JSON, compressed with brotli; the JSON text in a row kept before version 6. */
  body: Buffer | string;
  /**
   * The request's fingerprint (http/fingerprint.ts); null in a row kept before version 6, where
   * only the method and path tell another request.
   */
  fingerprint: string | null;
}

/** One price a listing had, from when it was set. */
export interface PriceHistoryRow {
  price_kopecks: number;
  changed_at: number;
}

/** A saved search of an account, with the number of its matches not yet seen. */
export interface SavedSearchRow {
  id: number;
  user_id: number;
  name: string;
  /** The search's query as a JSON object text, in its canonical form (http/saved_query.ts). */
  query: string;
  notify: number;
  email_digest: number;
  created_at: number;
  last_seen_at: number;
  new_count: number;
}

export type NotificationKind = 'new_listings' | 'price_drop' | 'listing_removed';

/** A notification of an account, with the current name of its saved search. */
export interface NotificationRow {
  id: number;
  user_id: number;
  kind: NotificationKind;
  created_at: number;
  is_read: number;
  saved_search_id: number | null;
  saved_search_name: string | null;
  /** The listings a `new_listings` notification collects. */
  match_count: number | null;
  product_id: number | null;
  product_name: string | null;
  old_price_kopecks: number | null;
  new_price_kopecks: number | null;
  reason: string | null;
}

export interface PushTokenRow {
  token: string;
  user_id: number;
  platform: string;
}

/** What one account's daily digest tells: its saved searches with new matches. */
export interface DigestEntry {
  userId: number;
  email: string;
  firstName: string;
  searches: {
    id: number;
    name: string;
    /** Matches since the last digest. */
    count: number;
    /** The newest few of them. */
    listings: { id: number; name: string; address: string | null; city_id: number }[];
  }[];
}

/** A report of a listing by an account. */
export interface ReportRow {
  id: number;
  product_id: number;
  user_id: number;
  reason: string;
  comment: string | null;
  created_at: number;
  /** 'open', then 'dismissed' or 'removed'. */
  status: string;
}

/** The open reports of one listing, as staff see them. */
export interface ReportGroupRow {
  product_id: number;
  product_name: string;
  seller_id: number;
  seller_name: string;
  reports_count: number;
  last_reported_at: number;
  /** The open reports' reasons and how many name each. */
  reasons: { reason: string; count: number }[];
  /** The latest comments of the open reports, newest first. */
  comments: { text: string; reason: string; created_at: number }[];
}

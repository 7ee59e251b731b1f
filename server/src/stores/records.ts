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

// Account storage.

import type { Db } from './db';
import { searchFold } from './listings';
import type { UserRow } from './serialize';
import { looksLikeEmail, normalizeEmail, normalizePhone } from './text';

/**
 * The optional members get their defaults in insertUser. E-mail and phone are stored exactly as
 * given, so pass them normalised: userByLogin searches for the normalised forms.
 */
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

/**
 * The text stored in `search_text`. Missing contacts count as empty, and the fields are joined
 * with line breaks before folding.
 */
export function userSearchText(u: {
  username: string;
  email: string | null;
  phone: string | null;
  first_name: string;
  last_name: string;
}): string {
  return searchFold(
    [u.username, u.email ?? '', u.phone ?? '', u.first_name, u.last_name].join('\n'),
  );
}

/** A free user name made from the e-mail's local part or the phone's digits. */
export function uniqueUsername(db: Db, base: string): string {
  // A base with no allowed character, such as a purely Cyrillic one, falls back to "user". The cut
  // to 30 characters comes before any number is added, so a numbered name can be longer.
  const clean = base.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 30) || 'user';
  const taken = db.prepare('SELECT 1 FROM users WHERE username = ?');
  if (!taken.get(clean)) return clean;
  // Numbering starts at 2: if "anna" and "anna2" are taken, the result is "anna3".
  for (let i = 2; ; i++) {
    const candidate = `${clean}${i}`;
    if (!taken.get(candidate)) return candidate;
  }
}

/**
 * The e-mail wins when both are present. A phone keeps its last ten digits: "+79401234567" gives
 * "user9401234567".
 */
export function usernameBase(email: string | null, phone: string | null): string {
  if (email) return email.split('@')[0];
  if (phone) return `user${phone.replace(/\D/g, '').slice(-10)}`;
  return 'user';
}

/**
 * Returns the new row's id. A username passed in is used as it stands; the search for a free one
 * runs only when it is absent.
 */
export function insertUser(db: Db, user: NewUser): number {
  const username = user.username ?? uniqueUsername(db, usernameBase(user.email, user.phone));
  const first = user.first_name ?? '';
  const last = user.last_name ?? '';
  // The values follow the column list by position, so a new column needs its place in both. Flags
  // are stored as 1 or 0, with an absent `is_staff` as 0, and the search text is built from the
  // same values as the row.
  const result = db
    .prepare(
      `INSERT INTO users (username, email, phone, password_hash, first_name, last_name, city,
         is_staff, is_active, date_joined, telegram_token, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      username,
      user.email,
      user.phone,
      user.password_hash,
      first,
      last,
      user.city ?? '',
      user.is_staff ? 1 : 0,
      user.is_active ? 1 : 0,
      user.date_joined,
      user.telegram_token ?? null,
      userSearchText({
        username,
        email: user.email,
        phone: user.phone,
        first_name: first,
        last_name: last,
      }),
    );
  return Number(result.lastInsertRowid);
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
}

/** Finds the account of a sign-in login: an e-mail address or a phone in any common spelling. */
export function userByLogin(db: Db, login: string): UserRow | null {
  const trimmed = login.trim();
  // An "@" settles it: a miss on the e-mail returns null without trying phone or username.
  if (trimmed.includes('@')) {
    return (
      (db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(trimmed)) as
        UserRow | undefined) ?? null
    );
  }
  // The phone reading comes before the username, and a miss there is final too. "8 940 123-45-67"
  // is looked up as "+79401234567".
  const phone = normalizePhone(trimmed);
  if (phone) {
    return (
      (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined) ?? null
    );
  }
  return (
    (db.prepare('SELECT * FROM users WHERE username = ?').get(trimmed) as UserRow | undefined) ??
    null
  );
}

/** Splits a configured login into the e-mail or phone column it belongs to. */
export function loginColumns(login: string): { email: string | null; phone: string | null } {
  // Exactly one of the two columns is filled; a plain username throws, unlike in userByLogin.
  const trimmed = login.trim();
  if (looksLikeEmail(trimmed)) return { email: normalizeEmail(trimmed), phone: null };
  const phone = normalizePhone(trimmed);
  if (phone) return { email: null, phone };
  throw new Error(`"${login}" is neither an e-mail address nor a phone number`);
}

/**
 * Call this after changing the username, e-mail, phone or either name, because the search text is
 * a stored copy. An unknown id does nothing.
 */
export function refreshUserSearch(db: Db, id: number): void {
  const user = userById(db, id);
  if (!user) return;
  db.prepare('UPDATE users SET search_text = ? WHERE id = ?').run(userSearchText(user), id);
}

// Accounts: how a sign-in login names an account, user names made for new accounts, the text the
// staff search looks through, and the password rules.

import { searchFold } from './listings';
import { looksLikeEmail, normalizeEmail, normalizePhone } from './text';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 128;

/** Where a sign-in login is looked up: an e-mail address, a phone in any common spelling, else a user name. */
export type LoginLookup = { email: string } | { phone: string } | { username: string };

export function loginLookup(login: string): LoginLookup {
  const trimmed = login.trim();
  if (trimmed.includes('@')) return { email: normalizeEmail(trimmed) };
  const phone = normalizePhone(trimmed);
  if (phone) return { phone };
  return { username: trimmed };
}

/** Splits a configured login into the e-mail or phone column it belongs to. */
export function loginColumns(login: string): { email: string | null; phone: string | null } {
  const trimmed = login.trim();
  if (looksLikeEmail(trimmed)) return { email: normalizeEmail(trimmed), phone: null };
  const phone = normalizePhone(trimmed);
  if (phone) return { email: null, phone };
  throw new Error(`"${login}" is neither an e-mail address nor a phone number`);
}

/** The user name a new account is given when free: from the e-mail's local part or the phone's digits. */
export function usernameBase(email: string | null, phone: string | null): string {
  if (email) return email.split('@')[0];
  if (phone) return `user${phone.replace(/\D/g, '').slice(-10)}`;
  return 'user';
}

/** What the staff listing search matches of a seller: user name, e-mail, phone and names, folded. */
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

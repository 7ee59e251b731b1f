// Account storage on PostgreSQL: accounts, their e-mail codes (with the outbox of the letters that
// carry them), Telegram confirmations and token versions. The unique indexes of e-mail, phone and
// user name decide between parallel registrations: the one that commits second is told what is
// taken (or, for a user name made from the same e-mail, phone or base, takes the next free one).

import { sameCodeHash } from '../../auth/email_codes';
import { UNUSABLE_PASSWORD } from '../../auth/passwords';
import { loginLookup, userSearchText, usernameBase } from '../../domain/accounts';
import { normalizeEmail } from '../../domain/text';
import type { IssuedCode, NewUser, UserRow } from '../records';
import type {
  PhoneConfirmation,
  ProfileChanges,
  ProfileOutcome,
  RegisterOutcome,
  ResendOutcome,
  UserStore,
} from '../stores';
import { brokenConstraint, errorCode, PG_ERRORS, type PgDatabase, type Sql } from './database';

/** The column whose uniqueness a failed write broke, or null for another failure. */
function takenColumn(error: unknown): 'email' | 'phone' | 'username' | null {
  if (errorCode(error) !== PG_ERRORS.uniqueViolation) return null;
  switch (brokenConstraint(error)) {
    case 'users_email_key':
      return 'email';
    case 'users_phone_key':
      return 'phone';
    case 'users_username_key':
      return 'username';
    default:
      return null;
  }
}

/** Tries of a write that lost a made-up user name to a parallel one. */
const USERNAME_TRIES = 5;

async function one(db: Sql, sql: string, ...params: unknown[]): Promise<UserRow | null> {
  return (await db.get<UserRow>(sql, ...params)) ?? null;
}

const byIdIn = (db: Sql, id: number) => one(db, 'SELECT * FROM users WHERE id = ?', id);
const byEmailIn = (db: Sql, email: string) => one(db, 'SELECT * FROM users WHERE email = ?', email);
/** The account of `email`, its row locked until the transaction ends. */
const lockedByEmail = (tx: Sql, email: string) =>
  one(tx, 'SELECT * FROM users WHERE email = ? FOR UPDATE', email);

async function takenIn(db: Sql, field: 'email' | 'phone', value: string, exceptId = 0) {
  // The column name comes from the fixed pair above, never from the request.
  return (
    (await db.get(`SELECT 1 FROM users WHERE ${field} = ? AND id <> ?`, value, exceptId)) !==
    undefined
  );
}

/** A free user name made from `base` (a parallel write may still take it: see USERNAME_TRIES). */
async function uniqueUsername(db: Sql, base: string, skip: number): Promise<string> {
  const clean = base.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 30) || 'user';
  const taken = async (name: string) =>
    (await db.get('SELECT 1 FROM users WHERE username = ?', name)) !== undefined;
  if (skip === 0 && !(await taken(clean))) return clean;
  for (let i = 2; ; i++) {
    const candidate = `${clean}${i}`;
    if (!(await taken(candidate))) {
      if (skip <= 1) return candidate;
      skip--;
    }
  }
}

/** Inserts an account; answers its id. `attempt` counts the user names lost to parallel writes. */
export async function insertUser(tx: Sql, user: NewUser, attempt = 0): Promise<number> {
  const username =
    user.username ?? (await uniqueUsername(tx, usernameBase(user.email, user.phone), attempt));
  const first = user.first_name ?? '';
  const last = user.last_name ?? '';
  return (await tx.value<number>(
    `INSERT INTO users (username, email, phone, password_hash, first_name, last_name, city,
       is_staff, is_active, date_joined, telegram_token, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
  ))!;
}

/** Stores a new code on the account and puts its letter in the outbox. */
async function issueCode(tx: Sql, userId: number, email: string, issued: IssuedCode) {
  await tx.run(
    `UPDATE users SET email_code = ?, email_code_expires = ?, email_code_sent_at = ?,
       email_code_attempts = 0 WHERE id = ?`,
    issued.hash,
    issued.expiresAt,
    issued.at,
    userId,
  );
  await tx.run(
    'INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
    email,
    issued.mail.subject,
    issued.mail.body,
    issued.code,
    issued.at,
  );
}

export class PgUserStore implements UserStore {
  constructor(private readonly db: PgDatabase) {}

  /**
   * Runs a write that inserts or changes accounts, again when a parallel one took the user name
   * it made up; a taken e-mail or phone is answered as such.
   */
  private async uniqueWrite<T>(
    write: (attempt: number) => Promise<T | { taken: 'email' | 'phone' }>,
  ): Promise<T | { taken: 'email' | 'phone' }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await write(attempt);
      } catch (error) {
        const taken = takenColumn(error);
        if (taken === 'email' || taken === 'phone') return { taken };
        if (taken !== 'username' || attempt + 1 >= USERNAME_TRIES) throw error;
      }
    }
  }

  byId(id: number): Promise<UserRow | null> {
    return byIdIn(this.db, id);
  }

  async byLogin(login: string): Promise<UserRow | null> {
    const lookup = loginLookup(login);
    if ('email' in lookup) return byEmailIn(this.db, lookup.email);
    if ('phone' in lookup) return one(this.db, 'SELECT * FROM users WHERE phone = ?', lookup.phone);
    return one(this.db, 'SELECT * FROM users WHERE username = ?', lookup.username);
  }

  byEmail(email: string): Promise<UserRow | null> {
    return byEmailIn(this.db, email);
  }

  byTelegramToken(token: string): Promise<UserRow | null> {
    return one(this.db, 'SELECT * FROM users WHERE telegram_token = ?', token);
  }

  taken(field: 'email' | 'phone', value: string, exceptId = 0): Promise<boolean> {
    return takenIn(this.db, field, value, exceptId);
  }

  register(user: NewUser, code: IssuedCode | null): Promise<RegisterOutcome> {
    return this.uniqueWrite((attempt) =>
      this.db.transaction(async (tx): Promise<RegisterOutcome> => {
        if (user.email && (await takenIn(tx, 'email', user.email))) return { taken: 'email' };
        if (user.phone && (await takenIn(tx, 'phone', user.phone))) return { taken: 'phone' };
        const id = await insertUser(tx, user, attempt);
        if (user.email && code) await issueCode(tx, id, user.email, code);
        return { id };
      }),
    );
  }

  confirmEmail(
    email: string,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<UserRow | null> {
    return this.db.transaction(async (tx) => {
      const user = await lockedByEmail(tx, email);
      if (!user || !user.email_code || user.email_code_expires === null) return null;
      if (user.email_code_expires <= now) return null;
      if (!sameCodeHash(user.email_code, codeHash)) {
        const attempts = user.email_code_attempts + 1;
        // After a few wrong guesses the code is dropped and a new one must be requested.
        await tx.run(
          `UPDATE users SET email_code_attempts = ?,
             email_code = CASE WHEN ?::integer >= ?::integer THEN NULL ELSE email_code END
           WHERE id = ?`,
          attempts,
          attempts,
          maxAttempts,
          user.id,
        );
        return null;
      }
      await tx.run(
        `UPDATE users SET is_active = 1, email_code = NULL, email_code_expires = NULL,
           email_code_attempts = 0, telegram_token = NULL WHERE id = ?`,
        user.id,
      );
      return user;
    });
  }

  resendEmailCode(
    email: string,
    code: IssuedCode,
    now: number,
    interval: number,
  ): Promise<ResendOutcome> {
    return this.db.transaction(async (tx): Promise<ResendOutcome> => {
      const user = await lockedByEmail(tx, email);
      if (!user) return { kind: 'unknown' };
      if (user.is_active === 1) return { kind: 'confirmed' };
      const wait = (user.email_code_sent_at ?? 0) + interval - now;
      if (wait > 0) return { kind: 'wait', ms: wait };
      await issueCode(tx, user.id, email, code);
      return { kind: 'sent' };
    });
  }

  takePhoneConfirmation(token: string): Promise<PhoneConfirmation> {
    return this.db.transaction(async (tx): Promise<PhoneConfirmation> => {
      const user = await one(tx, 'SELECT * FROM users WHERE telegram_token = ? FOR UPDATE', token);
      if (!user) return { kind: 'unknown' };
      if (user.is_active !== 1) return { kind: 'pending' };
      await tx.run('UPDATE users SET telegram_token = NULL WHERE id = ?', user.id);
      return { kind: 'confirmed', user };
    });
  }

  confirmPhone(token: string): Promise<UserRow | null> {
    return this.db.transaction(async (tx) => {
      const user = await one(tx, 'SELECT * FROM users WHERE telegram_token = ? FOR UPDATE', token);
      if (user) await tx.run('UPDATE users SET is_active = 1 WHERE id = ?', user.id);
      return user;
    });
  }

  updateProfile(id: number, changes: ProfileChanges): Promise<ProfileOutcome> {
    return this.uniqueWrite(() =>
      this.db.transaction(async (tx): Promise<ProfileOutcome> => {
        const columns = Object.keys(changes) as (keyof ProfileChanges)[];
        if (columns.length === 0) return { replacedAvatar: null };
        const before = await one(tx, 'SELECT * FROM users WHERE id = ? FOR UPDATE', id);
        // Column names come from the fixed list of ProfileChanges, never from the request.
        const sets = columns.map((c) => `${c} = ?`).join(', ');
        await tx.run(
          `UPDATE users SET ${sets} WHERE id = ?`,
          ...columns.map((c) => changes[c]),
          id,
        );
        const after = await byIdIn(tx, id);
        if (after) {
          await tx.run('UPDATE users SET search_text = ? WHERE id = ?', userSearchText(after), id);
        }
        return { replacedAvatar: changes.avatar ? (before?.avatar ?? null) : null };
      }),
    );
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.run(
      'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
      passwordHash,
      id,
    );
  }

  async socialAccount(
    email: string,
    names: { first_name: string; last_name: string },
    now: number,
  ): Promise<UserRow> {
    const normalized = normalizeEmail(email);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.db.transaction(async (tx): Promise<UserRow> => {
          const existing = await lockedByEmail(tx, normalized);
          if (existing) {
            if (existing.is_active !== 1) {
              // The provider has confirmed the address: a pending e-mail confirmation is no
              // longer needed.
              await tx.run(
                'UPDATE users SET is_active = 1, email_code = NULL WHERE id = ?',
                existing.id,
              );
            }
            return (await byIdIn(tx, existing.id))!;
          }
          const id = await insertUser(
            tx,
            {
              email: normalized,
              phone: null,
              password_hash: UNUSABLE_PASSWORD,
              first_name: names.first_name.slice(0, 150),
              last_name: names.last_name.slice(0, 150),
              is_active: true,
              date_joined: now,
            },
            attempt,
          );
          return (await byIdIn(tx, id))!;
        });
      } catch (error) {
        // A parallel sign-in created the account (or took the user name) first: look again.
        if (takenColumn(error) === null || attempt + 1 >= USERNAME_TRIES) throw error;
      }
    }
  }
}

// Account storage on SQLite: accounts, their e-mail codes (with the outbox of the letters that
// carry them), Telegram confirmations and token versions.

import { loginLookup, userSearchText, usernameBase } from '../../domain/accounts';
import { sameCodeHash } from '../../auth/email_codes';
import { UNUSABLE_PASSWORD } from '../../auth/passwords';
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
import { statement, type Db } from './database';

/** The e-mail or phone whose uniqueness a failed write broke, or null for another failure. */
function takenColumn(error: unknown): 'email' | 'phone' | null {
  // SQLite names the column in its message, as in "UNIQUE constraint failed: users.email". A clash
  // on another column, such as the user name, answers null and the caller rethrows it.
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' || typeof message !== 'string') return null;
  if (message.includes('users.email')) return 'email';
  if (message.includes('users.phone')) return 'phone';
  return null;
}

/**
 * The private helpers and insertNow are synchronous, because a transaction of this driver cannot
 * wait for a promise. The async methods wrap them to fit UserStore. Code that runs inside a
 * transaction must call the synchronous ones.
 */
export class SqliteUserStore implements UserStore {
  constructor(private readonly db: Db) {}

  private one(sql: string, ...params: unknown[]): UserRow | null {
    return (statement(this.db, sql).get(...params) as UserRow | undefined) ?? null;
  }

  private byIdNow(id: number): UserRow | null {
    return this.one('SELECT * FROM users WHERE id = ?', id);
  }

  private byEmailNow(email: string): UserRow | null {
    return this.one('SELECT * FROM users WHERE email = ?', email);
  }

  /**
   * The default exceptId of 0 leaves nobody out, since SQLite numbers new rows from 1.
   */
  private takenNow(field: 'email' | 'phone', value: string, exceptId = 0): boolean {
    // The column name comes from the fixed pair above, never from the request.
    return this.one(`SELECT 1 FROM users WHERE ${field} = ? AND id != ?`, value, exceptId) !== null;
  }

  /** A free user name made from `base`. */
  private uniqueUsername(base: string): string {
    // Other characters are dropped before the cut to 30, so "Anna K!" gives "AnnaK", and a base
    // with nothing left becomes "user".
    const clean = base.replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 30) || 'user';
    const taken = statement(this.db, 'SELECT 1 FROM users WHERE username = ?');
    if (!taken.get(clean)) return clean;
    // Numbers start at 2: with "anna" and "anna2" taken, the answer is "anna3". The number is
    // added after the cut, so a name can be longer than 30.
    for (let i = 2; ; i++) {
      const candidate = `${clean}${i}`;
      if (!taken.get(candidate)) return candidate;
    }
  }

  /** Inserts an account; answers its id. */
  insertNow(user: NewUser): number {
    // Only a null or missing name is replaced by a generated one. The search for a free name and
    // the insert below run without a pause between them, so no other call in this process can take
    // the name.
    const username = user.username ?? this.uniqueUsername(usernameBase(user.email, user.phone));
    const first = user.first_name ?? '';
    const last = user.last_name ?? '';
    // Flags are stored as 1 and 0 because the driver does not bind booleans. The search text is
    // made from the same values as the columns, with missing names as empty strings.
    const result = statement(
      this.db,
      `INSERT INTO users (username, email, phone, password_hash, first_name, last_name, city,
         is_staff, is_active, date_joined, telegram_token, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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

  /** Stores a new code on the account and puts its letter in the outbox. */
  private issueCode(userId: number, email: string, issued: IssuedCode): void {
    // Overwrites any earlier code, which stops working at once, and sets the failed attempts back
    // to 0. Callers run this inside a transaction, so that a code is never stored without its
    // letter.
    statement(
      this.db,
      `UPDATE users SET email_code = ?, email_code_expires = ?, email_code_sent_at = ?,
         email_code_attempts = 0 WHERE id = ?`,
    ).run(issued.hash, issued.expiresAt, issued.at, userId);
    statement(
      this.db,
      'INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(email, issued.mail.subject, issued.mail.body, issued.code, issued.at);
  }

  async byId(id: number): Promise<UserRow | null> {
    return this.byIdNow(id);
  }

  async byLogin(login: string): Promise<UserRow | null> {
    const lookup = loginLookup(login);
    if ('email' in lookup) return this.byEmailNow(lookup.email);
    if ('phone' in lookup) return this.one('SELECT * FROM users WHERE phone = ?', lookup.phone);
    return this.one('SELECT * FROM users WHERE username = ?', lookup.username);
  }

  async byEmail(email: string): Promise<UserRow | null> {
    return this.byEmailNow(email);
  }

  async byTelegramToken(token: string): Promise<UserRow | null> {
    return this.one('SELECT * FROM users WHERE telegram_token = ?', token);
  }

  async taken(field: 'email' | 'phone', value: string, exceptId = 0): Promise<boolean> {
    return this.takenNow(field, value, exceptId);
  }

  async register(user: NewUser, code: IssuedCode | null): Promise<RegisterOutcome> {
    try {
      return this.db.transaction((): RegisterOutcome => {
        // The e-mail is checked first, so when both are taken the answer names the e-mail. A
        // missing e-mail or phone is not checked, and an early return here has written nothing.
        if (user.email && this.takenNow('email', user.email)) return { taken: 'email' };
        if (user.phone && this.takenNow('phone', user.phone)) return { taken: 'phone' };
        const id = this.insertNow(user);
        if (user.email && code) this.issueCode(id, user.email, code);
        return { id };
      })();
    } catch (error) {
      // Another server process on the same database took the e-mail or phone in between.
      const taken = takenColumn(error);
      if (taken) return { taken };
      throw error;
    }
  }

  async confirmEmail(
    email: string,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<UserRow | null> {
    return this.db.transaction((): UserRow | null => {
      const user = this.byEmailNow(email);
      if (!user || !user.email_code || user.email_code_expires === null) return null;
      // A code whose expiry equals `now` has already expired.
      if (user.email_code_expires <= now) return null;
      if (!sameCodeHash(user.email_code, codeHash)) {
        // With maxAttempts 5, the fifth wrong code stores 5 and clears email_code, after which
        // even the right code fails the check above. The method returns null and does not throw,
        // because a throw would roll the count back.
        const attempts = user.email_code_attempts + 1;
        // After a few wrong guesses the code is dropped and a new one must be requested.
        statement(
          this.db,
          `UPDATE users SET email_code_attempts = ?,
             email_code = CASE WHEN ? >= ? THEN NULL ELSE email_code END WHERE id = ?`,
        ).run(attempts, attempts, maxAttempts, user.id);
        return null;
      }
      statement(
        this.db,
        `UPDATE users SET is_active = 1, email_code = NULL, email_code_expires = NULL,
           email_code_attempts = 0, telegram_token = NULL WHERE id = ?`,
      ).run(user.id);
      return user;
    })();
  }

  async resendEmailCode(
    email: string,
    code: IssuedCode,
    now: number,
    interval: number,
  ): Promise<ResendOutcome> {
    return this.db.transaction((): ResendOutcome => {
      const user = this.byEmailNow(email);
      if (!user) return { kind: 'unknown' };
      if (user.is_active === 1) return { kind: 'confirmed' };
      // In milliseconds: a code sent at 100000 with an interval of 60000, asked for again at
      // 130000, leaves a wait of 30000. At exactly 160000 the wait is 0 and a new code goes out.
      // An account never sent a code counts as sent at 0.
      const wait = (user.email_code_sent_at ?? 0) + interval - now;
      if (wait > 0) return { kind: 'wait', ms: wait };
      this.issueCode(user.id, email, code);
      return { kind: 'sent' };
    })();
  }

  async takePhoneConfirmation(token: string): Promise<PhoneConfirmation> {
    return this.db.transaction((): PhoneConfirmation => {
      const user = this.one('SELECT * FROM users WHERE telegram_token = ?', token);
      if (!user) return { kind: 'unknown' };
      // The token stays on a pending account, so the same question can be asked again until the
      // phone is confirmed.
      if (user.is_active !== 1) return { kind: 'pending' };
      // Clearing the token in the transaction that read it means a second call with it finds no
      // account and answers `unknown`.
      statement(this.db, 'UPDATE users SET telegram_token = NULL WHERE id = ?').run(user.id);
      return { kind: 'confirmed', user };
    })();
  }

  async confirmPhone(token: string): Promise<UserRow | null> {
    return this.db.transaction(() => {
      const user = this.one('SELECT * FROM users WHERE telegram_token = ?', token);
      // The token is kept here: takePhoneConfirmation still has to find the account by it, and
      // clears it then.
      if (user) statement(this.db, 'UPDATE users SET is_active = 1 WHERE id = ?').run(user.id);
      return user;
    })();
  }

  async updateProfile(id: number, changes: ProfileChanges): Promise<ProfileOutcome> {
    try {
      return this.db.transaction((): ProfileOutcome => {
        const columns = Object.keys(changes) as (keyof ProfileChanges)[];
        // Without a column the UPDATE below would have an empty SET list, which is a syntax error.
        if (columns.length === 0) return { replacedAvatar: null };
        // Read before the UPDATE, which overwrites the old avatar path that the answer needs.
        const before = this.byIdNow(id);
        // Column names come from the fixed list of ProfileChanges, never from the request.
        const sets = columns.map((c) => `${c} = @${c}`).join(', ');
        statement(this.db, `UPDATE users SET ${sets} WHERE id = @id`).run({ ...changes, id });
        // The changes may hold only some of the columns, while the search text is made from the
        // whole account, so the row is read again after the update.
        const after = this.byIdNow(id);
        if (after) {
          statement(this.db, 'UPDATE users SET search_text = ? WHERE id = ?').run(
            userSearchText(after),
            id,
          );
        }
        return { replacedAvatar: changes.avatar ? (before?.avatar ?? null) : null };
      })();
    } catch (error) {
      // Nothing checks beforehand whether the e-mail or phone is free: the unique constraints
      // decide, and the failed transaction has been rolled back by now.
      const taken = takenColumn(error);
      if (taken) return { taken };
      throw error;
    }
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    // One statement changes both, so the new hash never stands beside the old token version.
    statement(
      this.db,
      'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
    ).run(passwordHash, id);
  }

  async socialAccount(
    email: string,
    names: { first_name: string; last_name: string },
    now: number,
  ): Promise<UserRow> {
    // The lookup compares addresses exactly, so the same normalised form serves both the search
    // and the insert.
    const normalized = normalizeEmail(email);
    return this.db.transaction((): UserRow => {
      const existing = this.byEmailNow(normalized);
      if (existing) {
        if (existing.is_active !== 1) {
          // The provider has confirmed the address: a pending e-mail confirmation is no longer needed.
          statement(this.db, 'UPDATE users SET is_active = 1, email_code = NULL WHERE id = ?').run(
            existing.id,
          );
        }
        // Read again so that the answer shows the activation made just above.
        return this.byIdNow(existing.id)!;
      }
      // No user name is given, so insertNow derives one from the address; is_staff is left out and
      // is stored as 0.
      const id = this.insertNow({
        email: normalized,
        phone: null,
        password_hash: UNUSABLE_PASSWORD,
        first_name: names.first_name.slice(0, 150),
        last_name: names.last_name.slice(0, 150),
        is_active: true,
        date_joined: now,
      });
      return this.byIdNow(id)!;
    })();
  }
}

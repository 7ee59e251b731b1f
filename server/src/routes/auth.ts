// Account endpoints: sign-in, token refresh, registration with e-mail or phone confirmation, the
// profile, password change and the Google / Yandex sign-in exchanges.

import { randomBytes, randomInt } from 'node:crypto';

import { Type } from '@sinclair/typebox';

import {
  accountHooks,
  accountOf,
  originOf,
  tokenUser,
  type Api,
  type AppContext,
} from '../context';
import { ApiError, detailError, fieldError, TEXTS } from '../errors';
import { readForm } from '../form';
import { removeStoredImage, withStoredImages } from '../media';
import { hashPassword, UNUSABLE_PASSWORD, verifyPassword } from '../passwords';
import {
  DetailSchema,
  FilledText,
  NoContentSchema,
  Nullable,
  PhoneStatusSchema,
  RefreshAnswerSchema,
  RegisteredUserSchema,
  TokenPairSchema,
  UserSchema,
} from '../schemas';
import { userJson, type UserRow } from '../serialize';
import { looksLikeEmail, normalizeEmail, normalizePhone } from '../text';
import { insertUser, refreshUserSearch, userById, userByLogin } from '../users';
import { checkForm, compileForm } from '../validation';

const MINUTE = 60 * 1000;
/**
 * Counted from the moment the code is stored. The letter's text derives its number of minutes from
 * this value, so the two stay in step.
 */
export const EMAIL_CODE_LIFETIME = 15 * MINUTE;
export const EMAIL_RESEND_INTERVAL = MINUTE;
/**
 * The wrong guess that brings the count to this number drops the code, so the fifth one is the
 * last that is compared.
 */
const MAX_CODE_ATTEMPTS = 5;
/**
 * Both limits are inclusive and compared with the string's length: 6 and 128 characters pass, 5
 * and 129 do not.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

/** An optional text member: trimmed, and null when missing or blank. */
function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The password is measured as given, without trimming, so spaces count. The field name decides
 * which input the error is attached to: registration and password change use different ones.
 */
function checkNewPassword(password: string, field: 'password' | 'new_password'): void {
  if (password.length < MIN_PASSWORD) {
    throw fieldError(field, `Пароль должен содержать не менее ${MIN_PASSWORD} символов.`);
  }
  if (password.length > MAX_PASSWORD) {
    throw fieldError(field, `Пароль должен быть не длиннее ${MAX_PASSWORD} символов.`);
  }
}

function newEmailCode(): string {
  // The upper bound of randomInt is exclusive, so the number is 0 to 999999. It is kept as text
  // because leading zeros matter: 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** "Sends" a confirmation code: the local mailbox page lists it and the server log prints it. */
function mailCode(ctx: AppContext, email: string, code: string): void {
  const minutes = EMAIL_CODE_LIFETIME / MINUTE;
  // The code is stored twice: inside the body for the reader, and in its own column so that the
  // mailbox page and its JSON can show it without parsing the text.
  ctx.db
    .prepare(
      'INSERT INTO mail_outbox (recipient, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(
      email,
      'Код подтверждения Toveno',
      `Ваш код подтверждения: ${code}. Он действует ${minutes} минут.`,
      code,
      ctx.now(),
    );
  ctx.log.info(`Письмо на ${email}: код подтверждения ${code} (действует ${minutes} мин)`);
}

/**
 * Replaces the code the account had, so an earlier letter stops working, and sets the wrong-guess
 * counter back to 0. Registration calls it inside its transaction, where the outbox row is undone
 * together with the account if the write fails.
 */
function storeEmailCode(ctx: AppContext, userId: number, email: string): void {
  const code = newEmailCode();
  // One reading of the clock serves both the expiry and the sending time, which the resend
  // interval is measured from.
  const now = ctx.now();
  ctx.db
    .prepare(
      `UPDATE users SET email_code = ?, email_code_expires = ?, email_code_sent_at = ?,
         email_code_attempts = 0 WHERE id = ?`,
    )
    .run(code, now + EMAIL_CODE_LIFETIME, now, userId);
  mailCode(ctx, email, code);
}

/**
 * The column name is placed into the SQL text, which the two-value type limits to known columns;
 * the value itself is bound. The exceptId argument lets an account keep its own e-mail or phone
 * when a profile form sends it back unchanged.
 */
function taken(ctx: AppContext, column: 'email' | 'phone', value: string, exceptId = 0): boolean {
  return (
    ctx.db.prepare(`SELECT 1 FROM users WHERE ${column} = ? AND id != ?`).get(value, exceptId) !==
    undefined
  );
}

/**
 * Shared by the check before a write and by the handling of a uniqueness failure, so the user
 * reads the same text whichever of them finds the conflict.
 */
const TAKEN_TEXT = {
  email: 'Пользователь с таким email уже существует.',
  phone: 'Пользователь с таким телефоном уже существует.',
};

/** Refuses an e-mail or phone that another account holds. */
function checkFree(ctx: AppContext, column: 'email' | 'phone', value: string, exceptId = 0): void {
  if (taken(ctx, column, value, exceptId)) throw fieldError(column, TAKEN_TEXT[column]);
}

/**
 * Runs a write of account columns; a uniqueness failure of the e-mail or phone (another request
 * took it in between, or another server process on the same database) becomes its field error.
 */
function writeAccount<T>(write: () => T): T {
  // Catches only what is thrown synchronously, so write must do its work before it returns; the
  // rejection of a returned promise would pass by untranslated.
  try {
    return write();
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // SQLite names the table and column in the message of a uniqueness failure, and that is the
    // only way here to tell which value collided.
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string') {
      if (message.includes('users.email')) throw fieldError('email', TAKEN_TEXT.email);
      if (message.includes('users.phone')) throw fieldError('phone', TAKEN_TEXT.phone);
    }
    // Everything else goes on unchanged, including the field errors that checkFree throws inside
    // the write.
    throw error;
  }
}

/**
 * Holds the promise rather than the finished text, so that unknown logins arriving together at the
 * start share one hashing run.
 */
let dummyHash: Promise<string> | null = null;

/** Spends the same time on an unknown login as on a wrong password. */
async function burnPasswordCheck(password: string): Promise<void> {
  // Made from random bytes on first use and kept for the life of the process. The result of the
  // comparison is ignored, as only the time it takes matters.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

/** Finds or creates the account of a verified e-mail from an outside identity provider. */
function socialAccount(
  ctx: AppContext,
  email: string,
  names: { first_name?: string; last_name?: string },
): UserRow {
  // The same normalization as at registration, so that a different spelling of one address finds
  // the existing account instead of creating a second.
  const normalized = normalizeEmail(email);
  const existing = userByLogin(ctx.db, normalized);
  if (existing) {
    if (existing.is_active !== 1) {
      // The provider has confirmed the address: a pending e-mail confirmation is no longer needed.
      ctx.db
        .prepare('UPDATE users SET is_active = 1, email_code = NULL WHERE id = ?')
        .run(existing.id);
    }
    // Read again because the row found above may still carry the old is_active value.
    return userById(ctx.db, existing.id)!;
  }
  // The account is active at once and has no password: sign-in by password and password change
  // both test for this marker. Names from the provider are cut to 150 characters, the limit the
  // profile form sets, rather than refused.
  const id = insertUser(ctx.db, {
    email: normalized,
    phone: null,
    password_hash: UNUSABLE_PASSWORD,
    first_name: (names.first_name ?? '').slice(0, 150),
    last_name: (names.last_name ?? '').slice(0, 150),
    is_active: true,
    date_joined: ctx.now(),
  });
  return userById(ctx.db, id)!;
}

/**
 * Does not reject on a network failure, a timeout or a bad body; these come back as values. The
 * two members are independent: a successful status with a body that is not JSON gives ok true and
 * data null, so callers test both.
 */
async function fetchJson(
  url: string,
  init: RequestInit,
): Promise<{ ok: boolean; data: Record<string, unknown> | null }> {
  try {
    // The signal comes after the spread and so replaces one given in init. It also covers reading
    // the body, so a provider that answers slowly holds the request for ten seconds at most.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    // An unreadable body becomes null here instead of reaching the outer catch, which keeps the
    // response's own status in the result.
    const data = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    // JSON may also be a bare string or number; those become null, so that callers can read
    // members without a further check.
    return { ok: response.ok, data: data && typeof data === 'object' ? data : null };
  } catch {
    return { ok: false, data: null };
  }
}

const LoginBody = Type.Object({ login: FilledText(), password: FilledText() });
const RefreshBody = Type.Object({ refresh: FilledText('Не указан refresh-токен') });
/**
 * Both contacts are optional in the schema because either one is enough; the handler checks that
 * at least one is left after trimming.
 */
const RegisterBody = Type.Object({
  email: Type.Optional(Nullable(Type.String())),
  phone: Type.Optional(Nullable(Type.String())),
  first_name: Type.Optional(
    Nullable(
      Type.String({ maxLength: 150, errorMessage: { maxLength: 'Имя не длиннее 150 символов' } }),
    ),
  ),
  password: Type.String({ minLength: 1 }),
});
const EmailBody = Type.Object({ email: FilledText() });
const VerifyEmailBody = Type.Object({
  email: FilledText(),
  code: FilledText('Введите код из письма'),
});
const PhoneStatusBody = Type.Object({ token: FilledText('Не указан токен подтверждения') });
const SetPasswordBody = Type.Object({ current_password: FilledText(), new_password: FilledText() });
const GoogleBody = Type.Object({ id_token: FilledText('Не указан id_token') });
const YandexBody = Type.Object({ access_token: FilledText('Не указан access_token') });

/** The text fields of a profile update (multipart form or JSON); an avatar comes as a file. */
const validateProfileForm = compileForm(
  Type.Partial(
    Type.Object({
      first_name: Type.String({ maxLength: 150, errorMessage: 'Имя не длиннее 150 символов' }),
      last_name: Type.String({ maxLength: 150, errorMessage: 'Фамилия не длиннее 150 символов' }),
      city: Type.String({ maxLength: 100, errorMessage: 'Город не длиннее 100 символов' }),
      email: Type.String(),
      phone: Type.String(),
    }),
  ),
);

const tokenAnswer = { 200: TokenPairSchema };

export function registerAuthRoutes(app: Api, ctx: AppContext): void {
  const { db } = ctx;
  const { signedIn } = accountHooks(ctx);
  const findByLogin = (login: string) => userByLogin(db, login);
  // Attempts are counted before the body is validated, so that malformed guesses count as well.
  const signInLimit = ctx.limitAttempts('sign-in', (body) => [body.login]);
  // The body of these routes holds a provider's token and no login, so there is no account value
  // to count by.
  const socialLimit = ctx.limitAttempts('sign-in', () => []);
  // One limiter for checking a code and for asking for a new one, both keyed by the e-mail in the
  // body.
  const codeLimit = ctx.limitAttempts('email-code', (body) => [body.email]);
  const registrationLimit = ctx.limitAttempts('registration', (body) => [body.email, body.phone]);
  // Keyed by the account and not by the body, so it needs the signed-in user. Fastify runs
  // onRequest before preValidation, which is why the route puts signedIn there.
  const passwordLimit = ctx.limitAttempts('password-change', (_body, request) => [
    `user ${accountOf(request).id}`,
  ]);

  app.post(
    '/api/auth/login/',
    { preValidation: signInLimit, schema: { body: LoginBody, response: tokenAnswer } },
    async (request) => {
      const { login, password } = request.body;
      const user = findByLogin(login);
      // An account without a password takes the same path as an unknown login: equal work, then
      // the same answer as for a wrong password.
      if (!user || user.password_hash === UNUSABLE_PASSWORD) {
        await burnPasswordCheck(password);
        throw detailError(401, TEXTS.badCredentials);
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw detailError(401, TEXTS.badCredentials);
      }
      // Tested only after the password has matched, so the state of an account is told only to
      // someone who knows its password.
      if (user.is_active !== 1) {
        // A telegram_token is given at registration only to accounts with a phone alone, so its
        // presence tells which confirmation is still awaited.
        throw detailError(403, user.telegram_token ? TEXTS.inactivePhone : TEXTS.inactiveEmail);
      }
      return ctx.tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/jwt/refresh/',
    { schema: { body: RefreshBody, response: { 200: RefreshAnswerSchema } } },
    async (request) => {
      const user = tokenUser(ctx, request.body.refresh, 'refresh');
      // The code member lets a client tell a refused token from other 401 answers without reading
      // the text.
      if (!user) throw new ApiError(401, { detail: TEXTS.badToken, code: 'token_not_valid' });
      return ctx.tokens.refreshed(user);
    },
  );

  app.post(
    '/api/auth/users/',
    {
      preValidation: registrationLimit,
      schema: { body: RegisterBody, response: { 201: RegisteredUserSchema } },
    },
    async (request, reply) => {
      const body = request.body;
      // A blank contact counts as missing, so a form may send both fields and fill in one. A
      // missing first name becomes an empty string instead of null.
      const emailText = trimmedOrNull(body.email);
      const phoneText = trimmedOrNull(body.phone);
      const firstName = trimmedOrNull(body.first_name) ?? '';
      if (!emailText && !phoneText) {
        throw fieldError('non_field_errors', 'Укажите email или телефон');
      }
      let email: string | null = null;
      if (emailText) {
        // Normalized before the checks, because uniqueness is compared on the form that is stored.
        email = normalizeEmail(emailText);
        if (!looksLikeEmail(email)) {
          throw fieldError('email', 'Введите правильный адрес электронной почты.');
        }
        checkFree(ctx, 'email', email);
      }
      let phone: string | null = null;
      if (phoneText) {
        phone = normalizePhone(phoneText);
        if (!phone) throw fieldError('phone', 'Введите номер в формате +7 и 10 цифр.');
        checkFree(ctx, 'phone', phone);
      }
      // Done before hashing, so a password that will be refused costs no hashing work.
      checkNewPassword(body.password, 'password');

      // An e-mail (with or without a phone) is confirmed by a code; a phone alone through Telegram.
      const telegramToken = email ? null : randomBytes(24).toString('base64url');
      // Awaited before the transaction starts, since the function given to db.transaction has to
      // run synchronously and cannot wait for a promise.
      const passwordHash = await hashPassword(body.password);
      // The same e-mail or phone may have been registered while the password was hashed: the
      // checks are made again in the transaction that inserts the account.
      const id = writeAccount(() =>
        db.transaction(() => {
          // A field error thrown here rolls the transaction back and passes through writeAccount
          // to the client as it is.
          if (email) checkFree(ctx, 'email', email);
          if (phone) checkFree(ctx, 'phone', phone);
          const inserted = insertUser(db, {
            email,
            phone,
            password_hash: passwordHash,
            first_name: firstName,
            is_active: false,
            date_joined: ctx.now(),
            telegram_token: telegramToken,
          });
          // In the same transaction as the insert, so an account with an e-mail is not left
          // without a code to confirm it.
          if (email) storeEmailCode(ctx, inserted, email);
          return inserted;
        })(),
      );
      // The telegram_verification_token is added only for an account with a phone alone. The
      // client keeps it and asks phone-verification-status with it until the number is confirmed.
      reply.code(201);
      // The answer's schema keeps the public part of the profile.
      return {
        ...userJson(userById(db, id)!, originOf(request)),
        ...(telegramToken ? { telegram_verification_token: telegramToken } : {}),
      };
    },
  );

  app.post(
    '/api/auth/verify-email/',
    { preValidation: codeLimit, schema: { body: VerifyEmailBody, response: tokenAnswer } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const code = request.body.code.trim();
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
        UserRow | undefined;
      // An unknown e-mail, no pending code, an expired code and a wrong code all get the same
      // answer, so it does not reveal which of them applies.
      if (!user || !user.email_code || user.email_code_expires === null) {
        throw detailError(400, TEXTS.badCode);
      }
      // The code is already expired at the exact moment stored: sent at 0 ms, it works through
      // 899,999 ms and is refused at 900,000.
      if (user.email_code_expires <= ctx.now()) throw detailError(400, TEXTS.badCode);
      if (user.email_code !== code) {
        // With four wrong guesses stored, the next one gives 5, and 5 >= 5 sets the code to NULL.
        // From then on even the right code fails the test above, until a resend stores a new code
        // and resets the counter.
        const attempts = user.email_code_attempts + 1;
        // After a few wrong guesses the code is dropped and a new one must be requested.
        db.prepare(
          `UPDATE users SET email_code_attempts = ?,
             email_code = CASE WHEN ? >= ? THEN NULL ELSE email_code END WHERE id = ?`,
        ).run(attempts, attempts, MAX_CODE_ATTEMPTS, user.id);
        throw detailError(400, TEXTS.badCode);
      }
      // Clearing the code makes it usable once; repeating the request gets the bad-code answer.
      db.prepare(
        `UPDATE users SET is_active = 1, email_code = NULL, email_code_expires = NULL,
           email_code_attempts = 0, telegram_token = NULL WHERE id = ?`,
      ).run(user.id);
      return ctx.tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/resend-email-code/',
    { preValidation: codeLimit, schema: { body: EmailBody, response: { 200: DetailSchema } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as
        UserRow | undefined;
      if (!user) throw detailError(400, 'Пользователь с таким email не найден');
      if (user.is_active === 1) throw detailError(400, 'Email уже подтверждён');
      // Milliseconds left until the next letter may go out. Sent 20 seconds ago, 60,000 - 20,000
      // leaves 40,000 and the answer says 40. Rounding up keeps the last half second from showing
      // as 0, and an account with no sending time may send at once.
      const wait = (user.email_code_sent_at ?? 0) + EMAIL_RESEND_INTERVAL - ctx.now();
      if (wait > 0) {
        throw detailError(429, `Повторная отправка возможна через ${Math.ceil(wait / 1000)} с`);
      }
      storeEmailCode(ctx, user.id, email);
      return { detail: 'Код отправлен' };
    },
  );

  app.post(
    '/api/auth/phone-verification-status/',
    { schema: { body: PhoneStatusBody, response: { 200: PhoneStatusSchema } } },
    async (request) => {
      const user = db
        .prepare('SELECT * FROM users WHERE telegram_token = ?')
        .get(request.body.token) as UserRow | undefined;
      if (!user) throw detailError(404, 'Неизвестный токен подтверждения');
      // A normal answer, not an error, as the client is expected to ask again. The token stays
      // valid while the account waits.
      if (user.is_active !== 1) return { status: 'pending' as const };
      // The confirmation token gives a sign-in once; after that it is spent.
      db.prepare('UPDATE users SET telegram_token = NULL WHERE id = ?').run(user.id);
      return { status: 'verified' as const, ...ctx.tokens.pair(user) };
    },
  );

  app.get(
    '/api/auth/users/me/',
    { onRequest: signedIn, schema: { response: { 200: UserSchema } } },
    async (request) => userJson(accountOf(request), originOf(request)),
  );

  app.patch(
    '/api/auth/users/me/',
    { onRequest: signedIn, schema: { response: { 200: UserSchema } } },
    async (request) => {
      const user = accountOf(request);
      const form = await readForm(request, (text) => detailError(400, text));
      const f = form.fields;
      checkForm(validateProfileForm, f);
      // The keys are column names. An absent key leaves the column as it is, while null clears it.
      const changes: Partial<
        Record<'first_name' | 'last_name' | 'city' | 'email' | 'phone' | 'avatar', string | null>
      > = {};
      // A blank name or city is stored as an empty string, unlike a blank e-mail or phone below,
      // which becomes null.
      for (const key of ['first_name', 'last_name', 'city'] as const) {
        const value = f.get(key);
        if (value !== undefined) changes[key] = value.trim();
      }
      // Tests for presence, because a field that was not sent and a field sent blank mean
      // different things: keep the value, or remove it.
      if (f.has('email')) {
        const raw = (f.get('email') ?? '').trim();
        // Null and not an empty string: SQLite lets a unique column hold many nulls, while a
        // second empty string would collide.
        if (raw === '') changes.email = null;
        else {
          const email = normalizeEmail(raw);
          if (!looksLikeEmail(email)) {
            throw fieldError('email', 'Введите правильный адрес электронной почты.');
          }
          // The account's own id is excluded, so a form that sends the current address back is
          // accepted.
          checkFree(ctx, 'email', email, user.id);
          changes.email = email;
        }
      }
      if (f.has('phone')) {
        const raw = (f.get('phone') ?? '').trim();
        if (raw === '') changes.phone = null;
        else {
          const phone = normalizePhone(raw);
          if (!phone) throw fieldError('phone', 'Введите номер в формате +7 и 10 цифр.');
          checkFree(ctx, 'phone', phone, user.id);
          changes.phone = phone;
        }
      }
      // The contacts as they will be after the update. Comparing with undefined matters, since ??
      // would take a cleared contact for an untouched one: an account with an e-mail only that
      // sends it blank must be refused here.
      const email = changes.email !== undefined ? changes.email : user.email;
      const phone = changes.phone !== undefined ? changes.phone : user.phone;
      if (!email && !phone) throw fieldError('non_field_errors', 'Укажите email или телефон');

      // Files are checked before withStoredImages runs, so a request refused for its files has
      // written nothing to the media directory.
      for (const file of form.files) {
        if (file.field !== 'avatar') {
          throw detailError(400, `Неизвестное поле файла «${file.field}»`);
        }
      }
      if (form.files.length > 1) throw detailError(400, 'Можно загрузить только одну фотографию');

      // The new avatar's file is written, then recorded in one transaction with the other
      // changes; the avatar it replaces is read in that transaction, so that of parallel uploads
      // each file but the last one recorded is removed, and a refused write removes its own.
      const replaced = withStoredImages(ctx.mediaDir, 'avatars', form.files, ([avatar]) =>
        writeAccount(() =>
          db.transaction(() => {
            // Read inside the transaction rather than taken from the signed-in user's row, which
            // may have been loaded before another upload was recorded.
            const before = userById(db, user.id);
            // Undefined when the form brought no file; the stored avatar is then left alone.
            if (avatar) changes.avatar = avatar;
            const columns = Object.keys(changes) as (keyof typeof changes)[];
            // An empty form is not an error. Without this return the statement would have nothing
            // after SET and SQLite would reject it.
            if (columns.length === 0) return null;
            // Column names come from the fixed list above, never from the request.
            const sets = columns.map((c) => `${c} = @${c}`).join(', ');
            db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...changes, id: user.id });
            // The account's search text follows its new values in the same transaction, so a staff
            // search does not see one without the other.
            refreshUserSearch(db, user.id);
            // An old file is reported for removal only when a new avatar has taken its place.
            return avatar ? (before?.avatar ?? null) : null;
          })(),
        ),
      );
      // Runs after the commit. Removing the file earlier could leave the account pointing to a
      // missing picture if the transaction were rolled back.
      if (replaced) removeStoredImage(ctx.mediaDir, replaced);
      return userJson(userById(db, user.id)!, originOf(request));
    },
  );

  app.post(
    '/api/auth/users/set_password/',
    {
      onRequest: signedIn,
      preValidation: passwordLimit,
      schema: { body: SetPasswordBody, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      const user = accountOf(request);
      const { current_password: current, new_password: next } = request.body;
      // An account created through an outside provider has no password to compare, so it gets the
      // same answer as a wrong current password, and the comparison is skipped.
      const ok =
        user.password_hash !== UNUSABLE_PASSWORD &&
        (await verifyPassword(current, user.password_hash));
      if (!ok) throw fieldError('current_password', 'Неверный текущий пароль.');
      checkNewPassword(next, 'new_password');
      // Raising the token version ends every access and refresh token issued before, this
      // request's own included: the client signs in again with the new password.
      db.prepare(
        'UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
      ).run(await hashPassword(next), user.id);
      reply.code(204);
    },
  );

  app.post(
    '/api/auth/google/',
    { preValidation: socialLimit, schema: { body: GoogleBody, response: tokenAnswer } },
    async (request) => {
      const clientId = ctx.social.googleClientId;
      // Without a client id there is nothing to compare the token's audience with, so the route
      // refuses before calling Google.
      if (!clientId) throw detailError(400, 'Вход через Google не настроен на этом сервере');
      const idToken = request.body.id_token;
      const url = `${ctx.social.googleTokenInfoUrl}?id_token=${encodeURIComponent(idToken)}`;
      const { ok, data } = await fetchJson(url, {});
      // Accepts the flag both as a JSON boolean and as the text 'true'; any other value counts as
      // not verified.
      const verified = data?.email_verified === true || data?.email_verified === 'true';
      // Seconds since the epoch, hence the factor of 1000 below. A missing value gives NaN.
      const expires = Number(data?.exp);
      // The audience must be this server's client id, or a token that Google issued to another
      // application would sign its holder in here. The expiry test is negated on purpose: a
      // comparison with NaN is false, so a missing expiry is refused as well.
      if (
        !ok ||
        !data ||
        data.aud !== clientId ||
        typeof data.email !== 'string' ||
        !verified ||
        !(expires * 1000 > ctx.now())
      ) {
        throw detailError(400, 'Не удалось подтвердить вход через Google');
      }
      // The provider's JSON is untyped, so a name that is not text is dropped instead of being
      // passed on to the insert.
      const user = socialAccount(ctx, data.email, {
        first_name: typeof data.given_name === 'string' ? data.given_name : undefined,
        last_name: typeof data.family_name === 'string' ? data.family_name : undefined,
      });
      return ctx.tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/yandex/',
    { preValidation: socialLimit, schema: { body: YandexBody, response: tokenAnswer } },
    async (request) => {
      if (!ctx.social.yandexLoginEnabled) {
        throw detailError(400, 'Вход через Яндекс не настроен на этом сервере');
      }
      // The access token travels in a header, which keeps it out of the request's URL.
      const { ok, data } = await fetchJson(`${ctx.social.yandexLoginInfoUrl}?format=json`, {
        headers: { Authorization: `OAuth ${request.body.access_token}` },
      });
      if (!ok || !data) throw detailError(400, 'Не удалось подтвердить вход через Яндекс');
      // An empty string is treated like a missing member at each step, and null remains when
      // neither gives an address. The result must still look like an e-mail below.
      const email =
        typeof data.default_email === 'string' && data.default_email
          ? data.default_email
          : typeof data.login === 'string' && data.login
            ? `${data.login}@yandex.ru`
            : null;
      if (!email || !looksLikeEmail(email)) {
        throw detailError(400, 'Яндекс не сообщил адрес электронной почты');
      }
      const user = socialAccount(ctx, email, {
        first_name: typeof data.first_name === 'string' ? data.first_name : undefined,
        last_name: typeof data.last_name === 'string' ? data.last_name : undefined,
      });
      return ctx.tokens.pair(user);
    },
  );
}

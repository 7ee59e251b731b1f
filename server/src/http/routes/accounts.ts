// Account endpoints: sign-in, token refresh, registration with e-mail or phone confirmation, the
// profile, password change and the Google / Yandex sign-in exchanges.

import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { accountSubject, spellingSubject } from '../../auth/attempt_limits';
import { EMAIL_RESEND_INTERVAL, MAX_CODE_ATTEMPTS, mailedCodeLine } from '../../auth/email_codes';
import { hashPassword, UNUSABLE_PASSWORD, verifyPassword } from '../../auth/passwords';
import { MAX_PASSWORD, MIN_PASSWORD } from '../../domain/accounts';
import { looksLikeEmail, normalizeEmail, normalizePhone } from '../../domain/text';
import { withStoredImages } from '../../media/stored_files';
import type { ProfileChanges } from '../../stores/stores';
import { originOf } from '../context';
import { ApiError, detailError, fieldError, TEXTS } from '../errors';
import { readForm } from '../form';
import {
  DetailSchema,
  FilePart,
  FilledText,
  NoContentSchema,
  Nullable,
  PhoneStatusSchema,
  RefreshAnswerSchema,
  RegisteredUserSchema,
  TokenPairSchema,
  UserSchema,
} from '../schemas';
import { userJson } from '../serialize';
import { accountOf, limitAttempts, signedIn, tokenSession } from '../sign_in';
import { checkForm, compileForm } from '../validation';

/** An optional text member: trimmed, and null when missing or blank. */
function trimmedOrNull(value: string | null | undefined): string | null {
  // Optional chaining turns null and undefined into an empty string, so one comparison covers
  // missing, null and blank input: "  Anna " gives "Anna", "   " gives null.
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Throws on a bad length and returns nothing otherwise. Both bounds are inclusive, and `length`
 * counts UTF-16 units, so one emoji usually counts as two or more. The callers run this before
 * hashing, so an overlong password is refused before any hashing work is spent on it. `field` must
 * be the name the client sent, because the error is reported under it.
 */
function checkNewPassword(password: string, field: 'password' | 'new_password'): void {
  if (password.length < MIN_PASSWORD) {
    throw fieldError(field, `Пароль должен содержать не менее ${MIN_PASSWORD} символов.`);
  }
  if (password.length > MAX_PASSWORD) {
    throw fieldError(field, `Пароль должен быть не длиннее ${MAX_PASSWORD} символов.`);
  }
}

/**
 * These texts serve both the early check in `checkFree` and the refusal that the store reports at
 * write time, so a client sees the same error whichever of the two catches the duplicate.
 */
const TAKEN_TEXT = {
  email: 'Пользователь с таким email уже существует.',
  phone: 'Пользователь с таким телефоном уже существует.',
};

/**
 * Builds the error without throwing it; each caller has to write `throw taken(...)`.
 */
const taken = (field: 'email' | 'phone') => fieldError(field, TAKEN_TEXT[field]);

/**
 * Shared by all requests of the process. It holds the promise rather than the finished hash, so
 * that callers arriving while the first hash is still being computed wait for that one.
 */
let dummyHash: Promise<string> | null = null;

/** Spends the same time on an unknown login as on a wrong password. */
async function burnPasswordCheck(password: string): Promise<void> {
  // The assignment happens before the first await, so two simultaneous first calls start one hash,
  // not two. The hashed text is random and kept nowhere; later calls reuse the same hash.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  // The result is dropped on purpose: the call is made for the time it takes, and the login
  // handler refuses whatever it returns.
  await verifyPassword(password, await dummyHash);
}

/**
 * Does not reject on a network failure, a timeout or a malformed body; these come back as values.
 * Callers must test both `ok` and `data`, since a successful status can arrive with a body that is
 * not JSON, which gives `ok: true` with `data: null`.
 */
async function fetchJson(
  url: string,
  init: RequestInit,
): Promise<{ ok: boolean; data: Record<string, unknown> | null }> {
  try {
    // `signal` stands after the spread, so it replaces one given in `init`. The ten seconds cover
    // reading the body as well as waiting for the headers.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    // A body that cannot be read or parsed becomes null here instead of reaching the outer catch,
    // which keeps the response's own status in `ok`.
    const data = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    // A JSON number, text or boolean is turned into null, so callers can read members of `data`
    // without checking its kind. The members themselves are still unchecked, and callers test
    // their types.
    return { ok: response.ok, data: data && typeof data === 'object' ? data : null };
  } catch {
    return { ok: false, data: null };
  }
}

const LoginBody = Type.Object({ login: FilledText(), password: FilledText() });
const RefreshBody = Type.Object({ refresh: FilledText('Не указан refresh-токен') });
/** Any text is a token to sign out with (a blank one revokes nothing); a missing one is refused. */
const LogoutBody = Type.Object({
  refresh: Type.String({ errorMessage: { required: 'Не указан refresh-токен' } }),
});
/**
 * The schema lets both e-mail and phone be absent or null; that at least one is needed is checked
 * in the handler. The password is merely required to be non-empty here, because its real bounds
 * come from `checkNewPassword`, with their own texts.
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
const ProfileFormSchema = Type.Partial(
  Type.Object({
    first_name: Type.String({ maxLength: 150, errorMessage: 'Имя не длиннее 150 символов' }),
    last_name: Type.String({ maxLength: 150, errorMessage: 'Фамилия не длиннее 150 символов' }),
    city: Type.String({ maxLength: 100, errorMessage: 'Город не длиннее 100 символов' }),
    email: Type.String(),
    phone: Type.String(),
  }),
);
/**
 * Limits the lengths of the names and the city. E-mail and phone pass as any text, since the
 * profile handler has to tell a blank value, which clears the field, from a malformed one.
 */
const validateProfileForm = compileForm(ProfileFormSchema);
/** The profile form as the API document shows it: the text fields and the avatar file. */
const ProfileFormDoc = Type.Composite([
  ProfileFormSchema,
  Type.Object({ avatar: Type.Optional(FilePart('A new avatar picture')) }),
]);

/**
 * The response of the endpoints that finish a sign-in with `tokens.pair`.
 */
const tokenAnswer = { 200: TokenPairSchema };

/**
 * The context is read once, while the plugin is being registered, so `app.toveno` has to be in
 * place before that. The limits and helpers below are shared by the routes through this closure.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.toveno;
  const { stores, tokens, emailCodes, now } = ctx;
  const { users } = stores;
  // Attempts are counted before the body is validated, so that malformed guesses count as well;
  // a successful sign-in, code check or password check is not counted, a registration or a
  // resend is (each success writes an account or mails a letter).
  const signInLimit = limitAttempts('sign-in', (body) => [body.login]);
  // Counts under the same 'sign-in' kind as the password login, but takes no subject from the
  // body, which holds a provider's token and names no account.
  const socialLimit = limitAttempts('sign-in', () => []);
  const codeLimit = limitAttempts('email-code', (body) => [body.email]);
  // Same kind and same subject as `codeLimit`; the difference is that successful resends count
  // too.
  const resendLimit = limitAttempts('email-code', (body) => [body.email], {
    countSuccesses: true,
  });
  // Either value may be missing or of a wrong type at this point, since the body has not been
  // validated yet.
  const registrationLimit = limitAttempts(
    'registration',
    (body) => [spellingSubject(body.email), spellingSubject(body.phone)],
    { countSuccesses: true },
  );
  // The subject is the signed-in account, not something from the body, so a route using this limit
  // also needs the `signedIn` hook.
  const passwordLimit = limitAttempts('password-change', (_body, request) => [
    accountSubject(accountOf(request).id),
  ]);

  /** Refuses an e-mail or phone that another account holds. */
  const checkFree = async (field: 'email' | 'phone', value: string, exceptId?: number) => {
    // `exceptId` lets an account send its own present value again without being refused. This is
    // an early answer, not the guarantee: another request can take the value before the write, so
    // callers also handle the `taken` outcome of the store.
    if (await users.taken(field, value, exceptId)) throw taken(field);
  };

  /** The account of an e-mail an outside provider has confirmed, found or created. */
  const socialAccount = (email: string, names: { first_name?: string; last_name?: string }) =>
    users.socialAccount(
      email,
      { first_name: names.first_name ?? '', last_name: names.last_name ?? '' },
      now(),
    );

  // The order of refusals matters. An unknown login and a wrong password get the same 401, and
  // whether the account is inactive is told after the password has proved right, so a guesser does
  // not learn it.
  app.post(
    '/api/auth/login/',
    {
      ...signInLimit,
      schema: {
        summary: 'Sign in with an e-mail, a phone or a user name and the password',
        body: LoginBody,
        response: tokenAnswer,
      },
    },
    async (request) => {
      const { login, password } = request.body;
      const user = await users.byLogin(login);
      // An account without a usable password is treated exactly like an unknown login, including
      // the time spent, so the two cannot be told apart from outside.
      if (!user || user.password_hash === UNUSABLE_PASSWORD) {
        await burnPasswordCheck(password);
        throw detailError(401, TEXTS.badCredentials);
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        throw detailError(401, TEXTS.badCredentials);
      }
      if (user.is_active !== 1) {
        // Registration sets `telegram_token` when a phone alone was given, so its presence tells
        // which confirmation the account still waits for.
        throw detailError(403, user.telegram_token ? TEXTS.inactivePhone : TEXTS.inactiveEmail);
      }
      return await tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/jwt/refresh/',
    {
      schema: {
        summary: 'A new access token (and, with rotation, refresh token) for a refresh token',
        body: RefreshBody,
        response: { 200: RefreshAnswerSchema },
      },
    },
    async (request) => {
      const session = await tokenSession(ctx, request.body.refresh, 'refresh');
      // A missing session skips the refresh and yields the same falsy answer as a refused one, so
      // both end in the single 401 below.
      const answer = session && (await tokens.refreshed(session.user, session.claims));
      if (!answer) throw new ApiError(401, { detail: TEXTS.badToken, code: 'token_not_valid' });
      return answer;
    },
  );

  app.post(
    '/api/auth/logout/',
    {
      schema: {
        summary:
          'Sign out: revokes the refresh token and every token of its sign-in; 204 for any token',
        body: LogoutBody,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      // The same answer for a live, spent, revoked, foreign or made-up token: nothing to learn.
      await tokens.revoke(request.body.refresh);
      reply.code(204);
    },
  );

  // The steps go from cheap to costly: the form of the contacts, whether they are free, the
  // password's length, then hashing, and last the insert, which has the final word on duplicates.
  app.post(
    '/api/auth/users/',
    {
      ...registrationLimit,
      schema: {
        summary: 'Register by e-mail (confirmed by a mailed code) or by phone (through Telegram)',
        body: RegisterBody,
        response: { 201: RegisteredUserSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const emailText = trimmedOrNull(body.email);
      const phoneText = trimmedOrNull(body.phone);
      const firstName = trimmedOrNull(body.first_name) ?? '';
      // Tests the trimmed values, so an e-mail of blanks with a null phone is refused like an
      // empty body.
      if (!emailText && !phoneText) {
        throw fieldError('non_field_errors', 'Укажите email или телефон');
      }
      // Stays null when no e-mail was sent. Below, this choice decides how the account is
      // confirmed.
      let email: string | null = null;
      if (emailText) {
        email = normalizeEmail(emailText);
        if (!looksLikeEmail(email)) {
          throw fieldError('email', 'Введите правильный адрес электронной почты.');
        }
        await checkFree('email', email);
      }
      let phone: string | null = null;
      if (phoneText) {
        // The normalized number is what gets compared and stored, so different spellings of one
        // number that normalize alike meet as duplicates.
        phone = normalizePhone(phoneText);
        if (!phone) throw fieldError('phone', 'Введите номер в формате +7 и 10 цифр.');
        await checkFree('phone', phone);
      }
      checkNewPassword(body.password, 'password');

      // An e-mail (with or without a phone) is confirmed by a code; a phone alone through Telegram.
      const telegramToken = email ? null : randomBytes(24).toString('base64url');
      const passwordHash = await hashPassword(body.password);
      // The same e-mail or phone may have been registered while the password was hashed: the
      // store checks them again in the transaction that inserts the account.
      const joined = now();
      // Uses the same instant as `date_joined`. Exactly one of `code` and `telegramToken` is set:
      // an e-mail with a phone gives a code and no token, a phone alone gives a token and no code.
      const code = email ? emailCodes.issue(email, joined) : null;
      const registered = await users.register(
        {
          email,
          phone,
          password_hash: passwordHash,
          first_name: firstName,
          is_active: false,
          date_joined: joined,
          telegram_token: telegramToken,
        },
        code,
      );
      // The outcome names the field that was lost to another account in the meantime, and the
      // client gets the same error as from `checkFree`.
      if ('taken' in registered) throw taken(registered.taken);
      if (email && code) app.log.info(mailedCodeLine(email, code));
      reply.code(201);
      // The answer's schema keeps the public part of the profile.
      return {
        ...userJson((await users.byId(registered.id))!, originOf(request)),
        ...(telegramToken ? { telegram_verification_token: telegramToken } : {}),
      };
    },
  );

  app.post(
    '/api/auth/verify-email/',
    {
      ...codeLimit,
      schema: {
        summary: 'Confirm an e-mail with its mailed code; answers a token pair',
        body: VerifyEmailBody,
        response: tokenAnswer,
      },
    },
    async (request) => {
      // Must be normalized as at registration, because the code's hash is computed from the e-mail
      // together with the code; another spelling would give another hash.
      const email = normalizeEmail(request.body.email);
      const code = request.body.code.trim();
      // The store receives the hash, the time and the attempt limit in one call and answers with
      // the account or nothing.
      const user = await users.confirmEmail(
        email,
        emailCodes.hash(email, code),
        now(),
        MAX_CODE_ATTEMPTS,
      );
      // One text for each way of failing, since the store gives no reason here.
      if (!user) throw detailError(400, TEXTS.badCode);
      return await tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/resend-email-code/',
    {
      ...resendLimit,
      schema: {
        summary: 'Mail a new confirmation code (once a minute)',
        body: EmailBody,
        response: { 200: DetailSchema },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const at = now();
      // Issued before it is known whether a resend is allowed, because the store takes the new
      // code in the same call that decides. On a refusal below, this code is simply dropped.
      const code = emailCodes.issue(email, at);
      const outcome = await users.resendEmailCode(email, code, at, EMAIL_RESEND_INTERVAL);
      if (outcome.kind === 'unknown')
        throw detailError(400, 'Пользователь с таким email не найден');
      if (outcome.kind === 'confirmed') throw detailError(400, 'Email уже подтверждён');
      // The wait is rounded up, so that a client that obeys it does not come back too early:
      // 12,300 ms is told as 13 seconds, where rounding down would say 12.
      if (outcome.kind === 'wait') {
        throw detailError(
          429,
          `Повторная отправка возможна через ${Math.ceil(outcome.ms / 1000)} с`,
        );
      }
      app.log.info(mailedCodeLine(email, code));
      return { detail: 'Код отправлен' };
    },
  );

  app.post(
    '/api/auth/phone-verification-status/',
    {
      schema: {
        summary: 'Whether a phone was confirmed through Telegram; once it is, a token pair (once)',
        body: PhoneStatusBody,
        response: { 200: PhoneStatusSchema },
      },
    },
    async (request) => {
      // Asking can change state: once the phone is confirmed, this call hands out the account and
      // uses up the token. While it is pending, the client gets a normal 200 answer and may ask
      // again.
      const state = await users.takePhoneConfirmation(request.body.token);
      if (state.kind === 'unknown') throw detailError(404, 'Неизвестный токен подтверждения');
      if (state.kind === 'pending') return { status: 'pending' as const };
      // The confirmation token gives a sign-in once; after that it is spent.
      return { status: 'verified' as const, ...(await tokens.pair(state.user)) };
    },
  );

  app.get(
    '/api/auth/users/me/',
    {
      onRequest: signedIn,
      schema: { summary: 'The signed-in account', response: { 200: UserSchema } },
    },
    async (request) => userJson(accountOf(request), originOf(request)),
  );

  // Fields absent from the form stay as they are. All checks of texts and files come before
  // `withStoredImages`, so a form refused by them leaves no stored picture behind.
  app.patch(
    '/api/auth/users/me/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Change the profile: names, city, e-mail, phone, avatar',
        form: ProfileFormDoc,
        response: { 200: UserSchema },
      },
    },
    async (request) => {
      const user = accountOf(request);
      // The callback decides how form-reading failures are answered: as a 400 with a `detail`
      // text.
      const form = await readForm(request, (text) => detailError(400, text));
      const f = form.fields;
      checkForm(validateProfileForm, f);
      const changes: ProfileChanges = {};
      for (const key of ['first_name', 'last_name', 'city'] as const) {
        const value = f.get(key);
        // An absent field is undefined and is skipped, while an empty one is kept and clears the
        // value to an empty text.
        if (value !== undefined) changes[key] = value.trim();
      }
      if (f.has('email')) {
        const raw = (f.get('email') ?? '').trim();
        // A blank e-mail clears the address to null, unlike the names above, which become empty
        // texts. The check below still refuses this when no phone remains.
        if (raw === '') changes.email = null;
        else {
          const email = normalizeEmail(raw);
          if (!looksLikeEmail(email)) {
            throw fieldError('email', 'Введите правильный адрес электронной почты.');
          }
          // Passing the user's own id keeps a form that repeats the current e-mail from being
          // refused as a duplicate.
          await checkFree('email', email, user.id);
          changes.email = email;
        }
      }
      if (f.has('phone')) {
        const raw = (f.get('phone') ?? '').trim();
        if (raw === '') changes.phone = null;
        else {
          const phone = normalizePhone(raw);
          if (!phone) throw fieldError('phone', 'Введите номер в формате +7 и 10 цифр.');
          await checkFree('phone', phone, user.id);
          changes.phone = phone;
        }
      }
      // Works out the contacts as they would be after the update. The test is against undefined
      // and not `??`, because null means "clear it": an account with an e-mail and no phone that
      // sends a blank e-mail must come out as null and null and be refused, whereas `??` would
      // bring the old e-mail back.
      const email = changes.email !== undefined ? changes.email : user.email;
      const phone = changes.phone !== undefined ? changes.phone : user.phone;
      if (!email && !phone) throw fieldError('non_field_errors', 'Укажите email или телефон');

      for (const file of form.files) {
        if (file.field !== 'avatar') {
          throw detailError(400, `Неизвестное поле файла «${file.field}»`);
        }
      }
      // Runs after the field names were checked, so two files with one under a wrong name are
      // refused for the name.
      if (form.files.length > 1) throw detailError(400, 'Можно загрузить только одну фотографию');

      // The new avatar's file is written, then recorded in one transaction with the other
      // changes; the avatar it replaces is read in that transaction, so that of parallel uploads
      // each file but the last one recorded is removed, and a refused write removes its own.
      const replaced = await withStoredImages(
        ctx.media,
        'avatars',
        form.files,
        async ([avatar]) => {
          // Without an upload `avatar` is undefined, and the key is left out altogether, so the
          // update carries no change of picture.
          const outcome = await users.updateProfile(
            user.id,
            avatar ? { ...changes, avatar } : changes,
          );
          // Has to be thrown inside this callback: that is how `withStoredImages` learns that the
          // write failed and the new file must go.
          if ('taken' in outcome) throw taken(outcome.taken);
          return outcome.replacedAvatar;
        },
      );
      // The old file goes after its replacement is recorded. Removing it sooner would leave the
      // profile pointing at a missing picture if the write were refused.
      if (replaced) await ctx.media.remove(replaced);
      // Read again, because `user` was loaded before the update and still holds the old values.
      return userJson((await users.byId(user.id))!, originOf(request));
    },
  );

  app.post(
    '/api/auth/users/set_password/',
    {
      onRequest: signedIn,
      ...passwordLimit,
      schema: {
        summary: 'Change the password; every token issued before is refused from then on',
        body: SetPasswordBody,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const user = accountOf(request);
      const { current_password: current, new_password: next } = request.body;
      // An unusable password is ruled out first, so the marker is not handed to `verifyPassword`
      // as if it were a hash. Such an account gets the same refusal as a wrong current password.
      const ok =
        user.password_hash !== UNUSABLE_PASSWORD &&
        (await verifyPassword(current, user.password_hash));
      if (!ok) throw fieldError('current_password', 'Неверный текущий пароль.');
      checkNewPassword(next, 'new_password');
      // Raising the token version ends every access and refresh token issued before, this
      // request's own included: the client signs in again with the new password.
      await users.setPassword(user.id, await hashPassword(next));
      reply.code(204);
    },
  );

  app.post(
    '/api/auth/google/',
    {
      ...socialLimit,
      schema: {
        summary: 'Sign in with a Google ID token',
        body: GoogleBody,
        response: tokenAnswer,
      },
    },
    async (request) => {
      const clientId = ctx.social.googleClientId;
      if (!clientId) throw detailError(400, 'Вход через Google не настроен на этом сервере');
      const idToken = request.body.id_token;
      // Encoding keeps the client's text inside this one parameter; an `&` in it cannot add
      // another.
      const url = `${ctx.social.googleTokenInfoUrl}?id_token=${encodeURIComponent(idToken)}`;
      const { ok, data } = await fetchJson(url, {});
      // Accepts the flag both as a JSON boolean and as the text "true"; anything else counts as
      // unverified.
      const verified = data?.email_verified === true || data?.email_verified === 'true';
      // In seconds since the epoch, while `now()` is in milliseconds, hence the factor below:
      // 1,700,000,000 is compared as 1,700,000,000,000. A missing value becomes NaN.
      const expires = Number(data?.exp);
      // `aud` must equal this server's client id, or a token that Google issued for another
      // application would sign its holder in here. The expiry is written as a negated `>` because
      // comparisons with NaN are false: a missing `exp` is refused this way, but would pass an
      // `expires * 1000 <= now()` test.
      if (
        !ok ||
        !data ||
        data.aud !== clientId ||
        typeof data.email !== 'string' ||
        !verified ||
        !(expires * 1000 > now())
      ) {
        throw detailError(400, 'Не удалось подтвердить вход через Google');
      }
      // A name that is not text is passed as undefined, which `socialAccount` turns into an empty
      // one.
      const user = await socialAccount(data.email, {
        first_name: typeof data.given_name === 'string' ? data.given_name : undefined,
        last_name: typeof data.family_name === 'string' ? data.family_name : undefined,
      });
      return await tokens.pair(user);
    },
  );

  app.post(
    '/api/auth/yandex/',
    {
      ...socialLimit,
      schema: {
        summary: 'Sign in with a Yandex OAuth token',
        body: YandexBody,
        response: tokenAnswer,
      },
    },
    async (request) => {
      if (!ctx.social.yandexLoginEnabled) {
        throw detailError(400, 'Вход через Яндекс не настроен на этом сервере');
      }
      const { ok, data } = await fetchJson(`${ctx.social.yandexLoginInfoUrl}?format=json`, {
        headers: { Authorization: `OAuth ${request.body.access_token}` },
      });
      if (!ok || !data) throw detailError(400, 'Не удалось подтвердить вход через Яндекс');
      // An empty text counts as not given for either member. With neither present the result is
      // null, which the next check refuses.
      const email =
        typeof data.default_email === 'string' && data.default_email
          ? data.default_email
          : typeof data.login === 'string' && data.login
            ? `${data.login}@yandex.ru`
            : null;
      if (!email || !looksLikeEmail(email)) {
        throw detailError(400, 'Яндекс не сообщил адрес электронной почты');
      }
      // Reached after the address has passed the check, since the account is found or created by
      // it.
      const user = await socialAccount(email, {
        first_name: typeof data.first_name === 'string' ? data.first_name : undefined,
        last_name: typeof data.last_name === 'string' ? data.last_name : undefined,
      });
      return await tokens.pair(user);
    },
  );
};

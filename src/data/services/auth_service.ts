// Account requests: sign-in (password, Google, Yandex), token refresh and revocation, registration,
// e-mail code and Telegram phone confirmation, profile read and update, password change. Every failure is a
// Problem of the 'account' request kind; the requests that need a session carry the client's token.

import { AuthTokens, RegisterResult } from '../models/auth_tokens';
import { isJsonObject } from '../models/json';
import type { LocalFile } from '../models/local_file';
import { User } from '../models/user';
import type { ApiClient } from './api_client';
import type { HttpClient, HttpResponse } from './http_client';
import { MultipartBody } from './multipart';
import { failingAs, isProblem, Problem } from './problem';

export interface RegisterInput {
  email?: string | null;
  firstName?: string | null;
  password: string;
  phone?: string | null;
}

export interface UpdateProfileInput {
  avatar?: LocalFile | null;
  city: string;
  email: string;
  firstName: string;
  lastName: string;
  /** Sent only when given. */
  phone?: string | null;
}

/** The field errors of an account answer, in the order in which they decide its text. */
export const ACCOUNT_FIELD_KEYS: readonly string[] = [
  'login',
  'password',
  'current_password',
  'new_password',
  'phone',
  'email',
  'non_field_errors',
];

const INACTIVE_ACCOUNT = 'Учётная запись отключена';

/** Whether a failed sign-in says the account waits for its confirmation. */
function isInactiveAccount(failure: unknown): boolean {
  return (
    isProblem(failure) &&
    failure.kind !== 'signedOut' &&
    (failure.answerText(ACCOUNT_FIELD_KEYS)?.includes(INACTIVE_ACCOUNT) ?? false)
  );
}

export class AuthService {
  private readonly _client: HttpClient;

  constructor(api: ApiClient) {
    this._client = api.client;
  }

  /** Sends one request and reads its answer; any failure of either is an account Problem. */
  private _read<T>(
    request: (client: HttpClient) => Promise<HttpResponse>,
    decode: (response: HttpResponse) => T,
  ): Promise<T> {
    return failingAs('account', async () => decode(await request(this._client)));
  }

  /** Posts to an endpoint that needs no session; its 401 is final. */
  private _postOpen<T>(
    path: string,
    body: Record<string, string>,
    decode: (response: HttpResponse) => T,
  ): Promise<T> {
    return this._read((client) => client.post(path, { body, renewToken: false }), decode);
  }

  private _tokens(path: string, body: Record<string, string>): Promise<AuthTokens> {
    return this._postOpen(path, body, (response) => AuthTokens.fromJson(response.data));
  }

  login(login: string, password: string): Promise<AuthTokens> {
    return this._tokens('auth/login/', { login, password });
  }

  /** A new access token; the answer's refresh token when it rotates one, else `refresh` itself. */
  refreshToken(refresh: string): Promise<AuthTokens> {
    return this._postOpen('auth/jwt/refresh/', { refresh }, (response) =>
      AuthTokens.fromRefreshJson(response.data, refresh),
    );
  }

  /**
   * Asks the server to revoke a refresh token, and with it every token renewed from it: the
   * sign-out's half on the server. The refresh token in the body is the credential.
   */
  async logout(refresh: string): Promise<void> {
    await this._postOpen('auth/logout/', { refresh }, () => undefined);
  }

  /**
   * With an e-mail, the account waits for the mailed code. With a phone only, the new account is
   * signed in at once; an inactive account (phone not yet confirmed) yields the Telegram token.
   */
  async register(input: RegisterInput): Promise<RegisterResult> {
    const { email, firstName, password, phone } = input;
    const body: Record<string, string> = {};
    if (email) body.email = email;
    if (phone) body.phone = phone;
    body.password = password;
    if (firstName) body.first_name = firstName;

    const response = await this._postOpen('auth/users/', body, (answer) => answer);
    if (response.status !== 201) {
      // The account was not created as asked: the registration fails with its own word for it.
      throw new Problem('refused', {
        request: 'account',
        message: 'Registration failed',
        status: response.status,
        detail: 'Registration failed',
      });
    }
    if (email) return new RegisterResult();

    const data = response.data;
    const token = isJsonObject(data) ? data.telegram_verification_token : null;
    const telegramVerificationToken = typeof token === 'string' ? token : null;
    try {
      const tokens = await this.login(phone ?? '', password);
      return new RegisterResult({ tokens });
    } catch (failure) {
      if (isInactiveAccount(failure)) return new RegisterResult({ telegramVerificationToken });
      throw failure;
    }
  }

  verifyEmailCode(email: string, code: string): Promise<AuthTokens> {
    return this._tokens('auth/verify-email/', { email, code });
  }

  async resendEmailCode(email: string): Promise<void> {
    await this._postOpen('auth/resend-email-code/', { email }, () => undefined);
  }

  /** Tokens once the phone is confirmed ("verified"); null while it is not. */
  checkPhoneVerificationStatus(token: string): Promise<AuthTokens | null> {
    return this._postOpen('auth/phone-verification-status/', { token }, ({ data }) =>
      isJsonObject(data) && data.status === 'verified' ? AuthTokens.fromJson(data) : null,
    );
  }

  /**
   * The signed-in user's profile, with the session's token, or with `token` when given: the
   * token of a pair being confirmed before it becomes the session's.
   */
  getProfile({ token }: { token?: string } = {}): Promise<User> {
    return this._read(
      // A given token is the one being confirmed: its 401 is the answer, not a call for renewal.
      (client) =>
        client.get('auth/users/me/', {
          token,
          requireToken: true,
          renewToken: token === undefined,
        }),
      (response) => User.fromJson(response.data),
    );
  }

  updateProfile(input: UpdateProfileInput): Promise<User> {
    const body = new MultipartBody()
      .addText('first_name', input.firstName)
      .addText('last_name', input.lastName)
      .addText('email', input.email);
    if (input.phone !== null && input.phone !== undefined) body.addText('phone', input.phone);
    body.addText('city', input.city);
    if (input.avatar) body.addFile('avatar', input.avatar);

    return this._read(
      (client) => client.patch('auth/users/me/', { body, requireToken: true }),
      (response) => User.fromJson(response.data),
    );
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this._read(
      (client) =>
        client.post('auth/users/set_password/', {
          body: { current_password: current, new_password: next },
          requireToken: true,
        }),
      () => undefined,
    );
  }

  googleLogin(idToken: string): Promise<AuthTokens> {
    return this._tokens('auth/google/', { id_token: idToken });
  }

  yandexLogin(accessToken: string): Promise<AuthTokens> {
    return this._tokens('auth/yandex/', { access_token: accessToken });
  }
}

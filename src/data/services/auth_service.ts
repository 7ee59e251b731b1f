// Account requests: sign-in (password, Google, Yandex), token refresh, registration, e-mail code and
// Telegram phone confirmation, profile read and update, password change. Protected requests carry
// their own "Authorization" header; the shared client's default header is never relied on here.

import { AuthTokens, RegisterResult } from '../models/auth_tokens';
import { isJsonObject } from '../models/json';
import type { LocalFile } from '../models/local_file';
import { User } from '../models/user';
import { ApiClient, HttpError, type HttpClient, type HttpResponse } from './api_client';
import { MultipartBody } from './multipart';
import { ServiceError } from './service_error';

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

/** Field errors in the order in which they decide the message. */
const FIELD_ERROR_KEYS = [
  'login',
  'password',
  'current_password',
  'new_password',
  'phone',
  'email',
  'non_field_errors',
];

const INACTIVE_ACCOUNT = 'Учётная запись отключена';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function bearer(access: string): Record<string, string> {
  return { Authorization: `Bearer ${access}` };
}

export class AuthService {
  private readonly _api: ApiClient;

  constructor(api: ApiClient = ApiClient.instance) {
    this._api = api;
  }

  private get _client(): HttpClient {
    return this._api.client;
  }

  /** Turns a failure of the HTTP client into the message the screens show. */
  _handleError(error: HttpError): ServiceError {
    const response = error.response;
    if (response?.status === 401) {
      return new ServiceError('Неверный email/телефон или пароль', error);
    }
    const data = response?.data;
    if (isJsonObject(data)) {
      for (const key of FIELD_ERROR_KEYS) {
        const value = data[key];
        if (value === undefined || value === null) continue;
        if (Array.isArray(value)) {
          // An empty list carries no message; the next key decides.
          if (value.length === 0) continue;
          return new ServiceError(asText(value[0]), error);
        }
        return new ServiceError(asText(value), error);
      }
      if (data.detail !== undefined && data.detail !== null) {
        return new ServiceError(asText(data.detail), error);
      }
    }
    return new ServiceError(`Ошибка сети: ${error.description}`, error);
  }

  /** Sends one request; HTTP failures become messages, anything else passes on unchanged. */
  private async _send(
    request: (client: HttpClient) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    try {
      return await request(this._client);
    } catch (error) {
      throw error instanceof HttpError ? this._handleError(error) : error;
    }
  }

  /** Posts to an endpoint that needs no session; its 401 is final. */
  private _postOpen(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return this._send((client) => client.post(path, { body, renewToken: false }));
  }

  private async _tokens(path: string, body: Record<string, string>): Promise<AuthTokens> {
    const response = await this._postOpen(path, body);
    return AuthTokens.fromJson(response.data);
  }

  login(login: string, password: string): Promise<AuthTokens> {
    return this._tokens('auth/login/', { login, password });
  }

  /** A new access token; the answer's refresh token when it rotates one, else `refresh` itself. */
  async refreshToken(refresh: string): Promise<AuthTokens> {
    const response = await this._postOpen('auth/jwt/refresh/', { refresh });
    return AuthTokens.fromRefreshJson(response.data, refresh);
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

    const response = await this._postOpen('auth/users/', body);
    if (response.status !== 201) throw new ServiceError('Registration failed');
    if (email) return new RegisterResult();

    const data = response.data;
    const token = isJsonObject(data) ? data.telegram_verification_token : null;
    const telegramVerificationToken = typeof token === 'string' ? token : null;
    try {
      const tokens = await this.login(phone ?? '', password);
      return new RegisterResult({ tokens });
    } catch (error) {
      if (error instanceof Error && error.message.includes(INACTIVE_ACCOUNT)) {
        return new RegisterResult({ telegramVerificationToken });
      }
      throw error;
    }
  }

  verifyEmailCode(email: string, code: string): Promise<AuthTokens> {
    return this._tokens('auth/verify-email/', { email, code });
  }

  async resendEmailCode(email: string): Promise<void> {
    await this._postOpen('auth/resend-email-code/', { email });
  }

  /** Tokens once the phone is confirmed ("verified"); null while it is not. */
  async checkPhoneVerificationStatus(token: string): Promise<AuthTokens | null> {
    const response = await this._postOpen('auth/phone-verification-status/', { token });
    const data = response.data;
    if (isJsonObject(data) && data.status === 'verified') return AuthTokens.fromJson(data);
    return null;
  }

  async getProfile(access: string): Promise<User> {
    const response = await this._send((client) =>
      client.get('auth/users/me/', { headers: bearer(access) }),
    );
    return User.fromJson(response.data);
  }

  async updateProfile(access: string, input: UpdateProfileInput): Promise<User> {
    const body = new MultipartBody()
      .addText('first_name', input.firstName)
      .addText('last_name', input.lastName)
      .addText('email', input.email);
    if (input.phone !== null && input.phone !== undefined) body.addText('phone', input.phone);
    body.addText('city', input.city);
    if (input.avatar) body.addFile('avatar', input.avatar);

    const response = await this._send((client) =>
      client.patch('auth/users/me/', { headers: bearer(access), body }),
    );
    return User.fromJson(response.data);
  }

  async changePassword(access: string, current: string, next: string): Promise<void> {
    await this._send((client) =>
      client.post('auth/users/set_password/', {
        headers: bearer(access),
        body: { current_password: current, new_password: next },
      }),
    );
  }

  googleLogin(idToken: string): Promise<AuthTokens> {
    return this._tokens('auth/google/', { id_token: idToken });
  }

  yandexLogin(accessToken: string): Promise<AuthTokens> {
    return this._tokens('auth/yandex/', { access_token: accessToken });
  }
}

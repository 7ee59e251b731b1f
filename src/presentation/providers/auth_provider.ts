import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import { AuthTokens, RegisterOutcome } from '../../data/models/auth_tokens';
import { User } from '../../data/models/user';
import type { ApiClient, TokenSource } from '../../data/services/api_client';
import {
  AuthService,
  type RegisterInput,
  type UpdateProfileInput,
} from '../../data/services/auth_service';
import { GoogleSignInService } from '../../data/services/google_signin_service';
import { YandexSignInService } from '../../data/services/yandex_signin_service';
import { secureStorage } from '../../platform/secure_storage';
import type { SecureStorage } from '../../platform/secure_storage/types';
import { failureText } from '../failure_text';
import { isConnectionFailure } from './product_provider';

const LOG_NAME = 'AuthProvider';
const ACCESS_TOKEN_KEY = 'access_token';
const REFRESH_TOKEN_KEY = 'refresh_token';
/** The session's profile as last read, shown when a start without a connection cannot read it. */
const PROFILE_KEY = 'profile';

/** Shown when a sign-in got its tokens but the profile behind them could not be read. */
export const PROFILE_LOAD_FAILED = 'Не удалось загрузить профиль';

export interface AuthProviderDeps {
  /** The app's client: the holder becomes its token source (and sends through it by default). */
  api: ApiClient;
  service?: AuthService;
  storage?: SecureStorage;
  google?: { signInAndGetIdToken(): Promise<string | null> };
  yandex?: { signInAndGetToken(): Promise<string | null> };
}

export type { RegisterInput, UpdateProfileInput } from '../../data/services/auth_service';

const messageOf = failureText;

/**
 * The signed-in session: token pair, profile, a busy flag and the last failure message. Restores the
 * saved session at construction, refreshing the access token once when the profile cannot be read.
 * Operations never throw to their callers: they report through their result and `error`.
 *
 * A start that cannot reach the server (no answer, a time-out, a 5xx: `isConnectionFailure`) keeps
 * the saved session unconfirmed: its tokens stay, and the user is the copy of the profile kept with
 * them. The first request the server answers afterwards (a retry, "Повторить") has the profile read
 * again, with the refresh it may need; only the server's refusal ends the session.
 *
 * The holder is the token source of the app's client: every request carries its access token, and
 * it renews that token for any request the server answers 401 while a session exists: concurrent
 * rejections share one refresh, and a refresh that fails ends the session (tokens cleared, the app
 * goes on as a guest's).
 */
export class AuthProvider extends ChangeNotifier implements TokenSource {
  private _user: User | null = null;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _pendingTelegramToken: string | null = null;
  private _isLoading = false;
  private _isInitialLoading = true;
  private _error: string | null = null;
  /** The refresh in flight, shared by every request rejected meanwhile. */
  private _renewal: Promise<string | null> | null = null;
  /** Changes whenever the token pair is replaced or cleared, so a late refresh can tell. */
  private _tokenEpoch = 0;
  /** The raw refresh in flight, shared by the renewals and the session's confirmation. */
  private _refreshing: Promise<string | null> | null = null;
  /** The session was kept at start without the server's word (it could not be reached). */
  private _unconfirmed = false;
  private _confirming: Promise<void> | null = null;

  private readonly _service: AuthService;
  private readonly _storage: SecureStorage;
  private readonly _leaveClient: () => void;
  private readonly _google: { signInAndGetIdToken(): Promise<string | null> };
  private readonly _yandex: { signInAndGetToken(): Promise<string | null> };

  /** Settles when the saved session has been restored (or found missing). */
  readonly restored: Promise<void>;
  /**
   * Settles as soon as the saved tokens have been read, before the profile is: true when a saved
   * session is being restored (requests sent from then on carry its token), else false.
   * Requests that a signed-in start needs anyway can go out from here, beside the profile's.
   */
  readonly savedSessionFound: Promise<boolean>;
  private _foundSession: (found: boolean) => void = () => undefined;
  private readonly _signOutListeners = new Set<(accessToken: string) => void>();

  constructor(deps: AuthProviderDeps) {
    super();
    this._service = deps.service ?? new AuthService(deps.api);
    this._storage = deps.storage ?? secureStorage;
    this._google = deps.google ?? GoogleSignInService;
    this._yandex = deps.yandex ?? YandexSignInService;
    this._leaveClient = deps.api.useTokenSource(this);
    this.savedSessionFound = new Promise((resolve) => (this._foundSession = resolve));
    this.restored = this._loadSavedTokens();
  }

  override dispose(): void {
    this._leaveClient();
    super.dispose();
  }

  get user(): User | null {
    return this._user;
  }
  get accessToken(): string | null {
    return this._accessToken;
  }
  get refreshToken(): string | null {
    return this._refreshToken;
  }
  get pendingTelegramToken(): string | null {
    return this._pendingTelegramToken;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isInitialLoading(): boolean {
    return this._isInitialLoading;
  }
  get error(): string | null {
    return this._error;
  }
  get isAuthenticated(): boolean {
    return this._accessToken !== null && this._user !== null;
  }
  /**
   * True while the session shown was kept at start without reaching the server: the profile is the
   * copy kept on the device, and the server has not yet confirmed the tokens.
   */
  get isUnconfirmed(): boolean {
    return this._unconfirmed;
  }

  private async _loadSavedTokens(): Promise<void> {
    try {
      this._accessToken = await this._storage.read(ACCESS_TOKEN_KEY);
      this._refreshToken = await this._storage.read(REFRESH_TOKEN_KEY);
      this._foundSession(this._accessToken !== null);
      if (this._accessToken) await this._confirmSession();
    } catch {
      this._foundSession(false);
      this._accessToken = null;
      this._refreshToken = null;
      this._user = null;
      this._unconfirmed = false;
      try {
        await this._storage.deleteAll();
      } catch {
        // Nothing more can be done about storage that fails both to read and to delete.
      }
    }
    this._isInitialLoading = false;
    this.notifyListeners();
  }

  /**
   * Reads the profile with the access token held now; on any failure refreshes the token pair
   * once, else ends the session.
   */
  private async _fetchProfile(): Promise<void> {
    await this._confirmSession({ keepUnreachable: false });
    this.notifyListeners();
  }

  /**
   * Confirms the session with the server: the profile read with the access token held now, after
   * a refresh when it is refused. With `keepUnreachable` (a saved session) a failure to reach the
   * server keeps the session as it is, unconfirmed, with the kept copy of the profile; any other
   * failure (no refresh token, a refresh refused, a renewed token refused) ends it. A sign-out or
   * sign-in meanwhile leaves its outcome unused.
   */
  private async _confirmSession({ keepUnreachable = true } = {}): Promise<void> {
    let epoch = this._tokenEpoch;
    let access = this._accessToken;
    if (!access) return;
    const keep = async () => {
      if (epoch !== this._tokenEpoch) return;
      this._unconfirmed = true;
      this._user ??= await this._keptProfile();
    };
    try {
      await this._confirmed(epoch, await this._service.getProfile({ token: access }));
      return;
    } catch (failure) {
      if (epoch !== this._tokenEpoch) return;
      if (keepUnreachable && isConnectionFailure(failure)) return keep();
    }
    try {
      if (!this._refreshToken) throw new Error('no refresh token');
      access = await this._refreshOnce();
      if (access === null || this._accessToken !== access) return;
      epoch = this._tokenEpoch;
      await this._confirmed(epoch, await this._service.getProfile({ token: access }));
    } catch (failure) {
      if (epoch !== this._tokenEpoch) return;
      if (keepUnreachable && isConnectionFailure(failure)) return keep();
      await this._clearTokens();
    }
  }

  private async _confirmed(epoch: number, user: User): Promise<void> {
    if (epoch === this._tokenEpoch) await this._setUser(user);
  }

  /**
   * Told by the client when the server has answered a request: a session kept unconfirmed at start
   * is confirmed now (once at a time), and the holder's listeners hear how it ended.
   */
  serverReached(): void {
    if (!this._unconfirmed || this._confirming || this._isInitialLoading) return;
    const confirming = this._confirmSession().finally(() => {
      if (this._confirming === confirming) this._confirming = null;
      this.notifyListeners();
    });
    this._confirming = confirming;
  }

  /** The profile as the session last read it, or null when none was kept (or it is unreadable). */
  private async _keptProfile(): Promise<User | null> {
    try {
      const text = await this._storage.read(PROFILE_KEY);
      return text === null ? null : User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** The session's user from now on, read from the server just now, and its copy kept. */
  private async _setUser(user: User): Promise<void> {
    this._user = user;
    this._unconfirmed = false;
    const epoch = this._tokenEpoch;
    try {
      await this._storage.write(PROFILE_KEY, JSON.stringify(user.toJson()));
      // A sign-out while it was written: the copy goes with the tokens.
      if (epoch !== this._tokenEpoch && this._accessToken === null) {
        await this._storage.delete(PROFILE_KEY);
      }
    } catch {
      // Only a start without a connection would miss the copy.
    }
  }

  private async _saveTokens(pair: AuthTokens): Promise<void> {
    this._tokenEpoch += 1;
    this._accessToken = pair.access;
    this._refreshToken = pair.refresh;
    await this._storage.write(ACCESS_TOKEN_KEY, pair.access);
    await this._storage.write(REFRESH_TOKEN_KEY, pair.refresh);
  }

  private async _clearTokens(): Promise<void> {
    this._tokenEpoch += 1;
    this._accessToken = null;
    this._refreshToken = null;
    this._user = null;
    this._unconfirmed = false;
    try {
      await this._storage.delete(ACCESS_TOKEN_KEY);
      await this._storage.delete(REFRESH_TOKEN_KEY);
      await this._storage.delete(PROFILE_KEY);
    } catch {
      // The in-memory session is gone either way; a stale entry is rejected at the next start.
    }
  }

  /**
   * Renews the access token after the server rejected `rejected`. Only while a session exists (or
   * is kept unconfirmed): the restore and sign-in paths decide about their own failures. A token renewed meanwhile (by a
   * concurrent request) is handed out as it is; otherwise one refresh runs for all callers.
   */
  renewAccessToken(rejected: string): Promise<string | null> {
    // A session kept unconfirmed without a copy of its profile has tokens but no user yet.
    if (!this.isAuthenticated && !this._unconfirmed) return Promise.resolve(null);
    if (this._renewal) return this._renewal;
    if (this._accessToken !== rejected) return Promise.resolve(this._accessToken);
    const renewal = this._renew().finally(() => {
      if (this._renewal === renewal) this._renewal = null;
    });
    this._renewal = renewal;
    return renewal;
  }

  private async _renew(): Promise<string | null> {
    const epoch = this._tokenEpoch;
    try {
      return await this._refreshOnce();
    } catch {
      if (epoch !== this._tokenEpoch) return this._accessToken;
      await this._clearTokens();
      this.notifyListeners();
      return null;
    }
  }

  /**
   * Refreshes the token pair, one refresh for all who ask meanwhile, and keeps the new pair.
   * Resolves the access token to use (the one held, maybe none, should the session have changed
   * meanwhile); rejects with the refresh's failure.
   */
  private _refreshOnce(): Promise<string | null> {
    if (this._refreshing) return this._refreshing;
    const refreshing = this._refresh().finally(() => {
      if (this._refreshing === refreshing) this._refreshing = null;
    });
    this._refreshing = refreshing;
    return refreshing;
  }

  private async _refresh(): Promise<string | null> {
    const epoch = this._tokenEpoch;
    const refresh = this._refreshToken;
    if (!refresh) throw new Error('no refresh token');
    const pair = await this._service.refreshToken(refresh);
    // Signed out (or signed in afresh) while the refresh ran: that answer belongs to no session.
    if (epoch !== this._tokenEpoch) return this._accessToken;
    await this._saveTokens(pair);
    return pair.access;
  }

  /**
   * Stores a fresh token pair and reads the profile. Resolves true only when the session is
   * really established: tokens that lead to no readable profile count as a failed sign-in.
   */
  private async _establishSession(pair: AuthTokens): Promise<boolean> {
    await this._saveTokens(pair);
    await this._fetchProfile();
    if (this.isAuthenticated) return true;
    this._error = PROFILE_LOAD_FAILED;
    return false;
  }

  private _begin(): void {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
  }

  private _end(): void {
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Runs a sign-in whose service call yields a token pair. */
  private async _signIn(obtain: () => Promise<AuthTokens>): Promise<boolean> {
    this._begin();
    try {
      const ok = await this._establishSession(await obtain());
      this._end();
      return ok;
    } catch (failure) {
      this._error = messageOf(failure);
      this._end();
      return false;
    }
  }

  login(login: string, password: string): Promise<boolean> {
    return this._signIn(() => this._service.login(login, password));
  }

  verifyEmailCode(email: string, code: string): Promise<boolean> {
    return this._signIn(() => this._service.verifyEmailCode(email, code));
  }

  async register(input: RegisterInput): Promise<RegisterOutcome> {
    this._isLoading = true;
    this._error = null;
    this._pendingTelegramToken = null;
    this.notifyListeners();
    try {
      const result = await this._service.register(input);
      if (result.tokens) {
        const ok = await this._establishSession(result.tokens);
        this._end();
        return ok ? RegisterOutcome.success : RegisterOutcome.failed;
      }
      if (input.email) {
        this._end();
        return RegisterOutcome.needsEmailVerification;
      }
      this._pendingTelegramToken = result.telegramVerificationToken;
      this._end();
      return RegisterOutcome.needsPhoneVerification;
    } catch (failure) {
      this._error = messageOf(failure);
      this._end();
      return RegisterOutcome.failed;
    }
  }

  async resendEmailCode(email: string): Promise<boolean> {
    this._error = null;
    try {
      await this._service.resendEmailCode(email);
      return true;
    } catch (failure) {
      this._error = messageOf(failure);
      this.notifyListeners();
      return false;
    }
  }

  /** One poll of the Telegram confirmation; silent on failure and never marks the holder busy. */
  async checkPhoneVerificationStatus(token: string): Promise<boolean> {
    try {
      const pair = await this._service.checkPhoneVerificationStatus(token);
      if (!pair) return false;
      await this._saveTokens(pair);
      await this._fetchProfile();
      this.notifyListeners();
      return this.isAuthenticated;
    } catch {
      return false;
    }
  }

  private async _socialSignIn(
    obtainProviderToken: () => Promise<string | null>,
    exchange: (token: string) => Promise<AuthTokens>,
    describe: (m: string) => string,
  ): Promise<boolean> {
    this._begin();
    try {
      const providerToken = await obtainProviderToken();
      if (!providerToken) {
        this._end();
        return false;
      }
      const ok = await this._establishSession(await exchange(providerToken));
      this._end();
      return ok;
    } catch (failure) {
      this._error = describe(messageOf(failure));
      this._end();
      return false;
    }
  }

  loginWithGoogle(): Promise<boolean> {
    return this._socialSignIn(
      () => this._google.signInAndGetIdToken(),
      (token) => this._service.googleLogin(token),
      (m) => `Не удалось войти через Google: ${m}`,
    );
  }

  loginWithYandex(): Promise<boolean> {
    return this._socialSignIn(
      () => this._yandex.signInAndGetToken(),
      (token) => this._service.yandexLogin(token),
      (m) => `Не удалось войти через Яндекс: ${m}`,
    );
  }

  /** Runs an operation of the signed-in user; while signed out it does nothing and says false. */
  private async _withAccess(run: () => Promise<void>): Promise<boolean> {
    if (!this._accessToken) return false;
    this._begin();
    try {
      await run();
      this._end();
      return true;
    } catch (failure) {
      this._error = messageOf(failure);
      this._end();
      return false;
    }
  }

  updateProfile(input: UpdateProfileInput): Promise<boolean> {
    return this._withAccess(async () => {
      await this._setUser(await this._service.updateProfile(input));
    });
  }

  /**
   * Changes the password. The service ends every token issued before the change, this session's
   * too, so the holder signs in again with the new password and keeps the session going; should
   * that sign-in fail, the next request finds the session over as usual.
   */
  changePassword(current: string, next: string): Promise<boolean> {
    return this._withAccess(async () => {
      await this._service.changePassword(current, next);
      const login = this._user?.email || this._user?.phone;
      if (!login) return;
      try {
        await this._saveTokens(await this._service.login(login, next));
      } catch {
        // The password did change; only the fresh pair is missing.
      }
    });
  }

  /**
   * Calls `listener` as a sign-out begins, with the session's access token while it is still the
   * session's: what the session registered on the server (this device's push token) can be taken
   * off with it. The listener must not wait; a listener that throws is ignored.
   */
  onSigningOut(listener: (accessToken: string) => void): () => void {
    this._signOutListeners.add(listener);
    return () => this._signOutListeners.delete(listener);
  }

  /**
   * Signs out: the session ends on the device at once, and the server is asked meanwhile to revoke
   * its refresh token (and every token renewed from it), so a copy of that token signs nobody in.
   * The sign-out never waits for that request and never fails by it: an error, a time-out or a
   * server without the endpoint (404, 405) is only written to the developer log.
   */
  async logout(): Promise<void> {
    const access = this._accessToken;
    if (access) {
      for (const listener of [...this._signOutListeners]) {
        try {
          listener(access);
        } catch (failure) {
          devLog('Выход: ошибка при завершении сеанса', { name: LOG_NAME, error: failure });
        }
      }
    }
    const refresh = this._refreshToken;
    // Cleared before the revocation is sent, so that request carries no session token.
    const cleared = this._clearTokens();
    if (refresh) this._revoke(refresh);
    await cleared;
    this.notifyListeners();
  }

  private _revoke(refresh: string): void {
    this._service.logout(refresh).then(
      () => devLog('Выход: сервер отозвал токен обновления', { name: LOG_NAME }),
      (failure: unknown) =>
        devLog(`Выход: сервер не отозвал токен обновления: ${messageOf(failure)}`, {
          name: LOG_NAME,
          error: failure,
        }),
    );
  }
}

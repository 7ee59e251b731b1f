import { SocialSignInError } from './errors';
import type { GoogleSignInPlatform, YandexSignInPlatform, YandexSignInResult } from './types';

type GoogleOutcome = { idToken: string | null } | 'cancel' | Error;

/** Google Sign-In for tests: queue outcomes, make `configure` fail, count the calls. */
export class FakeGoogleSignIn implements GoogleSignInPlatform {
  /** Client ids passed to `configure`, in order (failed calls included). */
  readonly configureCalls: string[] = [];
  signInCount = 0;
  private readonly _configureFailures: unknown[] = [];
  private readonly _outcomes: GoogleOutcome[] = [];
  /** Returned when no outcome is queued. */
  defaultOutcome: GoogleOutcome = { idToken: 'google-id-token' };

  failNextConfigure(error: unknown = new Error('configure failed')): void {
    this._configureFailures.push(error);
  }

  /** The next sign-in yields this token, cancels (rejects with code `cancelled`) or rejects. */
  queueSignIn(outcome: GoogleOutcome): void {
    this._outcomes.push(outcome);
  }

  async configure(options: { webClientId: string }): Promise<void> {
    this.configureCalls.push(options.webClientId);
    if (this._configureFailures.length > 0) throw this._configureFailures.shift();
  }

  async signIn(): Promise<{ idToken: string | null }> {
    this.signInCount += 1;
    const outcome = this._outcomes.shift() ?? this.defaultOutcome;
    if (outcome === 'cancel') throw new SocialSignInError('cancelled', 'вход отменён');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

type YandexOutcome = YandexSignInResult | Error;

/** Yandex ID sign-in for tests: queue outcomes and read the client ids it was started with. */
export class FakeYandexSignIn implements YandexSignInPlatform {
  readonly calls: string[] = [];
  private readonly _outcomes: YandexOutcome[] = [];
  defaultOutcome: YandexOutcome = { type: 'success', token: 'yandex-oauth-token' };

  queueSignIn(outcome: YandexOutcome): void {
    this._outcomes.push(outcome);
  }

  async signIn(clientId: string): Promise<YandexSignInResult> {
    this.calls.push(clientId);
    const outcome = this._outcomes.shift() ?? this.defaultOutcome;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

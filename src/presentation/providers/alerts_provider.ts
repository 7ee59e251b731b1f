import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import type { AlertsFeatures } from '../../data/services/alerts_service';
import { isProblem } from '../../data/services/problem';

/** Where the holder asks what the server offers (the alerts service). */
export interface AlertsFeaturesSource {
  getFeatures(): Promise<AlertsFeatures>;
}

const LOG_NAME = 'Alerts';

/** Failures that say nothing of the server: the question is asked again later. */
function isUnanswered(failure: unknown): boolean {
  return (
    isProblem(failure, 'network') ||
    isProblem(failure, 'timeout') ||
    isProblem(failure, 'cancelled')
  );
}

/**
 * Whether the server offers saved searches, alerts and favourites on the account: the local
 * server does, other APIs answer 404 (or 405) and the app then shows none of it and sends no other
 * request of it.
 *
 * The server is asked once per run (`check`, at start or at first need). Any answer settles it for
 * the run: the features when it reads, off for a refusal (404, 405, any other error status) or an
 * answer that does not read. A failure that is no answer (no connection, a time-out) leaves it
 * unknown (`available` null), and the next `check` (the next need, the app's return to the
 * foreground) asks again. Nothing louder than a developer log line is written either way.
 */
export class AlertsProvider extends ChangeNotifier {
  private _available: boolean | null;
  private _features: AlertsFeatures | null = null;
  private _asking: Promise<boolean | null> | null = null;

  /** `source` null: an API known to lack these endpoints (off from the start, nothing asked). */
  constructor(private readonly _source: AlertsFeaturesSource | null) {
    super();
    this._available = _source === null ? false : null;
  }

  /** true: offered; false: not offered by this server, for the whole run; null: not known yet. */
  get available(): boolean | null {
    return this._available;
  }

  /** Whether this part is offered (false while not known). */
  has(feature: keyof AlertsFeatures): boolean {
    return this._available === true && this._features?.[feature] === true;
  }

  /**
   * Asks the server unless the answer is known or already being asked for; resolves what is known
   * afterwards (null after a failure that was no answer).
   */
  check(): Promise<boolean | null> {
    if (this._available !== null) return Promise.resolve(this._available);
    return (this._asking ??= this._ask().finally(() => {
      this._asking = null;
    }));
  }

  private async _ask(): Promise<boolean | null> {
    try {
      const features = await this._source!.getFeatures();
      this._features = features;
      this._available = Object.values(features).some(Boolean);
      if (!this._available) devLog('Сервер не предлагает оповещений', { name: LOG_NAME });
    } catch (failure) {
      if (isUnanswered(failure)) {
        devLog('Оповещения: сервер не ответил, спросим позже', { name: LOG_NAME, error: failure });
        return null;
      }
      devLog('Оповещения недоступны на этом сервере', { name: LOG_NAME, error: failure });
      this._available = false;
    }
    this.notifyListeners();
    return this._available;
  }
}

/** The app's passages between the background and the foreground (React Native's AppState). */
export interface ForegroundEvents {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * Asks `alerts` again each time the app comes back to the foreground while the answer is not
 * known; returns the function that stops it.
 */
export function checkOnForeground(
  alerts: AlertsProvider,
  events: ForegroundEvents = PlatformAppState,
): () => void {
  const subscription = events.addEventListener('change', (state) => {
    if (state === 'active' && alerts.available === null) void alerts.check();
  });
  return () => subscription.remove();
}

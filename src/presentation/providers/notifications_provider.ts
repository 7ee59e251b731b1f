import { AppState as PlatformAppState } from 'react-native';

import { devLog } from '../../core/log';
import { ChangeNotifier } from '../../core/notifier';
import type { AlertsProvider } from './alerts_provider';
import type { AuthProvider } from './auth_provider';

const LOG_NAME = 'Notifications';

/**
 * How often the unread count is asked for while the app is open and in view. A new notification
 * is to reach an open app within 15 s; the server makes it within about a second of the change
 * (its queue's worker), so the figure is asked for at most 12 s apart.
 */
export const UNREAD_POLL_MS = 12_000;

/** Where the bell's figure comes from (the alerts service). */
export interface UnreadCountSource {
  getUnreadCount(): Promise<number>;
}

/** Whether the app is in the foreground and in view, and when that changes. */
export interface Foreground {
  isActive(): boolean;
  /** Calls `listener` with each change; returns the unsubscription. */
  onChange(listener: (active: boolean) => void): () => void;
}

/**
 * React Native's AppState: "active" while the app is in front (on the web, while the page is
 * visible, as react-native-web reads the page's visibility).
 */
export const appForeground: Foreground = {
  isActive: () => PlatformAppState.currentState === 'active',
  onChange(listener) {
    const subscription = PlatformAppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

/**
 * The bell's figure: how many of the signed-in account's notifications are unread. It is asked
 * for while the holder is on (`setOn`: signed in, on a server that offers notifications) and the
 * app is in view: at once, every UNREAD_POLL_MS (12 s) after, on each return to the foreground, and when
 * the app asks (`refresh`, after reading). Never in the background.
 *
 * One request at a time: a refresh asked for while one is out is sent once that one is back (one
 * for any number asked meanwhile), since the answer on its way may predate what made it needed.
 * Failures are written to the developer log only; the figure stays as it was.
 */
export class NotificationsProvider extends ChangeNotifier {
  private _count = 0;
  private _on = false;
  /** Changes whenever the holder is switched on or off, so a late answer can tell. */
  private _epoch = 0;
  private _inFlight = false;
  private _again = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _stopForeground: () => void;

  constructor(
    private readonly _source: UnreadCountSource,
    private readonly _foreground: Foreground = appForeground,
    private readonly _intervalMs: number = UNREAD_POLL_MS,
  ) {
    super();
    this._stopForeground = _foreground.onChange((active) => {
      if (!this._on) return;
      if (active) {
        void this.refresh();
        this._startTimer();
      } else {
        this._stopTimer();
      }
    });
  }

  /** Stops for good: no timer, no request, and `setOn` does nothing from now on. */
  override dispose(): void {
    this._stopForeground();
    this._stopTimer();
    this._on = false;
    this._epoch += 1;
    super.dispose();
  }

  /** Unread notifications, as last read (0 while off). */
  get unreadCount(): number {
    return this._count;
  }

  /** Whether the figure is being kept (signed in, notifications offered). */
  get isOn(): boolean {
    return this._on;
  }

  /**
   * Switches the figure on (a signed-in account on a server with notifications) or off. Switching
   * on asks at once; switching off forgets the figure, and drops an answer still on its way.
   */
  setOn(on: boolean): void {
    if (on === this._on || this.disposed) return;
    this._on = on;
    this._epoch += 1;
    this._again = false;
    this._stopTimer();
    if (this._count !== 0) {
      this._count = 0;
      this.notifyListeners();
    }
    if (!on) return;
    void this.refresh();
    this._startTimer();
  }

  /**
   * Asks for the figure now (while on and in view). Resolves once this answer, or the one it was
   * folded into, is in.
   */
  async refresh(): Promise<void> {
    if (!this._on || !this._foreground.isActive()) return;
    if (this._inFlight) {
      this._again = true;
      return;
    }
    this._inFlight = true;
    const epoch = this._epoch;
    try {
      const count = await this._source.getUnreadCount();
      if (epoch === this._epoch && count !== this._count) {
        this._count = count;
        this.notifyListeners();
      }
    } catch (failure) {
      devLog('Не удалось узнать число непрочитанных уведомлений', {
        name: LOG_NAME,
        error: failure,
      });
    } finally {
      this._inFlight = false;
    }
    // Also after a switch off and on meanwhile: the refresh asked for since is still owed.
    if (this._again) {
      this._again = false;
      await this.refresh();
    }
  }

  /**
   * The user read `count` notifications (or all of them, `'all'`): the figure drops at once, and
   * the server is asked again for its own.
   */
  markedRead(count: number | 'all'): void {
    if (!this._on) return;
    const next = count === 'all' ? 0 : Math.max(0, this._count - count);
    if (next !== this._count) {
      this._count = next;
      this.notifyListeners();
    }
    void this.refresh();
  }

  private _startTimer(): void {
    if (this._timer !== null || !this._foreground.isActive()) return;
    this._timer = setInterval(() => void this.refresh(), this._intervalMs);
  }

  private _stopTimer(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }
}

/**
 * Keeps `notifications` on while an account is signed in on a server that offers notifications
 * (asking the server what it offers at the first sign-in, when that is not known yet), and reads
 * the figure again whenever the saved searches change: a search seen on the server reads its
 * notifications too. Returns the function that stops following.
 */
export function followNotifications(
  auth: AuthProvider,
  alerts: AlertsProvider,
  notifications: NotificationsProvider,
  savedSearches?: ChangeNotifier,
): () => void {
  const update = () => {
    const signedIn = auth.isAuthenticated;
    if (signedIn && alerts.available === null) void alerts.check();
    notifications.setOn(signedIn && alerts.has('notifications'));
  };
  const stopAuth = auth.addListener(update);
  const stopAlerts = alerts.addListener(update);
  const stopSearches = savedSearches?.addListener(() => void notifications.refresh());
  update();
  return () => {
    stopAuth();
    stopAlerts();
    stopSearches?.();
  };
}

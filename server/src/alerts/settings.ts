// The alert worker's settings (ALERTS_WORKER_INTERVAL_MS, ALERTS_DIGEST_HOUR, EXPO_PUSH_URL,
// EXPO_ACCESS_TOKEN; see settings.ts) and their defaults.

import type { PushSettings } from './push';

export interface AlertSettings {
  /** Milliseconds between the worker's looks at the queue; 0: this process leaves it to others. */
  intervalMs: number;
  /** Jobs a batch takes (one transaction). */
  batchSize: number;
  /** The hour of the server's local time from which the day's digest is written. */
  digestHour: number;
  /** The push service; null sends no pushes. */
  push: PushSettings | null;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  intervalMs: 1000,
  batchSize: 20,
  digestHour: 8,
  push: null,
};

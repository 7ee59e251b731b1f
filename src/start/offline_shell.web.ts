// The web build's service worker (server/src/web/app_worker.sw.js, written into each build as
// /sw.js): it keeps the app's own files, so a reload without a connection opens the app. It is
// registered once the app's first screen is drawn and the page has loaded and gone idle, so its
// install (which reads the first load's files again, mostly from the HTTP cache) never competes
// with the first view or the first cards. Not in development (`expo start` serves no worker), and
// only where browsers allow workers: https, or the machine itself.

import { afterFirstView } from '../core/first_view';
import { devLog } from '../core/log';

export const APP_WORKER_URL = '/sw.js';
const IDLE_WAIT_MS = 3000;

function allowedHere(location: Location): boolean {
  return (
    location.protocol === 'https:' ||
    ['localhost', '127.0.0.1', '[::1]'].includes(location.hostname)
  );
}

function whenLoadedAndIdle(run: () => void): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    } else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function registerOfflineShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!allowedHere(window.location)) return;
  afterFirstView(() =>
    whenLoadedAndIdle(() => {
      navigator.serviceWorker
        .register(APP_WORKER_URL, { scope: '/' })
        .catch((error: unknown) => devLog('service worker not registered', { error }));
    }),
  );
}

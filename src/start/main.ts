import { registerRootComponent } from 'expo';
import { createElement, startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { installErrorReporter } from '../core/errors/error_reporter';
import { initializeMapKit } from '../core/map';
import { MyApp } from '../presentation/app';
import { startedAppState } from './app_state';
import { registerOfflineShell } from './offline_shell';

/**
 * The first view: runs the start-up steps that must finish before the root is built (the map SDK
 * start-up, whose failure is only logged, then the error hooks), then shows the application root.
 *
 * The state holders are made at once (or were made during the start-up steps already), so the saved
 * session is read and its first requests go out while those steps run. The root is then built as a transition: React builds it in short slices
 * and the page stays responsive meanwhile (one long task otherwise).
 */
function Startup() {
  const [state] = useState(startedAppState);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      await initializeMapKit();
      installErrorReporter();
      if (!cancelled) startTransition(() => setReady(true));
    })();
    return () => {
      cancelled = true;
    };
  }, []);
  return ready
    ? createElement(MyApp, { state })
    : createElement(View, { style: { flex: 1, backgroundColor: '#F4F6F8' } });
}

/** Program entry: binds the app to the platform's view system. */
export function main(): void {
  registerRootComponent(Startup);
  registerOfflineShell();
}

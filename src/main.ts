import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { View } from 'react-native';

import { installErrorReporter } from './core/errors/error_reporter';
import { initializeMapKit } from './core/map';
import { MyApp } from './presentation/app';

/**
 * The first view: runs the start-up steps that must finish before the root is built (the map SDK
 * start-up, whose failure is only logged, then the error hooks), then shows the application root.
 */
function Startup() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      await initializeMapKit();
      installErrorReporter();
      if (!cancelled) setReady(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);
  return ready
    ? createElement(MyApp)
    : createElement(View, { style: { flex: 1, backgroundColor: '#F4F6F8' } });
}

/** Program entry: binds the app to the platform's view system. */
export function main(): void {
  registerRootComponent(Startup);
}

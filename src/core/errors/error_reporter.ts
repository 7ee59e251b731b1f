import { Platform } from 'react-native';

import { devLog } from '../log';

/**
 * Reports one error: the platform's own console dump first, then its text and its stack trace (or
 * "No stack trace") as two developer-log lines.
 */
export function reportError(error: unknown, stack?: string | null): void {
  console.error(error);
  devLog(error instanceof Error ? error.toString() : String(error));
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  devLog(trace ? String(trace) : 'No stack trace');
}

interface GlobalErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

let installed = false;

/** Routes errors that nothing else caught (thrown handlers, rejected promises) to `reportError`. */
export function installErrorReporter(): void {
  if (installed) return;
  installed = true;
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (event) => reportError(event.error ?? event.message));
    window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
    return;
  }
  const utils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    reportError(error);
    // Fatal errors still go to React Native's own handler, which shows or crashes as usual.
    if (isFatal) previous(error, isFatal);
  });
}

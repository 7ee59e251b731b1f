import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
/** The journeys' server port; the web app is built for it (its API host is fixed at build time). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18765);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/** Where the server listens behind a proxy; the proxy takes the port the web build sends to. */
export const E2E_UPSTREAM_PORT = Number(process.env.E2E_UPSTREAM_PORT ?? E2E_PORT + 1);
/**
 * `E2E_ALERTS=absent`: every journey meets an API without the local server's own endpoints of
 * saved searches, alerts and account favourites (a stand-in answers them 404), as the app meets
 * another implementation of the API.
 */
export const ALERTS_ABSENT = process.env.E2E_ALERTS === 'absent';
export const E2E_WEB_DIR = path.join(ROOT, '.e2e-data', 'web');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

export const DEMO_LOGIN = 'demo@toveno.local';
export const DEMO_PASSWORD = 'demo12345';

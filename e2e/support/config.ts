import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
/** The journeys' server port; the web app is built for it (its API host is fixed at build time). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18765);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_WEB_DIR = path.join(ROOT, '.e2e-data', 'web');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
/** The faults met per journey, in ARTIFACTS_DIR: one table for every file of the run. */
export const FAULT_FIGURES = 'faults.json';

export const DEMO_LOGIN = 'demo@toveno.local';
export const DEMO_PASSWORD = 'demo12345';

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PgCluster } from '../../server/src/testing/pg_cluster';

import { startCluster } from '../../server/src/testing/pg_cluster';
import { finishWebPage } from '../../server/src/web/web_page';
import { ARTIFACTS_DIR, E2E_ORIGIN, E2E_WEB_DIR, FAULT_FIGURES, ROOT } from './config';

declare global {
  var e2ePostgresCluster: PgCluster | undefined;
}

/**
 * Builds the web app once for the journeys, pointed at the journeys' server; with
 * E2E_ENGINE=postgres, also starts the throw-away PostgreSQL cluster the journeys' servers keep
 * their data in (a database each, see server.ts), stopped by global_teardown.ts.
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // Each file of fault journeys adds its figures to this run's table (see faults.ts).
  rmSync(path.join(ARTIFACTS_DIR, FAULT_FIGURES), { force: true });
  if (process.env.E2E_ENGINE === 'postgres') {
    const cluster = await startCluster();
    globalThis.e2ePostgresCluster = cluster;
    process.env.E2E_POSTGRES_URL = cluster.url;
  }
  const stamp = path.join(E2E_WEB_DIR, '.api-host');
  const host = `${E2E_ORIGIN}/`;
  if (
    process.env.E2E_REUSE_BUILD === '1' &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === host
  ) {
    return;
  }
  rmSync(E2E_WEB_DIR, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', E2E_WEB_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_HOST: host, CI: '1' },
  });
  finishWebPage(E2E_WEB_DIR);
  writeFileSync(stamp, host);
}

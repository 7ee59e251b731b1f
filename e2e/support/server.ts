import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PgDatabase } from '../../server/src/stores/postgres/database';
import { E2E_PORT, E2E_WEB_DIR, ROOT } from './config';

let databases = 0;

/**
 * A fresh database of the journeys' PostgreSQL cluster (E2E_ENGINE=postgres), or null when the
 * server keeps its data in its data folder; `drop` removes it.
 */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env.E2E_POSTGRES_URL;
  if (!admin) return null;
  const name = `e2e_${process.pid}_${++databases}`;
  const run = async (sql: string) => {
    const db = new PgDatabase(admin, 1);
    try {
      await db.script(sql);
    } finally {
      await db.close();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** Stops the process; the data folder stays, so `start` can bring the same data back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the process and removes its data folder. */
  dispose(): Promise<void>;
}

async function waitForServer(origin: string, child: ChildProcess, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${origin}/api/products/cities/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Starts the local API server with a fresh data folder, on the journeys' port unless given another
 * (the fault journeys put their proxy on the journeys' port and the server behind it).
 */
export async function startServer(
  env: Record<string, string> = {},
  port: number = E2E_PORT,
): Promise<RunningServer> {
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'toveno-e2e-'));
  const database = await freshDatabase();
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          ...(database ? { DATABASE_URL: database.url } : {}),
          WEB_DIR: E2E_WEB_DIR,
          SEED_LISTINGS: '80',
          // Journeys sign in often from 127.0.0.1.
          AUTH_RATE_LIMIT_PER_LOGIN: '0',
          AUTH_RATE_LIMIT_PER_ADDRESS: '0',
          AUTH_RATE_LIMIT_PER_LOGIN_ANY_ADDRESS: '0',
          AUTH_SLOWDOWN_MAX: '0',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    try {
      await waitForServer(origin, child);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${output}`);
    }
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  await start();
  return {
    origin,
    dataDir,
    stop,
    start,
    dispose: async () => {
      await stop();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// A server of its own process for tests that kill it or run several on one database:
// `server/src/main.ts` on a free port of 127.0.0.1 with the settings of a data folder (and, in the
// run on PostgreSQL, its database), started with tsx as a loader of this one process: tsx's command
// line would run the server in a child process, which a kill of the parent leaves running.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { dataOptions } from './harness';

const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  origin: string;
}

/** Starts the server process and waits for its banner; `env` adds or overrides settings. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const { databaseUrl } = await dataOptions(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      SEED_LISTINGS: '4',
      AUTH_RATE_LIMIT_PER_LOGIN: '0',
      AUTH_RATE_LIMIT_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Toveno работает: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, origin: match[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}\n${output}`)));
  });
}

/** Ends the process with `signal` and waits until it has exited. */
export function stopServerProcess(running: ServerProcess, signal: NodeJS.Signals = 'SIGKILL') {
  return new Promise<void>((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill(signal);
  });
}

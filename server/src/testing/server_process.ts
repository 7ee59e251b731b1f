// A server of its own process (`server/src/main.ts`, as `npm start` runs it) for tests of what only
// a process shows (its signals, its exit code, its standard output), of a kill, or of several
// processes on one database: on a free port of 127.0.0.1 with the settings of a data folder (and,
// in the run on PostgreSQL, its database). tsx is loaded into the process itself: its command line
// would run the server in a child process, which a kill or a signal of the parent leaves running.

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { dataOptions } from './harness';

const ROOT = path.resolve(__dirname, '..', '..', '..');

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  /** What the process wrote so far, standard output and error together. */
  output(): string;
  /** The exit code, once the process ends (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * Starts the server process over the data folder `dataDir` and waits for its banner; `env` adds or
 * overrides settings.
 */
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
      AUTH_RATE_LIMIT_PER_LOGIN_ANY_ADDRESS: '0',
      AUTH_SLOWDOWN_MAX: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const match = /Toveno работает: (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match)
        resolve({ child, origin: match[1], port: Number(match[2]), output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}\n${output}`)));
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

/** Runs one of the server's scripts (`server/src/ops/backup.ts`) to its end. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/** The JSON lines of a process's output (the banner and other text lines are left out). */
export function jsonLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Whether a new connection to `port` of 127.0.0.1 is refused. */
export function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** Asks `check` again, a little later each time, until it holds; fails after `attempts`. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  attempts = 200,
): Promise<void> {
  for (let i = 0; i < attempts; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(5 + i, 50)));
  }
  throw new Error(`gave up waiting until ${what}`);
}

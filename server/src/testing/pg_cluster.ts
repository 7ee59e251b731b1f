// A throw-away PostgreSQL cluster for tests, journeys and the bench: `initdb` into a temporary
// folder, `pg_ctl start` on a free port of 127.0.0.1, and removed again by `stop()`. As root the
// cluster runs as the `postgres` user (PostgreSQL refuses to run as root), which then owns the
// folder. The binaries are found by find_postgres.js.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findPostgresBin } from './find_postgres';

export { findPostgresBin } from './find_postgres';

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  /** postgres://toveno@127.0.0.1:PORT/postgres: the cluster's superuser on its first database. */
  url: string;
  port: number;
  dir: string;
  /** The URL of database `name` of the cluster. */
  urlOf(name: string): string;
  stop(): void;
}

const asRoot = () => process.getuid?.() === 0;

/** Runs a binary of the cluster as the user that owns it. */
function runAsOwner(bin: string, args: string[]): void {
  const [command, full] = asRoot()
    ? ['runuser', ['-u', 'postgres', '--', bin, ...args]]
    : [bin, args];
  execFileSync(command, full, { stdio: 'pipe' });
}

export interface ClusterOptions {
  /** Extra server settings (`-c name=value`). */
  settings?: Record<string, string | number>;
  port?: number;
}

/**
 * Starts a cluster of its own. Durability is off (fsync): its data is thrown away, and the tests
 * that kill a process kill the API server, never the database.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) not found: apt-get install postgresql');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'toveno-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot()) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'toveno',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const port = options.port ?? (await freePort());
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: 400,
    ...options.settings,
  };
  const flags = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  runAsOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    `-p ${port} ${flags}`,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const urlOf = (name: string) => `postgres://toveno@127.0.0.1:${port}/${name}`;
  return {
    url: urlOf('postgres'),
    port,
    dir,
    urlOf,
    stop() {
      const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
      const pgCtl = path.join(bin, 'pg_ctl');
      if (asRoot()) spawnSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args]);
      else spawnSync(pgCtl, args);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Several server processes behind one port (WORKERS=N, PostgreSQL only): the primary process forks
// N workers with Node's cluster module, and each runs the whole server on the shared port; the
// primary hands out the connections. They share everything through the database and the media
// folder (see the server README), and each keeps its own caches and renditions. The first worker
// prints the banner; the primary passes SIGTERM and SIGINT on to the workers, starts a new one for
// a worker that died, and exits when they have all stopped.

import cluster from 'node:cluster';

import type { ServerSettings } from './settings';

/** Whole-number WORKERS: 1 (the default) runs the server in this process. */
export function workersOf(env: Record<string, string | undefined> = process.env): number {
  const raw = env.WORKERS?.trim();
  if (!raw) return 1;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > 256) {
    throw new Error(`WORKERS must be a whole number from 1 to 256, got "${raw}"`);
  }
  return Number(raw);
}

/** In the primary: forks `count` workers; in a worker, runs `serve` (the first prints the banner). */
export async function runWorkers(
  settings: ServerSettings,
  count: number,
  serve: (banner: boolean) => Promise<unknown>,
): Promise<void> {
  if (!settings.databaseUrl) {
    throw new Error(
      'WORKERS needs DATABASE_URL: server processes share their data through PostgreSQL',
    );
  }
  if (cluster.isWorker) {
    await serve(cluster.worker?.id === 1);
    return;
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      process.stderr.write(
        `Процесс сервера ${worker.process.pid} завершился (${code}), запускается новый\n`,
      );
      cluster.fork();
    } else if (Object.keys(cluster.workers ?? {}).length === 0) {
      process.exit(0);
    }
  });
  for (let i = 0; i < count; i++) cluster.fork();
}

// Stopping the server on SIGTERM (what an orchestrator sends) and SIGINT (Ctrl+C): it stops
// accepting connections, lets the requests in flight finish, closes the database and exits 0.
// Requests still running after the grace period have their connections closed, and the process
// exits 1, so that a cut-off stop shows. A second signal cuts them off at once.

import type { FastifyInstance } from 'fastify';

export interface ShutdownOptions {
  /** How long the requests in flight may take to finish. */
  graceMs: number;
  /** Ends the process (tests pass their own). */
  exit?: (code: number) => void;
}

const SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** Closes `app` on the first SIGTERM or SIGINT, then ends the process. */
export function stopOnSignals(app: FastifyInstance, options: ShutdownOptions): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping = false;
  let cutOff = false;
  let timer: NodeJS.Timeout | undefined;

  const cutOffRequests = (why: string) => {
    if (cutOff) return;
    cutOff = true;
    app.log.warn(`${why}: the connections of the requests still running are closed`);
    app.server.closeAllConnections();
  };

  const stop = (signal: string) => {
    if (stopping) {
      cutOffRequests(`${signal} again`);
      return;
    }
    stopping = true;
    app.log.info(`${signal}: the server stops once the requests in flight are answered`);
    timer = setTimeout(
      () => cutOffRequests(`still running after ${options.graceMs} ms`),
      options.graceMs,
    );
    app.close().then(
      () => {
        clearTimeout(timer);
        exit(cutOff ? 1 : 0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        app.log.error({ err: error }, 'the server did not stop cleanly');
        exit(1);
      },
    );
  };
  for (const signal of SIGNALS) process.on(signal, stop);
}

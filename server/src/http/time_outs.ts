// How long a client may take to send a request. A connection that goes silent is closed: before
// its request's headers are in (they must arrive within the silence time-out), while its body is
// on its way (each silence counts; a slow upload that keeps sending goes on), and between requests
// on a kept-alive connection. A whole request (headers and body) must arrive within the request
// time-out, which is generous enough for a 10 MB photo on a slow mobile link (80 s at 1 Mbit/s).
// While the server itself works on a request, or holds its body back on purpose (a repeat waiting
// for the write it repeats), nothing is counted against the client.

import type { IncomingMessage, Server } from 'node:http';

import type { FastifyHttpOptions, FastifyRequest } from 'fastify';

export interface RequestTimeouts {
  /** Milliseconds a connection may stay silent while a request arrives, or idle between requests. */
  idleMs: number;
  /** Milliseconds a whole request (headers and body) may take to arrive. */
  requestMs: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = {
  idleMs: 30_000,
  requestMs: 10 * 60_000,
};

/** Fastify's options for the time-outs Node's HTTP server keeps itself. */
export function serverTimeoutOptions(timeouts: RequestTimeouts): FastifyHttpOptions<Server> {
  return {
    // The socket's own inactivity timer stays off: a request the server works on for long (a
    // repeat waiting up to a minute for its first) is not the client's silence.
    connectionTimeout: 0,
    keepAliveTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.idleMs, timeouts.requestMs),
      // How often Node looks for requests past their time-outs (30 s unless set).
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, timeouts.idleMs / 4)),
    },
  };
}

/** The body watch of each request whose body is on its way. */
const watches = new WeakMap<IncomingMessage, { hold(): void; resume(): void }>();

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Closes the connection of a request whose body stops arriving for `idleMs` (the socket's timer
 * counts any byte received); once the body is in, the timer is off again.
 */
export function watchBody(request: FastifyRequest, idleMs: number): void {
  const raw = request.raw;
  if (raw.complete || !hasBody(raw)) return;
  const socket = raw.socket;
  let held = false;
  // A body that has all arrived waits for the server: only the client's silence closes.
  const silent = () => (raw.complete ? disarm() : socket.destroy());
  const arm = () => {
    socket.setTimeout(idleMs);
    socket.on('timeout', silent);
  };
  const disarm = () => {
    socket.setTimeout(0);
    socket.off('timeout', silent);
  };
  const done = () => {
    disarm();
    watches.delete(raw);
  };
  watches.set(raw, {
    hold: () => {
      if (held) return;
      held = true;
      disarm();
    },
    resume: () => {
      if (!held) return;
      held = false;
      if (!raw.complete && !raw.destroyed) arm();
    },
  });
  raw.once('end', done);
  raw.once('close', done);
  arm();
}

/**
 * Runs `work` while the body of `request` is held back on purpose (not read yet, so the client
 * cannot send it): its silence is not counted meanwhile.
 */
export async function withBodyHeld<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const watch = watches.get(request.raw);
  watch?.hold();
  try {
    return await work();
  } finally {
    watch?.resume();
  }
}

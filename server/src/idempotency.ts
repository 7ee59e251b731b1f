// Idempotent writes. A client that lost the answer to a write (a dropped mobile connection, a
// time-out) sends the same request again with the same `Idempotency-Key` header; the server then
// answers what it answered the first time instead of writing a second time. Keys belong to the
// signed-in user and are kept with their answer for 24 hours.
//
//   const idempotent = idempotentWrites(ctx.db, ctx.now);
//   app.post('/api/...', { onRequest: signedIn, ...idempotent, schema }, handler);
//
// Only successful answers (2xx) are kept: a refused or failed write stored nothing, so doing it
// again is safe, and the client may mend the request and send it under the same key. A repeat that
// arrives while the first request is still running waits for it and gets its answer. A key that
// was used for another method or path is refused with 422.

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { ApiError } from './errors';
import { discardBody } from './form';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Answers are replayed for this long after they were first given. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** A repeat waits at most this long for the request it repeats. */
const WAIT_FOR_FIRST_MS = 60_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export const IDEMPOTENCY_TEXTS = {
  badKey: 'Некорректный заголовок Idempotency-Key: от 1 до 255 видимых символов ASCII',
  otherRequest: 'Ключ Idempotency-Key уже использован для другого запроса',
  stillRunning: 'Запрос с этим ключом Idempotency-Key ещё выполняется',
} as const;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

interface StoredAnswer {
  method: string;
  path: string;
  status: number;
  body: string;
}

/** What the hooks keep about one request that carried a key. */
interface KeyedRequest {
  userId: number;
  key: string;
  /** Set when this request runs the write (not a replay): settles the waiting repeats. */
  done?: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: KeyedRequest;
  }
}

function errorBody(text: string): Record<string, unknown> {
  return { detail: text, message: text };
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/**
 * Route hooks that make a write idempotent under the `Idempotency-Key` header. The route must sign
 * the user in in `onRequest` (the hooks read `request.account`). Requests without the header are
 * handled as usual.
 */
export function idempotentWrites(db: Db, now: () => number) {
  db.exec(SCHEMA);
  const find = db.prepare(
    `SELECT method, path, status, body FROM idempotency_keys
     WHERE user_id = ? AND key = ? AND created_at > ?`,
  );
  const store = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path,
       status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
  );
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  /** Requests running under a key, by "user:key". */
  const running = new Map<string, Promise<void>>();

  const lookup = (userId: number, key: string) =>
    find.get(userId, key, now() - IDEMPOTENCY_TTL_MS) as StoredAnswer | undefined;

  async function replay(request: FastifyRequest, reply: FastifyReply, answer: StoredAnswer) {
    if (answer.method !== request.method || answer.path !== pathOf(request)) {
      await discardBody(request);
      throw new ApiError(422, errorBody(IDEMPOTENCY_TEXTS.otherRequest));
    }
    await discardBody(request);
    return reply
      .code(answer.status)
      .header('idempotent-replayed', 'true')
      .send(JSON.parse(answer.body));
  }

  async function waitFor(first: Promise<void>): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), WAIT_FOR_FIRST_MS);
    });
    try {
      return await Promise.race([first.then(() => true), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? null : header.trim();
    if (!key || !KEY_PATTERN.test(key)) {
      await discardBody(request);
      throw new ApiError(400, errorBody(IDEMPOTENCY_TEXTS.badKey));
    }
    const user = request.account;
    if (!user)
      throw new Error(`${request.routeOptions.url}: idempotent writes need a sign-in hook`);
    purge.run(now() - IDEMPOTENCY_TTL_MS);

    const slot = `${user.id}:${key}`;
    const first = running.get(slot);
    if (first) {
      if (!(await waitFor(first))) {
        await discardBody(request);
        throw new ApiError(409, errorBody(IDEMPOTENCY_TEXTS.stillRunning));
      }
    }
    const stored = lookup(user.id, key);
    if (stored) return replay(request, reply, stored);
    if (running.has(slot)) {
      // Another repeat started the write again while this one waited: wait for that one too.
      return preHandler(request, reply);
    }

    let resolve!: () => void;
    const finished = new Promise<void>((r) => (resolve = r));
    running.set(slot, finished);
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      if (running.get(slot) === finished) running.delete(slot);
      resolve();
    };
    request.idempotency = { userId: user.id, key, done };
  };

  /** A successful answer is kept before it is sent, so a repeat can never miss it. */
  const preSerialization = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ) => {
    const keyed = request.idempotency;
    if (keyed?.done && reply.statusCode >= 200 && reply.statusCode < 300) {
      store.run(
        keyed.userId,
        keyed.key,
        request.method,
        pathOf(request),
        reply.statusCode,
        JSON.stringify(payload ?? null),
        now(),
      );
    }
    return payload;
  };

  const settle = async (request: FastifyRequest) => {
    request.idempotency?.done?.();
  };

  return { preHandler, preSerialization, onSend: settle, onResponse: settle };
}

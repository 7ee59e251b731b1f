// Idempotent writes. A client that lost the answer to a write (a dropped mobile connection, a
// time-out) sends the same request again with the same `Idempotency-Key` header; the server then
// answers what it answered the first time instead of writing a second time. Keys belong to the
// signed-in user and are kept with their answer for 24 hours.
//
//   app.post('/api/...', { onRequest: signedIn, ...idempotentWrites, schema }, handler);
//
// Only successful answers (2xx) are kept: a refused or failed write stored nothing, so doing it
// again is safe, and the client may mend the request and send it under the same key. A repeat that
// arrives while the first request is still running waits for it and gets its answer: one in this
// process waits for the request itself, one that finds the key claimed by another server process
// asks the store again until the claim is answered or let go. The answer is kept with the
// request's fingerprint (fingerprint.ts: method, path, text fields and files); a repeat whose body
// says something else is another request under a used key, refused with 422 (the route's form
// reader notes the first request's fingerprint; a JSON body is read as it is). What is kept is
// what a replay needs, the status and the answer's JSON compressed, and each user keeps at most
// `answers` answers of `bytes` together (AnswerLimits): keeping one drops the user's oldest
// beyond them, so a key far older than the user's last writes is forgotten before its 24 hours.

import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StoredAnswer } from '../stores/records';
import type { AnswerLimits } from '../stores/stores';
import type { AppContext } from './context';
import { ApiError } from './errors';
import { fingerprintOf, IDEMPOTENCY_HEADER, pathOf } from './fingerprint';
import { discardBody, readBodyParts } from './form';
import { withBodyHeld } from './time_outs';

export { IDEMPOTENCY_HEADER } from './fingerprint';
/** Answers are replayed for this long after they were first given. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** A repeat waits at most this long for the request it repeats; an older claim is let go. */
const WAIT_FOR_FIRST_MS = 60_000;
/** How often a repeat asks again about a key another server process holds. */
const CLAIM_POLL_MS = 100;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/**
 * What one user keeps unless the settings say otherwise: a client sends a repeat within seconds
 * or minutes of its write, long before a hundred later writes of the same user.
 */
export const DEFAULT_ANSWER_LIMITS: AnswerLimits = { answers: 100, bytes: 1024 * 1024 };

const compress = promisify(zlib.brotliCompress);
const decompress = promisify(zlib.brotliDecompress);
const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
  },
};

export const IDEMPOTENCY_TEXTS = {
  badKey: 'Некорректный заголовок Idempotency-Key: от 1 до 255 видимых символов ASCII',
  otherRequest: 'Ключ Idempotency-Key уже использован для другого запроса',
  stillRunning: 'Запрос с этим ключом Idempotency-Key ещё выполняется',
} as const;

/** What the hooks keep about one request that carried a key. */
interface KeyedRequest {
  userId: number;
  key: string;
  /** Set when this request runs the write (not a replay): settles the waiting repeats. */
  done?: () => Promise<void>;
  /** Set once the answer is kept under the key. */
  kept?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: KeyedRequest;
  }
}

function errorBody(text: string): Record<string, unknown> {
  return { detail: text, message: text };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What one server keeps: its name as the owner of the keys it claims, and its running requests. */
interface ServerKeys {
  owner: string;
  /** Requests running under a key, by "user:key". */
  running: Map<string, Promise<void>>;
}

const servers = new WeakMap<AppContext, ServerKeys>();

function serverKeys(ctx: AppContext): ServerKeys {
  let keys = servers.get(ctx);
  if (!keys) {
    keys = { owner: randomBytes(12).toString('base64url'), running: new Map() };
    servers.set(ctx, keys);
  }
  return keys;
}

/** Whether the request is the one whose answer is kept: its fingerprint, or its method and path. */
async function repeats(request: FastifyRequest, answer: StoredAnswer): Promise<boolean> {
  if (answer.method !== request.method || answer.path !== pathOf(request)) {
    await discardBody(request);
    return false;
  }
  // A row kept before fingerprints were: its method and path are all there is to compare.
  if (answer.fingerprint === null) {
    await discardBody(request);
    return true;
  }
  const body = await readBodyParts(request);
  return (
    body !== null && fingerprintOf(request.method, pathOf(request), body) === answer.fingerprint
  );
}

async function replay(request: FastifyRequest, reply: FastifyReply, answer: StoredAnswer) {
  if (!(await repeats(request, answer))) {
    throw new ApiError(422, errorBody(IDEMPOTENCY_TEXTS.otherRequest));
  }
  const json =
    typeof answer.body === 'string' ? answer.body : (await decompress(answer.body)).toString();
  return reply.code(answer.status).header('idempotent-replayed', 'true').send(JSON.parse(json));
}

/**
 * The fingerprint of the request that ran the write: the one its form reader noted, or that of its
 * JSON body; null for a multipart body read otherwise, which only its method and path tell.
 */
async function fingerprintOfWrite(request: FastifyRequest): Promise<string | null> {
  if (request.bodyFingerprint !== undefined) return request.bodyFingerprint;
  if (request.isMultipart()) return null;
  const body = await readBodyParts(request);
  return body && fingerprintOf(request.method, pathOf(request), body);
}

async function waitFor(first: Promise<void>, deadline: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([first.then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function stillRunning(request: FastifyRequest): Promise<never> {
  await discardBody(request);
  throw new ApiError(409, errorBody(IDEMPOTENCY_TEXTS.stillRunning));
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
  if (!user) throw new Error(`${request.routeOptions.url}: idempotent writes need a sign-in hook`);
  const { stores, now } = request.server.toveno;
  const { owner, running } = serverKeys(request.server.toveno);
  const slot = `${user.id}:${key}`;
  const deadline = Date.now() + WAIT_FOR_FIRST_MS;

  for (;;) {
    const first = running.get(slot);
    if (first) {
      // Its body waits unread meanwhile: the client's silence is the server's doing.
      if (!(await withBodyHeld(request, () => waitFor(first, deadline)))) {
        return stillRunning(request);
      }
      continue;
    }
    // Taken before the store is asked, so that a repeat in this process waits for this one.
    let resolve!: () => void;
    const finished = new Promise<void>((r) => (resolve = r));
    running.set(slot, finished);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (running.get(slot) === finished) running.delete(slot);
      resolve();
    };
    try {
      const at = now();
      const claim = await stores.idempotency.claim(
        user.id,
        key,
        { method: request.method, path: pathOf(request), owner },
        { now: at, expiredBefore: at - IDEMPOTENCY_TTL_MS, claimedAfter: at - WAIT_FOR_FIRST_MS },
      );
      if (claim.kind === 'claimed') {
        const keyed: KeyedRequest = { userId: user.id, key };
        keyed.done = async () => {
          if (settled) return;
          try {
            if (!keyed.kept) await stores.idempotency.release(user.id, key, owner);
          } finally {
            settle();
          }
        };
        request.idempotency = keyed;
        return;
      }
      settle();
      if (claim.kind === 'answered') return replay(request, reply, claim.answer);
    } catch (error) {
      settle();
      throw error;
    }
    // Another server process runs the write: ask again until it answers or lets the key go.
    if (Date.now() >= deadline) return stillRunning(request);
    await withBodyHeld(request, () => delay(CLAIM_POLL_MS));
  }
};

/** A successful answer is kept before it is sent, so a repeat can never miss it. */
const preSerialization = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
  const keyed = request.idempotency;
  if (keyed?.done && reply.statusCode >= 200 && reply.statusCode < 300) {
    const { stores, now, answerLimits } = request.server.toveno;
    await stores.idempotency.keep(
      keyed.userId,
      keyed.key,
      {
        method: request.method,
        path: pathOf(request),
        status: reply.statusCode,
        body: await compress(JSON.stringify(payload ?? null), BROTLI),
        fingerprint: await fingerprintOfWrite(request),
      },
      now(),
      answerLimits,
    );
    keyed.kept = true;
  }
  return payload;
};

const settleRequest = async (request: FastifyRequest) => {
  await request.idempotency?.done?.();
};

/**
 * Route hooks that make a write idempotent under the `Idempotency-Key` header. The route must sign
 * the user in in `onRequest` (the hooks read `request.account`). Requests without the header are
 * handled as usual.
 */
export const idempotentWrites = {
  preHandler,
  preSerialization,
  onSend: settleRequest,
  onResponse: settleRequest,
};

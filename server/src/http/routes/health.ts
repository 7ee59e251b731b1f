// The health check of a deployment: `GET /healthz` answers 200 once the database answers a
// trivial query, and 503 while it does not (or while the server is stopping, which Fastify answers
// itself). Load balancers and orchestrators ask it often: it needs no sign-in and writes nothing
// to the log beyond its request line.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { TextChoice } from '../schemas';

export const HEALTH_PATH = '/healthz';

/** A database that has not answered by then counts as down: the check must answer quickly. */
export const PING_TIMEOUT_MS = 2000;

export const HEALTH_TEXTS = { unavailable: 'База данных не отвечает' } as const;

const HealthSchema = Type.Object({
  status: TextChoice(['ok', 'unavailable']),
  detail: Type.Optional(Type.String()),
});

/** Resolves as `ping` does, or rejects once `ms` have passed without an answer. */
async function withinTime(ping: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  try {
    await Promise.race([ping, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores } = app.toveno;
  app.get(
    HEALTH_PATH,
    {
      schema: {
        summary: 'Whether the server and its database answer',
        tags: ['operations'],
        response: { 200: HealthSchema, 503: HealthSchema },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await withinTime(stores.ping(), PING_TIMEOUT_MS);
      } catch {
        return reply.code(503).send({ status: 'unavailable', detail: HEALTH_TEXTS.unavailable });
      }
      return { status: 'ok' as const };
    },
  );
};

// The API described as OpenAPI 3.1, made from the routes' own schemas as they are registered:
// the document at /api/docs/json, a page to read it at /api/docs/ (Swagger UI, served from the
// package's own files, so it works offline). Only the API (/api/...) and the health check are
// described; the web app, the media files and the local stand-ins are not.
//
// What the route schemas do not say is added here: which routes need a bearer token (their
// sign-in hook), which take an Idempotency-Key, the multipart forms the listing and profile
// writes read by themselves (a route names its form's schema as `schema.form`), and the error
// answers every endpoint may give.

import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { HEALTH_PATH } from './routes/health';
import { IDEMPOTENCY_HEADER, idempotentWrites } from './idempotency';
import { signedIn, staffOnly } from './sign_in';

declare module 'fastify' {
  interface FastifySchema {
    /**
     * The multipart form a handler reads by itself (so it is not validated as `body`): described
     * as the request body in the API document only.
     */
    form?: TSchema;
  }
}

export const API_DOCS_PREFIX = '/api/docs';

/** The error answer of the API: a text, and field errors by field name. */
const ErrorAnswer = Type.Object(
  { detail: Type.Optional(Type.String()), message: Type.Optional(Type.String()) },
  {
    additionalProperties: Type.Array(Type.String()),
    description: 'A refusal: `detail` (and `message` on listing endpoints), or texts by field',
  },
);

const BEARER = 'bearerAuth';

/** Saved searches, notifications, account favourites and push tokens. */
const ALERT_PATHS = [
  '/api/alerts/',
  '/api/favorites/',
  '/api/saved-searches/',
  '/api/notifications/',
  '/api/push-tokens/',
];

/** Every hook of one kind a route has, as a list. */
function hooksOf(hook: unknown): unknown[] {
  if (hook === undefined || hook === null) return [];
  return Array.isArray(hook) ? hook : [hook];
}

function tagOf(url: string): string {
  if (url === HEALTH_PATH) return 'operations';
  if (url.startsWith('/api/auth/')) return 'accounts';
  if (url.includes('/admin/')) return 'staff';
  if (url.endsWith('/promote/') || url.endsWith('promotion-settings/')) return 'promotion';
  if (ALERT_PATHS.some((prefix) => url.startsWith(prefix)) || url.endsWith('/price-history/')) {
    return 'alerts';
  }
  if (url.startsWith('/api/products/products/')) return 'listings';
  return 'catalogue';
}

/** The document's view of one route: its tag, security, headers, form and error answers. */
function describedRoute({
  schema,
  url,
  route,
}: {
  schema: FastifySchema;
  url: string;
  route: RouteOptions;
}): { schema: FastifySchema; url: string } {
  if (!url.startsWith('/api/') && url !== HEALTH_PATH) {
    return { schema: { ...schema, hide: true }, url };
  }
  const onRequest = hooksOf(route.onRequest);
  const signInNeeded = onRequest.includes(signedIn) || onRequest.includes(staffOnly);
  const idempotent = hooksOf(route.preHandler).includes(idempotentWrites.preHandler);
  const { form, ...rest } = schema;
  const described: FastifySchema = { tags: [tagOf(url)], ...rest };
  if (signInNeeded) described.security = [{ [BEARER]: [] }];
  if (idempotent) {
    described.headers = Type.Object({
      [IDEMPOTENCY_HEADER]: Type.Optional(
        Type.String({
          minLength: 1,
          maxLength: 255,
          description:
            'A repeat of the same write under this key gets the first answer again; another request under a used key answers 422',
        }),
      ),
    });
  }
  if (form) {
    described.body = form;
    described.consumes = ['multipart/form-data'];
  }
  if (url !== HEALTH_PATH) {
    described.response = {
      ...(rest.response as object | undefined),
      ...(signInNeeded ? { 401: { ...ErrorAnswer, description: 'No valid bearer token' } } : {}),
      '4xx': ErrorAnswer,
    };
  }
  return { schema: described, url };
}

/** A copy of `value` without the keys that only drive validation (the Russian field texts). */
function withoutValidationTexts<T>(value: T): T {
  if (Array.isArray(value)) return value.map(withoutValidationTexts) as T;
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'errorMessage')
      .map(([key, item]) => [key, withoutValidationTexts(item)]),
  ) as T;
}

async function apiDocsPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Toveno API',
        description:
          'The marketplace API of the local server. Pages hold 20 listings; errors answer ' +
          '`detail` or texts by field. Sign in at `/api/auth/login/` and send the access token ' +
          'as `Authorization: Bearer …`.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: { [BEARER]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    // Shared schemas (the category tree) keep their own names in the document.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `schema-${i}`,
    },
    transform: describedRoute,
    transformObject: (document) =>
      withoutValidationTexts(
        'openapiObject' in document ? document.openapiObject : document.swaggerObject,
      ),
  });
  await app.register(fastifySwaggerUi, {
    routePrefix: API_DOCS_PREFIX,
    uiConfig: { docExpansion: 'list', deepLinking: true },
  });
}

/**
 * Registers the document and its page. It must come before the routes: the document collects
 * each route as it is registered.
 */
export const apiDocs = fastifyPlugin(apiDocsPlugin, { name: 'toveno-api-docs' });

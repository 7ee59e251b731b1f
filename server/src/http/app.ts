// The HTTP side of the server: a Fastify instance with the API under /api/, uploaded and seeded
// pictures under /media/, the local stand-ins of e-mail and Telegram under /dev/, and the built web
// app at /. The shared hooks (request log, bearer tokens, validation clean-up) and the error
// answers are set here; each group of routes is a plugin that reads the shared context from
// `app.toveno`.

import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyJwt from '@fastify/jwt';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { AttemptLimits, storedAttemptCounts, type AuthRateLimits } from '../auth/attempt_limits';
import { EmailCodes } from '../auth/email_codes';
import { TokenService, type TokenLifetimes } from '../auth/tokens';
import { devPages } from '../dev/pages';
import type { Catalog } from '../domain/catalog';
import { FieldFailure } from '../domain/field_failure';
import { Renditions, type RenditionLimits } from '../media/renditions';
import type { FolderMedia } from '../media/stored_files';
import type { AnswerLimits, Stores } from '../stores/stores';
import { webApp } from '../web/serving';
import type { AppContext, SocialSettings } from './context';
import { ApiError, TEXTS } from './errors';
import { apiDocs } from './api_docs';
import { MULTIPART_LIMITS } from './form';
import { REQUEST_ID_HEADER, redactUrl, requestIdOf } from './log_lines';
import { accountRoutes } from './routes/accounts';
import { alertRoutes } from './routes/alerts';
import { catalogueRoutes } from './routes/catalogue';
import { healthRoutes } from './routes/health';
import { listingRoutes } from './routes/listings';
import { mediaRoutes } from './routes/media';
import { promotionRoutes } from './routes/promotion';
import { reportRoutes } from './routes/reports';
import { staffRoutes } from './routes/staff';
import { CategorySchema } from './schemas';
import { requireUser } from './sign_in';
import { serverTimeoutOptions, watchBody, type RequestTimeouts } from './time_outs';
import {
  buildValidator,
  checkBodyTexts,
  cleanQueryTexts,
  describeFailure,
  failureBody,
} from './validation';

export interface LogDestination {
  write(line: string): void;
}

/** What the HTTP side is built from: the stores and files, and the settings. */
export interface AppParts {
  stores: Stores;
  media: FolderMedia;
  renditionLimits: RenditionLimits;
  /** How many answers, and how many bytes of them, each user keeps under idempotency keys. */
  answerLimits: AnswerLimits;
  catalog: Catalog;
  jwtSecret: string;
  tokenLifetimes: TokenLifetimes;
  /** A refresh answers a new refresh token too; when false, the access token only. */
  rotateRefreshTokens: boolean;
  now: () => number;
  pageSize: number;
  social: SocialSettings;
  corsOrigins: string[];
  telegramBot: string;
  authRateLimits: AuthRateLimits;
  mailboxOnAnyAddress: boolean;
  /** Folder of the built web app; null serves a hint page. */
  webDir: string | null;
  /** How long a client may stay silent and take for a whole request. */
  timeouts: RequestTimeouts;
  /** false for silence; otherwise the level and where the lines go. */
  logger: false | { level?: string; stream?: LogDestination };
}

/** Endpoints that sign in or hand out tokens: a stale bearer header sent along is ignored there. */
const TOKEN_ENDPOINTS = new Set([
  '/api/auth/login/',
  '/api/auth/jwt/refresh/',
  '/api/auth/logout/',
  '/api/auth/users/',
  '/api/auth/verify-email/',
  '/api/auth/resend-email-code/',
  '/api/auth/phone-verification-status/',
  '/api/auth/google/',
  '/api/auth/yandex/',
]);

/** The error body of an endpoint: listing endpoints carry `message` beside `detail`. */
function textBody(request: FastifyRequest, text: string) {
  return request.url.startsWith('/api/products/')
    ? { detail: text, message: text }
    : { detail: text };
}

function notFound(request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(textBody(request, TEXTS.notFound));
}

export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = parts.logger
    ? {
        level: parts.logger.level ?? 'info',
        ...(parts.logger.stream ? { stream: parts.logger.stream } : {}),
        // Requests are logged by the hook below (method, masked URL, status); never headers or bodies.
        serializers: { req: () => ({}), res: () => ({}) },
      }
    : false;
  const app = Fastify({
    logger,
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    // The id of a request: the caller's (a proxy's or a client's) when it is a plain token, so
    // that one id follows a request through every log; else a new one. It labels every log line
    // of the request and is sent back in the answer.
    genReqId: (raw) => requestIdOf(raw.headers[REQUEST_ID_HEADER]),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: { buildValidator } },
    ...serverTimeoutOptions(parts.timeouts),
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addSchema(CategorySchema);

  // A body that stops arriving closes its connection (time_outs.ts); first, before any hook
  // that waits.
  app.addHook('onRequest', async (request) => watchBody(request, parts.timeouts.idleMs));

  app.addHook('onClose', async () => {
    await parts.stores.close();
  });
  // One line per request: what was asked (secrets masked), the answer's status, the time it took
  // and who asked; the request id comes from the request's logger.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        userId: request.account?.id,
      },
      'request',
    );
  });

  // A stopping server lets the requests in flight finish (fastify.close waits for them) and
  // ends their connections with the answer, so that kept-alive sockets do not hold it open.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (closing) reply.header('connection', 'close');
    // Pre-compressed files say which encoding they carry; caches must keep the variants apart.
    if (reply.getHeader('content-encoding')) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) {
        reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
    }
    return payload;
  });

  // JSON bodies: an empty body reads as no body, since some clients send the JSON content type on
  // every request.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The error handler words it in the shape of the endpoint.
      done(
        Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'TOVENO_BAD_JSON' }),
        undefined,
      );
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // A request without a body (or with JSON null) is validated as an empty object, so that the
  // answer names the missing members; an empty query value counts as not given. Texts with
  // control characters are refused (query values may carry tabs and line breaks, read as
  // spaces); multipart fields are checked as they are read (form.ts).
  app.addHook('preValidation', async (request) => {
    checkBodyTexts(request.body);
    if (
      (request.body === undefined || request.body === null) &&
      request.routeOptions.schema?.body
    ) {
      request.body = {};
    }
    const query = request.query as Record<string, unknown> | undefined;
    if (query && typeof query === 'object') {
      cleanQueryTexts(query);
      for (const [key, value] of Object.entries(query)) if (value === '') delete query[key];
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const listingPath = request.url.startsWith('/api/products/');
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    if (error instanceof FieldFailure) {
      return reply.code(400).send(failureBody(error.failure, listingPath));
    }
    if (error.validation) {
      const failure = describeFailure(error.validation, error.validationContext ?? 'body');
      if (error.validationContext === 'params') {
        // A path parameter that cannot name anything: the resource does not exist.
        return reply.code(404).send(textBody(request, failure.own ? failure.text : TEXTS.notFound));
      }
      return reply.code(400).send(failureBody(failure, listingPath));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        error.code === 'TOVENO_BAD_JSON'
          ? 'Некорректный JSON'
          : status === 413
            ? 'Слишком большой запрос'
            : status === 415
              ? 'Неподдерживаемый тип содержимого'
              : 'Некорректный запрос';
      return reply.code(status).send(textBody(request, text));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(textBody(request, TEXTS.internal));
  });

  const origins = new Set(parts.corsOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyJwt, {
    secret: parts.jwtSecret,
    sign: { algorithm: 'HS256' },
    verify: { algorithms: ['HS256'] },
  });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

  const ctx: AppContext = {
    stores: parts.stores,
    media: parts.media,
    renditions: new Renditions(parts.renditionLimits),
    answerLimits: parts.answerLimits,
    catalog: parts.catalog,
    tokens: new TokenService(
      app.jwt,
      parts.tokenLifetimes,
      parts.now,
      parts.stores.tokenFamilies,
      parts.rotateRefreshTokens,
    ),
    attempts: new AttemptLimits(
      parts.authRateLimits,
      storedAttemptCounts(parts.stores.attempts),
      async (login) => (await parts.stores.users.byLogin(login))?.id ?? null,
    ),
    emailCodes: new EmailCodes(parts.jwtSecret),
    now: parts.now,
    pageSize: parts.pageSize,
    social: parts.social,
    telegramBot: parts.telegramBot,
    mailboxOnAnyAddress: parts.mailboxOnAnyAddress,
  };
  app.decorate('toveno', ctx);
  app.decorateRequest('account', null);

  // As on the marketplace's own API, a request that brings a bearer token must bring a valid one,
  // whatever the endpoint: an expired token is answered 401 rather than served as anonymous, so
  // the client knows to renew it. The endpoints that hand out tokens ignore the header.
  app.addHook('onRequest', async (request) => {
    if (request.headers.authorization === undefined) return;
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    if (TOKEN_ENDPOINTS.has(path.endsWith('/') ? path : `${path}/`)) return;
    request.account = await requireUser(ctx, request);
  });

  // The API document collects the routes registered after it.
  await app.register(apiDocs);
  // The web app first: its not-found handler is the one every plugin after it falls back on.
  await app.register(webApp, { webDir: parts.webDir, notFound });
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(catalogueRoutes);
  await app.register(listingRoutes);
  await app.register(promotionRoutes);
  await app.register(staffRoutes);
  await app.register(alertRoutes);
  await app.register(reportRoutes);
  await app.register(devPages);
  await app.register(mediaRoutes);
  return app;
}

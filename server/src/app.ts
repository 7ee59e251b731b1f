// The local API server: the API under /api/, uploaded and seeded pictures under /media/, the local
// stand-ins of e-mail and Telegram under /dev/, and the built web app at /.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyJwt from '@fastify/jwt';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { Catalog } from './catalog';
import { requireUser, type AppContext, type SocialSettings } from './context';
import { ensurePrivateFolder, getMeta, openDatabase } from './db';
import { ApiError, TEXTS } from './errors';
import { MULTIPART_LIMITS } from './form';
import { redactUrl } from './log_lines';
import { ListingStore } from './listings';
import { registerAdminRoutes } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerDevRoutes } from './routes/dev';
import { precompressWebDir } from './precompress';
import { authRateLimiter, DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './rate_limits';
import { registerProductRoutes } from './routes/products';
import { registerRenditionRoutes } from './renditions';
import { CategorySchema } from './schemas';
import { SEEDED_META_KEY, seedDatabase } from './seed/seed';
import {
  DEFAULT_DEMO_USER,
  DEFAULT_GOOGLE_TOKENINFO_URL,
  DEFAULT_SEED_LISTINGS,
  DEFAULT_STAFF_USER,
  DEFAULT_YANDEX_LOGIN_INFO_URL,
  DEV_ORIGINS,
  type AccountSetting,
} from './settings';
import { DEFAULT_TOKEN_LIFETIMES, TokenService } from './tokens';
import {
  buildValidator,
  checkBodyTexts,
  cleanQueryTexts,
  describeFailure,
  failureBody,
  FieldFailure,
} from './validation';

export interface LogDestination {
  write(line: string): void;
}

export interface ServerOptions {
  /** Folder of the database, the signing secret and the media files; created when missing. */
  dataDir: string;
  /** Folder of the built web app (index.html and its assets); null or missing serves a hint page. */
  webDir?: string | null;
  /** Token signing secret; when absent it is read from (or generated into) the data folder. */
  jwtSecret?: string | null;
  /** Seconds an access token is valid (an hour unless set). */
  accessTokenLifetime?: number;
  /** Seconds a refresh token is valid (30 days unless set). */
  refreshTokenLifetime?: number;
  /** A refresh answers a new refresh token too (the default); when false, the access token only. */
  rotateRefreshTokens?: boolean;
  pageSize?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Listings a new data folder is seeded with. */
  seedListings?: number;
  /** Distinct pictures the seeded listings share. */
  seedPhotoPool?: number;
  demoUser?: AccountSetting;
  staffUser?: AccountSetting;
  social?: Partial<SocialSettings>;
  corsOrigins?: string[];
  telegramBot?: string;
  /** Attempt limits of sign-in, e-mail codes and registration (DEFAULT_AUTH_RATE_LIMITS unless set). */
  authRateLimits?: AuthRateLimits;
  /**
   * Serve the mailbox page (every pending code) whatever address the server listens on; by
   * default it answers only while the server listens on a loopback address.
   */
  mailboxOnAnyAddress?: boolean;
  /** false (the default) for silence; otherwise the level and where the lines go. */
  logger?: false | { level?: string; stream?: LogDestination };
}

export const JWT_SECRET_FILE = 'jwt_secret';

/** Endpoints that sign in or hand out tokens: a stale bearer header sent along is ignored there. */
const TOKEN_ENDPOINTS = new Set([
  '/api/auth/login/',
  '/api/auth/jwt/refresh/',
  '/api/auth/users/',
  '/api/auth/verify-email/',
  '/api/auth/resend-email-code/',
  '/api/auth/phone-verification-status/',
  '/api/auth/google/',
  '/api/auth/yandex/',
]);

/** The signing secret: the setting, else the one generated into the data folder on first start. */
export function loadJwtSecret(dataDir: string, configured?: string | null): string {
  if (configured) return configured;
  const file = path.join(dataDir, JWT_SECRET_FILE);
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  ensurePrivateFolder(dataDir);
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function buildPage(): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Toveno</title>
<style>body{font-family:system-ui,sans-serif;background:#f4f6f8;color:#1a2a3a;padding:40px}</style>
</head><body>
<h1>Toveno: веб-приложение ещё не собрано</h1>
<p>API работает по адресу <code>/api/</code>. Чтобы открыть приложение в браузере, соберите его:
<code>npx expo export --platform web</code> (или просто запустите <code>npm start</code>).</p>
<p>Локальная почта с кодами подтверждения: <a href="/dev/mailbox">/dev/mailbox</a></p>
</body></html>`;
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = path.join(dataDir, 'media');
  const db = openDatabase(dataDir);
  fs.mkdirSync(mediaDir, { recursive: true, mode: 0o700 });
  if (getMeta(db, SEEDED_META_KEY) === null) {
    await seedDatabase(db, {
      listings: options.seedListings ?? DEFAULT_SEED_LISTINGS,
      photoPool: options.seedPhotoPool ?? 40,
      demoUser: options.demoUser ?? DEFAULT_DEMO_USER,
      staffUser: options.staffUser ?? DEFAULT_STAFF_USER,
      now: now(),
      mediaDir,
    });
  }

  const logger: FastifyServerOptions['logger'] = options.logger
    ? {
        level: options.logger.level ?? 'info',
        ...(options.logger.stream ? { stream: options.logger.stream } : {}),
        // Requests are logged by the hook below (method, masked URL, status); never headers or bodies.
        serializers: { req: () => ({}), res: () => ({}) },
      }
    : false;
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    schemaController: { compilersFactory: { buildValidator } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addSchema(CategorySchema);

  app.addHook('onClose', async () => {
    db.close();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });

  // Pre-compressed files say which encoding they carry; caches must keep the variants apart.
  app.addHook('onSend', async (_request, reply, payload) => {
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
        const text = failure.own ? failure.text : TEXTS.notFound;
        return reply
          .code(404)
          .send(listingPath ? { detail: text, message: text } : { detail: text });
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
      return reply
        .code(status)
        .send(listingPath ? { detail: text, message: text } : { detail: text });
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(
        listingPath
          ? { detail: TEXTS.internal, message: TEXTS.internal }
          : { detail: TEXTS.internal },
      );
  });

  const origins = new Set(options.corsOrigins ?? DEV_ORIGINS);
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
    secret: loadJwtSecret(dataDir, options.jwtSecret),
    sign: { algorithm: 'HS256' },
    verify: { algorithms: ['HS256'] },
  });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });
  const limitAttempts = await authRateLimiter(
    app,
    options.authRateLimits ?? DEFAULT_AUTH_RATE_LIMITS,
  );

  const catalog = new Catalog(db);
  const ctx: AppContext = {
    db,
    catalog,
    store: new ListingStore(db, catalog),
    tokens: new TokenService(
      app.jwt,
      {
        access: options.accessTokenLifetime ?? DEFAULT_TOKEN_LIFETIMES.access,
        refresh: options.refreshTokenLifetime ?? DEFAULT_TOKEN_LIFETIMES.refresh,
      },
      now,
      options.rotateRefreshTokens ?? true,
    ),
    now,
    mediaDir,
    pageSize: options.pageSize ?? 20,
    social: {
      googleClientId: options.social?.googleClientId ?? null,
      googleTokenInfoUrl: options.social?.googleTokenInfoUrl ?? DEFAULT_GOOGLE_TOKENINFO_URL,
      yandexLoginEnabled: options.social?.yandexLoginEnabled ?? false,
      yandexLoginInfoUrl: options.social?.yandexLoginInfoUrl ?? DEFAULT_YANDEX_LOGIN_INFO_URL,
    },
    telegramBot: options.telegramBot ?? 'TovenoVerifyBot',
    limitAttempts,
    mailboxOnAnyAddress: options.mailboxOnAnyAddress ?? false,
    log: app.log,
  };

  // As on the marketplace's own API, a request that brings a bearer token must bring a valid one,
  // whatever the endpoint: an expired token is answered 401 rather than served as anonymous, so
  // the client knows to renew it. The endpoints that hand out tokens ignore the header.
  app.addHook('onRequest', async (request) => {
    if (request.headers.authorization === undefined) return;
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    if (TOKEN_ENDPOINTS.has(path.endsWith('/') ? path : `${path}/`)) return;
    request.account = requireUser(ctx, request);
  });

  registerAuthRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerDevRoutes(app, ctx);
  registerRenditionRoutes(app, ctx);

  // Pictures: the static plugin resolves names inside the media folder only.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    // A picture is shown as the type its name says, never sniffed into something else.
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=86400');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    try {
      const written = precompressWebDir(webDir);
      if (written > 0) app.log.info(`Сжатые копии веб-приложения: ${written} файлов`);
    } catch (error) {
      // A read-only build folder is served compressed on the fly instead.
      app.log.warn({ err: error }, 'could not write compressed copies of the web app');
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Bundles carry a content hash in their names and never change; the page itself may.
        const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(buildPage()),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isApp = !/^\/(api|media|dev)(\/|$|\?)/.test(url);
    if (isApp && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all load the same page.
      if (hasWeb) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(buildPage());
    }
    const listingPath = url.startsWith('/api/products/');
    const body = listingPath
      ? { detail: TEXTS.notFound, message: TEXTS.notFound }
      : { detail: TEXTS.notFound };
    return reply.code(404).send(body);
  });

  return app;
}

// The local API server put together: the stores (the data folder's SQLite, or PostgreSQL when a
// database URL is given), the media files, seeded on first start, and the HTTP side over them
// (http/app.ts).

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from './alerts/settings';
import { AlertWorker } from './alerts/worker';
import type { AuthRateLimits } from './auth/attempt_limits';
import { DEFAULT_AUTH_RATE_LIMITS } from './auth/attempt_limits';
import { DEFAULT_TOKEN_LIFETIMES } from './auth/tokens';
import { Catalog } from './domain/catalog';
import { buildApp, type LogDestination } from './http/app';
import { DEFAULT_ANSWER_LIMITS } from './http/idempotency';
import { DEFAULT_REQUEST_TIMEOUTS, type RequestTimeouts } from './http/time_outs';
import type { SocialSettings } from './http/context';
import { DEFAULT_RENDITION_LIMITS, type RenditionLimits } from './media/renditions';
import { FolderMedia } from './media/stored_files';
import { seedDatabase } from './seed/seed';
import {
  DEFAULT_DEMO_USER,
  DEFAULT_GOOGLE_TOKENINFO_URL,
  DEFAULT_SEED_LISTINGS,
  DEFAULT_STAFF_USER,
  DEFAULT_YANDEX_LOGIN_INFO_URL,
  DEV_ORIGINS,
  type AccountSetting,
} from './settings';
import { ensurePrivateFolder } from './stores/sqlite/database';
import { openStores } from './stores/open';
import type { AnswerLimits, Stores } from './stores/stores';

export type { LogDestination } from './http/app';

export interface ServerOptions {
  /**
   * Folder of the SQLite database, the signing secret, the media files and the renditions;
   * created when missing.
   */
  dataDir: string;
  /** Folder of the uploaded and seeded pictures (`media/` of the data folder unless given). */
  mediaDir?: string;
  /** PostgreSQL's URL: the server keeps its data there instead of the data folder's SQLite. */
  databaseUrl?: string | null;
  /** Connections of the pool to PostgreSQL. */
  databasePoolSize?: number;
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
  /**
   * Attempt limits of sign-in, e-mail codes, registration and the password change; what is not
   * given is as in DEFAULT_AUTH_RATE_LIMITS.
   */
  authRateLimits?: Partial<AuthRateLimits>;
  /**
   * Serve the mailbox page (every pending code) whatever address the server listens on; by
   * default it answers only while the server listens on a loopback address.
   */
  mailboxOnAnyAddress?: boolean;
  /** How long a client may stay silent and take for a request (DEFAULT_REQUEST_TIMEOUTS unless set). */
  timeouts?: RequestTimeouts;
  /** Renditions of pictures made at once and waiting (DEFAULT_RENDITION_LIMITS unless set). */
  renditionLimits?: RenditionLimits;
  /** Answers kept per user under idempotency keys (DEFAULT_ANSWER_LIMITS unless set). */
  answerLimits?: AnswerLimits;
  /** false (the default) for silence; otherwise the level and where the lines go. */
  logger?: false | { level?: string; stream?: LogDestination };
  /** The alert worker (DEFAULT_ALERT_SETTINGS for what is not given). */
  alerts?: Partial<AlertSettings>;
}

export const JWT_SECRET_FILE = 'jwt_secret';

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

/**
 * The signing secret: the setting, else the one the database keeps (PostgreSQL, shared by the
 * server processes on it), else the one generated into the data folder.
 */
async function signingSecret(stores: Stores, dataDir: string, configured?: string | null) {
  if (configured || !stores.signingSecret) return loadJwtSecret(dataDir, configured);
  return stores.signingSecret(() => randomBytes(48).toString('base64url'));
}

export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const dataDir = path.resolve(options.dataDir);
  ensurePrivateFolder(dataDir);
  const stores = await openStores(dataDir, {
    url: options.databaseUrl ?? null,
    poolSize: options.databasePoolSize,
  });
  try {
    return await serverOn(stores, dataDir, options, now);
  } catch (error) {
    await stores.close();
    throw error;
  }
}

async function serverOn(
  stores: Stores,
  dataDir: string,
  options: ServerOptions,
  now: () => number,
): Promise<FastifyInstance> {
  const media = new FolderMedia(
    path.resolve(options.mediaDir ?? path.join(dataDir, 'media')),
    path.join(dataDir, 'renditions'),
  );
  if (!(await stores.seed.isSeeded())) {
    await seedDatabase(stores.seed, media, {
      listings: options.seedListings ?? DEFAULT_SEED_LISTINGS,
      photoPool: options.seedPhotoPool ?? 40,
      demoUser: options.demoUser ?? DEFAULT_DEMO_USER,
      staffUser: options.staffUser ?? DEFAULT_STAFF_USER,
      now: now(),
    });
  }
  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  const catalog = new Catalog(await stores.catalog.load());
  const app = await buildApp({
    stores,
    media,
    renditionLimits: options.renditionLimits ?? DEFAULT_RENDITION_LIMITS,
    answerLimits: options.answerLimits ?? DEFAULT_ANSWER_LIMITS,
    catalog,
    jwtSecret: await signingSecret(stores, dataDir, options.jwtSecret),
    tokenLifetimes: {
      access: options.accessTokenLifetime ?? DEFAULT_TOKEN_LIFETIMES.access,
      refresh: options.refreshTokenLifetime ?? DEFAULT_TOKEN_LIFETIMES.refresh,
    },
    rotateRefreshTokens: options.rotateRefreshTokens ?? true,
    now,
    pageSize: options.pageSize ?? 20,
    social: {
      googleClientId: options.social?.googleClientId ?? null,
      googleTokenInfoUrl: options.social?.googleTokenInfoUrl ?? DEFAULT_GOOGLE_TOKENINFO_URL,
      yandexLoginEnabled: options.social?.yandexLoginEnabled ?? false,
      yandexLoginInfoUrl: options.social?.yandexLoginInfoUrl ?? DEFAULT_YANDEX_LOGIN_INFO_URL,
    },
    corsOrigins: options.corsOrigins ?? DEV_ORIGINS,
    telegramBot: options.telegramBot ?? 'TovenoVerifyBot',
    authRateLimits: { ...DEFAULT_AUTH_RATE_LIMITS, ...options.authRateLimits },
    mailboxOnAnyAddress: options.mailboxOnAnyAddress ?? false,
    webDir,
    timeouts: options.timeouts ?? DEFAULT_REQUEST_TIMEOUTS,
    logger: options.logger ?? false,
  });
  // The alert worker stops before the stores close (their close is an onClose hook).
  const worker = new AlertWorker(stores, catalog, now, app.log, {
    ...DEFAULT_ALERT_SETTINGS,
    ...options.alerts,
  });
  app.decorate('alerts', worker);
  app.addHook('preClose', () => worker.stop());
  worker.start();
  return app;
}

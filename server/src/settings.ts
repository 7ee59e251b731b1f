// Settings of the local API server, read from environment variables. Every value has a default so
// that a plain `npm start` works on a fresh clone.

import path from 'node:path';

import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from './alerts/settings';
import { DEFAULT_AUTH_RATE_LIMITS, type AuthRateLimits } from './auth/attempt_limits';
import { DEFAULT_TOKEN_LIFETIMES } from './auth/tokens';
import { DEFAULT_ANSWER_LIMITS } from './http/idempotency';
import { DEFAULT_REQUEST_TIMEOUTS, type RequestTimeouts } from './http/time_outs';
import { DEFAULT_RENDITION_LIMITS, type RenditionLimits } from './media/renditions';
import { DEFAULT_POOL_SIZE } from './stores/postgres/database';
import type { AnswerLimits } from './stores/stores';

export interface AccountSetting {
  login: string;
  password: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  demoUser: AccountSetting;
  staffUser: AccountSetting;
  /** Token signing secret; null means "read or generate it in the data folder". */
  jwtSecret: string | null;
  /** Seconds an access token is valid. */
  accessTokenLifetime: number;
  /** Seconds a refresh token is valid. */
  refreshTokenLifetime: number;
  /** Whether a refresh answers a new refresh token as well (else the access token only). */
  rotateRefreshTokens: boolean;
  seedListings: number;
  googleClientId: string | null;
  googleTokenInfoUrl: string;
  yandexLoginEnabled: boolean;
  yandexLoginInfoUrl: string;
  corsOrigins: string[];
  authRateLimits: AuthRateLimits;
  /** Serve /dev/mailbox even when listening on an address other than a loopback one. */
  mailboxOnAnyAddress: boolean;
  /** Folder of uploaded and seeded pictures (several server processes may share it). */
  mediaDir: string;
  /** PostgreSQL connection address; null keeps the data folder's SQLite database. */
  databaseUrl: string | null;
  /** Connections in the PostgreSQL pool of one server process. */
  databasePoolSize: number;
  /** Least level of the log lines written. */
  logLevel: LogLevel;
  /** `json`: one JSON object a line (the default); `text`: short lines for a terminal. */
  logFormat: 'json' | 'text';
  /** Seconds a stopping server waits for the requests in flight before it cuts them off. */
  shutdownTimeout: number;
  /** Folder `npm run backup` writes its backups into. */
  backupDir: string;
  /** Renditions of pictures made at once, and waiting for their turn. */
  renditionLimits: RenditionLimits;
  /** How long a client may stay silent, and take for a whole request. */
  timeouts: RequestTimeouts;
  /** Answers each user keeps under idempotency keys, and their bytes together. */
  answerLimits: AnswerLimits;
  /** The alert worker: its interval, the digest hour, the push service. */
  alerts: AlertSettings;
}

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_PORT = 8080;
export const DEFAULT_SEED_LISTINGS = 300;
export const DEFAULT_SHUTDOWN_TIMEOUT = 10;
export const DEFAULT_DEMO_USER: AccountSetting = {
  login: 'demo@toveno.local',
  password: 'demo12345',
};
export const DEFAULT_STAFF_USER: AccountSetting = {
  login: 'admin@toveno.local',
  password: 'admin12345',
};
export const DEFAULT_GOOGLE_TOKENINFO_URL = 'https://oauth2.googleapis.com/tokeninfo';
export const DEFAULT_YANDEX_LOGIN_INFO_URL = 'https://login.yandex.ru/info';
/** Origins of the Expo development server (web), allowed to call the API from another port. */
export const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  // Decimal digits only: Number() would also read "0x10", "1e3" or "0b1".
  const value = /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const TEN_YEARS = 10 * 365 * 24 * 60 * 60;

function choice<const T extends readonly string[]>(
  env: Env,
  name: string,
  values: T,
  fallback: T[number],
): T[number] {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!(values as readonly string[]).includes(raw)) {
    throw new Error(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  }
  return raw as T[number];
}

/** An http(s) address, or null when unset. */
function address(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  if (!/^https?:\/\/\S+$/i.test(raw)) {
    throw new Error(`${name} must be an http:// or https:// address, got "${raw}"`);
  }
  return raw;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (/^(1|true|on|yes)$/i.test(raw)) return true;
  if (/^(0|false|off|no)$/i.test(raw)) return false;
  throw new Error(`${name} must be 1 or 0 (true or false), got "${raw}"`);
}

/** Reads the settings; relative folders are resolved against `cwd` (the repository root). */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): ServerSettings {
  const origins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? '.data');
  return {
    port: integer(env, 'PORT', DEFAULT_PORT, 0, 65535),
    host: text(env, 'HOST') ?? 'localhost',
    dataDir,
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? 'dist'),
    demoUser: {
      login: text(env, 'DEMO_USER_LOGIN') ?? DEFAULT_DEMO_USER.login,
      password: text(env, 'DEMO_USER_PASSWORD') ?? DEFAULT_DEMO_USER.password,
    },
    staffUser: {
      login: text(env, 'STAFF_USER_LOGIN') ?? DEFAULT_STAFF_USER.login,
      password: text(env, 'STAFF_USER_PASSWORD') ?? DEFAULT_STAFF_USER.password,
    },
    jwtSecret: text(env, 'JWT_SECRET'),
    accessTokenLifetime: integer(
      env,
      'ACCESS_TOKEN_LIFETIME',
      DEFAULT_TOKEN_LIFETIMES.access,
      1,
      TEN_YEARS,
    ),
    refreshTokenLifetime: integer(
      env,
      'REFRESH_TOKEN_LIFETIME',
      DEFAULT_TOKEN_LIFETIMES.refresh,
      1,
      TEN_YEARS,
    ),
    rotateRefreshTokens: flag(env, 'ROTATE_REFRESH_TOKENS', true),
    seedListings: integer(env, 'SEED_LISTINGS', DEFAULT_SEED_LISTINGS, 0, 1_000_000),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleTokenInfoUrl: text(env, 'GOOGLE_TOKENINFO_URL') ?? DEFAULT_GOOGLE_TOKENINFO_URL,
    yandexLoginEnabled: text(env, 'YANDEX_LOGIN_ENABLED') === '1',
    yandexLoginInfoUrl: text(env, 'YANDEX_LOGIN_INFO_URL') ?? DEFAULT_YANDEX_LOGIN_INFO_URL,
    corsOrigins: [...DEV_ORIGINS, ...origins],
    authRateLimits: {
      perLogin: integer(
        env,
        'AUTH_RATE_LIMIT_PER_LOGIN',
        DEFAULT_AUTH_RATE_LIMITS.perLogin,
        0,
        1_000_000,
      ),
      perLoginAnyAddress: integer(
        env,
        'AUTH_RATE_LIMIT_PER_LOGIN_ANY_ADDRESS',
        DEFAULT_AUTH_RATE_LIMITS.perLoginAnyAddress,
        0,
        1_000_000,
      ),
      perAddress: integer(
        env,
        'AUTH_RATE_LIMIT_PER_ADDRESS',
        DEFAULT_AUTH_RATE_LIMITS.perAddress,
        0,
        1_000_000,
      ),
      windowSeconds: integer(
        env,
        'AUTH_RATE_LIMIT_WINDOW',
        DEFAULT_AUTH_RATE_LIMITS.windowSeconds,
        1,
        TEN_YEARS,
      ),
      slowdownAfter: integer(
        env,
        'AUTH_SLOWDOWN_AFTER',
        DEFAULT_AUTH_RATE_LIMITS.slowdownAfter,
        0,
        1_000_000,
      ),
      slowdownStepMs: DEFAULT_AUTH_RATE_LIMITS.slowdownStepMs,
      slowdownMaxMs:
        integer(env, 'AUTH_SLOWDOWN_MAX', DEFAULT_AUTH_RATE_LIMITS.slowdownMaxMs / 1000, 0, 60) *
        1000,
    },
    mailboxOnAnyAddress: flag(env, 'DEV_MAILBOX_ANY_ADDRESS', false),
    mediaDir: path.resolve(cwd, text(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media')),
    databaseUrl: text(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 10_000),
    logLevel: choice(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: choice(env, 'LOG_FORMAT', ['json', 'text'], 'json'),
    shutdownTimeout: integer(env, 'SHUTDOWN_TIMEOUT', DEFAULT_SHUTDOWN_TIMEOUT, 0, 3600),
    backupDir: path.resolve(cwd, text(env, 'BACKUP_DIR') ?? '.backups'),
    timeouts: {
      idleMs: integer(env, 'IDLE_TIMEOUT', DEFAULT_REQUEST_TIMEOUTS.idleMs / 1000, 1, 3600) * 1000,
      requestMs:
        integer(env, 'REQUEST_TIMEOUT', DEFAULT_REQUEST_TIMEOUTS.requestMs / 1000, 1, 86_400) *
        1000,
    },
    renditionLimits: {
      running: integer(env, 'RENDITIONS_AT_ONCE', DEFAULT_RENDITION_LIMITS.running, 1, 64),
      waiting: integer(env, 'RENDITIONS_WAITING', DEFAULT_RENDITION_LIMITS.waiting, 0, 10_000),
    },
    answerLimits: {
      answers: integer(env, 'IDEMPOTENCY_ANSWERS', DEFAULT_ANSWER_LIMITS.answers, 1, 100_000),
      bytes: integer(env, 'IDEMPOTENCY_BYTES', DEFAULT_ANSWER_LIMITS.bytes, 1024, 1024 ** 3),
    },
    alerts: alertSettings(env),
  };
}

function alertSettings(env: Env): AlertSettings {
  const pushUrl = address(env, 'EXPO_PUSH_URL');
  return {
    ...DEFAULT_ALERT_SETTINGS,
    intervalMs: integer(
      env,
      'ALERTS_WORKER_INTERVAL_MS',
      DEFAULT_ALERT_SETTINGS.intervalMs,
      0,
      3_600_000,
    ),
    digestHour: integer(env, 'ALERTS_DIGEST_HOUR', DEFAULT_ALERT_SETTINGS.digestHour, 0, 23),
    push: pushUrl ? { url: pushUrl, accessToken: text(env, 'EXPO_ACCESS_TOKEN') } : null,
  };
}

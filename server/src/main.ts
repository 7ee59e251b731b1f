// Runs the local API server with the settings from the environment:
//   npx tsx server/src/main.ts
// `npm start` (scripts/start.ts) builds the web app first and then calls startServer().

import os from 'node:os';

import type { FastifyInstance } from 'fastify';

import { mailboxAvailable } from './dev/pages';
import { escapeControls } from './http/log_lines';
import { stopOnSignals } from './ops/shutdown';
import { createServer, type LogDestination, type ServerOptions } from './server';
import { readSettings, type ServerSettings } from './settings';
import { runWorkers, workersOf } from './workers';

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * Short human-readable log lines in place of the logger's JSON (`LOG_FORMAT=text`). Messages may
 * quote what a client sent (an e-mail address): their control characters are written as escapes.
 */
export const consoleLogStream: LogDestination = {
  write(line: string) {
    try {
      const entry = JSON.parse(line) as {
        level: number;
        time: number;
        msg?: string;
        err?: { stack?: string };
        method?: string;
        path?: string;
        status?: number;
        ms?: number;
      };
      const time = new Date(entry.time).toLocaleTimeString('ru-RU');
      const level = LEVELS[entry.level] ?? String(entry.level);
      const out = entry.level >= 50 ? process.stderr : process.stdout;
      // A request's line: its path is escaped and masked already.
      const text =
        entry.path !== undefined
          ? `${entry.method} ${entry.path} ${entry.status} ${Math.round(entry.ms ?? 0)} ms`
          : escapeControls(entry.msg ?? '');
      out.write(`${time} ${level.padEnd(5)} ${text}\n`);
      if (entry.err?.stack) {
        out.write(`${entry.err.stack.split('\n').map(escapeControls).join('\n')}\n`);
      }
    } catch {
      process.stdout.write(line);
    }
  },
};

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** A database URL with its password masked, for the banner and the log. */
export function maskedUrl(url: string): string {
  return url.replace(/^(\w+:\/\/[^:@/]*):[^@/]*@/, '$1:***@');
}

export function printBanner(settings: ServerSettings, url: string, mailbox: boolean): void {
  const lines = [
    '',
    `Toveno работает: ${url}`,
    `  API:            ${url}/api/`,
    mailbox
      ? `  Почта (коды):   ${url}/dev/mailbox`
      : '  Почта (коды):   в журнале сервера (страница /dev/mailbox открыта только на localhost)',
    `  Пользователь:   ${settings.demoUser.login} / ${settings.demoUser.password}`,
    `  Сотрудник:      ${settings.staffUser.login} / ${settings.staffUser.password}`,
    `  Данные:         ${settings.databaseUrl ? `PostgreSQL ${maskedUrl(settings.databaseUrl)}, файлы ${settings.mediaDir}` : settings.dataDir}`,
  ];
  if (settings.host === '0.0.0.0') {
    for (const address of lanAddresses())
      lines.push(`  В локальной сети: http://${address}:${settings.port}`);
  }
  // Logins are printed from the settings: a data folder seeded earlier keeps the accounts it was
  // created with.
  lines.push('');
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** What the server is created with, from the settings (where it listens aside). */
export function serverOptions(settings: ServerSettings): ServerOptions {
  return {
    dataDir: settings.dataDir,
    mediaDir: settings.mediaDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    webDir: settings.webDir,
    jwtSecret: settings.jwtSecret,
    accessTokenLifetime: settings.accessTokenLifetime,
    refreshTokenLifetime: settings.refreshTokenLifetime,
    rotateRefreshTokens: settings.rotateRefreshTokens,
    seedListings: settings.seedListings,
    demoUser: settings.demoUser,
    staffUser: settings.staffUser,
    social: {
      googleClientId: settings.googleClientId,
      googleTokenInfoUrl: settings.googleTokenInfoUrl,
      yandexLoginEnabled: settings.yandexLoginEnabled,
      yandexLoginInfoUrl: settings.yandexLoginInfoUrl,
    },
    corsOrigins: settings.corsOrigins,
    authRateLimits: settings.authRateLimits,
    mailboxOnAnyAddress: settings.mailboxOnAnyAddress,
    renditionLimits: settings.renditionLimits,
    answerLimits: settings.answerLimits,
    timeouts: settings.timeouts,
    alerts: settings.alerts,
  };
}

export async function startServer(
  settings: ServerSettings = readSettings(),
  { banner = true } = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await createServer({
    ...serverOptions(settings),
    // JSON lines go to standard output as the logger writes them.
    logger: {
      level: settings.logLevel,
      ...(settings.logFormat === 'text' ? { stream: consoleLogStream } : {}),
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  // The bound port: PORT=0 asks the system for a free one.
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const url = `http://${shownHost}:${port}`;
  if (banner)
    printBanner(settings, url, mailboxAvailable(app.server, settings.mailboxOnAnyAddress));

  stopOnSignals(app, { graceMs: settings.shutdownTimeout * 1000 });
  return { app, url };
}

/** The server, in this process or (WORKERS=N) in N worker processes behind one port. */
async function main(): Promise<void> {
  const settings = readSettings();
  const workers = workersOf();
  if (workers > 1)
    await runWorkers(settings, workers, (banner) => startServer(settings, { banner }));
  else await startServer(settings);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      `Не удалось запустить сервер: ${error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  });
}

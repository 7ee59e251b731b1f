// Serving the built web app at /: its files (with the compressed copies written next to them),
// and index.html for the app's own routes, which the browser may open by their address. Without a
// build, / answers a page that says how to make one.

import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { countText } from '../../../src/core/russian_plural';
import { APP_WORKER_FILE } from './app_worker';
import { precompressWebDir } from './precompress';

export interface WebAppOptions {
  /** Folder of the built web app; null (or one without index.html) serves the hint page. */
  webDir: string | null;
  /** Answers a request that is neither a file nor a route of the app (the API's not-found). */
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown;
}

function hintPage(): string {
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

/** The start-up line for the compressed copies written: "Сжатые копии веб-приложения: 64 файла". */
export function compressedCopiesLine(written: number): string {
  return `Сжатые копии веб-приложения: ${countText(written, ['файл', 'файла', 'файлов'])}`;
}

/**
 * The web app. Registered at the root (not encapsulated): its not-found handler is the server's,
 * and it needs the static plugin's `reply.sendFile`.
 */
export const webApp = fp<WebAppOptions>(async (app, { webDir, notFound }) => {
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  const workerFile = webDir && path.join(path.resolve(webDir), APP_WORKER_FILE);
  if (hasWeb) {
    try {
      const written = precompressWebDir(webDir);
      if (written > 0) app.log.info(compressedCopiesLine(written));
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
        // The service worker (app_worker.ts) controls the whole site from its address at the root;
        // no-cache makes the browser ask for it on every check, so a new build is found at once.
        if (filePath === workerFile) res.setHeader('service-worker-allowed', '/');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(hintPage()),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    // A build without a worker answers 404 for it, never the page (which would not register).
    const isApp = !/^\/(api|media|dev)(\/|$|\?)|^\/sw\.js($|\?)/.test(request.url);
    if (isApp && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app all load the same page.
      if (hasWeb) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(hintPage());
    }
    return notFound(request, reply);
  });
});

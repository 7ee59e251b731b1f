// Pictures under /media/: the stored files as they are, and their smaller renditions at
// /media/thumb/<width>/<path> (see media/renditions.ts).

import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { modified, PICTURE_PATH, RENDITION_WIDTHS, RenditionsBusy } from '../../media/renditions';
import { TEXTS } from '../errors';

/** Seconds a client is asked to wait before it asks again for a rendition refused as busy. */
const BUSY_RETRY_SECONDS = 5;
export const RENDITIONS_BUSY_TEXT = 'Сервер занят: повторите запрос позже';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { media, renditions } = app.toveno;
  const mediaDir = media.root;
  const root = media.renditions;
  const notFound = { detail: TEXTS.notFound };

  app.get<{ Params: { width: string; '*': string } }>(
    '/media/thumb/:width/*',
    async (request, reply) => {
      // A width is one of the listed texts exactly: "0480", "+480" or "4.8e2" name nothing.
      const width = RENDITION_WIDTHS.find((w) => String(w) === request.params.width);
      const relative = request.params['*'];
      if (width === undefined || !PICTURE_PATH.test(relative)) {
        return reply.code(404).send(notFound);
      }
      const source = path.join(mediaDir, relative);
      const sourceTime = modified(source);
      if (sourceTime === null) {
        // Removed, maybe through another server process: its renditions here go too.
        media.removeRenditions(relative);
        return reply.code(404).send(notFound);
      }
      const target = path.join(root, String(width), `${relative}.webp`);
      const targetTime = modified(target);
      if (targetTime === null || targetTime < sourceTime) {
        try {
          await renditions.make(source, target, width);
        } catch (error) {
          if (error instanceof RenditionsBusy) {
            return reply
              .code(503)
              .header('retry-after', String(BUSY_RETRY_SECONDS))
              .send({ detail: RENDITIONS_BUSY_TEXT });
          }
          // A picture sharp cannot read (a HEIC photo, a damaged file) or will not decode (one of
          // more pixels than uploads may have, stored before they were checked so) is served as
          // it is.
          request.log.warn({ err: error }, `no rendition of ${relative}`);
          const original = relative.split('/').map(encodeURIComponent).join('/');
          return reply.redirect(`/media/${original}`, 302);
        }
      }
      return reply
        .type('image/webp')
        .header('cache-control', 'public, max-age=86400')
        .send(fs.readFileSync(target));
    },
  );

  // The stored files: the static plugin resolves names inside the media folder only.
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
};

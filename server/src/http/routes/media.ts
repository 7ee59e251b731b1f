// Pictures under /media/: the stored files as they are, and their smaller renditions at
// /media/thumb/<width>/<path> (see media/renditions.ts).

import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { makeRendition, modified, PICTURE_PATH, RENDITION_WIDTHS } from '../../media/renditions';
import { TEXTS } from '../errors';

export const mediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const mediaDir = app.toveno.media.root;
  const root = app.toveno.media.renditions;
  const notFound = { detail: TEXTS.notFound };

  app.get<{ Params: { width: string; '*': string } }>(
    '/media/thumb/:width/*',
    async (request, reply) => {
      const width = Number(request.params.width);
      const relative = request.params['*'];
      if (!RENDITION_WIDTHS.includes(width as never) || !PICTURE_PATH.test(relative)) {
        return reply.code(404).send(notFound);
      }
      const source = path.join(mediaDir, relative);
      const sourceTime = modified(source);
      if (sourceTime === null) return reply.code(404).send(notFound);
      const target = path.join(root, String(width), `${relative}.webp`);
      const targetTime = modified(target);
      if (targetTime === null || targetTime < sourceTime) {
        try {
          await makeRendition(source, target, width);
        } catch (error) {
          // A picture sharp cannot read (a HEIC photo, a damaged file) is served as it is.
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

// Smaller renditions of the pictures under /media/, for listing cards and thumbnails:
// /media/thumb/<width>/<path> answers the picture at /media/<path> scaled down to that width (never
// up) as WebP. Each rendition is made once, with sharp, and kept in the data folder's
// `renditions/` beside `media/`; it is made again when the picture is newer.

import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { Api, AppContext } from './context';
import { TEXTS } from './errors';

/** The widths served; cards use CARD_WIDTH. */
export const RENDITION_WIDTHS = [320, 480, 960] as const;
export const CARD_WIDTH = 480;

/** Pictures of more pixels than this are not decoded (a 50-megapixel photo is far above it). */
const MAX_INPUT_PIXELS = 60_000_000;
const PICTURE_PATH =
  /^(seed|products|avatars)\/[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png|webp|gif|heic)$/;

/** Where the card-size rendition of a picture under /media/ is served. */
export function cardUrl(origin: string, relative: string | null): string | null {
  if (!relative) return null;
  const encoded = relative.split('/').map(encodeURIComponent).join('/');
  return `${origin}/media/thumb/${CARD_WIDTH}/${encoded}`;
}

export function renditionsDir(mediaDir: string): string {
  return path.join(path.dirname(mediaDir), 'renditions');
}

/** Renditions being made, so that requests arriving together make each one once. */
const inFlight = new Map<string, Promise<void>>();

async function makeRendition(source: string, target: string, width: number): Promise<void> {
  const running = inFlight.get(target);
  if (running) return running;
  const job = (async () => {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temporary = `${target}.${process.pid}.tmp`;
    try {
      await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: 75 })
        .toFile(temporary);
      fs.renameSync(temporary, target);
    } finally {
      fs.rmSync(temporary, { force: true });
    }
  })();
  inFlight.set(target, job);
  try {
    await job;
  } finally {
    inFlight.delete(target);
  }
}

function modified(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

export function registerRenditionRoutes(app: Api, ctx: AppContext): void {
  const root = renditionsDir(ctx.mediaDir);
  const notFound = { detail: TEXTS.notFound };

  app.get<{ Params: { width: string; '*': string } }>(
    '/media/thumb/:width/*',
    async (request, reply) => {
      const width = Number(request.params.width);
      const relative = request.params['*'];
      if (!RENDITION_WIDTHS.includes(width as never) || !PICTURE_PATH.test(relative)) {
        return reply.code(404).send(notFound);
      }
      const source = path.join(ctx.mediaDir, relative);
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
}
